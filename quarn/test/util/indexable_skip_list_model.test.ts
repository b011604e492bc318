import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { Key } from '../../src/binary/frame';
import { defaultKeyComparator } from '../../src/util/default_key_comparator';
import { IndexableSkipList, type SkipListOptions } from '../../src/util/indexable_skip_list';
import { defaultKeyHash } from '../../src/util/key_hash';
import { ReferenceSkipList } from './indexable_skip_list_reference';

interface Entry {
  key: Key;
  n: number;
}

type Step =
  | { kind: 'insert'; key: Key; n: number }
  | { kind: 'delete'; key: Key }
  | { kind: 'batch'; changes: { key: Key; n: number | null }[] }
  | { kind: 'clear' }
  | { kind: 'load'; keys: Key[] };

const key: fc.Arbitrary<Key> = fc.oneof(
  { weight: 3, arbitrary: fc.integer({ min: 0, max: 60 }) },
  { weight: 2, arbitrary: fc.constantFrom('', 'a', 'ab', 'b', 'é', '\u{1F600}', 'zz') },
);
const step: fc.Arbitrary<Step> = fc.oneof(
  { weight: 6, arbitrary: fc.record({ kind: fc.constant('insert' as const), key, n: fc.nat(99) }) },
  { weight: 4, arbitrary: fc.record({ kind: fc.constant('delete' as const), key }) },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('batch' as const),
      changes: fc.array(fc.record({ key, n: fc.option(fc.nat(99)) }), { maxLength: 40 }),
    }),
  },
  { weight: 1, arbitrary: fc.constant({ kind: 'clear' as const }) },
  {
    weight: 1,
    arbitrary: fc.record({ kind: fc.constant('load' as const), keys: fc.array(key, { maxLength: 40 }) }),
  },
);
// Words with long runs of zeros make tall nodes, so that the level bound is reached.
const word = fc.oneof(fc.constantFrom(0, 1 << 20, 0x80000000), fc.nat({ max: 0xffffffff }));

/** The keys of each level of the reference list, from its node objects. */
function referenceLevels(list: ReferenceSkipList<Key, Entry>): Key[][] {
  const levels: Key[][] = [];
  for (let level = 0; level < list.height; level++) {
    const keys: Key[] = [];
    for (let node = list.head.next[level]; node !== null; node = node.next[level]) keys.push(node.key);
    levels.push(keys);
  }
  return levels;
}

const layouts: [string, SkipListOptions<Key, Entry>][] = [
  ['keys beside the values', {}],
  ['keys read from the values, with a hash table', { keyOf: (entry) => entry.key, hash: defaultKeyHash }],
];

describe.each(layouts)('IndexableSkipList (%s) beside the list of node objects', (_name, options) => {
  it('answers alike and builds the same levels from the same random bits', () => {
    fc.assert(
      fc.property(fc.array(step, { maxLength: 120 }), fc.array(word, { minLength: 1 }), (steps, words) => {
        // A closing 1 bit, or an all-zero source would never end a draw.
        const source = [...words, 1];
        let oldDraw = 0;
        let newDraw = 0;
        const old = new ReferenceSkipList<Key, Entry>(
          defaultKeyComparator,
          () => source[oldDraw++ % source.length],
        );
        const list = new IndexableSkipList<Key, Entry>(
          defaultKeyComparator,
          () => source[newDraw++ % source.length],
          options,
        );
        const values = list.values;
        for (const s of steps) {
          if (s.kind === 'insert') {
            const entry = { key: s.key, n: s.n };
            expect(list.insert(s.key, entry)).toBe(old.insert(s.key, entry));
          } else if (s.kind === 'delete') {
            expect(list.delete(s.key)).toBe(old.delete(s.key));
          } else if (s.kind === 'clear') {
            list.clear();
            old.clear();
          } else if (s.kind === 'load') {
            // As an open fills the emptied index: appended in key order, hashed only when first used
            // (the slots handed over in another order than the keys').
            list.clear();
            old.clear();
            const keys = [...new Set(s.keys)].sort(defaultKeyComparator);
            const slots = new Int32Array(keys.length);
            keys.forEach((k, i) => {
              const entry = { key: k, n: i };
              old.insert(k, entry);
              if (options.keyOf) slots[i] = list.appendUnindexed(entry);
              else list.insert(k, entry);
            });
            list.indexLater(slots.reverse());
          } else {
            // A batch in ascending order, each key once: the last change of a key is the one that counts.
            const last = new Map<Key, Entry | undefined>();
            for (const c of s.changes) last.set(c.key, c.n === null ? undefined : { key: c.key, n: c.n });
            const keys = [...last.keys()].sort(defaultKeyComparator);
            const expected = keys.map((k) => {
              const entry = last.get(k);
              return entry === undefined ? old.delete(k) : old.insert(k, entry);
            });
            expect(
              list.setAscending(
                keys,
                keys.map((k) => last.get(k)),
              ),
            ).toEqual(expected);
          }
          expect([list.length, list.height]).toEqual([old.length, old.height]);
          expect(oldDraw).toBe(newDraw);
        }
        expect([...list.keys]).toEqual([...old.keys]);
        expect([...values]).toEqual([...old.values]);
        expect(list.valuesArray()).toEqual([...old.values]);
        for (let level = 0; level < 12; level++) {
          expect(list.levelKeys(level)).toEqual(referenceLevels(old)[level] ?? []);
        }
        for (const k of [...old.keys, 61, 'c']) expect(list.get(k)).toBe(old.get(k));
      }),
      { numRuns: 300 },
    );
  });

  it('gives, through changes made while it iterates, each time the first key past the last one given', () => {
    fc.assert(
      fc.property(
        fc.uniqueArray(fc.integer({ min: 0, max: 80 }), { maxLength: 40 }),
        fc.array(fc.tuple(fc.boolean(), fc.integer({ min: 0, max: 80 })), { maxLength: 60 }),
        (start, changes) => {
          const list = new IndexableSkipList<Key, Entry>(defaultKeyComparator, undefined, options);
          const model = new Set<number>(start);
          for (const k of start) list.insert(k, { key: k, n: k });
          const past = (last: number | undefined) =>
            [...model].filter((k) => last === undefined || k > last).sort((a, b) => a - b);
          let last: number | undefined;
          let at = 0;
          for (const entry of list.values) {
            // A key deleted ahead of the iterator must be skipped, and one inserted ahead must
            // appear: with 3 and 5 held and 3 just given, inserting 4 makes 4 the next.
            expect(entry.key).toBe(past(last)[0]);
            last = entry.key as number;
            // A change after each step: perhaps of the key just given, or of the one after it.
            const [insert, k] = changes[at++ % Math.max(changes.length, 1)] ?? [false, -1];
            if (insert) {
              list.insert(k, { key: k, n: k });
              model.add(k);
            } else {
              list.delete(k);
              model.delete(k);
            }
            if (at > 200) break;
          }
          // An iterator that stopped too early would pass each check in the loop; this one
          // requires that no key past the last remains.
          if (at <= 200) expect(past(last)).toEqual([]);
        },
      ),
    );
  });
});
