/*
 * Tests the in-memory key index of a box together with the key order and the change events it
 * relies on, without any file. Beginning a transaction applies a batch of frames to the index at
 * once and queues it as a change set; commit and cancel then end the oldest queued set, as the
 * writes of a box end in order. Cancelling must restore what the set replaced without disturbing
 * later sets, and a clear cuts off what lay on disk before it. Fixed cases spell out single
 * situations, and a random test compares the keystore with a simple model after each step.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Frame, type Key } from '../../src/binary/frame';
import { BoxEvent } from '../../src/box/box_event';
import { ChangeNotifier } from '../../src/box/change_notifier';
import { defaultKeyComparator } from '../../src/util/default_key_comparator';
import { Keystore } from '../../src/box/keystore';
import { QuarnError } from '../../src/quarn_error';

const put = (key: Key, value: unknown): Frame => new Frame(key, value);
const del = (key: Key): Frame => Frame.deleted(key);

/** A keystore whose events are recorded as [key, value] pairs, value null for a removal. */
function recordedKeystore(disk: Frame[] = []) {
  const notifier = new ChangeNotifier();
  const keystore = new Keystore(notifier);
  // Loads the frames as they would come from a file; with false as the second argument the insert
  // sends no event.
  for (const frame of disk) keystore.insert(frame, false);
  const events: [Key, unknown][] = [];
  // Subscribed after the loading, so the recorded events begin with the first change a test makes.
  notifier.subscribe((event) => events.push([event.key, event.value]));
  return { keystore, notifier, events };
}

/**
 * Reads through the frames view, so the pairs come in key order and show pending changes too.
 */
const entries = (keystore: Keystore): [Key, unknown][] => [...keystore.frames].map((f) => [f.key, f.value]);

describe('defaultKeyComparator', () => {
  it.each<[Key, Key, number]>([
    [2, 10, -1],
    [10, 2, 1],
    [7, 7, 0],
    [4294967295, 'a', -1],
    ['', 0, 1],
    ['a', 'ab', -1],
    ['b', 'ab', 1],
    ['ab', 'ab', 0],
    ['Z', 'a', -1],
    // By UTF-16 code units: a surrogate pair (0xD83D...) comes before U+FFFF.
    ['\u{1F600}', '\uFFFF', -1],
  ])('%j against %j gives %i', (a, b, sign) => {
    // Compares the sign alone, because a comparator may return any number of the right sign.
    expect(Math.sign(defaultKeyComparator(a, b))).toBe(sign);
  });

  it('refuses to compare a text with a key that is neither an integer nor a text', () => {
    expect(() => defaultKeyComparator(true as unknown as Key, 'a')).toThrow(TypeError);
  });

  it('orders any numbers totally, so a key the writer refuses can still be taken out again', () => {
    const { keystore } = recordedKeystore();
    // Four separate change sets, so that two cancels can take out exactly the two oldest, 1.5 and
    // NaN. The keystore accepts such keys; refusing them is left to the writer.
    for (const key of [1.5, NaN, 'a', 1]) keystore.beginTransaction([put(key, key)]);
    // NaN needs a fixed place, after the other numbers and before the texts. With plain
    // subtraction a comparison with NaN gives NaN, and the search for the key during an undo could
    // miss it.
    expect([...keystore.frames].map((f) => f.key)).toEqual([1, 1.5, NaN, 'a']);
    keystore.cancelTransaction();
    keystore.cancelTransaction();
    expect([...keystore.frames].map((f) => f.key)).toEqual([1, 'a']);
  });
});

describe('ChangeNotifier', () => {
  it('delivers in order to the listeners subscribed when each event is sent', () => {
    const notifier = new ChangeNotifier();
    // Nobody listens yet, so this event is lost. It is not kept for listeners that join later.
    notifier.notify(put('dropped', 0));
    const first: BoxEvent[] = [];
    const second: BoxEvent[] = [];
    let stopSecond = () => {};
    notifier.subscribe((event) => {
      first.push(event);
      // Joins during a delivery: hears only the later events.
      if (event.key === 'a') stopSecond = notifier.subscribe((e) => second.push(e));
    });
    notifier.notify(put('a', 1));
    notifier.notify(del('b'));
    stopSecond();
    // Unsubscribing a second time must do nothing, and in particular must not remove the other
    // listener, which still hears c.
    stopSecond();
    notifier.notify(put('c', 3));
    expect(first.map((e) => [e.key, e.value])).toEqual([
      ['a', 1],
      ['b', null],
      ['c', 3],
    ]);
    // It joined during the delivery of a and left before c, so b is what remains.
    expect(second).toEqual([new BoxEvent('b')]);
  });

  it('keeps delivering when a listener throws, and hands the error on', () => {
    const errors: unknown[] = [];
    // The callback receives what a listener throws; notify itself returns normally.
    const notifier = new ChangeNotifier((error) => errors.push(error));
    const heard: Key[] = [];
    notifier.subscribe(() => {
      throw new Error('listener failed');
    });
    // Subscribed after the failing listener, so it hears the event only if the delivery goes on
    // past the error.
    notifier.subscribe((event) => heard.push(event.key));
    notifier.notify(put('k', 1));
    expect(heard).toEqual(['k']);
    expect(errors).toEqual([new Error('listener failed')]);
  });

  it('is silent once closed, also for listeners that subscribe afterwards', async () => {
    const notifier = new ChangeNotifier();
    const heard: Key[] = [];
    notifier.subscribe((event) => heard.push(event.key));
    await notifier.close();
    // Subscribing to a closed notifier is allowed and has no effect, so callers need not check
    // first.
    notifier.subscribe((event) => heard.push(event.key));
    notifier.notify(put('k', 1));
    expect(heard).toEqual([]);
    expect(notifier.isClosed).toBe(true);
  });
});

describe('Keystore', () => {
  it('iterates in key order, integers first, through live views', () => {
    const { keystore } = recordedKeystore();
    // Both views are taken while the index is empty and read after the inserts. A copy made here
    // would stay empty.
    const frames = keystore.frames;
    const values = keystore.getValues();
    for (const key of [10, 2, 'b', 'a']) keystore.insert(put(key, `v${key}`));
    expect([...frames].map((f) => f.key)).toEqual([2, 10, 'a', 'b']);
    expect([...values]).toEqual(['v2', 'v10', 'va', 'vb']);
    expect([keystore.length, keystore.containsKey('a'), keystore.containsKey('c')]).toEqual([4, true, false]);
  });

  it('replacing a key returns the old frame and counts it dead', () => {
    const old = put('k', 1);
    const { keystore, events } = recordedKeystore([old]);
    // Compares identity, not content: the caller gets the very frame that was replaced.
    expect(keystore.insert(put('k', 2))).toBe(old);
    expect([keystore.length, keystore.deletedEntries, keystore.get('k')?.value]).toEqual([1, 1, 2]);
    expect(events).toEqual([['k', 2]]);
    keystore.resetDeletedEntries();
    expect(keystore.deletedEntries).toBe(0);
  });

  it('a deletion of a missing key changes nothing; a batch of only those is not queued', () => {
    const { keystore, events } = recordedKeystore([put('a', 1)]);
    expect(keystore.insert(del('x'))).toBeUndefined();
    // False tells the caller that no set was queued and that no commit or cancel may follow for
    // this batch.
    expect(keystore.beginTransaction([del('x'), del('y')])).toBe(false);
    expect([events, keystore.deletedEntries, keystore.pendingTransactions]).toEqual([[], 0, 0]);
    // Ending a set when none is pending is an error. A stray commit would otherwise go unnoticed
    // and upset the pairing of writes and sets.
    expect(() => keystore.commitTransaction()).toThrow(QuarnError);
  });

  it('loading counts the frames that later frames of the same key made dead, without events', () => {
    const { keystore, events } = recordedKeystore([put('k', 'A'), put('k', 'B'), del('k')]);
    // B makes A dead and the deletion makes B dead, which gives 2. The deletion frame itself is
    // not counted.
    expect([keystore.containsKey('k'), keystore.deletedEntries, events]).toEqual([false, 2, []]);
  });

  it('clear removes every stored key with one event each, in key order, and keeps what pending sets put', () => {
    const { keystore, events } = recordedKeystore([put('c', 3), put(1, 1), put('a', 2), put('a', 4)]);
    keystore.beginTransaction([put('b', 5)]);
    // Empties the array in place, because the listener keeps pushing into this same array.
    events.length = 0;
    // c, 1 and a are counted, a once although it was loaded twice. b belongs to a pending set
    // whose write comes after the clear, so it is neither counted nor removed.
    expect(keystore.clear()).toBe(3);
    expect(events).toEqual([
      [1, null],
      ['a', null],
      ['c', null],
    ]);
    expect(entries(keystore)).toEqual([['b', 5]]);
    // The dead count falls to 0 with the emptied disk, but the pending set stays queued and still
    // has to be committed or cancelled.
    expect([keystore.length, keystore.deletedEntries, keystore.pendingTransactions]).toEqual([1, 0, 1]);
  });

  it('a listener that throws does not leave a batch half recorded', () => {
    const notifier = new ChangeNotifier(() => {});
    notifier.subscribe(() => {
      throw new Error('listener failed');
    });
    const keystore = new Keystore(notifier);
    // The listener throws for both events, yet both frames must be recorded in the set.
    expect(keystore.beginTransaction([put('a', 1), put('b', 2)])).toBe(true);
    keystore.cancelTransaction();
    // A set that had stopped recording at the first error would leave a key behind after the
    // cancel.
    expect(keystore.length).toBe(0);
  });

  it('close closes the notifier but keeps the index', async () => {
    const { keystore, notifier, events } = recordedKeystore([put('a', 1)]);
    await keystore.close();
    // Operations already under way when a box closes may still change the index, so an insert has
    // to work here and merely sends no event.
    keystore.insert(put('b', 2));
    expect([notifier.isClosed, events, keystore.length]).toEqual([true, [], 2]);
  });

  describe('ending change sets', () => {
    type Step = ['begin', Frame[]] | ['commit'] | ['cancel'] | ['clear'];
    interface Case {
      name: string;
      disk: Frame[];
      steps: Step[];
      /** After each step: the index as [key, value] pairs, and the events the step sent. */
      after: { index: [Key, unknown][]; events: [Key, unknown][] }[];
    }

    // Shared by the cases as the frame that k holds on disk before the steps begin.
    const f = put('k', 'f');
    // A cancel ends the oldest set, not the newest. Take f on disk, then sets putting 1 and 2:
    // cancelling the first changes nothing visible and sends no event, but the second set now has
    // to remember f in place of 1. Cancelling it as well brings f back with one event.
    const cases: Case[] = [
      {
        name: 'cancelling the put of a new key takes it out again',
        disk: [],
        steps: [['begin', [put('k', 1)]], ['cancel']],
        after: [
          { index: [['k', 1]], events: [['k', 1]] },
          { index: [], events: [['k', null]] },
        ],
      },
      {
        name: 'cancelling the put over an existing key puts the old frame back',
        disk: [f],
        steps: [['begin', [put('k', 1)]], ['cancel']],
        after: [
          { index: [['k', 1]], events: [['k', 1]] },
          { index: [['k', 'f']], events: [['k', 'f']] },
        ],
      },
      {
        name: 'the older of two puts of a key hands the old frame on when cancelled',
        disk: [f],
        steps: [['begin', [put('k', 1)]], ['begin', [put('k', 2)]], ['cancel'], ['cancel']],
        after: [
          { index: [['k', 1]], events: [['k', 1]] },
          { index: [['k', 2]], events: [['k', 2]] },
          { index: [['k', 2]], events: [] },
          { index: [['k', 'f']], events: [['k', 'f']] },
        ],
      },
      {
        name: 'a key added and then deleted by a later set is not brought back by cancelling both',
        disk: [],
        steps: [['begin', [put('k', 1)]], ['begin', [del('k')]], ['cancel'], ['cancel']],
        after: [
          { index: [['k', 1]], events: [['k', 1]] },
          { index: [], events: [['k', null]] },
          { index: [], events: [] },
          { index: [], events: [] },
        ],
      },
      {
        name: 'committing keeps the frames; a later cancel undoes only its own set',
        disk: [f],
        steps: [['begin', [put('k', 1), put('j', 1)]], ['begin', [del('k')]], ['commit'], ['cancel']],
        after: [
          {
            index: [
              ['j', 1],
              ['k', 1],
            ],
            events: [
              ['k', 1],
              ['j', 1],
            ],
          },
          { index: [['j', 1]], events: [['k', null]] },
          { index: [['j', 1]], events: [] },
          {
            index: [
              ['j', 1],
              ['k', 1],
            ],
            events: [['k', 1]],
          },
        ],
      },
      // One set with two frames of a key must go back to what the key held before the set.
      {
        name: 'a set that puts a key twice is undone to the frame before the set',
        disk: [f],
        steps: [['begin', [put('k', 1), put('k', 2), put('n', 1), put('n', 2)]], ['cancel']],
        after: [
          {
            index: [
              ['k', 2],
              ['n', 2],
            ],
            events: [
              ['k', 1],
              ['k', 2],
              ['n', 1],
              ['n', 2],
            ],
          },
          {
            index: [['k', 'f']],
            events: [
              ['k', 'f'],
              ['n', null],
            ],
          },
        ],
      },
      // The later set's deletion of the already removed key still reaches the disk.
      {
        name: 'a deletion of a key an older pending set removed survives cancelling that set',
        disk: [f],
        steps: [['begin', [del('k')]], ['begin', [del('k'), put('j', 1)]], ['cancel'], ['cancel']],
        after: [
          { index: [], events: [['k', null]] },
          { index: [['j', 1]], events: [['j', 1]] },
          { index: [['j', 1]], events: [] },
          {
            index: [['k', 'f']],
            events: [
              ['k', 'f'],
              ['j', null],
            ],
          },
        ],
      },
      // The disk was emptied under the pending sets: what they put stays, what a set replaced
      // before the clear is gone for good.
      {
        name: 'cancelling a set after a clear does not bring back cleared frames',
        disk: [f, put('m', 3)],
        steps: [['begin', [put('k', 1)]], ['clear'], ['begin', [put('j', 1)]], ['cancel'], ['cancel']],
        after: [
          {
            index: [
              ['k', 1],
              ['m', 3],
            ],
            events: [['k', 1]],
          },
          { index: [['k', 1]], events: [['m', null]] },
          {
            index: [
              ['j', 1],
              ['k', 1],
            ],
            events: [['j', 1]],
          },
          { index: [['j', 1]], events: [['k', null]] },
          { index: [], events: [['j', null]] },
        ],
      },
    ];

    it.each(cases)('$name', ({ disk, steps, after }) => {
      const { keystore, events } = recordedKeystore(disk);
      const seen = steps.map((step) => {
        // Cleared before the step, so the events seen after it belong to this step alone; this
        // also drops those of the step before.
        events.length = 0;
        if (step[0] === 'begin') keystore.beginTransaction(step[1]);
        else if (step[0] === 'commit') keystore.commitTransaction();
        else if (step[0] === 'cancel') keystore.cancelTransaction();
        else keystore.clear();
        // The events are copied, since the next step empties the array they came from.
        return { index: entries(keystore), events: [...events] };
      });
      expect(seen).toEqual(after);
      // The cases end as many sets as they begin, so a set left over here means that one was
      // queued twice or not taken off.
      expect(keystore.pendingTransactions).toBe(0);
    });

    it('cancelling leaves deletedEntries as it is', () => {
      const { keystore } = recordedKeystore([f]);
      keystore.beginTransaction([put('k', 1), put('n', 1)]);
      keystore.cancelTransaction();
      // The put over f counted it as dead, and the new key n added nothing. The cancel makes f
      // live again but the count stays at 1: it is not an exact number of dead frames after a
      // failed write.
      expect(keystore.deletedEntries).toBe(1);
    });
  });

  describe('against a model of disk and pending writes', () => {
    // Five keys are few enough for the random sets to hit the same key often, which is where
    // undoing gets hard. They mix integers, texts and a text that is the prefix of another.
    const key = fc.constantFrom<Key>(0, 7, 'a', 'ab', 'b');
    const frame = fc.oneof(
      { weight: 3, arbitrary: fc.tuple(key, fc.integer({ min: 0, max: 3 })).map(([k, v]) => put(k, v)) },
      { weight: 2, arbitrary: key.map(del) },
    );
    type Op = { kind: 'begin'; frames: Frame[] } | { kind: 'commit' | 'cancel' | 'clear' };
    // Begins are as likely as commits and cancels together, so the queue keeps growing and
    // shrinking. Clears are rare, because frequent ones would leave little state to undo.
    const op: fc.Arbitrary<Op> = fc.oneof(
      {
        weight: 8,
        arbitrary: fc.array(frame, { maxLength: 4 }).map((frames) => ({ kind: 'begin' as const, frames })),
      },
      { weight: 4, arbitrary: fc.constant({ kind: 'commit' as const }) },
      { weight: 4, arbitrary: fc.constant({ kind: 'cancel' as const }) },
      { weight: 1, arbitrary: fc.constant({ kind: 'clear' as const }) },
    );

    // Plays frames onto the state in place and returns how many live frames they made dead. On an
    // empty state, put k, put k, delete k gives 2; deleting an absent key adds nothing.
    function apply(state: Map<Key, Frame>, frames: Frame[]): number {
      let dead = 0;
      for (const frame of frames) {
        if (state.has(frame.key)) dead++;
        if (frame.deleted) state.delete(frame.key);
        else state.set(frame.key, frame);
      }
      return dead;
    }

    it('holds the disk state with the pending sets applied on top, in order, after every step', () => {
      fc.assert(
        fc.property(
          fc.array(frame, { maxLength: 8 }),
          fc.array(op, { maxLength: 40, size: 'medium' }),
          (loaded, ops) => {
            const { keystore, notifier } = recordedKeystore(loaded);
            const disk = new Map<Key, Frame>();
            // Loading uses the same rule for dead frames as later batches, so the model's count
            // starts with those among the loaded frames.
            let deletedEntries = apply(disk, loaded);
            // A clear empties the disk under the pending sets: they are written after it.
            const pending: { frames: Frame[] }[] = [];
            // Rebuilds the index from the disk and the pending sets, oldest first. The model needs
            // no undo logic of its own: a cancelled set is dropped from the list and the rest is
            // played again.
            const expected = () => {
              const state = new Map(disk);
              for (const set of pending) apply(state, set.frames);
              return state;
            };
            // Events replayed onto the starting index must give the index at every step.
            const mirror = new Map<Key, unknown>([...disk].map(([k, fr]) => [k, fr.value]));
            const events: BoxEvent[] = [];
            notifier.subscribe((event) => events.push(event));

            for (const step of ops) {
              if (step.kind === 'begin') {
                const before = expected();
                // Changes the state in before, which is a fresh copy, so neither the disk nor the
                // queue is touched.
                const dead = apply(before, step.frames);
                // Deleting an absent key counts when undoing a pending set could bring the key back.
                const setsOf = (k: Key) => pending.filter((set) => set.frames.some((fr) => fr.key === k));
                // A key can come back in two ways: a pending set puts it, or it is on disk and a
                // pending set changed it.
                const mayComeBack = (k: Key) =>
                  setsOf(k).some((set) => set.frames.some((fr) => fr.key === k && !fr.deleted)) ||
                  (disk.has(k) && setsOf(k).length > 0);
                // Calculated anew because apply has already altered the first copy. Example: k is
                // on disk and a pending set deletes it. A second deletion of k makes nothing dead,
                // but cancelling the first would restore k, so the batch has to be queued and
                // beginTransaction returns true.
                const absentBefore = expected();
                const changes =
                  dead > 0 ||
                  step.frames.some((fr) => !fr.deleted || (!absentBefore.has(fr.key) && mayComeBack(fr.key)));
                expect(keystore.beginTransaction(step.frames)).toBe(changes);
                deletedEntries += dead;
                // A batch without effect is queued on neither side. Pushing it here would shift
                // later commits and cancels onto the wrong sets.
                if (changes) pending.push({ frames: step.frames });
              } else if (step.kind === 'clear') {
                const touched = (k: Key) => pending.some((set) => set.frames.some((fr) => fr.key === k));
                // Keys that a pending set touches are left out of the count. With k and m on disk
                // and a pending put of k, clear returns 1, for m.
                expect(keystore.clear()).toBe([...expected().keys()].filter((k) => !touched(k)).length);
                // The pending list stays as it is, so the model now plays those sets onto an empty
                // disk.
                disk.clear();
                deletedEntries = 0;
              } else if (pending.length === 0) {
                const end =
                  step.kind === 'commit'
                    ? () => keystore.commitTransaction()
                    : () => keystore.cancelTransaction();
                // With an empty queue both ways of ending a set must throw, and the checks below
                // then confirm that the failed call changed nothing.
                expect(end).toThrow(QuarnError);
              } else {
                const oldest = pending.shift()!;
                if (step.kind === 'commit') {
                  keystore.commitTransaction();
                  // The committed frames move from the queue to the disk, so the expected index
                  // stays the same. After a cancel they are simply gone.
                  apply(disk, oldest.frames);
                } else {
                  keystore.cancelTransaction();
                }
              }

              // A removal event must remove something.
              for (const event of events.splice(0)) {
                if (event.value === null) expect(mirror.delete(event.key)).toBe(true);
                else mirror.set(event.key, event.value);
              }
              const state = expected();
              const sorted = [...state.keys()].sort(defaultKeyComparator);
              // The very frame objects, not look-alikes: an undo must bring back what was there.
              const frames = [...keystore.frames];
              // Checked before the frames are compared one by one, because that loop runs over the
              // expected keys and would miss extra frames at the end.
              expect(frames).toHaveLength(sorted.length);
              sorted.forEach((k, i) => {
                expect(frames[i]).toBe(state.get(k));
                expect(keystore.get(k)).toBe(state.get(k));
              });
              expect(keystore.length).toBe(state.size);
              // The model lowers this count on a clear and nowhere else, so a cancel that reduced
              // it would fail here.
              expect(keystore.deletedEntries).toBe(deletedEntries);
              expect(keystore.pendingTransactions).toBe(pending.length);
              // The mirror is built from events alone. A change without its event, or an event
              // with the wrong value, shows up here even when the index itself is right.
              expect(new Map([...mirror].sort(([a], [b]) => defaultKeyComparator(a, b)))).toEqual(
                new Map(sorted.map((k) => [k, state.get(k)!.value])),
              );
            }
          },
        ),
        { numRuns: 1000 },
      );
      // A thousand sequences take seconds on a busy machine.
    }, 60_000);
  });
});
