/*
 * Checks sumAmounts against fixed totals and against a slow reference that adds the decimal texts
 * in bigints. Random amounts then have to match that reference in both directions. toBe compares
 * with Object.is, so the last bit and the sign of zero count too.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { sumAmounts } from './amount_sum';
import { numberText } from './number_text';

/** The reference: the amounts' texts added as exact decimals, then read as a double once. */
function exactDecimalSum(amounts: number[]): number {
  let places = 0;
  let sum = 0n;
  for (const a of amounts) {
    const text = numberText(a);
    const point = text.indexOf('.');
    // Relies on a point in every text: for "12" indexOf would give -1 and the two slices would
    // join to "112".
    const p = text.length - point - 1;
    const units = BigInt(text.slice(0, point) + text.slice(point + 1));
    if (p > places) {
      // Rescales the sum to the finer unit: after 0.1 it is 1 at one place; 0.25 makes it 10 at
      // two, then 35, read as 35e-2.
      sum *= 10n ** BigInt(p - places);
      places = p;
    }
    sum += units * 10n ** BigInt(places - p);
  }
  return Number(`${sum}e-${places}`);
}

describe('sumAmounts', () => {
  // Plain addition misses several of these: 2 ** 53 + 1 rounds back to 2 ** 53, so adding 1 twice
  // would never reach 2 ** 53 + 2.
  it.each([
    { amounts: [], total: 0 },
    { amounts: [0.1, 0.2], total: 0.3 },
    { amounts: [1250.5, -0.1, -0.1, -0.1], total: 1250.2 },
    { amounts: [0.1, 0.7], total: 0.8 },
    { amounts: [33.33, 33.33, 33.34], total: 100 },
    { amounts: [-40, -0.05], total: -40.05 },
    { amounts: [1e21, 1e21], total: 2e21 },
    { amounts: [2 ** 53, 1, 1], total: 2 ** 53 + 2 },
    { amounts: [9007199254740.99, 0.01], total: 9007199254741 },
    { amounts: [1e-7, 2e-7], total: 3e-7 },
    { amounts: [0.30000000000000004, -0.3], total: 4e-17 },
    { amounts: [123456789.123456, 0.000001], total: 123456789.123457 },
  ])('$amounts gives $total', ({ amounts, total }) => {
    expect(sumAmounts(amounts)).toBe(total);
  });

  it('keeps sums that were exact bit for bit, and the sign of an empty or zero sum', () => {
    expect(sumAmounts([0.5, 0.25, 1024, -3.125])).toBe(0.5 + 0.25 + 1024 - 3.125);
    expect(Object.is(sumAmounts([]), 0)).toBe(true);
    expect(Object.is(sumAmounts([-0]), 0)).toBe(true);
  });

  it('lets infinities and NaN through as a plain sum would', () => {
    expect(sumAmounts([1, Infinity])).toBe(Infinity);
    expect(sumAmounts([Infinity, -Infinity, 2])).toBeNaN();
    expect(sumAmounts([NaN, 0.1])).toBeNaN();
  });

  it('is the double nearest the exact decimal sum for any amounts, in any order', () => {
    // NaN and infinities stay out because the reference cannot turn them into a BigInt.
    const amount = fc.oneof(
      fc.double({ noNaN: true, noDefaultInfinity: true }),
      fc.integer({ min: -1e9, max: 1e9 }).map((n) => n / 100),
      fc.integer().map((n) => n / 1000),
      fc.constantFrom(0.1, 0.2, 0.3, 1e-7, 2 ** 53, -(2 ** 53), 1e21),
    );
    fc.assert(
      fc.property(fc.array(amount, { maxLength: 40 }), (amounts) => {
        const expected = exactDecimalSum(amounts);
        expect(sumAmounts(amounts)).toBe(expected);
        // Reversed on a copy, since reverse() works in place and would alter the generated array.
        expect(sumAmounts([...amounts].reverse())).toBe(expected);
      }),
      { numRuns: 2000 },
    );
  });
});
