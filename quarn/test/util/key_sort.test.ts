import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { Key } from '../../src/binary/frame';
import { defaultKeyComparator } from '../../src/util/default_key_comparator';
import { orderByDefaultKey, sortByDefaultKeyOrder } from '../../src/util/key_sort';

// Few code units, so that keys meet: equal ones, ones alike in their first units, proper prefixes.
const unit = fc.constantFrom('a', 'b', '\0', 'é', '\uFFFF', '\uD83D', '\uDE00');
const text = fc.string({ unit, maxLength: 7 });
// Each array draws its keys from one family: what the sort does depends on all of them together.
const family: fc.Arbitrary<fc.Arbitrary<Key>> = fc.constantFrom<fc.Arbitrary<Key>>(
  fc.integer({ min: 0, max: 2 ** 32 - 1 }),
  fc.integer({ min: 65_530, max: 65_540 }),
  text,
  text.map((s) => `shared prefix ${s}`),
  // Alike in the units looked at, past the shared prefix, and apart after them.
  fc.tuple(fc.constantFrom('x', 'y'), text).map(([c, s]) => `${c}abcdefgh${s}`),
  fc.tuple(fc.constantFrom('x', 'y'), fc.string({ unit, maxLength: 1 })).map(([c, s]) => `${c}abcdefg${s}`),
  fc.oneof(fc.integer({ min: 0, max: 70_000 }), text),
  fc.oneof(fc.integer({ min: 0, max: 9 }), fc.constantFrom(-1, 1.5, 2 ** 32), text),
  // Decimal ids, as the app's keys are, of every length the packed codes take and one past it;
  // leading zeros and the empty text too, and a text that is digits but one.
  fc.string({ unit: fc.constantFrom('0', '1', '9'), maxLength: 9 }),
  fc.nat({ max: 99_999_999 }).map(String),
  fc.oneof(fc.nat({ max: 20 }).map(String), fc.constantFrom('', '1', '19', '1/', '1:', '/')),
  fc.oneof(fc.nat({ max: 999 }).map(String), fc.nat({ max: 999 })),
);

describe('sortByDefaultKeyOrder', () => {
  it('orders as a stable sort by the default comparator, for every kind of key', () => {
    const items = family.chain((key) =>
      fc.array(key, { maxLength: 300 }).map((keys) => keys.map((k, i) => ({ key: k, i }))),
    );
    fc.assert(
      fc.property(items, (list) => {
        const expected = list.slice().sort((a, b) => defaultKeyComparator(a.key, b.key));
        expect(sortByDefaultKeyOrder(list)).toEqual(expected);
      }),
      { numRuns: 500 },
    );
  });

  it('marks each key that repeats the one before it in order, however the keys were sorted', () => {
    const items = family.chain((key) =>
      fc.array(key, { maxLength: 200 }).map((keys) => keys.map((k) => ({ key: k }))),
    );
    fc.assert(
      fc.property(items, (list) => {
        const same = new Uint8Array(list.length).fill(7);
        const order = orderByDefaultKey(list, same);
        const expected = Array.from(order, (at, i) =>
          i > 0 && defaultKeyComparator(list[order[i - 1]].key, list[at].key) === 0 ? 1 : 0,
        );
        expect(Array.from(same)).toEqual(expected);
      }),
      { numRuns: 300 },
    );
  });

  it('orders decimal ids as texts, not as numbers, a proper prefix first', () => {
    const keys = ['10', '9', '', '100', '0', '99999999', '1', '09', '10', '00000000'];
    const same = new Uint8Array(keys.length);
    const order = orderByDefaultKey(
      keys.map((key) => ({ key })),
      same,
    );
    expect(Array.from(order, (at) => keys[at])).toEqual([
      '',
      '0',
      '00000000',
      '09',
      '1',
      '10',
      '10',
      '100',
      '9',
      '99999999',
    ]);
    // The two '10's keep their order, and the second is marked as repeating the first.
    expect(Array.from(order).slice(5, 7)).toEqual([0, 8]);
    expect(Array.from(same)).toEqual([0, 0, 0, 0, 0, 0, 1, 0, 0, 0]);
  });

  it('leaves the array it is given as it was', () => {
    const list = [{ key: 'b' }, { key: 1 }, { key: 'a' }];
    expect(sortByDefaultKeyOrder(list).map((item) => item.key)).toEqual([1, 'a', 'b']);
    expect(list.map((item) => item.key)).toEqual(['b', 1, 'a']);
  });
});
