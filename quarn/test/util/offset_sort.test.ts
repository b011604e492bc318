import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Frame, type Key } from '../../src/binary/frame';
import { FramesInFileOrder } from '../../src/util/offset_sort';

describe('FramesInFileOrder', () => {
  it('orders the written frames by offset, past 16 and 32 bits too, and leaves out the unwritten', () => {
    const offset = fc.oneof(
      fc.integer({ min: 0, max: 70_000 }),
      fc.integer({ min: 0, max: 2 ** 32 - 1 }),
      fc.constant(-1),
    );
    fc.assert(
      fc.property(
        fc.uniqueArray(offset, { maxLength: 60 }),
        fc.boolean(),
        // Given in file order already, as a box written in key order is.
        fc.boolean(),
        (offsets, huge, ascending) => {
          if (ascending) offsets.sort((a, b) => a - b);
          const frames = offsets.map((at, i) =>
            Object.assign(new Frame(i as Key, null), { offset: at, length: 3 + (i % 7) }),
          );
          if (huge) frames.push(Object.assign(new Frame('huge', null), { offset: 2 ** 40, length: 9 }));
          const expected = frames.filter((f) => f.offset !== -1).sort((a, b) => a.offset - b.offset);
          const live = FramesInFileOrder.of(frames);
          expect(live.frames()).toEqual(expected);
          expect(Array.from(live.offsets)).toEqual(expected.map((f) => f.offset));
          expect(Array.from(live.lengths)).toEqual(expected.map((f) => f.length));
          expect(live.size).toBe(expected.reduce((sum, f) => sum + (f.length as number), 0));
          // And where each written frame, in the order given, went.
          const written = frames.filter((f) => f.offset !== -1);
          expect(Array.from(live.places, (place) => live.frames()[place])).toEqual(written);
        },
      ),
      { numRuns: 300 },
    );
  });

  it('places the frames end to end in file order, and only when asked', () => {
    const frames = [40, 0, 17, -1].map((at, i) =>
      Object.assign(new Frame(i as Key, null), { offset: at, length: 10 + i }),
    );
    const live = FramesInFileOrder.of(frames);
    expect(frames.map((f) => f.offset)).toEqual([40, 0, 17, -1]);
    // In file order: key 1 (11 bytes), key 2 (12), key 0 (10).
    expect(live.placeEndToEnd()).toBe(33);
    expect(frames.map((f) => f.offset)).toEqual([23, 0, 11, -1]);
  });
});
