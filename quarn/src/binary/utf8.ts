// Short texts (keys, ids, notes) dominate; a plain loop beats TextEncoder/TextDecoder's call cost
// for them, and the codecs take over for long or non-ASCII text.
const encoder = new TextEncoder();
// ignoreBOM: a text may begin with U+FEFF, and the decoder would otherwise drop it.
const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const SHORT = 64;
// One scratch array per length: `apply` then sees an array of exactly the text's length, and a short
// text costs no allocation but its own (a `subarray` view per text was most of a load's garbage).
const CODES: number[][] = Array.from({ length: SHORT + 1 }, (_, n) => new Array<number>(n).fill(0));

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
    // ASCII and two-byte sequences (Latin letters with accents) here; the decoder judges the rest,
    // malformed bytes included. Continuation bytes start no character, so the rest count them.
    let units = length;
    for (let i = offset, end = offset + length; i < end; i++) {
      const byte = bytes[i];
      if (byte < 0x80) continue;
      if (byte < 0xc2 || byte > 0xdf || i + 1 === end || (bytes[i + 1] & 0xc0) !== 0x80) {
        return decoder.decode(bytes.subarray(offset, offset + length));
      }
      units--;
      i++;
    }
    if (units === length && length <= 8) return shortAscii(bytes, offset, length);
    const codes = CODES[units];
    for (let i = offset, unit = 0; unit < units; unit++) {
      const byte = bytes[i++];
      codes[unit] = byte < 0x80 ? byte : ((byte & 0x1f) << 6) | (bytes[i++] & 0x3f);
    }
    return String.fromCharCode.apply(null, codes);
  }
  return decoder.decode(bytes.subarray(offset, offset + length));
}

/**
 * The text of 0 to 8 ASCII bytes. A call with the codes as arguments takes a third of the time of
 * `apply` on an array, and most keys and ids are this short.
 */
function shortAscii(b: Uint8Array, o: number, length: number): string {
  switch (length) {
    case 0:
      return '';
    case 1:
      return String.fromCharCode(b[o]);
    case 2:
      return String.fromCharCode(b[o], b[o + 1]);
    case 3:
      return String.fromCharCode(b[o], b[o + 1], b[o + 2]);
    case 4:
      return String.fromCharCode(b[o], b[o + 1], b[o + 2], b[o + 3]);
    case 5:
      return String.fromCharCode(b[o], b[o + 1], b[o + 2], b[o + 3], b[o + 4]);
    case 6:
      return String.fromCharCode(b[o], b[o + 1], b[o + 2], b[o + 3], b[o + 4], b[o + 5]);
    case 7:
      return String.fromCharCode(b[o], b[o + 1], b[o + 2], b[o + 3], b[o + 4], b[o + 5], b[o + 6]);
    default:
      return String.fromCharCode(b[o], b[o + 1], b[o + 2], b[o + 3], b[o + 4], b[o + 5], b[o + 6], b[o + 7]);
  }
}

// Texts that records repeat (a note, a category's name) are handed out once per distinct text:
// a load of a hundred thousand records then holds a few hundred strings instead of a hundred
// thousand copies. The table is small and fixed; a text that meets another in its slot replaces it.
const SHARED_SLOTS = 4096;
const SHARED_LONGEST = 32;
const sharedBytes = new Uint8Array(SHARED_SLOTS * SHARED_LONGEST);
const sharedLengths = new Uint8Array(SHARED_SLOTS);
const sharedTexts: string[] = new Array<string>(SHARED_SLOTS).fill('');

/** As `utf8Read`, but a short text read before may come back as the very string read then. */
export function utf8ReadShared(bytes: Uint8Array, offset: number, length: number): string {
  if (length === 0) return '';
  if (length > SHARED_LONGEST) return utf8Read(bytes, offset, length);
  let hash = 0x811c9dc5;
  for (let i = 0; i < length; i++) hash = Math.imul(hash ^ bytes[offset + i], 0x01000193);
  const slot = (hash ^ (hash >>> 15)) & (SHARED_SLOTS - 1);
  const base = slot * SHARED_LONGEST;
  if (sharedLengths[slot] === length) {
    let i = 0;
    while (i < length && sharedBytes[base + i] === bytes[offset + i]) i++;
    if (i === length) return sharedTexts[slot];
  }
  // Decoded first: bytes that are not UTF-8 throw as they would, and are never kept.
  const text = utf8Read(bytes, offset, length);
  for (let i = 0; i < length; i++) sharedBytes[base + i] = bytes[offset + i];
  sharedLengths[slot] = length;
  sharedTexts[slot] = text;
  return text;
}
