import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Frame, type Key } from '../../src/binary/frame';
import { inFileOrder, inFileOrderWithPlaces } from '../../src/util/offset_sort';

describe('inFileOrder', () => {
  it('orders the written frames by offset, past 16 and 32 bits too, and leaves out the unwritten', () => {
    const offset = fc.oneof(
      fc.integer({ min: 0, max: 70_000 }),
      fc.integer({ min: 0, max: 2 ** 32 - 1 }),
      fc.constant(-1),
    );
    fc.assert(
      fc.property(fc.uniqueArray(offset, { maxLength: 60 }), fc.boolean(), (offsets, huge) => {
        const frames = offsets.map((at, i) => Object.assign(new Frame(i as Key, null), { offset: at }));
        if (huge) frames.push(Object.assign(new Frame('huge', null), { offset: 2 ** 40 }));
        const expected = frames.filter((f) => f.offset !== -1).sort((a, b) => a.offset - b.offset);
        expect(inFileOrder(frames)).toEqual(expected);
        // And where each written frame, in the order given, went.
        const { sorted, places } = inFileOrderWithPlaces(frames);
        const written = frames.filter((f) => f.offset !== -1);
        expect(Array.from(places, (place) => sorted[place])).toEqual(written);
      }),
      { numRuns: 300 },
    );
  });
});
