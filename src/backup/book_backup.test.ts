/*
 * Checks backups that carry labels beside the entries: that both come back, that a harmed or
 * impossible book file is refused with the right reason, and that a restore swaps both boxes or
 * neither. Files are made by backupBytes for the normal path and put together box by box where a
 * fault is wanted, then read by readBackup. The restore tests share a store, a label store and a
 * file system that are made new before each test. Undo is followed through the kept copies on that
 * file system.
 */
import { Crc32, QuarnImpl } from 'quarn';
import { MemoryFileSystem } from 'quarn/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { CategoryTypeAdapter } from '../dataModel/category_type_adapter';
import { CategoryType, TransationModel } from '../dataModel/transaction_model';
import { TransationModelAdapter } from '../dataModel/transaction_model_adapter';
import { TransactionData } from '../dbFunctions/transaction_data_functions';
import { Label } from '../labels/label';
import { LabelAdapter } from '../labels/label_adapter';
import { LabelStore } from '../labels/label_store';
import { undoKeptCopy } from '../labels/undo_with_labels';
import { keptFiles, type Listing } from '../localFunction/kept_copies';
import { backupBytes, entriesBoxBytes, labelsBoxBytes } from './backup_bytes';
import { readBackup, REFUSALS, RestoreRefusal } from './backup_contents';
import { BOOK_MAGIC, writeBookFile } from './book_file';
import { restoreBackup } from './restore_backup';

const DIR = '/docs';
const entry = (id: string, notes: string) =>
  new TransationModel(id, notes, 12.5, new Date(2024, 2, 5), CategoryType.expense);
/**
 * The ids 7 and 8 don't occur in the backup, so an old entry that outlived a restore would show at
 * once.
 */
const OLD = [entry('7', 'چای ☕'), entry('8', 'שכר דירה')];
const BACKUP = [entry('1', 'Rent 🏠'), entry('2', 'Bus'), entry('3', 'Tea')];
/**
 * Their links point to the ids in BACKUP. The second label sits on two limits at once: the id 2^53
 * - 1 and the colour 7, the last one accepted.
 */
const LABELS = [
  new Label('5', 'Goa trip', 1, ['1', '2']),
  new Label('9007199254740991', 'טיול 🎉', 7, ['3']),
];

/**
 * The label adapter is needed on top of the two for entries, as the engine also opens and decodes
 * the labels box.
 */
function engineOn(fs: MemoryFileSystem): QuarnImpl {
  const engine = new QuarnImpl();
  engine.init(DIR, fs);
  engine.registerAdapter(new TransationModelAdapter(), TransationModel);
  engine.registerAdapter(new CategoryTypeAdapter(), CategoryType);
  engine.registerAdapter(new LabelAdapter(), Label);
  return engine;
}
const registry = engineOn(new MemoryFileSystem());
const refusal = (bytes: Uint8Array): RestoreRefusal | null => {
  try {
    readBackup(bytes, registry);
    return null;
  } catch (error) {
    if (error instanceof RestoreRefusal) return error;
    throw error;
  }
};
/**
 * Puts the file together directly instead of through backupBytes, which drops links to entries
 * that are not there. The faulty labels below thus reach the reader as they are.
 */
const book = (labels: readonly Label[], records = BACKUP) =>
  writeBookFile([
    { name: 'transaction', bytes: entriesBoxBytes(records, registry) },
    { name: 'labels', bytes: labelsBoxBytes(labels, registry) },
  ]);

describe('a backup of the book', () => {
  it('holds the entries and the labels, and reads back as both', () => {
    const bytes = backupBytes(BACKUP, registry, LABELS);
    expect(bytes.subarray(0, BOOK_MAGIC.length)).toEqual(BOOK_MAGIC);
    const back = readBackup(bytes, registry);
    expect(back.records).toEqual(BACKUP);
    expect(back.labels).toEqual(LABELS);
  });

  // Only entry '1' is backed up, so 'Goa trip' goes from ['1', '2'] to ['1'] and the other label
  // keeps no link but stays. If the dead links were written, the reader would refuse the app's own
  // backup.
  it('leaves out links to entries that are no longer there', () => {
    const back = readBackup(backupBytes(BACKUP.slice(0, 1), registry, LABELS), registry);
    expect(back.labels.map((l) => [l.name, l.entries])).toEqual([
      ['Goa trip', ['1']],
      ['טיול 🎉', []],
    ]);
  });

  // A plain box file lacks the magic at its start, which is how the reader tells it from a book.
  it('of the entries box alone, as the app made it before, still reads, without labels', () => {
    const back = readBackup(entriesBoxBytes(BACKUP, registry), registry);
    expect(back.records).toEqual(BACKUP);
    expect(back.labels).toEqual([]);
  });

  it('without a labels box reads without labels', () => {
    const back = readBackup(
      writeBookFile([{ name: 'transaction', bytes: entriesBoxBytes(BACKUP, registry) }]),
      registry,
    );
    expect(back.labels).toEqual([]);
  });
});

describe('restore refuses a book file', () => {
  const good = book(LABELS);
  // Works on a copy, so the good bytes serve every case. One changed bit is enough to break the
  // checksum.
  const flip = (at: number) => {
    const bytes = good.slice();
    bytes[at] ^= 0x20;
    return bytes;
  };
  const newerVersion = (() => {
    const bytes = writeBookFile([{ name: 'transaction', bytes: entriesBoxBytes(BACKUP, registry) }]);
    // The version byte comes right after the 12 bytes of the magic. The reader compares checksums
    // before it looks at the version, so without a new checksum this file would count as damaged.
    bytes[BOOK_MAGIC.length] = 2;
    // Its checksum made good again: a later format, not damage.
    new DataView(bytes.buffer).setUint32(bytes.length - 4, Crc32.compute(bytes, 0, bytes.length - 4), true);
    return bytes;
  })();
  // Where the bytes fall: 12 of magic, version at 12, box count at 13, then 1 + 11 + 4 bytes for
  // the name and length of 'transaction', so its box starts at 30 and byte 40 lies inside it. Cut
  // one byte after the magic, the file has 13 bytes, under the least possible 18. A byte added at
  // the end shifts the place where the checksum is read. A box of an unknown name counts as newer,
  // not as damage.
  it.each([
    ['cut after its magic', good.subarray(0, BOOK_MAGIC.length + 1), REFUSALS.damaged],
    ['cut in its first box', good.subarray(0, 40), REFUSALS.damaged],
    ['cut before its checksum', good.subarray(0, good.length - 2), REFUSALS.damaged],
    ['with a byte changed in the entries', flip(40), REFUSALS.damaged],
    ['with a byte changed in the labels', flip(good.length - 20), REFUSALS.damaged],
    ['with a box count changed', flip(BOOK_MAGIC.length + 1), REFUSALS.damaged],
    ['with bytes after it', Uint8Array.from([...good, 0]), REFUSALS.damaged],
    ['of a later version', newerVersion, REFUSALS.newer],
    [
      'holding a box this app does not know',
      writeBookFile([
        { name: 'transaction', bytes: entriesBoxBytes(BACKUP, registry) },
        { name: 'budgets', bytes: new Uint8Array() },
      ]),
      REFUSALS.newer,
    ],
    [
      'without the entries box',
      writeBookFile([{ name: 'labels', bytes: labelsBoxBytes(LABELS, registry) }]),
      REFUSALS['no-entries'],
    ],
    [
      'with an empty entries box',
      writeBookFile([{ name: 'transaction', bytes: new Uint8Array() }]),
      REFUSALS['no-entries'],
    ],
    [
      'whose entries box holds labels',
      writeBookFile([{ name: 'transaction', bytes: labelsBoxBytes(LABELS, registry) }]),
      REFUSALS.foreign,
    ],
    [
      'whose labels box holds entries',
      writeBookFile([
        { name: 'transaction', bytes: entriesBoxBytes(BACKUP, registry) },
        { name: 'labels', bytes: entriesBoxBytes(BACKUP, registry) },
      ]),
      REFUSALS.foreign,
    ],
  ])('%s', (_name, bytes, message) => {
    expect(refusal(bytes)?.message).toBe(message);
  });

  // As with notes, a name is measured in characters as seen, so 41 emoji are too many while 40
  // pass below. Entry '44' is not among the ids 1 to 3 of BACKUP, and colour 8 is one past the
  // last.
  it.each([
    ['an empty name', new Label('5', '', 0, []), 'its name is empty or has spaces around it'],
    ['a name of spaces', new Label('5', '   ', 0, []), 'its name is empty or has spaces around it'],
    ['a name of 41 letters', new Label('5', 'x'.repeat(41), 0, []), 'its name is longer than 40 characters'],
    ['a name of 41 emoji', new Label('5', '👍🏽'.repeat(41), 0, []), 'its name is longer than 40 characters'],
    ['an id with a leading zero', new Label('05', 'a', 0, []), 'its id is not one the app makes'],
    ['the id 2^53', new Label('9007199254740992', 'a', 0, []), 'its id is not one the app makes'],
    ['a colour out of the palette', new Label('5', 'a', 8, []), 'its colour is not one the app has'],
    [
      'a link to an entry not in the backup',
      new Label('5', 'a', 0, ['1', '44']),
      'it is on an entry the backup does not hold',
    ],
    ['a link named twice', new Label('5', 'a', 0, ['1', '1']), 'it names an entry twice'],
  ])('with a label of %s, naming it', (_name, label, why) => {
    const error = refusal(book([label]));
    expect(error?.reason).toBe('unstorable');
    expect(error?.message).toContain(`: ${why}, so it cannot be restored.`);
    // The message must speak of a label, since entries are refused with a sentence of the same
    // form.
    expect(error?.message).toContain('This backup holds a label this app could not have made (');
  });

  // Names are compared without regard to case, so 'Goa' and 'gOA' clash although their ids differ.
  it('with two labels of one name in other cases', () => {
    const error = refusal(book([new Label('5', 'Goa', 0, []), new Label('6', 'gOA', 1, [])]));
    expect(error?.message).toContain('another label has the same name');
  });

  // 40 emoji of four UTF-16 units each are 160 units long and still within the limit of 40
  // characters.
  it('but takes a name of 40 emoji with modifiers and right-to-left text', () => {
    const labels = [new Label('5', '👍🏽'.repeat(40), 0, ['1']), new Label('6', 'پول برای کتاب', 3, [])];
    expect(readBackup(book(labels), registry).labels).toEqual(labels);
  });
});

describe('a restore of the book', () => {
  let fs: MemoryFileSystem;
  let engine: QuarnImpl;
  let store: TransactionData;
  let labels: LabelStore;
  // A function, because fs is replaced before each test; a constant would keep hold of the value
  // from before the first one.
  const directory = () => ({ path: DIR, fileSystem: fs });
  const listing: Listing = async () =>
    fs.paths().map((path) => ({ name: path.slice(DIR.length + 1), modified: 0 }));
  const notes = () => store.allTransactions.value.map((r) => r.notes).sort();
  // One string per label with its links, such as 'Goa trip:1+2', so names and links are compared
  // together.
  const labelNames = () => labels.all().map((l) => `${l.name}:${l.entries.join('+')}`);
  // The default time is fixed. The failure test below builds the name of a kept copy from the same
  // moment, so the two must stay equal.
  const restore = (bytes: Uint8Array, at = new Date(2026, 2, 5, 10, 30)) =>
    restoreBackup(store, readBackup(bytes, engine), engine, directory(), listing, at, labels);

  // One label on entry '7' is there before each restore, so there is something to replace and, on
  // undo or failure, something to get back.
  beforeEach(async () => {
    fs = new MemoryFileSystem();
    engine = engineOn(fs);
    store = new TransactionData({ openBox: () => engine.openBox('transaction', TransationModel) });
    labels = new LabelStore({ openBox: () => engine.openBox('labels', Label) });
    for (const r of OLD) await store.addTransaction(r);
    await labels.setLabelsOf('7', ['Old label']);
    await store.refreshListUi();
  });

  it('replaces the entries and the labels; an undo puts both back, a second undo redoes', async () => {
    await restore(book(LABELS));
    expect(notes()).toEqual(['Bus', 'Rent 🏠', 'Tea']);
    expect(labelNames()).toEqual(['Goa trip:1+2', 'טיול 🎉:3']);
    expect(fs.paths().filter((p) => p.includes('labels.quarn.before-restore-'))).toHaveLength(1);
    const undo = async (at: Date) => {
      // Looked up anew for each undo. An undo keeps what it replaces as the newest copy, so the
      // second one finds the restored book there and brings it back.
      const copy = (await keptFiles(directory(), listing)).newest.restore!;
      await undoKeptCopy(store, labels, directory(), engine, copy, at, listing);
    };
    await undo(new Date(2026, 2, 5, 11));
    expect(notes()).toEqual(OLD.map((r) => r.notes).sort());
    expect(labelNames()).toEqual(['Old label:7']);
    await undo(new Date(2026, 2, 5, 12));
    expect(labelNames()).toEqual(['Goa trip:1+2', 'טיול 🎉:3']);
    // One copy of each box, of the last swap.
    expect(fs.paths().filter((p) => p.includes('.before-restore-'))).toHaveLength(2);
  });

  // The old label must go even though the file says nothing about labels, or it would stay on
  // entry '7', which no longer exists.
  it('of a backup made before there were labels leaves no labels', async () => {
    await restore(entriesBoxBytes(BACKUP, engine));
    expect(notes()).toEqual(['Bus', 'Rent 🏠', 'Tea']);
    expect(labels.all()).toEqual([]);
    expect(labels.labelsOf('1')).toEqual([]);
  });

  // Both failures hit the labels box only. The entries box must stay as it was all the same, since
  // new entries beside old labels would be a mix of two books.
  it.each([
    ['the labels box cannot be replaced', 'rename', `${DIR}/labels.quarnc`],
    ['the labels cannot be kept aside', 'open', undefined],
  ] as const)('leaves the old book whole when %s', async (_name, op, path) => {
    const entriesBefore = fs.getBytes(`${DIR}/transaction.quarn`);
    if (path) fs.failOn(op, { path });
    else
      fs.failOn(op, { path: `${DIR}/labels.quarn.before-restore-${new Date(2026, 2, 5, 10, 30).getTime()}` });
    await expect(restore(book(LABELS))).rejects.toThrow();
    // Lifts the fault before the checks, so that the reads and the new label below run on a
    // working file system.
    fs.heal();
    expect(fs.getBytes(`${DIR}/transaction.quarn`)).toEqual(entriesBefore);
    expect(notes()).toEqual([...OLD.map((r) => r.notes)].sort());
    expect(labelNames()).toEqual(['Old label:7']);
    // The store goes on with both boxes.
    await labels.setLabelsOf('8', ['New']);
    // Writing to the labels box again shows that the failed restore left it open for use and not
    // shut or locked.
    expect(labels.labelsOf('8').map((l) => l.name)).toEqual(['New']);
  });
});
