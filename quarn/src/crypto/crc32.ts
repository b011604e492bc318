// CRC-32 of ISO-HDLC / IEEE 802.3 / zlib (reflected 0xEDB88320). Slicing-by-8 gives the same
// checksum as the byte-wise table walk at about half again its speed; TABLES[0] is that table.
const TABLES = (() => {
  const t = new Int32Array(8 * 256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c;
  }
  for (let n = 0; n < 256; n++) {
    let c = t[n];
    for (let k = 1; k < 8; k++) {
      c = t[c & 0xff] ^ (c >>> 8);
      t[k * 256 + n] = c;
    }
  }
  return t;
})();

/** The byte-wise table, for checksums that must keep every intermediate value. */
export const CRC_TABLE = TABLES.subarray(0, 256);

export const Crc32 = {
  /** Bytes checksummed so far, by `compute` and by range checks; tests read it to bound the work. */
  bytesChecksummed: 0,

  /**
   * The checksum of `length` bytes of `bytes` from `offset`, as an unsigned 32-bit number; given
   * the checksum of the bytes before them as `previous`, that of all of them together.
   */
  compute(bytes: Uint8Array, offset = 0, length = bytes.length - offset, previous = 0): number {
    const t = TABLES;
    Crc32.bytesChecksummed += length;
    let crc = ~previous;
    let i = offset;
    const end = offset + length;
    const end8 = end - ((end - i) & 7);
    while (i < end8) {
      crc ^= bytes[i] | (bytes[i + 1] << 8) | (bytes[i + 2] << 16) | (bytes[i + 3] << 24);
      crc =
        t[1792 + (crc & 0xff)] ^
        t[1536 + ((crc >>> 8) & 0xff)] ^
        t[1280 + ((crc >>> 16) & 0xff)] ^
        t[1024 + (crc >>> 24)] ^
        t[768 + bytes[i + 4]] ^
        t[512 + bytes[i + 5]] ^
        t[256 + bytes[i + 6]] ^
        t[bytes[i + 7]];
      i += 8;
    }
    while (i < end) crc = t[(crc ^ bytes[i++]) & 0xff] ^ (crc >>> 8);
    return (crc ^ -1) >>> 0;
  },
};
