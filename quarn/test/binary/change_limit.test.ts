/*
 * Exercises the byte limit that a BinaryWriterImpl takes as its second argument, with limits far
 * below the exported 1 GiB so that a few small writes reach it.
 */
import { describe, expect, it } from 'vitest';
import { BinaryWriterImpl } from '../../src/binary/binary_writer';
import { Frame } from '../../src/binary/frame';
import { QuarnError, createDefaultRegistry } from 'quarn';
import { MAX_CHANGE_BYTES } from '../../src/binary/binary_writer';

const registry = createDefaultRegistry();

describe('a change too large to store', () => {
  it('is refused with VALUE_TOO_LARGE before the writer grows past the limit', () => {
    const writer = new BinaryWriterImpl(registry, 10_000);
    writer.writeFrame(new Frame('small', new Uint8Array(5_000)));
    // The writer already holds over 5,000 bytes, so even the 9,000 characters, which alone would
    // fit in 10,000, have to be refused.
    for (const value of [new Uint8Array(20_000), 'x'.repeat(9_000), new Float64Array(2_000)]) {
      let error: unknown;
      try {
        writer.write(value);
      } catch (caught) {
        error = caught;
      }
      expect(error).toBeInstanceOf(QuarnError);
      expect(error).toMatchObject({
        code: 'VALUE_TOO_LARGE',
        message: 'A change of 1 GiB or more cannot be stored.',
      });
      expect(writer.toBytes().length).toBeLessThan(10_000);
    }
  });

  it('the limit is 1 GiB for all frames of one change', () => {
    expect(MAX_CHANGE_BYTES).toBe(2 ** 30);
    // The first frame takes 4 + 5 + 1 + 4 + 20 + 4 = 38 bytes and the second 48: either fits in 64
    // alone, but not both.
    const writer = new BinaryWriterImpl(registry, 64);
    writer.writeFrame(new Frame(1, 'x'.repeat(20)));
    expect(() => writer.writeFrame(new Frame(2, 'y'.repeat(30)))).toThrow(QuarnError);
  });
});
