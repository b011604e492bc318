/**
 * Whether `text` is a key the book can hold: decimal text of a whole number below 2^53, without
 * leading zeros. Any such number is exact as a double, so two ids are equal exactly when their
 * numbers are.
 */
export function isRecordId(text: string): boolean {
  // 2^53 - 1 has 16 digits; the length check keeps a long text from being read as a number at all.
  return text.length <= 16 && /^(?:0|[1-9][0-9]*)$/.test(text) && Number(text) <= Number.MAX_SAFE_INTEGER;
}
