/**
 * The code a thrown value carries: a file system's ("ENOENT", "ELOCKED") or a `QuarnError`'s. Anything
 * else gives `undefined`: a thrown text, `null`, or a DOMException's legacy number.
 */
export function errorCode(error: unknown): string | undefined {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'string' ? code : undefined;
}
