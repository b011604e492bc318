/*
 * Compares Crc32.compute and Crc32Ranges with a slow bitwise checksum and with fixed expected
 * values. The bitwise function serves as the reference for random ranges and for large buffers,
 * where no expected value is written down.
 */
import { describe, expect, test } from 'vitest';
import fc from 'fast-check';
import { Crc32 } from 'quarn';
import { Crc32Ranges } from '../../src/crypto/crc32_ranges';

/** Bit by bit, no table: the definition the sliced tables must agree with. */
function crcBitwise(bytes: Uint8Array, offset: number, length: number): number {
  // Starting from all ones and inverting at the end makes the checksum of no bytes 0xffffffff ^
  // 0xffffffff = 0.
  let crc = 0xffffffff;
  for (let i = offset; i < offset + length; i++) {
    crc ^= bytes[i];
    for (let k = 0; k < 8; k++) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
  }
  // Bitwise operators give signed 32-bit results, so without the shift 0xcbf43926 would come out
  // negative.
  return (crc ^ 0xffffffff) >>> 0;
}

describe('Crc32', () => {
  test.each([
    ['check value of "123456789"', '123456789', 0xcbf43926],
    ['empty', '', 0],
    ['one byte', 'a', 0xe8b7be43],
    ['a sentence', 'The quick brown fox jumps over the lazy dog', 0x414fa339],
  ])('%s', (_what, text, expected) => {
    expect(Crc32.compute(new TextEncoder().encode(text))).toBe(expected);
  });

  test('covers only the given range', () => {
    const data = new TextEncoder().encode('xx123456789yy');
    expect(Crc32.compute(data, 2, 9)).toBe(0xcbf43926);
    expect(Crc32.compute(data.subarray(2), 0, 9)).toBe(0xcbf43926);
  });

  test('agrees with the bitwise definition at every offset and length', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 100 }), fc.nat(), fc.nat(), (data, a, b) => {
        // The offset may equal the data length; the length is then b % 1 = 0, an empty range at
        // the very end.
        const offset = data.length === 0 ? 0 : a % (data.length + 1);
        const length = b % (data.length - offset + 1);
        const crc = Crc32.compute(data, offset, length);
        expect(crc).toBe(crcBitwise(data, offset, length));
        expect(crc).toBeGreaterThanOrEqual(0);
      }),
      { numRuns: 2000 },
    );
  });

  test('a large buffer of all byte values', () => {
    // 31 is odd, so each run of 256 indexes yields all 256 byte values once.
    const data = new Uint8Array(1 << 16).map((_, i) => (i * 31) & 0xff);
    expect(Crc32.compute(data)).toBe(crcBitwise(data, 0, data.length));
  });
});

describe('Crc32Ranges', () => {
  test('gives the bitwise checksum of any range inside its region, lengths far apart included', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), fc.nat(), fc.nat(), fc.nat(), (data, f, a, b) => {
        // The steps keep from <= offset <= offset + length <= data.length, so no range starts
        // before the region.
        const from = f % (data.length + 1);
        const ranges = new Crc32Ranges(data, from);
        const offset = from + (a % (data.length - from + 1));
        const length = b % (data.length - offset + 1);
        expect(ranges.compute(offset, length)).toBe(crcBitwise(data, offset, length));
      }),
      { numRuns: 2000 },
    );
    const data = new Uint8Array(3 << 20).map((_, i) => (i * 131) >>> 3);
    const ranges = new Crc32Ranges(data, 5);
    // From the whole region to an empty range at its end, with one range that stops 1,000 bytes
    // short.
    for (const [offset, length] of [
      [5, data.length - 5],
      [7, 1 << 20],
      [1000, (3 << 20) - 2000],
      [data.length, 0],
    ]) {
      expect(ranges.compute(offset, length)).toBe(crcBitwise(data, offset, length));
    }
  });
});
