/*
 * Tests swapping the entries box with a kept copy, on an in-memory file system. Before each test a
 * store with two entries is restored from a backup of three, so the box starts with three entries
 * and the before-restore copy with two. Undos run through the store while its box is closed; the
 * tests then compare the store's entries, the kept copies and the raw bytes. Failures are injected
 * by operation and path.
 */
import { MemoryFileSystem, type MemoryFsOperation, type FailureOptions } from 'quarn/testing';
import { QuarnImpl } from 'quarn';
import { beforeEach, describe, expect, it } from 'vitest';
import { backupBytes } from '../backup/backup_bytes';
import { readBackup } from '../backup/backup_contents';
import { restoreBackup } from '../backup/restore_backup';
import { CategoryTypeAdapter } from '../dataModel/category_type_adapter';
import { CategoryType, TransationModel } from '../dataModel/transaction_model';
import { TransationModelAdapter } from '../dataModel/transaction_model_adapter';
import { TransactionData } from '../dbFunctions/transaction_data_functions';
import { UnusableBox } from './entries_box';
import { keptFiles, type KeptCopy, type Listing } from './kept_copies';
import { entriesOfCopy, swapWithKeptCopy } from './undo_kept_copy';

const DIR = '/docs';
const BOX = `${DIR}/transaction.quarn`;
const LOCK = `${DIR}/transaction.lock`;
const SIDE = `${BOX}.damaged-1`;
const SALVAGE_COPY = `${BOX}.before-salvage-77`;

const entry = (id: string, notes: string) =>
  new TransationModel(id, notes, 12.5, new Date(2024, 2, 5), CategoryType.expense);
/**
 * Ids and notes differ from those of the backup, so the notes alone tell which of the two boxes is
 * in place.
 */
const OLD = [entry('7', 'چای ☕'), entry('8', 'שכר דירה')];
const BACKUP = [entry('1', 'Rent 🏠'), entry('2', 'Bus'), entry('3', 'Tea')];

let fs: MemoryFileSystem;
let engine: QuarnImpl;
let store: TransactionData;
const directory = () => ({ path: DIR, fileSystem: fs });
/**
 * Cuts the directory and its slash off each path: `/docs/transaction.quarn` becomes
 * `transaction.quarn`.
 */
const listing: Listing = async () =>
  fs.paths().map((path) => ({ name: path.slice(DIR.length + 1), modified: 0 }));
const notes = () => store.allTransactions.value.map((r) => r.notes).sort();
const copies = async () => (await keptFiles(directory(), listing)).copies;
/**
 * The `!` holds only while a copy of that kind exists; the setup provides one before a restore and
 * one before a salvage.
 */
const newest = async (kind: KeptCopy['kind']) => (await keptFiles(directory(), listing)).newest[kind]!;
/** Every file but the lock, which the open box holds, with its bytes. */
const files = () =>
  new Map(
    fs
      .paths()
      .filter((p) => p !== LOCK)
      .map((path) => [path, Array.from(fs.getBytes(path))]),
  );

/**
 * The swap takes the box's lock, which the open store holds, so it has to run inside
 * whileBoxClosed.
 */
const undo = (copy: KeptCopy, now: Date) =>
  store.whileBoxClosed(() => swapWithKeptCopy(directory(), engine, copy, now, listing));

beforeEach(async () => {
  fs = new MemoryFileSystem();
  engine = new QuarnImpl();
  engine.init(DIR, fs);
  engine.registerAdapter(new TransationModelAdapter(), TransationModel);
  engine.registerAdapter(new CategoryTypeAdapter(), CategoryType);
  store = new TransactionData({ openBox: () => engine.openBox('transaction', TransationModel) });
  for (const r of OLD) await store.addTransaction(r);
  await store.refreshListUi();
  // Three arbitrary bytes are enough, as the tests only check that the damaged part stays as it
  // is.
  fs.setBytes(SIDE, new Uint8Array([1, 2, 3]));
  // An empty file reads as a box without entries, so undoing to it must leave the store empty.
  fs.setBytes(SALVAGE_COPY, new Uint8Array());
  const contents = readBackup(backupBytes(BACKUP, engine), engine);
  // The time given here ends up in the name of the before-restore copy, followed by 2, the count
  // of entries the box held until then.
  await restoreBackup(store, contents, engine, directory(), listing, new Date(2026, 2, 5, 10, 30));
});

describe('undoing a restore', () => {
  it('swaps the box and its copy, and a second undo redoes; one copy of each kind, the damaged part untouched', async () => {
    expect(notes()).toEqual(['Bus', 'Rent 🏠', 'Tea']);
    const before = await newest('restore');
    expect(await entriesOfCopy(directory(), engine, before)).toBe(2);

    const first = new Date(2026, 2, 6);
    await undo(before, first);
    expect(notes()).toEqual(['چای ☕', 'שכר דירה'].sort());
    const redo = await newest('restore');
    // The copy carries the moment handed to the undo, not the time of the restore.
    expect(redo.at).toEqual(first);
    expect(await entriesOfCopy(directory(), engine, redo)).toBe(3);

    await undo(redo, new Date(2026, 2, 7));
    expect(notes()).toEqual(['Bus', 'Rent 🏠', 'Tea']);
    // The second undo replaced a box of two entries, hence the ending 2. The copy of three it read
    // is gone, so one copy of each kind remains.
    expect((await copies()).map((c) => c.path)).toEqual([
      `${BOX}.before-restore-${new Date(2026, 2, 7).getTime()}-2`,
      SALVAGE_COPY,
    ]);
    expect(await entriesOfCopy(directory(), engine, await newest('restore'))).toBe(2);
    expect(fs.getBytes(SIDE)).toEqual(new Uint8Array([1, 2, 3]));
    // The store goes on with the box in place.
    await store.addTransaction(entry('9', 'after 🎉'));
    expect((await store.getTransaction()).map((r) => r.id)).toEqual(['1', '2', '3', '9']);
  });

  it('never takes the name of the copy it reads, even within the same millisecond', async () => {
    const copy = await newest('restore');
    // Passing the copy's own time forces the clash; the new copy has to move on by one
    // millisecond.
    await undo(copy, copy.at);
    expect(notes()).toEqual(['چای ☕', 'שכר דירה'].sort());
    expect((await newest('restore')).at.getTime()).toBe(copy.at.getTime() + 1);
    expect(await entriesOfCopy(directory(), engine, await newest('restore'))).toBe(3);
  });

  it('undoes a salvage the same way, and leaves the copy before a restore alone', async () => {
    const restoreCopy = await newest('restore');
    const salvageCopy = await newest('salvage');
    await undo(salvageCopy, new Date(2026, 2, 6));
    expect(notes()).toEqual([]);
    expect(await entriesOfCopy(directory(), engine, await newest('salvage'))).toBe(3);
    expect((await copies()).map((c) => c.path).sort()).toEqual(
      [restoreCopy.path, `${BOX}.before-salvage-${new Date(2026, 2, 6).getTime()}-3`].sort(),
    );
  });

  const copyPath = () => `${BOX}.before-restore-${new Date(2026, 2, 5, 10, 30).getTime()}-2`;
  // Ends in 3 because the box holds the three restored entries when the undo copies it aside.
  const NEW_COPY = `${BOX}.before-restore-${new Date(2026, 2, 6).getTime()}-3`;
  // The rows follow the swap from reading the kept copy, through copying the box aside, to staging
  // and renaming the new file.
  const failures: Array<[string, MemoryFsOperation, () => FailureOptions]> = [
    ['the kept copy cannot be read', 'readFile', () => ({ path: copyPath() })],
    ['the box cannot be copied aside', 'open', () => ({ path: NEW_COPY, mode: 'write' })],
    ['the copy aside cannot be flushed', 'flush', () => ({ path: NEW_COPY })],
    ['the new box file cannot be staged', 'write', () => ({ path: `${DIR}/transaction.quarnc`, partial: 5 })],
    ['the staged file cannot be renamed over the box', 'rename', () => ({ path: BOX })],
  ];
  it.each(failures)('when %s, the box and both copies stay as they were', async (_, op, options) => {
    const was = files();
    // Fails once only, so the second try below runs without healing the file system.
    fs.failOn(op, { times: 1, ...options() });
    await expect(undo(await newest('restore'), new Date(2026, 2, 6))).rejects.toThrow();
    // Compares paths as well as bytes, so a copy aside or a staged file left behind would fail the
    // test too.
    expect(files()).toEqual(was);
    expect(notes()).toEqual(['Bus', 'Rent 🏠', 'Tea']);
    // Another try, once the disk is well, goes through.
    await undo(await newest('restore'), new Date(2026, 2, 6));
    expect(notes()).toEqual(['چای ☕', 'שכר דירה'].sort());
  });

  it('touches nothing while another tab holds the box', async () => {
    const copy = await newest('restore');
    await store.whileBoxClosed(async () => {
      const was = files();
      // The lock is free to take here only because the store has closed its box; it is released
      // before the callback ends, so that the store can open the box again.
      const release = fs.holdLock(LOCK);
      await expect(swapWithKeptCopy(directory(), engine, copy, new Date(), listing)).rejects.toMatchObject({
        code: 'ELOCKED',
      });
      release();
      expect(files()).toEqual(was);
    });
  });

  it('lands when the old copy cannot be removed; the next landing removes it', async () => {
    const copy = await newest('restore');
    fs.failOn('delete', { path: copy.path, times: 1 });
    await undo(copy, new Date(2026, 2, 6));
    expect(notes()).toEqual(['چای ☕', 'שכר דירה'].sort());
    // The copy that would not go and the one just made. The next undo reads the newer one and
    // clears both, leaving only its own.
    expect((await copies()).filter((c) => c.kind === 'restore')).toHaveLength(2);
    await undo(await newest('restore'), new Date(2026, 2, 7));
    expect((await copies()).filter((c) => c.kind === 'restore')).toHaveLength(1);
    expect(notes()).toEqual(['Bus', 'Rent 🏠', 'Tea']);
  });

  it('counts a copy by its name; one of an earlier version, without a count, by reading it', async () => {
    const counted = await newest('restore');
    expect(counted.entries).toBe(2);
    // With reads of this path failing, the count of 2 can only come from the name.
    fs.failOn('readFile', { path: counted.path });
    expect(await entriesOfCopy(directory(), engine, counted)).toBe(2);
    fs.heal();
    // The same bytes under a name that lacks the trailing count, so the entries must be counted
    // from the contents.
    const uncounted = `${BOX}.before-restore-${counted.at.getTime()}`;
    fs.setBytes(uncounted, fs.getBytes(counted.path));
    await fs.delete(counted.path);
    const old = await newest('restore');
    expect(old).toEqual({ kind: 'restore', path: uncounted, at: counted.at });
    expect(await entriesOfCopy(directory(), engine, old)).toBe(2);
  });

  it('refuses a copy that does not read as entries, and changes nothing', async () => {
    const copy = await newest('restore');
    const bytes = fs.getBytes(copy.path);
    // Flips every bit of the last byte but one, inside the final frame, so the copy no longer
    // reads as whole entries.
    bytes[bytes.length - 2] ^= 0xff;
    // Stored without a count in its name, since a counted name would give a number without the
    // damage being read.
    const uncounted = `${BOX}.before-restore-${copy.at.getTime()}`;
    fs.setBytes(uncounted, bytes);
    await fs.delete(copy.path);
    const damaged = await newest('restore');
    // Taken after the damaged copy is set up, so any difference later comes from the refused undo.
    const was = files();
    await expect(entriesOfCopy(directory(), engine, damaged)).rejects.toBeInstanceOf(UnusableBox);
    await expect(undo(damaged, new Date(2026, 2, 6))).rejects.toBeInstanceOf(UnusableBox);
    expect(files()).toEqual(was);
    expect(notes()).toEqual(['Bus', 'Rent 🏠', 'Tea']);
  });
});
