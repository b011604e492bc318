// Short texts (keys, ids, notes) dominate; a plain loop beats TextEncoder/TextDecoder's call cost
// for them, and the codecs take over for long or non-ASCII text.
const encoder = new TextEncoder();
// ignoreBOM: a text may begin with U+FEFF, and the decoder would otherwise drop it.
const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const SHORT = 64;

/** Number of UTF-8 bytes of `s` (a lone surrogate counts as U+FFFD, as the encoder writes it). */
export function utf8Length(s: string): number {
  const n = s.length;
  let bytes = n;
  for (let i = 0; i < n; i++) {
    const c = s.charCodeAt(i);
    if (c < 0x80) continue;
    if (c < 0x800) bytes += 1;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < n && (s.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      bytes += 2; // a pair: 4 bytes for 2 code units
      i++;
    } else bytes += 2;
  }
  return bytes;
}

/** Writes the UTF-8 of `s` (`byteLength` bytes, from `utf8Length`) into `target` at `offset`. */
export function utf8Write(s: string, byteLength: number, target: Uint8Array, offset: number): void {
  if (byteLength === s.length && byteLength <= SHORT) {
    for (let i = 0; i < byteLength; i++) target[offset + i] = s.charCodeAt(i);
    return;
  }
  encoder.encodeInto(s, target.subarray(offset, offset + byteLength));
}

/** Strict decode of `length` bytes at `offset`; malformed UTF-8 throws the decoder's TypeError. */
export function utf8Read(bytes: Uint8Array, offset: number, length: number): string {
  if (length <= SHORT) {
    let ascii = true;
    for (let i = 0; i < length; i++) {
      if (bytes[offset + i] >= 0x80) {
        ascii = false;
        break;
      }
    }
    if (ascii)
      return String.fromCharCode.apply(null, bytes.subarray(offset, offset + length) as unknown as number[]);
  }
  return decoder.decode(bytes.subarray(offset, offset + length));
}

export function utf8Encode(s: string): Uint8Array {
  return encoder.encode(s);
}
