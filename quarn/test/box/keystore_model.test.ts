import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Frame, type Key } from '../../src/binary/frame';
import { ChangeNotifier } from '../../src/box/change_notifier';
import { defaultKeyComparator, type KeyComparator } from '../../src/util/default_key_comparator';
import { Keystore } from '../../src/box/keystore';
import { loadInKeyOrder } from '../../src/box/load_in_key_order';
import { ReferenceKeystore } from './keystore_reference';

type Change = { key: Key; value: number | null };
type Step =
  | { kind: 'begin'; batch: Change[] }
  | { kind: 'commit' }
  | { kind: 'cancel' }
  | { kind: 'insert'; change: Change; notify: boolean }
  | { kind: 'clear' }
  | { kind: 'compacted' };

const key: fc.Arbitrary<Key> = fc.oneof(
  { weight: 3, arbitrary: fc.integer({ min: 0, max: 30 }) },
  { weight: 2, arbitrary: fc.constantFrom('a', 'ab', 'b', 'é', 'id-7') },
);
// A value of null is a deletion.
const change: fc.Arbitrary<Change> = fc.record({
  key,
  value: fc.oneof({ weight: 3, arbitrary: fc.nat(999) }, { weight: 1, arbitrary: fc.constant(null) }),
});
const step: fc.Arbitrary<Step> = fc.oneof(
  {
    weight: 6,
    arbitrary: fc.record({ kind: fc.constant('begin' as const), batch: fc.array(change, { maxLength: 25 }) }),
  },
  { weight: 3, arbitrary: fc.constant({ kind: 'commit' as const }) },
  { weight: 3, arbitrary: fc.constant({ kind: 'cancel' as const }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('insert' as const), change, notify: fc.boolean() }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'clear' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'compacted' as const }) },
);

const frameOf = ({ key, value }: Change): Frame =>
  value === null
    ? Frame.deleted(key)
    : new Frame(key, { id: typeof key === 'string' ? key : `${key}`, value });

function watched<T extends { close(): Promise<void> }>(make: (notifier: ChangeNotifier) => T) {
  const notifier = new ChangeNotifier();
  const events: [Key, unknown][] = [];
  notifier.subscribe((event) => events.push([event.key, event.value]));
  return { index: make(notifier), events };
}

const reversed: KeyComparator = (a, b) => defaultKeyComparator(b, a);

describe.each<[string, KeyComparator]>([
  ['the default key order', defaultKeyComparator],
  ['a key order of its own', reversed],
])('Keystore beside the index of node objects, in %s', (_name, comparator) => {
  it('loads, applies, commits, cancels and clears alike, with the same events in the same order', () => {
    fc.assert(
      fc.property(fc.array(change, { maxLength: 40 }), fc.array(step, { maxLength: 60 }), (file, steps) => {
        const lean = watched((notifier) => new Keystore(notifier, comparator));
        const old = watched((notifier) => new ReferenceKeystore(notifier, comparator));
        // A load: the file's frames go in sorted by key, those of one key in file order.
        const frames = file.map(frameOf);
        loadInKeyOrder(lean.index, frames, comparator);
        for (const frame of frames) old.index.insert(frame, false);
        let pending = 0;
        for (const s of steps) {
          if (s.kind === 'begin') {
            const batch = s.batch.map(frameOf);
            const began = lean.index.beginTransaction(batch);
            expect(began).toBe(old.index.beginTransaction(batch));
            if (began) pending++;
          } else if (s.kind === 'commit' || s.kind === 'cancel') {
            if (pending === 0) continue;
            pending--;
            if (s.kind === 'commit') {
              lean.index.commitTransaction();
              old.index.commitTransaction();
            } else {
              lean.index.cancelTransaction();
              old.index.cancelTransaction();
            }
          } else if (s.kind === 'insert') {
            const frame = frameOf(s.change);
            expect(lean.index.insert(frame, s.notify)).toBe(old.index.insert(frame, s.notify));
          } else if (s.kind === 'clear') {
            expect(lean.index.clear()).toBe(old.index.clear());
          } else {
            lean.index.resetDeletedEntries();
            old.index.resetDeletedEntries();
          }
          expect(lean.index.length).toBe(old.index.length);
          expect(lean.index.deletedEntries).toBe(old.index.deletedEntries);
          expect(lean.index.pendingTransactions).toBe(old.index.pendingTransactions);
          expect(lean.events).toEqual(old.events);
        }
        expect([...lean.index.frames]).toEqual([...old.index.frames]);
        expect([...lean.index.getValues()]).toEqual([...old.index.getValues()]);
        expect([...lean.index.restorableFrames()]).toEqual([...old.index.restorableFrames()]);
        for (const k of [
          ...new Set(
            [...file, ...steps.flatMap((s) => (s.kind === 'begin' ? s.batch : []))].map((c) => c.key),
          ),
        ]) {
          expect(lean.index.get(k)).toBe(old.index.get(k));
          expect(lean.index.containsKey(k)).toBe(old.index.containsKey(k));
          expect(lean.index.mayHold(k)).toBe(old.index.mayHold(k));
        }
        // Every pending set ends in some way: the two stay alike to the last one.
        while (pending-- > 0) {
          lean.index.cancelTransaction();
          old.index.cancelTransaction();
          expect([...lean.index.frames]).toEqual([...old.index.frames]);
        }
        expect(lean.events).toEqual(old.events);
      }),
      { numRuns: 400 },
    );
  });
});

describe('Keystore.loadInOrder', () => {
  it('takes frames into a filled index, or sorted in another order, one by one as insert would', () => {
    const lean = new Keystore(new ChangeNotifier());
    loadInKeyOrder(lean, [new Frame('b', 1), new Frame('a', 2), Frame.deleted('b')], defaultKeyComparator);
    expect([...lean.frames].map((f) => f.key)).toEqual(['a']);
    expect(lean.deletedEntries).toBe(1);
    loadInKeyOrder(lean, [new Frame('c', 4), new Frame('a', 3)], defaultKeyComparator);
    expect([...lean.getValues()]).toEqual([3, 4]);
    expect(lean.deletedEntries).toBe(2);
    const other = new Keystore(new ChangeNotifier());
    loadInKeyOrder(other, [new Frame('a', 1), new Frame('b', 2)], reversed);
    expect([...other.getValues()]).toEqual([1, 2]);
  });
});
