import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Frame, type Key } from '../../src/binary/frame';
import { ChangeNotifier } from '../../src/box/change_notifier';
import { Keystore } from '../../src/box/keystore';
import { loadInKeyOrder } from '../../src/box/load_in_key_order';
import { defaultKeyComparator, type KeyComparator } from '../../src/util/default_key_comparator';

type Change = { key: Key; value: number | null };
type Step =
  | { kind: 'begin'; batch: Change[] }
  | { kind: 'deleteAgain'; pick: number }
  | { kind: 'commit' }
  | { kind: 'cancel' }
  | { kind: 'insert'; change: Change; notify: boolean }
  | { kind: 'clear' }
  | { kind: 'compacted' };
type Event = [Key, unknown];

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
    arbitrary: fc.record({
      kind: fc.constant('begin' as const),
      // Short sets often: a set of one deletion is what tells a change from none.
      batch: fc.oneof(fc.array(change, { maxLength: 3 }), fc.array(change, { maxLength: 25 })),
    }),
  },
  // A set of one deletion of a key a pending set changed: whether it changes anything depends on
  // what the pending sets could still bring back.
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('deleteAgain' as const), pick: fc.nat() }) },
  { weight: 3, arbitrary: fc.constant({ kind: 'commit' as const }) },
  { weight: 3, arbitrary: fc.constant({ kind: 'cancel' as const }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('insert' as const), change, notify: fc.boolean() }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'clear' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'compacted' as const }) },
);

// Each put gets a value of its own, so that two frames of one key and value still tell apart.
let made = 0;
const frameOf = ({ key, value }: Change): Frame =>
  value === null
    ? Frame.deleted(key)
    : new Frame(key, { id: typeof key === 'string' ? key : `${key}`, value, n: made++ });

function apply(map: Map<Key, Frame>, frame: Frame): void {
  if (frame.deleted) map.delete(frame.key);
  else map.set(frame.key, frame);
}

/**
 * What the keystore promises, kept plainly: the frames on the disk, and the pending change sets on
 * top of them, oldest first. A set ends by being committed (its frames join the disk) or cancelled
 * (as if it had never been begun), always the oldest first.
 */
class Model {
  disk = new Map<Key, Frame>();
  readonly pending: Frame[][] = [];
  dead = 0;
  readonly events: Event[] = [];

  constructor(private readonly comparator: KeyComparator) {}

  /** The disk with the first `sets` pending change sets applied, in the order they were begun. */
  view(sets = this.pending.length): Map<Key, Frame> {
    const view = new Map(this.disk);
    for (const batch of this.pending.slice(0, sets)) for (const frame of batch) apply(view, frame);
    return view;
  }

  /** The index's frames in key order. */
  frames(): Frame[] {
    return [...this.view().values()].sort((a, b) => this.comparator(a.key, b.key));
  }

  /** Whether the key is held, or would be once some pending sets were cancelled. */
  mayHold(key: Key): boolean {
    return (
      this.view().has(key) ||
      this.disk.has(key) ||
      this.pending.some((batch) => batch.some((frame) => frame.key === key && !frame.deleted))
    );
  }

  /** The frames out of the index that the cancel of some pending set would bring back. */
  restorable(): Frame[] {
    const now = this.view();
    const found = new Set<Frame>();
    this.pending.forEach((batch, set) => {
      const before = this.view(set);
      for (const { key } of batch) {
        const frame = before.get(key);
        if (frame !== undefined && now.get(key) !== frame) found.add(frame);
      }
    });
    return [...found];
  }

  load(frames: readonly Frame[]): void {
    for (const frame of frames) {
      if (this.disk.has(frame.key)) this.dead++;
      apply(this.disk, frame);
    }
  }

  /** Straight onto the disk: the keystore takes frames this way only with no set pending. */
  insert(frame: Frame, notify: boolean): Frame | undefined {
    const replaced = this.disk.get(frame.key);
    if (replaced !== undefined) this.dead++;
    if (notify && (!frame.deleted || replaced !== undefined)) this.events.push(eventOf(frame));
    apply(this.disk, frame);
    return replaced;
  }

  /** Frames go in one after another; a set that changes nothing is not queued. */
  begin(batch: Frame[]): boolean {
    const view = this.view();
    const could = new Set([...batch].filter((frame) => this.mayHold(frame.key)).map((frame) => frame.key));
    let changed = false;
    for (const frame of batch) {
      const held = view.has(frame.key);
      if (held) this.dead++;
      if (!frame.deleted || held) this.events.push(eventOf(frame));
      // Deleting a key no state could hold changes nothing.
      if (!frame.deleted || held || could.has(frame.key)) changed = true;
      apply(view, frame);
    }
    if (changed) this.pending.push(batch);
    return changed;
  }

  commit(): void {
    for (const frame of this.pending.shift() ?? []) apply(this.disk, frame);
  }

  cancel(): void {
    const before = this.view();
    this.pending.shift();
    this.tellChanges(before);
  }

  /** The disk emptied under the pending sets. */
  clear(): number {
    const before = this.view();
    this.disk = new Map();
    this.dead = 0;
    return this.tellChanges(before);
  }

  /** An event for each key that holds another frame than in `before`; returns how many went. */
  private tellChanges(before: Map<Key, Frame>): number {
    const after = this.view();
    let gone = 0;
    for (const key of new Set([...before.keys(), ...after.keys()])) {
      const frame = after.get(key);
      if (frame === before.get(key)) continue;
      if (frame === undefined) gone++;
      this.events.push(eventOf(frame ?? Frame.deleted(key)));
    }
    return gone;
  }
}

const eventOf = (frame: Frame): Event => [frame.key, frame.deleted ? null : frame.value];
// A cancel or a clear tells each key it changed once, in no promised order.
const byKey = (events: Event[]): Event[] => [...events].sort(([a], [b]) => defaultKeyComparator(a, b));
const reversed: KeyComparator = (a, b) => defaultKeyComparator(b, a);

describe.each<[string, KeyComparator]>([
  ['the default key order', defaultKeyComparator],
  ['a key order of its own', reversed],
])('Keystore against a map with a queue of pending change sets, in %s', (_name, comparator) => {
  it('loads, applies, commits, cancels and clears as the model does, telling each change', () => {
    fc.assert(
      fc.property(fc.array(change, { maxLength: 40 }), fc.array(step, { maxLength: 60 }), (file, steps) => {
        const notifier = new ChangeNotifier();
        const events: Event[] = [];
        notifier.subscribe((event) => events.push([event.key, event.value]));
        const keystore = new Keystore(notifier, comparator);
        const model = new Model(comparator);
        const keys = [
          ...new Set(
            [
              ...file,
              ...steps.flatMap((s) => (s.kind === 'begin' ? s.batch : s.kind === 'insert' ? [s.change] : [])),
            ].map((c) => c.key),
          ),
        ];
        const agree = (): void => {
          expect(keystore.length).toBe(model.view().size);
          expect(keystore.deletedEntries).toBe(model.dead);
          expect(keystore.pendingTransactions).toBe(model.pending.length);
          expect([...keystore.frames]).toEqual(model.frames());
          expect([...keystore.getValues()]).toEqual(model.frames().map((frame) => frame.value));
          const view = model.view();
          for (const k of keys) {
            expect(keystore.get(k)).toBe(view.get(k));
            expect(keystore.containsKey(k)).toBe(view.has(k));
            expect(keystore.mayHold(k)).toBe(model.mayHold(k));
          }
          const restorable = [...keystore.restorableFrames()];
          expect(new Set(restorable).size).toBe(restorable.length);
          expect(new Set(restorable)).toEqual(new Set(model.restorable()));
        };

        // A load: the file's frames go in sorted by key, those of one key in file order.
        const frames = file.map(frameOf);
        loadInKeyOrder(keystore, frames, comparator);
        model.load(frames);
        agree();
        for (const s of steps) {
          const told = events.length;
          const expected = model.events.length;
          let unordered = false;
          if (s.kind === 'begin' || s.kind === 'deleteAgain') {
            const changed = model.pending.flat();
            if (s.kind === 'deleteAgain' && changed.length === 0) continue;
            const batch =
              s.kind === 'begin'
                ? s.batch.map(frameOf)
                : [Frame.deleted(changed[s.pick % changed.length].key)];
            expect(keystore.beginTransaction(batch)).toBe(model.begin(batch));
          } else if (s.kind === 'commit' || s.kind === 'cancel') {
            if (model.pending.length === 0) continue;
            if (s.kind === 'commit') {
              keystore.commitTransaction();
              model.commit();
            } else {
              keystore.cancelTransaction();
              model.cancel();
              unordered = true;
            }
          } else if (s.kind === 'insert') {
            if (model.pending.length !== 0) continue;
            const frame = frameOf(s.change);
            expect(keystore.insert(frame, s.notify)).toBe(model.insert(frame, s.notify));
          } else if (s.kind === 'clear') {
            expect(keystore.clear()).toBe(model.clear());
            unordered = true;
          } else {
            keystore.resetDeletedEntries();
            model.dead = 0;
          }
          const now = events.slice(told);
          const want = model.events.slice(expected);
          if (unordered) expect(byKey(now)).toEqual(byKey(want));
          else expect(now).toEqual(want);
          agree();
        }
        // Every pending set ends in some way: the two stay alike to the last one.
        while (model.pending.length > 0) {
          const told = events.length;
          const expected = model.events.length;
          keystore.cancelTransaction();
          model.cancel();
          expect(byKey(events.slice(told))).toEqual(byKey(model.events.slice(expected)));
          agree();
        }
        expect([...keystore.frames]).toEqual(
          [...model.disk.values()].sort((a, b) => comparator(a.key, b.key)),
        );
      }),
      { numRuns: 400 },
    );
  });
});

describe('Keystore.loadInOrder', () => {
  it('takes frames into a filled index, or sorted in another order, one by one as insert would', () => {
    const lean = new Keystore(new ChangeNotifier());
    // Sorted by key this is a, b, deleted b. The deletion removes the b just put in, which leaves
    // a alone and counts one deleted entry.
    loadInKeyOrder(lean, [new Frame('b', 1), new Frame('a', 2), Frame.deleted('b')], defaultKeyComparator);
    expect([...lean.frames].map((f) => f.key)).toEqual(['a']);
    expect(lean.deletedEntries).toBe(1);
    // The index already holds a, so a with 3 replaces a with 2 and raises the count from 1 to 2,
    // while c is new.
    loadInKeyOrder(lean, [new Frame('c', 4), new Frame('a', 3)], defaultKeyComparator);
    expect([...lean.getValues()]).toEqual([3, 4]);
    expect(lean.deletedEntries).toBe(2);
    const other = new Keystore(new ChangeNotifier());
    // The frames arrive as b, a, but the index keeps its own default order and yields 1, 2.
    loadInKeyOrder(other, [new Frame('a', 1), new Frame('b', 2)], reversed);
    expect([...other.getValues()]).toEqual([1, 2]);
  });
});
