// A lone surrogate cannot be written as UTF-8: the encoder would store U+FFFD instead, and the text
// read back would not be the text written.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

type WithWellFormed = { isWellFormed?: () => boolean };

/** Whether `s` is well-formed UTF-16 (no lone surrogate); older engines lack the built-in check. */
export const isWellFormed: (s: string) => boolean =
  typeof (String.prototype as WithWellFormed).isWellFormed === 'function'
    ? (s) => (s as WithWellFormed).isWellFormed!()
    : (s) => !LONE_SURROGATE.test(s);
