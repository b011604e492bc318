/*
 * Checks, against in-memory files, how a salvaged box is built, judged and put in place of the old
 * one, and what survives when a step fails. The first group plants files by hand and calls only
 * the landing; the second fakes the salvage so that the judging of its result stands alone; the
 * third runs the engine's own recovery and salvage from end to end. The tests share `fileSystem`
 * and `directory`, renewed before each test, and `listing`, which reads the current file system
 * when it is called. In the end-to-end tests the order matters: plant the damage, open and close
 * the box so that the recovery cuts it, then salvage and land.
 */
import { Crc32, QuarnImpl, salvageFiles, type DocumentsDirectory, type RecoveryEvent } from 'quarn';
import { MemoryFileSystem, type MemoryFsOperation } from 'quarn/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { CategoryTypeAdapter } from '../dataModel/category_type_adapter';
import { CategoryType, TransationModel } from '../dataModel/transaction_model';
import { TransationModelAdapter } from '../dataModel/transaction_model_adapter';
import { keptFiles, salvageInputs, type Listing } from './kept_copies';
import { copyFileName, fileAsFound } from './recovery_files';
import { putSalvagedInPlace, salvageIntoNewBox, SalvageRefused, type Salvage } from './recovery_salvage';

const BOX = '/docs/transaction.quarn';
/**
 * The number at the end is what `listing` gives as the file's modification time, so this part is
 * dated 1; files without such an ending are dated 0.
 */
const SIDE = `${BOX}.damaged-1`;
const SALVAGED = '/docs/transaction-salvaged.quarn';
/**
 * Months count from 0, so this is 5 March in local time. ASIDE is built from the same instant,
 * which is why the landing must be given NOW for its path to match.
 */
const NOW = new Date(2024, 2, 5, 10, 30);
// The copy names its entries: the old box holds two.
const ASIDE = `${BOX}.before-salvage-${NOW.getTime()}-2`;

let fileSystem: MemoryFileSystem;
let directory: DocumentsDirectory;
/** The directory's files as the app lists them; every side file dated by its number. */
const listing: Listing = async () =>
  fileSystem
    .paths()
    .map((path) => path.slice('/docs/'.length))
    .map((name) => ({ name, modified: Number(/damaged-(\d+)$/.exec(name)?.[1] ?? 0) }));

/**
 * Gives a separate engine for each call, with its own file system unless one is passed in. Both
 * adapters are registered before a box is opened, because an entry holds a category as well as its
 * own fields.
 */
function engine(fs: MemoryFileSystem = new MemoryFileSystem()): QuarnImpl {
  const e = new QuarnImpl();
  e.init('/docs', fs);
  e.registerAdapter(new TransationModelAdapter(), TransationModel);
  e.registerAdapter(new CategoryTypeAdapter(), CategoryType);
  return e;
}
/**
 * Used for its adapters alone: it decodes bytes that the tests take from other file systems.
 */
const registry = engine();

/** The bytes of a box file holding one entry per id, as the engine writes them. */
async function boxBytes(ids: string[]): Promise<Uint8Array> {
  // A file system of its own keeps the building of test bytes from touching the files under test.
  const fs = new MemoryFileSystem();
  const box = await engine(fs).openBox('transaction', TransationModel);
  for (const id of ids)
    await box.put(
      id,
      new TransationModel(id, `note ${id} 🧾`, 10, new Date(2024, 2, 1), CategoryType.expense),
    );
  // The box is closed before its bytes are taken, so that they are those of a finished file.
  await box.close();
  return fs.getBytes(BOX);
}

/** A frame whose checksum holds but whose key is of no known kind: loading it fails. */
function unreadableFrame(): Uint8Array {
  // Nine bytes: the length 9 in bytes 0 to 3, little-endian, the key kind 7 in byte 4, and the
  // checksum of those five bytes in bytes 5 to 8. The checksum has to be computed last, once the
  // bytes it covers are set.
  const frame = new Uint8Array(9);
  new DataView(frame.buffer).setUint32(0, 9, true);
  frame[4] = 7;
  new DataView(frame.buffer).setUint32(5, Crc32.compute(frame, 0, 5), true);
  return frame;
}

const join = (...parts: Uint8Array[]) => {
  const all = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    all.set(p, at);
    at += p.length;
  }
  return all;
};

/**
 * Opens the bytes under the box's own name in a fresh file system, so any path can be read as a
 * box, a copy kept aside included, and the reading changes nothing in the files being checked.
 */
async function idsIn(path: string): Promise<string[]> {
  const fs = new MemoryFileSystem();
  fs.setBytes(BOX, fileSystem.getBytes(path));
  const box = await engine(fs).openBox('transaction', TransationModel);
  const ids = Array.from(box.values, (e) => e.id);
  await box.close();
  return ids;
}

// A new file system also drops the failures and locks an earlier test set up.
beforeEach(() => {
  fileSystem = new MemoryFileSystem();
  directory = { path: '/docs/', fileSystem };
});

describe('putSalvagedInPlace', () => {
  let oldBox: Uint8Array;
  const side = new Uint8Array([1, 2, 3, 4, 5]);
  // Carries a date but no entry count, unlike ASIDE; the landing must still recognise it as an
  // older copy of the same kind.
  const EARLIER = `${BOX}.before-salvage-1000`;
  const RESTORED = `${BOX}.before-restore-1000`;

  // Runs after the outer beforeEach, so it fills the fresh file system. The old box holds two
  // entries and the salvaged one three, which lets a test tell which of them lies at BOX.
  beforeEach(async () => {
    oldBox = await boxBytes(['1', '2']);
    fileSystem.setBytes(BOX, oldBox);
    fileSystem.setBytes(SIDE, side);
    fileSystem.setBytes(SALVAGED, await boxBytes(['1', '2', '3']));
    fileSystem.setBytes(EARLIER, new Uint8Array([7]));
    fileSystem.setBytes(RESTORED, new Uint8Array([8]));
  });

  it('puts the salvaged box in place, keeps the old one aside, and removes the earlier copy and the staging file', async () => {
    expect(await putSalvagedInPlace(directory, registry, NOW, listing)).toBe(ASIDE);
    expect(await idsIn(BOX)).toEqual(['1', '2', '3']);
    expect(fileSystem.getBytes(ASIDE)).toEqual(oldBox);
    // The damaged part stays the box's, where it was; the copy before a restore is another kind.
    expect(fileSystem.getBytes(SIDE)).toEqual(side);
    expect(fileSystem.getBytes(RESTORED)).toEqual(new Uint8Array([8]));
    // The full list also proves what is gone: the salvaged file, the earlier copy, and any staging
    // or lock file.
    expect(fileSystem.paths()).toEqual([BOX, ASIDE, RESTORED, SIDE].sort());
    expect(fileSystem.openHandleCount()).toBe(0);
  });

  it('lands even when the leftovers cannot be removed; the next landing removes them', async () => {
    // Each delete fails once, so the first landing leaves both files behind and the second can
    // remove them.
    fileSystem.failOn('delete', { path: SALVAGED, times: 1 });
    fileSystem.failOn('delete', { path: EARLIER, times: 1 });
    await putSalvagedInPlace(directory, registry, NOW, listing);
    expect(await idsIn(BOX)).toEqual(['1', '2', '3']);
    expect(await fileSystem.exists(EARLIER)).toBe(true);
    fileSystem.setBytes(SALVAGED, await boxBytes(['4']));
    // A minute later, so that the second copy is dated after the first. By then two older copies
    // of this kind exist, EARLIER and the first landing's, and both must go while RESTORED stays.
    const later = new Date(NOW.getTime() + 60_000);
    const aside = await putSalvagedInPlace(directory, registry, later, listing);
    expect((await keptFiles(directory, listing)).copies.map((c) => c.path)).toEqual([aside, RESTORED]);
    expect(await fileSystem.exists(SALVAGED)).toBe(false);
  });

  const failures: Array<[string, MemoryFsOperation, { path?: string; mode?: 'write' }]> = [
    ['the copy aside cannot be made', 'open', { path: ASIDE, mode: 'write' }],
    ['the copy aside cannot be flushed', 'flush', { path: ASIDE }],
    ['the new file cannot be staged', 'write', { path: '/docs/transaction.quarnc' }],
    ['the new file cannot be renamed over the box', 'rename', { path: BOX }],
  ];
  it.each(failures)('when %s, every file stays as it was and the error goes on', async (_, op, options) => {
    // Paths and bytes are compared together, so a half-made copy or a staged file left behind
    // fails the test just as a changed box would.
    const before = new Map(fileSystem.paths().map((path) => [path, fileSystem.getBytes(path)]));
    fileSystem.failOn(op, options);
    await expect(putSalvagedInPlace(directory, registry, NOW, listing)).rejects.toThrow();
    fileSystem.heal();
    expect(new Map(fileSystem.paths().map((path) => [path, fileSystem.getBytes(path)]))).toEqual(before);
  });

  // The lock must be met before anything is written: neither a copy aside nor a deletion may
  // happen when the landing cannot go through.
  it('touches nothing while another tab holds the box', async () => {
    const release = fileSystem.holdLock('/docs/transaction.lock');
    await expect(putSalvagedInPlace(directory, registry, NOW, listing)).rejects.toMatchObject({
      code: 'ELOCKED',
    });
    release();
    expect(fileSystem.getBytes(BOX)).toEqual(oldBox);
    expect(await fileSystem.exists(ASIDE)).toBe(false);
    expect(await fileSystem.exists(EARLIER)).toBe(true);
  });

  it('refuses a salvaged file that changed into one that does not read', async () => {
    // The added frame passes its checksum, so only decoding it shows that the file is unusable.
    // The landing therefore has to read the file itself, whatever an earlier check of it said.
    fileSystem.setBytes(SALVAGED, join(await boxBytes(['1']), unreadableFrame()));
    await expect(putSalvagedInPlace(directory, registry, NOW, listing)).rejects.toBeInstanceOf(
      SalvageRefused,
    );
    expect(fileSystem.getBytes(BOX)).toEqual(oldBox);
    expect(await fileSystem.exists(EARLIER)).toBe(true);
  });
});

describe('salvageIntoNewBox', () => {
  /** A salvage that writes `bytes` as its new box and reports what it was told to. */
  const writing =
    (bytes: Uint8Array): Salvage =>
    async (fs, inputs, outPath) => {
      // Pins what the salvage is called with: the inputs in the order given, and the output path
      // beside the box.
      expect([inputs, outPath]).toEqual([[SIDE, BOX], SALVAGED]);
      (fs as MemoryFileSystem).setBytes(outPath, bytes);
      // Fixed counts, whatever the bytes hold. With three entries in the new box and framesKept at
      // 2, the test below passes only if the entries are counted by reading the box.
      return { framesKept: 2, framesSkipped: 1, bytesSkipped: 9 };
    };

  it('counts the entries of the new box and tells what it adds to the book now and what it changes', async () => {
    const note = (id: string, notes: string) =>
      new TransationModel(id, notes, 10, new Date(2024, 2, 1), CategoryType.expense);
    // Entry 1 equals the one boxBytes writes in every field, so it is neither added nor changed.
    // Entry 2 differs in its notes, and 7 is missing from the new box, which puts it in neither
    // list.
    const current = [note('1', 'note 1 🧾'), note('2', 'edited since'), note('7', 'only in the book')];
    const found = await salvageIntoNewBox(
      directory,
      writing(await boxBytes(['1', '2', '3'])),
      registry,
      [SIDE, BOX],
      current,
    );
    const { counts, entries, added, changed } = found;
    expect({ counts, entries }).toEqual({
      counts: { framesKept: 2, framesSkipped: 1, bytesSkipped: 9 },
      entries: 3,
    });
    // A changed entry is given as the salvage found it, "note 2 🧾", not as the book has it now.
    expect([added.map((e) => e.id), changed.map((e) => [e.id, e.notes])]).toEqual([
      ['3'],
      [['2', 'note 2 🧾']],
    ]);
    // Without the book's entries (the box could not be read), every entry found is one to add.
    const unread = await salvageIntoNewBox(directory, writing(await boxBytes(['1', '2'])), registry, [
      SIDE,
      BOX,
    ]);
    expect([unread.added.length, unread.changed.length]).toEqual([2, 0]);
  });

  // A file of no bytes is a valid box with no entries, so it must not be refused like a damaged
  // one.
  it('takes a salvage that found nothing as an empty box', async () => {
    expect(
      (await salvageIntoNewBox(directory, writing(new Uint8Array()), registry, [SIDE, BOX])).entries,
    ).toBe(0);
  });

  // The frames are sound and the values decode, but to strings; this must be refused for the type
  // of its records alone.
  const foreign = async () => {
    const fs = new MemoryFileSystem();
    const box = await engine(fs).openBox('transaction', String);
    await box.put('1', 'not an entry');
    await box.close();
    return fs.getBytes(BOX);
  };
  // The bytes are given as functions because building them is asynchronous, while the table is
  // read when the tests are collected.
  const refused: Array<[string, () => Promise<Uint8Array>]> = [
    ['cut short', async () => (await boxBytes(['1', '2'])).subarray(0, 30)],
    ['with a frame that does not read', async () => join(await boxBytes(['1']), unreadableFrame())],
    ['with records that are not entries', foreign],
  ];
  it.each(refused)('refuses a new box %s', async (_, bytes) => {
    await expect(
      salvageIntoNewBox(directory, writing(await bytes()), registry, [SIDE, BOX]),
    ).rejects.toBeInstanceOf(SalvageRefused);
    // What was found and cannot be used does not stay beside the box.
    expect(await fileSystem.exists(SALVAGED)).toBe(false);
  });

  it('passes on the salvage’s own failure', async () => {
    // Writes no file at all, so the error must reach the caller as it is rather than turn into a
    // complaint about the new box.
    const failing: Salvage = () => Promise.reject(new Error('no box file'));
    await expect(salvageIntoNewBox(directory, failing, registry, [BOX])).rejects.toThrow('no box file');
  });
});

describe('with the engine', () => {
  const entry = (id: string, notes: string) =>
    new TransationModel(id, notes, 10, new Date(2024, 2, 1), CategoryType.expense);
  const notesIn = async (path: string) => {
    const fs = new MemoryFileSystem();
    fs.setBytes(BOX, fileSystem.getBytes(path));
    const box = await engine(fs).openBox('transaction', TransationModel);
    const notes = Object.fromEntries(Array.from(box.values, (e) => [e.id, e.notes]));
    await box.close();
    return notes;
  };
  /** Opens the box on the test's files, runs `change` on it and closes it; gives the recoveries. */
  async function withBox(
    change: (box: Awaited<ReturnType<QuarnImpl['openBox']>>) => Promise<void> = async () => {},
  ) {
    // The listener is set before the box is opened, since the recovery happens during opening. The
    // list stays empty when there is nothing to recover.
    const events: RecoveryEvent[] = [];
    const e = engine(fileSystem);
    e.setRecoveryListener((event) => events.push(event));
    const box = await e.openBox('transaction', TransationModel);
    await change(box);
    await box.close();
    return events;
  }
  // `cutNow` is the side file of a recovery that has just happened: with it, that part wins over
  // the box; without it, the box wins and the part only fills gaps. The box must be closed by now,
  // as withBox leaves it.
  const salvageAndPut = async (cutNow?: string) => {
    const inputs = salvageInputs(BOX, await keptFiles(directory, listing), cutNow);
    const found = await salvageIntoNewBox(directory, salvageFiles, registry, inputs);
    await putSalvagedInPlace(directory, registry, NOW, listing);
    return found.entries;
  };

  // Entry 1 as first written, then a damaged frame, then an edit of 1 and a new entry 4 beyond it.
  async function plantDamagedTail() {
    const head = await boxBytes(['1', '2']);
    const damaged = await boxBytes(['3']);
    // Inverts one byte just before the four-byte checksum at the end, so the frame keeps its
    // length but no longer matches its checksum.
    damaged[damaged.length - 8] ^= 0xff;
    const fs = new MemoryFileSystem();
    const box = await engine(fs).openBox('transaction', TransationModel);
    await box.put('1', entry('1', 'edited beyond the damage ✏️'));
    await box.put('4', entry('4', 'باص'));
    await box.close();
    // Box files can be joined like this because frames simply follow one another. The recovery
    // keeps `head` and cuts everything after it, the sound frames for 1 and 4 included.
    const found = join(head, damaged, fs.getBytes(BOX));
    fileSystem.setBytes(BOX, found);
    return { head, found };
  }

  it('right after the recovery, the part it cut wins over the box: the edit beyond the damage comes back', async () => {
    const { head, found } = await plantDamagedTail();
    const events = await withBox();
    expect(await fileAsFound(directory, events[0])).toEqual(found);
    // Entries 1, 2 and 4 make three; 3 is lost with its damaged frame.
    expect(await salvageAndPut(events[0].sideFile)).toBe(3);
    expect(await notesIn(BOX)).toEqual({ '1': 'edited beyond the damage ✏️', '2': 'note 2 🧾', '4': 'باص' });
    expect(fileSystem.getBytes(ASIDE)).toEqual(head);
    expect(fileSystem.getBytes(SIDE)).toEqual(found.subarray(head.length));
  });

  it('exports the file as found after writes and a compaction have rewritten the bytes before the cut', async () => {
    const { head, found } = await plantDamagedTail();
    const events = await withBox(async (box) => {
      await box.delete('2');
      await box.put('1', entry('1', 'changed since 🧮'));
      await box.compact();
      await box.put('5', entry('5', 'new'));
    });
    // Proves the setup: the box no longer starts with the bytes it had before the cut, so the file
    // as found cannot be put together from the box as it is now.
    expect(fileSystem.getBytes(BOX).subarray(0, head.length)).not.toEqual(head);
    expect(await fileAsFound(directory, events[0])).toEqual(found);
    // A second compaction, in a later open, does not change what was kept.
    await withBox((box) => box.compact().then(() => undefined));
    expect(await fileAsFound(directory, events[0])).toEqual(found);
  });

  it('later, a change made since the damage wins over the part kept aside, and a deletion holds', async () => {
    await plantDamagedTail();
    await withBox(async (box) => {
      await box.put('1', entry('1', 'changed since 🧮'));
      await box.delete('2');
      await box.put('5', entry('5', 'new'));
    });
    // No `cutNow` here, so the box's own 1 and its deletion of 2 hold. Entry 4 exists only in the
    // part kept aside and comes back; with 5 that makes three.
    expect(await salvageAndPut()).toBe(3);
    expect(await notesIn(BOX)).toEqual({ '1': 'changed since 🧮', '4': 'باص', '5': 'new' });
  });

  it('a second salvage of the same part, after the first landed, undoes nothing done since', async () => {
    // The damage is planted first, then the box is opened; the outer await gives the recoveries of
    // that opening.
    const events = await (await plantDamagedTail(), withBox());
    await salvageAndPut(events[0].sideFile);
    await withBox(async (box) => {
      await box.put('4', entry('4', 'edited after the salvage'));
      await box.put('1', entry('1', 'and this'));
    });
    // Leaving out `cutNow` is what protects the later edits: the same part still holds older
    // versions of 1 and 4, which would otherwise win again.
    await salvageAndPut();
    expect(await notesIn(BOX)).toEqual({
      '1': 'and this',
      '2': 'note 2 🧾',
      '4': 'edited after the salvage',
    });
  });

  it('after a restore, the restored entries win; the part kept aside only brings back what they lack', async () => {
    await plantDamagedTail();
    await withBox();
    // Stands for a restore by replacing the whole box. Entry 2 is then in neither the box nor the
    // part kept aside, so it does not return, and the three entries are 1, 4 and 9.
    fileSystem.setBytes(BOX, await boxBytes(['1', '9']));
    expect(await salvageAndPut()).toBe(3);
    expect(await notesIn(BOX)).toEqual({ '1': 'note 1 🧾', '4': 'باص', '9': 'note 9 🧾' });
  });
});

describe('recovery files', () => {
  it('gives the box file as the recovery found it: the part kept, then the part cut', async () => {
    const kept = new Uint8Array([1, 2, 3]);
    // Written after the recovery: not part of the file as found.
    fileSystem.setBytes(BOX, join(kept, new Uint8Array([9, 9])));
    fileSystem.setBytes(SIDE, new Uint8Array([4, 5]));
    // The first 3 bytes of the box, up to `offset`, are followed by the 2 bytes of the side file;
    // the two nines lie past the offset and are left out.
    const notice = { box: 'transaction', path: BOX, offset: 3, bytesKeptAside: 2, sideFile: SIDE };
    expect(await fileAsFound(directory, notice)).toEqual(new Uint8Array([1, 2, 3, 4, 5]));
  });

  it('names a copy by the local date', () => {
    // One minute before local midnight: a name made from the UTC date would say the 6th in time
    // zones behind UTC.
    expect(copyFileName('damaged', new Date(2024, 0, 5, 23, 59))).toBe('cofrane-damaged-2024-01-05.quarn');
    expect(copyFileName('unreadable', new Date(2024, 11, 31))).toBe('cofrane-unreadable-2024-12-31.quarn');
  });
});
