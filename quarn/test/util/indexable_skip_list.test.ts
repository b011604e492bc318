/*
 * Checks an ordered key-value list by its answers and by the shape of its levels. Scripted random
 * words replace the random source where a test depends on node heights, which makes those heights
 * predictable. The fixed scenarios cover replacement, live views, deletion during iteration,
 * clearing, and appending at the end. The last test runs generated inserts and deletes on the list
 * and on a Map, which serves as the model of correct answers. expectSound looks beneath those
 * answers, comparing the keys linked on each level with the number of levels each node reports.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { Key } from '../../src/binary/frame';
import { defaultKeyComparator } from '../../src/util/default_key_comparator';
import { IndexableSkipList, type RandomBits } from '../../src/util/indexable_skip_list';

/** Hands out `words` in turn, then all ones (every later node one level high); counts the calls. */
function scriptedBits(words: number[]): RandomBits & { calls: number } {
  // The counter is a property of the function itself, so the closure and the test that reads
  // `random.calls` share one number.
  const source = Object.assign(
    () => {
      const word = source.calls < words.length ? words[source.calls] : 0xffffffff;
      source.calls++;
      return word;
    },
    { calls: 0 },
  );
  return source;
}

/**
 * Tests that leave `random` out must not depend on node heights.
 */
function newList(random?: RandomBits): IndexableSkipList<Key, string> {
  return new IndexableSkipList<Key, string>(defaultKeyComparator, random);
}

/**
 * Every level is ascending, a node sits on exactly the levels it has, and nothing is linked above
 * `height`.
 */
function expectSound<V>(list: IndexableSkipList<Key, V>): void {
  expect(list.height).toBeGreaterThanOrEqual(1);
  expect(list.height).toBeLessThanOrEqual(12);
  // levelKeys may be asked about levels above `height`, and must answer with an empty list there.
  for (let level = list.height; level < 12; level++) expect(list.levelKeys(level)).toEqual([]);
  const all: Key[][] = [];
  for (let level = 0; level < list.height; level++) {
    const keys = list.levelKeys(level);
    for (let i = 1; i < keys.length; i++) expect(defaultKeyComparator(keys[i - 1], keys[i])).toBeLessThan(0);
    all.push(keys);
  }
  // Level 0 links every node, so its key count has to equal `length`.
  expect(all[0]).toHaveLength(list.length);
  // Rebuilds the levels from what each node reports: a key with 3 levels goes into tall[0],
  // tall[1] and tall[2]. As the keys are visited in level 0 order, comparing with `all` finds a
  // missing link, an extra one and a misplaced one.
  const tall: Key[][] = all.map(() => []);
  for (const key of all[0]) {
    const levels = list.levelsOf(key);
    expect(levels).toBeGreaterThan(0);
    expect(levels).toBeLessThanOrEqual(list.height);
    for (let level = 0; level < levels; level++) tall[level].push(key);
  }
  expect(all).toEqual(tall);
}

describe('IndexableSkipList', () => {
  it('keeps one value per key and answers "none" with undefined', () => {
    const list = new IndexableSkipList<Key, string | null>(defaultKeyComparator);
    expect(list.insert('b', 'B')).toBeUndefined();
    // null is a value like any other here. This insert answers undefined because key 3 is new,
    // while deleting it later answers null, the value it held.
    expect(list.insert(3, null)).toBeUndefined();
    expect(list.insert('b', 'B2')).toBe('B');
    expect(list.length).toBe(2);
    expect(list.get('b')).toBe('B2');
    expect(list.get(3)).toBeNull();
    expect(list.get('c')).toBeUndefined();
    expect(list.delete('c')).toBeUndefined();
    expect(list.delete(3)).toBeNull();
    expect(list.length).toBe(1);
    expect([...list.keys]).toEqual(['b']);
  });

  it('gives live views that see changes made after they were taken', () => {
    const list = newList();
    // Taken while the list is empty; each spread below walks the list afresh.
    const values = list.values;
    list.insert('b', 'B');
    list.insert('a', 'A');
    expect([...values]).toEqual(['A', 'B']);
    list.delete('a');
    list.insert('c', 'C');
    expect([...values]).toEqual(['B', 'C']);
  });

  it('lets an iteration go on past the node it stands on being deleted', () => {
    const list = newList();
    for (const key of ['a', 'b', 'c', 'd']) list.insert(key, key.toUpperCase());
    const seen: string[] = [];
    for (const value of list.values) {
      seen.push(value);
      // The iteration stands on b when b is unlinked, so it must still find its way to c from a
      // node no longer in the list.
      if (value === 'B') list.delete('b');
    }
    expect(seen).toEqual(['A', 'B', 'C', 'D']);
    expect([...list.values]).toEqual(['A', 'C', 'D']);
  });

  it('clear empties the list and starts again at one level', () => {
    // Only the highest bit is set, so each node draws 31 zeros first and is held back only by the
    // limit of one level above the current height. Five inserts take the height from 1 to 6.
    const list = newList(() => 0x80000000);
    for (let key = 0; key < 5; key++) list.insert(key, `${key}`);
    expect(list.height).toBe(6);
    list.clear();
    expect([list.length, list.height, [...list.values]]).toEqual([0, 1, []]);
    list.insert(1, 'one');
    expect([...list.values]).toEqual(['one']);
    expectSound(list);
  });

  it('links keys past the last one at the end of every level, also after the last ones went', () => {
    // A word goes on serving later nodes while it has bits left, so the four words do not match
    // four nodes one to one.
    let draw = 0;
    // Tall and short nodes by turns, so that every level has a last node to move on from.
    const list = newList(() => [0x80000000, 1, 0b100, 1 << 6][draw++ % 4]);
    const model = new Map<Key, string>();
    // Deleting 8 and 7 and then inserting 9 tests the end of each level after its last node went:
    // an end still pointing at a removed node would lose the new key. The second insert of 9 only
    // replaces a value, and 0 goes in at the front.
    const steps: ['insert' | 'delete', Key][] = [
      ...[1, 2, 3, 4, 5, 6, 7, 8].map((k): ['insert', Key] => ['insert', k]),
      ['delete', 8],
      ['delete', 7],
      ['insert', 9],
      ['insert', 9],
      ['delete', 9],
      ['delete', 6],
      ['insert', 'a'],
      ['insert', 0],
      ['insert', 'b'],
      ['delete', 'b'],
      ['delete', 'a'],
      ['insert', 10],
      ['insert', 'c'],
    ];
    for (const [kind, key] of steps) {
      if (kind === 'insert') {
        expect(list.insert(key, `${kind} ${key}`)).toBe(model.get(key));
        model.set(key, `${kind} ${key}`);
      } else {
        expect(list.delete(key)).toBe(model.get(key));
        model.delete(key);
      }
      // Checked after every step, so a broken link shows at the step that caused it.
      expectSound(list);
    }
    // Numbers sort before strings, so 'c' comes after 10.
    expect([...list.keys]).toEqual([0, 1, 2, 3, 4, 5, 10, 'c']);
    list.clear();
    // Every key here is appended, starting from a cleared list, so ends remembered from before the
    // clear would show up as lost keys.
    for (let key = 5; key < 12; key++) list.insert(key, `${key}`);
    expect([...list.keys]).toEqual([5, 6, 7, 8, 9, 10, 11]);
    expectSound(list);
  });

  // A node gains one level for each 0 bit, lowest bit first, until a 1 bit ends the draw. 0b100
  // would give three levels, but an empty list has height 1 and may grow only to 2. A word of 32
  // zeros does not end the draw, so a second word is fetched.
  describe('level draw', () => {
    it.each([
      // words: the random source's answers; one insert into an empty list.
      { words: [0b1], calls: 1, height: 1, why: 'a first 1 bit makes a one-level node' },
      { words: [0b100], calls: 1, height: 2, why: 'a tall node raises height by one only' },
      { words: [0, 0b1], calls: 2, height: 2, why: 'bits keep being drawn after level 11' },
    ])('$why', ({ words, calls, height }) => {
      const random = scriptedBits(words);
      const list = newList(random);
      list.insert('k', 'v');
      expect(random.calls).toBe(calls);
      expect(list.height).toBe(height);
    });

    it('uses each 32-bit draw bit by bit', () => {
      // With no script each word is all ones, so a node uses up a single bit: 32 nodes share the
      // first word and the 33rd asks for another.
      const random = scriptedBits([]);
      const list = newList(random);
      for (let key = 0; key < 32; key++) list.insert(key, '');
      expect(random.calls).toBe(1);
      list.insert(32, '');
      expect(random.calls).toBe(2);
    });

    it('grows by one level per insertion up to 12 and shrinks when the tallest node goes', () => {
      const list = newList(() => 0x80000000);
      const heights: number[] = [];
      for (let key = 1; key <= 14; key++) {
        list.insert(key, '');
        heights.push(list.height);
      }
      // Key n gets n + 1 levels until the limit of 12 is reached at key 11.
      expect(heights).toEqual([2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 12, 12, 12]);
      // Keys 11 to 14 are the 12-level nodes: height falls once the last of them is gone.
      const after = [14, 13, 12, 11, 10].map((key) => {
        list.delete(key);
        return list.height;
      });
      // Key 11 still holds the height at 12 while 14, 13 and 12 go. Without it key 10 is the
      // tallest, with 11 levels, and then key 9 with 10.
      expect(after).toEqual([12, 12, 12, 11, 10]);
      expectSound(list);
    });
  });

  describe('against a Map', () => {
    // Few distinct keys, so that inserts often hit a key already present and deletes often find
    // one. The strings add the empty key and characters outside ASCII.
    const key = fc.oneof(
      fc.integer({ min: 0, max: 40 }),
      fc.constantFrom('', 'a', 'ab', 'b', 'é', '\u{1F600}'),
    );
    const op = fc.oneof(
      { weight: 3, arbitrary: fc.record({ kind: fc.constant('insert' as const), key, value: fc.string() }) },
      { weight: 2, arbitrary: fc.record({ kind: fc.constant('delete' as const), key }) },
    );
    // Words with long runs of zeros make tall nodes, so the level bound is reached.
    const word = fc.oneof(fc.constantFrom(0, 1 << 20, 0x80000000), fc.nat({ max: 0xffffffff }));

    it('agrees on every answer, order and length, within 12 levels', () => {
      fc.assert(
        fc.property(
          fc.array(op, { maxLength: 300, size: 'medium' }),
          fc.array(word, { minLength: 1 }),
          (ops, words) => {
            // A closing 1 bit, or an all-zero source would never end a draw.
            const source = [...words, 1];
            let draw = 0;
            const list = newList(() => source[draw++ % source.length]);
            // Made anew for each generated run, together with the list, so that a failing sequence
            // can be shrunk and replayed on its own.
            const model = new Map<Key, string>();
            for (const step of ops) {
              const heightBefore = list.height;
              if (step.kind === 'insert') {
                expect(list.insert(step.key, step.value)).toBe(model.get(step.key));
                model.set(step.key, step.value);
                // Replacing a value leaves the height as it was or within the limit; a new node
                // may add one level at most, however many zeros it drew.
                expect(list.height - heightBefore).toBeLessThanOrEqual(1);
              } else {
                expect(list.delete(step.key)).toBe(model.get(step.key));
                model.delete(step.key);
                expect(list.height).toBeLessThanOrEqual(heightBefore);
              }
              expect(list.length).toBe(model.size);
              expect(list.get(step.key)).toBe(model.get(step.key));
            }
            // Sorted with the list's own comparator: this tests that the list follows it, not that
            // the comparator's order is right.
            const sorted = [...model.keys()].sort(defaultKeyComparator);
            expect([...list.keys]).toEqual(sorted);
            expect([...list.values]).toEqual(sorted.map((k) => model.get(k)));
            for (const k of sorted) expect(list.get(k)).toBe(model.get(k));
            expectSound(list);
          },
        ),
        { numRuns: 300 },
      );
    });
  });
});
