/*
 * Takes people and settlements through backup, restore and undo, with the real adapters and stores
 * on a file system in memory. The first group only turns records into bytes and reads them back.
 * The second fills three stores with an old book, restores another over it, and looks at what the
 * stores then hold. The constants are shared by both groups, while the file system, the engine and
 * the stores are made anew before each restore test.
 */
import { QuarnImpl } from 'quarn';
import { MemoryFileSystem } from 'quarn/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { backupBytes, entriesBoxBytes, labelsBoxBytes, peopleBoxBytes } from '../backup/backup_bytes';
import { readBackup, RestoreRefusal } from '../backup/backup_contents';
import { writeBookFile } from '../backup/book_file';
import { restoreBackup } from '../backup/restore_backup';
import { CategoryTypeAdapter } from '../dataModel/category_type_adapter';
import { CategoryType, TransationModel } from '../dataModel/transaction_model';
import { TransationModelAdapter } from '../dataModel/transaction_model_adapter';
import { TransactionData } from '../dbFunctions/transaction_data_functions';
import { Label } from '../labels/label';
import { LabelAdapter } from '../labels/label_adapter';
import { LabelStore } from '../labels/label_store';
import { undoKeptCopy } from '../labels/undo_with_labels';
import { keptFiles, type Listing } from '../localFunction/kept_copies';
import { PeopleRecord, Person, Settlement } from './person';
import { PersonAdapter, SettlementAdapter } from './people_adapters';
import { PeopleStore } from './people_store';

const DIR = '/docs';
const entry = (id: string, category = CategoryType.lend) =>
  new TransationModel(id, `e${id}`, 100, new Date(2024, 2, 5), category);
const BACKUP = [entry('1'), entry('2', CategoryType.borrow), entry('3')];
/**
 * The people fit `BACKUP`: they link only to entries 1 to 3, no entry has two people, and the
 * settlement below belongs to person 11. `readBackup` refuses a book that breaks these rules.
 */
const ASHA = new Person('11', 'Asha', ['1', '2']);
const RAVI = new Person('12', 'Ravi 🎉', ['3']);
const PAID = new Settlement('21', '11', 25.5, new Date(2024, 2, 6, 8), 'part', true, false);
/**
 * People and settlements share one list because they share one box.
 */
const PEOPLE: PeopleRecord[] = [ASHA, RAVI, PAID];

function engineOn(fs: MemoryFileSystem): QuarnImpl {
  const engine = new QuarnImpl();
  engine.init(DIR, fs);
  engine.registerAdapter(new TransationModelAdapter(), TransationModel);
  engine.registerAdapter(new CategoryTypeAdapter(), CategoryType);
  engine.registerAdapter(new LabelAdapter(), Label);
  engine.registerAdapter(new PersonAdapter(), Person);
  engine.registerAdapter(new SettlementAdapter(), Settlement);
  return engine;
}
/**
 * Serves the encoding and decoding of bytes through its adapters; the restore tests open their
 * boxes on an engine of their own.
 */
const registry = engineOn(new MemoryFileSystem());
/**
 * Puts the boxes together directly instead of through `backupBytes`, which drops stray links and
 * settlements. Bad records thus reach `readBackup` as they are.
 */
const book = (people: readonly PeopleRecord[], records = BACKUP) =>
  writeBookFile([
    { name: 'transaction', bytes: entriesBoxBytes(records, registry) },
    { name: 'labels', bytes: labelsBoxBytes([], registry) },
    { name: 'people', bytes: peopleBoxBytes(people, registry) },
  ]);

describe('a backup with people', () => {
  it('holds people and settlements and reads back as them', () => {
    expect(readBackup(backupBytes(BACKUP, registry, [], PEOPLE), registry).people).toEqual(PEOPLE);
  });

  it('leaves out links to entries that are gone, and settlements of nobody', () => {
    // Person 99 is not in the list, so this settlement has nobody to belong to.
    const stray = new Settlement('22', '99', 1, new Date(2024, 2, 6), '', false, false);
    // Only entry 1 goes into the backup. Asha's links shrink from 1 and 2 to 1, and Ravi loses his
    // only link but stays as a person. `PAID` stays because person 11 does.
    const back = readBackup(backupBytes(BACKUP.slice(0, 1), registry, [], [...PEOPLE, stray]), registry);
    expect(back.people).toEqual([new Person('11', 'Asha', ['1']), new Person('12', 'Ravi 🎉', []), PAID]);
  });

  it('made before there were people reads with none', () => {
    // Two older forms are covered: a book file without a people box, and the bare bytes of an
    // entries box.
    const older = writeBookFile([{ name: 'transaction', bytes: entriesBoxBytes(BACKUP, registry) }]);
    expect(readBackup(older, registry).people).toEqual([]);
    expect(readBackup(entriesBoxBytes(BACKUP, registry), registry).people).toEqual([]);
  });

  // Each row breaks a different rule against entries 1 to 3. Link 9 points to no entry, entry 2 is
  // claimed by both people, and the settlement names person 12 while only 11 is there. ' asha'
  // shows that names are compared without outer spaces and case.
  it.each<[string, PeopleRecord[]]>([
    ['a link to an entry it does not hold', [new Person('11', 'Asha', ['9'])]],
    ['two people of one folded name', [ASHA, new Person('12', ' asha', [])]],
    ['two people of one name in other cases', [ASHA, new Person('12', 'ASHA', ['3'])]],
    ['an entry with two people', [ASHA, new Person('12', 'Ravi', ['2'])]],
    ['an id the app never makes', [new Person('011', 'Asha', [])]],
    ['a settlement with nobody', [ASHA, new Settlement('21', '12', 5, new Date(), '', true, false)]],
    ['a negative settlement', [ASHA, new Settlement('21', '11', -5, new Date(), '', true, false)]],
  ])('is refused when it holds %s', (_name, people) => {
    expect(() => readBackup(book(people), registry)).toThrow(RestoreRefusal);
  });
});

describe('a restore with people', () => {
  let fs: MemoryFileSystem;
  let engine: QuarnImpl;
  let store: TransactionData;
  let labels: LabelStore;
  let people: PeopleStore;
  // A function, not a constant, because `fs` is replaced before each test and must be looked up at
  // the time of the call.
  const directory = () => ({ path: DIR, fileSystem: fs });
  // Cuts the folder and its slash off each path: '/docs/people.quarn' loses 6 characters and
  // becomes 'people.quarn'. The modified time is the same for all files, so it cannot tell one
  // copy from another.
  const listing: Listing = async () =>
    fs.paths().map((path) => ({ name: path.slice(DIR.length + 1), modified: 0 }));
  // Sums up a person as name, entry ids and number of settlements: 'Asha:1+2:1' is Asha with
  // entries 1 and 2 and one settlement.
  const shown = () =>
    people.all().map((p) => `${p.name}:${p.entries.join('+')}:${people.settlementsOf(p.id).length}`);
  const at = new Date(2026, 2, 5, 10, 30);
  // The backup is read and checked while the arguments are evaluated, so a refused one throws
  // before `restoreBackup` touches a store.
  const restore = (bytes: Uint8Array) =>
    restoreBackup(store, readBackup(bytes, engine), engine, directory(), listing, at, labels, people);
  // Needs a restore to have gone before, or there is no copy to take. The swap keeps the current
  // state as the new copy, which is why a second call redoes the restore.
  const undo = async (when: Date) => {
    const copy = (await keptFiles(directory(), listing)).newest.restore!;
    await undoKeptCopy(store, labels, directory(), engine, copy, when, listing, people);
  };

  beforeEach(async () => {
    fs = new MemoryFileSystem();
    engine = engineOn(fs);
    // The box is opened through a closure, so the engine has to be assigned before the store first
    // needs it.
    store = new TransactionData({ openBox: () => engine.openBox('transaction', TransationModel) });
    labels = new LabelStore({ openBox: () => engine.openBox('labels', Label) });
    people = new PeopleStore({ openBox: () => engine.openBox('people', PeopleRecord) });
    // Entry 7 is not in `BACKUP`, so whatever is left of the old book shows up at once in the
    // results.
    await store.addTransaction(entry('7'));
    await labels.setLabelsOf('7', ['Old label']);
    await people.setPersonOf('7', 'Old friend');
    await store.refreshListUi();
  });

  it('replaces the people; an undo puts them back, a second undo redoes', async () => {
    await restore(book(PEOPLE));
    expect(shown()).toEqual(['Asha:1+2:1', 'Ravi 🎉:3:0']);
    // The times passed rise from the 10:30 of the restore to 11 and then 12, in the order of the
    // swaps.
    await undo(new Date(2026, 2, 5, 11));
    expect(shown()).toEqual(['Old friend:7:0']);
    expect(labels.all().map((l) => l.name)).toEqual(['Old label']);
    await undo(new Date(2026, 2, 5, 12));
    expect(shown()).toEqual(['Asha:1+2:1', 'Ravi 🎉:3:0']);
  });

  it('of a backup without people leaves none', async () => {
    await restore(entriesBoxBytes(BACKUP, engine));
    expect(people.all()).toEqual([]);
  });

  it('leaves the old book whole when the people box cannot be replaced', async () => {
    const before = fs.getBytes(`${DIR}/transaction.quarn`);
    // Only the rename of the people box's file fails, so the checks below cover entries and labels
    // too: the three boxes have to change together or not at all.
    fs.failOn('rename', { path: `${DIR}/people.quarnc` });
    await expect(restore(book(PEOPLE))).rejects.toThrow();
    // The file system works again from here, since the write at the end has to succeed.
    fs.heal();
    expect(fs.getBytes(`${DIR}/transaction.quarn`)).toEqual(before);
    expect(labels.all().map((l) => `${l.name}:${l.entries.join('+')}`)).toEqual(['Old label:7']);
    expect(shown()).toEqual(['Old friend:7:0']);
    // The store must also stay usable after the failed restore, not just show the old people.
    await people.setPersonOf('8', 'New');
    expect(people.personOf('8')?.name).toBe('New');
  });
});
