/*
 * Runs a box on an in-memory file system and compares what it answers, the exact frames in its
 * file and its count of dead frames. Changes show in the index before their write ends, and writes
 * append to the file until a clear or a compaction shrinks it. Where a test keeps a promise
 * instead of awaiting it, the order of calls matters: the next operation is queued while the
 * earlier one is still pending. Closing and reopening the box shows what the file alone preserves.
 */
import { describe, expect, it } from 'vitest';
import { QuarnError, type Box } from 'quarn';
import { defaultCompactionStrategy } from '../../src/box/default_compaction_strategy';
import { type BoxImpl } from '../../src/box/box_impl';
import {
  boxPath,
  concat,
  contentOf,
  deleteFrame,
  lockPath,
  memoryEngine,
  openPlain,
  putFrame,
  readFrames,
} from '../engine/harness';
import { Entry, EntryAdapter, Kind, KindAdapter } from './record_adapters';

const BOX = boxPath('box');
const CLOSED = 'Box has already been closed.';

/**
 * The count is not part of the Box type, so the cast reaches into the implementation's keystore.
 */
const deletedEntries = (box: Box<unknown>): number => (box as BoxImpl<unknown>).keystore.deletedEntries;

describe('defaultCompactionStrategy', () => {
  // Two strict limits must both be passed: more than 60 dead frames, and dead frames above 0.15 of
  // the live entries. With 61 dead, 406 entries give 0.1502 and compact, while 407 give 0.1499 and
  // do not; one more dead frame tips 407 over at 0.1523.
  it.each([
    [0, 0, false],
    [0, 60, false],
    [0, 61, true], // no live entries: the ratio is infinite
    [1000, 60, false],
    [400, 61, true],
    [406, 61, true],
    [407, 61, false],
    [407, 62, true],
    [1000, 150, false], // exactly 0.15
    [420, 63, false], // exactly 0.15
    [1000, 151, true],
  ])('(%i entries, %i deleted) -> %s', (entries, deleted, expected) => {
    expect(defaultCompactionStrategy(entries, deleted)).toBe(expected);
  });
});

describe('BoxImpl', () => {
  it('a put shows at once, before its write; a put over a key makes its old frame dead', async () => {
    const { fs, quarn } = memoryEngine();
    const box = await openPlain(quarn);
    // Left pending so that the next line reads the box before the write has ended.
    const first = box.put('a', 1);
    expect(box.get('a')).toBe(1);
    await first;
    expect(deletedEntries(box)).toBe(0);
    const second = box.put('a', 2);
    expect(box.get('a')).toBe(2);
    // The old frame counts as dead as soon as the index changes, not when the new frame reaches
    // the disk.
    expect(deletedEntries(box)).toBe(1);
    await second;
    // An overwrite appends; the dead frame stays in the file until a compaction drops it.
    expect(fs.getBytes(BOX)).toEqual(concat(putFrame('a', 1), putFrame('a', 2)));
    expect(box.length).toBe(1);
    await box.close();
  });

  it('deleting an absent key writes nothing and succeeds', async () => {
    const { fs, quarn } = memoryEngine();
    const box = await openPlain(quarn);
    await box.put('a', 1);
    fs.resetCalls();
    await box.delete('zz');
    await box.deleteAll([]);
    // The log was emptied after the setup put, so an empty list means that neither call touched
    // the file system at all.
    expect(fs.calls).toEqual([]);
    expect(deletedEntries(box)).toBe(0);
    await box.close();
  });

  it('deleteAll writes deletion frames for the present keys only, in one write', async () => {
    const { fs, quarn } = memoryEngine();
    const box = await openPlain(quarn);
    await box.putAll([
      ['a', 1],
      [7, 'seven'],
      ['c', 3],
    ]);
    const before = fs.getBytes(BOX);
    fs.resetCalls();
    await box.deleteAll(['x', 7, 'a', 'y', 'a']);
    expect(fs.calls.filter((call) => call.op === 'write')).toHaveLength(1);
    // Presence is judged against the index as it was before the batch. x and y are dropped, but
    // the repeated a was present at that moment and therefore gets two deletion frames, in the
    // order given.
    expect(fs.getBytes(BOX)).toEqual(concat(before, deleteFrame(7), deleteFrame('a'), deleteFrame('a')));
    expect(Array.from(box.keys)).toEqual(['c']);
    await box.close();
  });

  it('keys come in order: integers first by value, then texts', async () => {
    const { quarn } = memoryEngine();
    const box = await openPlain(quarn);
    await box.putAll([
      [10, 'a'],
      ['b', 'b'],
      [2, 'c'],
      ['a', 'd'],
      ['B', 'e'],
    ]);
    // Integers compare by value, so 2 comes before 10, which a comparison as texts would reverse.
    // Texts compare by code unit, which puts B before a.
    expect(Array.from(box.keys)).toEqual([2, 10, 'B', 'a', 'b']);
    expect(Array.from(box.values)).toEqual(['c', 'a', 'e', 'd', 'b']);
    await box.close();
  });

  it.each([
    [406, 61],
    [407, 62],
  ])('in a box of %i keys, dead frame number %i is the first to set off a compaction', async (keys, at) => {
    const { fs, quarn } = memoryEngine();
    const box = await openPlain(quarn);
    await box.putAll(Array.from({ length: keys }, (_, i) => [i, 0] as const));
    const liveSize = fs.getBytes(BOX).length;
    // The loop count stays below the number of keys, so these overwrites hit different keys and
    // make one dead frame apiece: 60 for 406 keys, 61 for 407, which is one short of the limit in
    // both cases.
    for (let n = 1; n < at; n++) await box.put(n % keys, n);
    expect(deletedEntries(box)).toBe(at - 1);
    // The multiplication holds because the frames of these integer keys and small numbers have the
    // same size.
    expect(fs.getBytes(BOX).length).toBe(liveSize + (at - 1) * putFrame(0, 1).length);
    await box.put(0, 'last');
    // The put resolves after the compaction it set off, so the count is already back to 0 without
    // waiting for anything else.
    expect(deletedEntries(box)).toBe(0);
    // The equal length depends on the frame of the text 'last' being as long as the frame of the
    // number 0 it replaced. A longer text would break this check without any fault in the
    // compaction.
    expect(fs.getBytes(BOX).length).toBe(liveSize);
    expect(readFrames(fs.getBytes(BOX))).toHaveLength(keys);
    expect(box.get(0)).toBe('last');
    await box.close();
  });

  it('clear empties the file and the index and tells how many keys it removed', async () => {
    const { fs, quarn } = memoryEngine();
    const box = await openPlain(quarn);
    await box.putAll([
      ['a', 1],
      ['b', 2],
      ['a', 3],
    ]);
    expect(deletedEntries(box)).toBe(1);
    // The result counts keys, not frames: three frames were written, but a was written twice.
    expect(await box.clear()).toBe(2);
    expect(box.length).toBe(0);
    expect(fs.getBytes(BOX)).toHaveLength(0);
    expect(deletedEntries(box)).toBe(0);
    await box.put('c', 1);
    // The put after a clear must start at the beginning of the file; an append position kept from
    // before would leave a gap in front of the frame.
    expect(fs.getBytes(BOX)).toEqual(putFrame('c', 1));
    await box.close();
  });

  it.each([
    { name: 'a new key', before: [['a', 1]], after: [['k', 2]] },
    { name: 'a key it removed', before: [['k', 1]], after: [['k', 2]] },
    {
      name: 'a key, twice',
      before: [
        ['k', 1],
        ['b', 1],
      ],
      after: [
        ['k', 2],
        ['k', 3],
      ],
    },
  ])(
    'a put of $name asked for right after clear is kept, in memory and on disk',
    async ({ before, after }) => {
      const { quarn } = memoryEngine();
      const box = await openPlain(quarn);
      for (const [key, value] of before) await box.put(key as string, value);
      // Neither the clear nor the puts are awaited here, so the puts enter the index while the
      // clear is still pending. A clear that emptied the index when it ended would lose them.
      const cleared = box.clear();
      const puts = after.map(([key, value]) => box.put(key as string, value));
      await Promise.all([cleared, ...puts]);
      // The last put decides the result: for the key put twice, 2 and then 3, the box must hold 3
      // and nothing of what was there before the clear.
      const [key, value] = after[after.length - 1];
      expect(contentOf(box)).toEqual([[key, value]]);
      await box.close();
      const again = await openPlain(quarn);
      expect(contentOf(again)).toEqual([[key, value]]);
      await again.close();
    },
  );

  it('a put asked for right after clear that fails leaves the box empty', async () => {
    const { fs, quarn } = memoryEngine();
    const box = await openPlain(quarn);
    await box.put('k', 1);
    const cleared = box.clear();
    // The clear truncates and does not write, so this failure waits for the put behind it.
    fs.failOn('write', { path: BOX, times: 1 });
    const put = box.put('k', 2);
    await cleared;
    await expect(put).rejects.toMatchObject({ code: 'EIO' });
    // Undoing the put must not fall back to the frame of value 1, because the clear has already
    // removed that frame from the file.
    expect(box.length).toBe(0);
    await box.close();
    const again = await openPlain(quarn);
    expect(again.length).toBe(0);
    await again.close();
  });

  // Keystore.clear forgets, in every pending change set, the frame it replaced. For a set begun after
  // the clear that frame may be one that a later write puts on disk: undoing the set must bring it back.
  it('two puts of a key after clear, the second failing: the first stays', async () => {
    const { fs, quarn } = memoryEngine();
    const box = await openPlain(quarn);
    await box.put('k', 1);
    const cleared = box.clear();
    const first = box.put('k', 2);
    // With skip 1 the write of the first put passes and the second one fails.
    fs.failOn('write', { path: BOX, times: 1, skip: 1 });
    const second = box.put('k', 3);
    await Promise.all([cleared, first]);
    await expect(second).rejects.toMatchObject({ code: 'EIO' });
    // The second put replaced a frame that was put after the clear and is now on disk, so undoing
    // it has to return to 2 and not to an absent key.
    expect(box.get('k')).toBe(2);
    await box.close();
    const again = await openPlain(quarn);
    expect(again.get('k')).toBe(2);
    await again.close();
  });

  it('compact rewrites the file without dead frames, and does nothing when there are none', async () => {
    const { fs, quarn } = memoryEngine();
    const box = await openPlain(quarn);
    await box.putAll([
      ['a', 1],
      ['b', 2],
    ]);
    fs.resetCalls();
    await box.compact();
    expect(fs.calls).toEqual([]);
    await box.put('a', 3);
    await box.delete('b');
    await box.compact();
    // The file held a=1, b=2, a=3 and the deletion of b. The deletion frame goes as well, since a
    // rewritten file has no older b left for it to cancel.
    expect(fs.getBytes(BOX)).toEqual(putFrame('a', 3));
    expect(deletedEntries(box)).toBe(0);
    await box.close();
  });

  it('a value or key that cannot be encoded fails its put; the key keeps what it had', async () => {
    const { fs, quarn } = memoryEngine();
    const box = await openPlain(quarn);
    await box.put('a', 1);
    const before = fs.getBytes(BOX);
    class Unregistered {}
    // The puts are started together, so a refusal must arrive as a rejected promise; an exception
    // thrown at the call would stop this list from being built. The bad values sit just past the
    // limits: 10n ** 299n has 300 digits, 2 ** 32 is one above the largest integer key, and 128
    // times é is 256 bytes.
    const refused: [string, Promise<void>][] = [
      ['value of an unregistered class', box.put('a', new Unregistered())],
      ['symbol value', box.put('a', Symbol('x'))],
      ['bigint of 300 digits', box.put('a', 10n ** 299n)],
      ['integer key too large', box.put(2 ** 32, 1)],
      ['negative key', box.put(-1, 1)],
      ['fractional key', box.put(1.5, 1)],
      ['key of 256 bytes of UTF-8', box.put('é'.repeat(128), 1)],
      [
        'batch with one bad key',
        box.putAll([
          ['b', 1],
          [2 ** 40, 1],
        ]),
      ],
    ];
    for (const [name, put] of refused) {
      const error = await put.catch((e: unknown) => e);
      expect(error, name).toBeInstanceOf(QuarnError);
    }
    expect(box.get('a')).toBe(1);
    // b is missing although its own entry was valid: a batch with one bad key is refused as a
    // whole.
    expect(Array.from(box.keys)).toEqual(['a']);
    expect(fs.getBytes(BOX)).toEqual(before);
    expect(deletedEntries(box)).toBe(0); // refused before the index changed: nothing was made dead
    await box.put('ok', 2);
    expect(readFrames(fs.getBytes(BOX)).map((f) => f.key)).toEqual(['a', 'ok']);
    await box.close();
  });

  it('a text key of exactly 255 bytes and the largest integer key are stored', async () => {
    const { quarn } = memoryEngine();
    const box = await openPlain(quarn);
    // é takes two bytes in UTF-8, so 127 of them and one x make 255 bytes. The limit counts bytes,
    // not characters.
    const longKey = 'é'.repeat(127) + 'x';
    await box.putAll([
      [longKey, 1],
      [2 ** 32 - 1, 2],
      [0, 3],
    ]);
    await box.close();
    const again = await openPlain(quarn);
    expect(Array.from(again.keys)).toEqual([0, 2 ** 32 - 1, longKey]);
    await again.close();
  });

  it('after close every operation fails, a second close is harmless, the lock file is gone', async () => {
    const { fs, quarn } = memoryEngine();
    const box = await openPlain(quarn);
    await box.put('a', 1);
    await box.close();
    await box.close();
    expect(box.isOpen).toBe(false);
    // The box file is the one path left, which also shows that the lock file was removed.
    expect(fs.paths()).toEqual([BOX]);
    const operations: [string, () => unknown][] = [
      ['length', () => box.length],
      ['containsKey', () => box.containsKey('a')],
      ['get', () => box.get('a')],
      ['values', () => box.values],
      ['keys', () => box.keys],
      ['put', () => box.put('a', 2)],
      ['putAll', () => box.putAll([['a', 2]])],
      ['delete', () => box.delete('a')],
      ['deleteAll', () => box.deleteAll(['a'])],
      ['clear', () => box.clear()],
      ['compact', () => box.compact()],
    ];
    for (const [name, operation] of operations) {
      let error: unknown;
      try {
        // Getters such as length may throw at once while others return a promise that rejects;
        // awaiting inside the try catches both forms.
        await operation();
      } catch (e) {
        error = e;
      }
      expect(error, name).toBeInstanceOf(QuarnError);
      expect((error as Error).message, name).toBe(CLOSED);
    }
    // The refused put, delete and clear must not have reached the file either.
    expect(fs.getBytes(BOX)).toEqual(putFrame('a', 1));
    expect(fs.paths()).not.toContain(lockPath('box'));
  });

  it('a write that ends after close still succeeds, without compacting', async () => {
    const { fs, quarn } = memoryEngine();
    const box = await openPlain(quarn);
    await box.putAll(Array.from({ length: 10 }, (_, i) => [i, 0] as const));
    for (let n = 0; n < 60; n++) await box.put(n % 10, n);
    const last = box.put(0, 'last'); // the 61st dead frame: it sets off a compaction
    // Called while the last write is still pending, so the box is already closing when that write
    // ends and the compaction would be due.
    const closed = box.close();
    await expect(last).resolves.toBeUndefined();
    await closed;
    // 10 first frames, 60 overwrites and the last put make 71. A compaction would have left 10.
    expect(readFrames(fs.getBytes(BOX))).toHaveLength(71);
    const again = await openPlain(quarn);
    expect(again.get(0)).toBe('last');
    await again.close();
  });

  it('keeps records of adapted types, a record holding a value of another adapted type', async () => {
    const { quarn } = memoryEngine();
    // Both adapters are registered before the box is opened, because writing an entry also needs
    // the one for the kind it holds.
    quarn.registerAdapter(new EntryAdapter(), Entry);
    quarn.registerAdapter(new KindAdapter(), Kind);
    const entries = Kind.values.map(
      (kind, i) =>
        new Entry(String(100 + i), `note ${i} ✓`, i === 0 ? 100 : 12.5 * i, new Date(2024, i, 1, 9), kind),
    );
    const box = await quarn.openBox('Entries', Entry);
    for (const entry of entries) await box.put(entry.id, entry);
    await box.put('101', new Entry('101', 'edited', 7, new Date(2024, 5, 6), Kind.loan));
    await box.delete('102');
    await box.close();

    // The box was opened as 'Entries' above; finding the same records here shows that the case of
    // a box name does not matter.
    const again = await quarn.openBox('entries', Entry);
    const values = Array.from(again.values);
    // 101 shows its overwrite and 102 is gone. The amount of 103 comes from 12.5 * 3 = 37.5, which
    // checks that a fraction survives the round trip.
    expect(values.map((v) => [v.id, v.note, v.amount, v.kind])).toEqual([
      ['100', 'note 0 ✓', 100, Kind.income],
      ['101', 'edited', 7, Kind.loan],
      ['103', 'note 3 ✓', 37.5, Kind.gift],
    ]);
    expect(values[0]).toBeInstanceOf(Entry);
    expect(values[0].day.getTime()).toBe(new Date(2024, 0, 1, 9).getTime());
    await again.close();
  });
});
