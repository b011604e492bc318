import { CRC_TABLE, Crc32 } from './crc32';

const POLY = 0xedb88320;

/** a·b modulo the CRC polynomial, both in the checksum's reflected bit order. */
function multiplyModPoly(a: number, b: number): number {
  let product = 0;
  for (let m = 0x80000000; m !== 0 && a !== 0; m >>>= 1) {
    if (a & m) {
      product ^= b;
      a &= ~m;
    }
    b = b & 1 ? (b >>> 1) ^ POLY : b >>> 1;
  }
  return product >>> 0;
}

/** x^(2^k) modulo the polynomial, k = 0…63. */
const X_POW_2K = (() => {
  const table = new Uint32Array(64);
  let p = 0x40000000; // x^1
  for (let k = 0; k < 64; k++) {
    table[k] = p;
    p = multiplyModPoly(p, p);
  }
  return table;
})();

/** x^(8·n): what appending n bytes multiplies a checksum by. */
function shiftBytes(n: number): number {
  let p = 0x80000000; // x^0
  for (let k = 3; n > 0; k++, n = Math.floor(n / 2)) {
    if (n % 2) p = multiplyModPoly(X_POW_2K[k], p);
  }
  return p;
}

/**
 * The checksum of any range of one region, each in a few steps, after one pass over the region.
 * Salvage uses it where damage makes every offset a candidate frame: checksumming each candidate
 * anew would cost its whole length per byte tried.
 */
export class Crc32Ranges {
  /** prefix[i]: the checksum of the region's first i bytes. */
  private readonly prefix: Uint32Array;
  private lastLength = -1;
  private lastShift = 0;

  constructor(
    bytes: Uint8Array,
    private readonly from: number,
    to = bytes.length,
  ) {
    const prefix = new Uint32Array(to - from + 1);
    let crc = -1;
    for (let i = from; i < to; i++) {
      crc = CRC_TABLE[(crc ^ bytes[i]) & 0xff] ^ (crc >>> 8);
      prefix[i - from + 1] = crc ^ -1;
    }
    Crc32.bytesChecksummed += to - from;
    this.prefix = prefix;
  }

  /** The checksum of `length` bytes from `offset`, both within the region; as `Crc32.compute`. */
  compute(offset: number, length: number): number {
    const start = offset - this.from;
    // Runs of damage repeat one length at many offsets.
    if (length !== this.lastLength) {
      this.lastLength = length;
      this.lastShift = shiftBytes(length);
    }
    return (this.prefix[start + length] ^ multiplyModPoly(this.lastShift, this.prefix[start])) >>> 0;
  }
}
