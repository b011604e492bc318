/*
 * Runs a `PeopleStore` on a real `QuarnImpl` engine whose files live in memory, so that a second
 * engine can read back what the first one wrote. The store knows entries just by id; a case that
 * needs amounts keeps them in a `Book` and hands its lookup to `outstandingOf` or `ledgerOf`.
 * Balance cases are lists of steps that change store and book in order, and their result is
 * compared in the live store and in a reopened one. A fresh file system, engine and store are made
 * before each test, so no case sees another's people.
 */
import { QuarnImpl } from 'quarn';
import { MemoryFileSystem } from 'quarn/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { CategoryType } from '../dataModel/category_type';
import { TransationModel } from '../dataModel/transaction_model';
import { ledgerOf, outstandingOf } from './ledger';
import { PeopleRecord, Person, Settlement } from './person';
import { PersonAdapter, SettlementAdapter } from './people_adapters';
import { PeopleStore, PersonNameRefused } from './people_store';

let engine: QuarnImpl;
let fileSystem: MemoryFileSystem;
let store: PeopleStore;

/**
 * Both record classes get an adapter because the one box holds people and settlements side by
 * side. Two engines made on the same `fs` see the same files, which is what `reopened` relies on.
 */
function engineOn(fs: MemoryFileSystem): QuarnImpl {
  const e = new QuarnImpl();
  e.init('/docs', fs);
  e.registerAdapter(new PersonAdapter(), Person);
  e.registerAdapter(new SettlementAdapter(), Settlement);
  return e;
}

beforeEach(() => {
  fileSystem = new MemoryFileSystem();
  engine = engineOn(fileSystem);
  store = new PeopleStore({ openBox: () => engine.openBox('people', PeopleRecord) });
});

/** The store as a new start of the app reads it from the same files. */
async function reopened(): Promise<PeopleStore> {
  // The first engine lets go of the box before a second one opens the same file.
  await (await engine.openBox('people', PeopleRecord)).close();
  const again = engineOn(fileSystem);
  const next = new PeopleStore({ openBox: () => again.openBox('people', PeopleRecord) });
  // Reads of the store are synchronous and give an empty index until the box is open, so a caller
  // must not get `next` any earlier.
  await next.ready();
  return next;
}

const { lend, borrow, expense } = CategoryType;
/**
 * Months count from 0, so 2 is March; the time is 9:00 local.
 */
const day = (d: number) => new Date(2024, 2, d, 9);

/** A small book: the entries by id, changed by the steps of a case. */
class Book {
  readonly entries = new Map<string, TransationModel>();
  /**
   * Without `d` the day follows from the id: '2' falls on 2 March. Adding an id again replaces its
   * entry, which is how a case changes an entry's category.
   */
  add(id: string, category: CategoryType, amount: number, d = Number(id) % 28) {
    this.entries.set(id, new TransationModel(id, `e${id}`, amount, day(d), category));
  }
  /**
   * An arrow field keeps `this`, so the function can be passed on bare as the lookup.
   */
  readonly entryOf = (id: string) => this.entries.get(id);
}

type Step = (s: PeopleStore, book: Book) => Promise<unknown>;
/**
 * The entry goes into the book and its link into the store, two separate records joined by the id
 * alone.
 */
const withPerson =
  (id: string, category: CategoryType, amount: number, name: string): Step =>
  async (s, book) => {
    book.add(id, category, amount);
    await s.setPersonOf(id, name);
  };
/**
 * The name is looked up when the step runs, not when the table is built, so an earlier step must
 * have created the person.
 */
const pays =
  (name: string, amount: number, fromThem = true, forgiven = false): Step =>
  (s) =>
    s.settle(s.personNamed(name)!.id, { amount, date: day(20), note: '', fromThem, forgiven });
/**
 * Forgives whatever is open at that moment: after a lend of 600 and a payment of 100 it settles
 * 500.
 */
const forgive =
  (name: string): Step =>
  async (s, book) => {
    const person = s.personNamed(name)!;
    const open = outstandingOf(person, book.entryOf, s.settlementsOf(person.id));
    // `settle` refuses a negative amount, so the sign moves into `fromThem`: an open −75.5 becomes
    // 75.5 with `fromThem` false, which brings the balance up to 0.
    await s.settle(person.id, {
      amount: Math.abs(open),
      date: day(21),
      note: '',
      fromThem: open > 0,
      forgiven: true,
    });
  };

describe('what is open with each person', () => {
  // Each row gives a title, the steps and the open amount by lower-cased name, above 0 when they
  // owe you. The sum 0.1 + 0.2 − 0.05 must be exactly 0.25, which plain floating-point arithmetic
  // misses. In the merge, 600 − 100 leaves 500 and −50 + 20 leaves −30, together 470.
  it.each<[string, Step[], Record<string, number>]>([
    ['a lend is owed to you', [withPerson('1', lend, 600, 'Asha')], { asha: 600 }],
    ['a borrow is owed by you', [withPerson('1', borrow, 200, 'Ravi')], { ravi: -200 }],
    [
      'lend − borrow, summed exactly, names folded',
      [
        withPerson('1', lend, 0.1, 'Asha'),
        withPerson('2', lend, 0.2, ' asha '),
        withPerson('3', borrow, 0.05, 'ASHA'),
      ],
      { asha: 0.25 },
    ],
    [
      'a partial settlement leaves the rest',
      [withPerson('1', lend, 600, 'Asha'), pays('Asha', 250)],
      { asha: 350 },
    ],
    ['a full settlement closes it', [withPerson('1', lend, 600, 'Asha'), pays('Asha', 600)], { asha: 0 }],
    [
      'an over settlement turns it round',
      [withPerson('1', lend, 600, 'Asha'), pays('Asha', 700)],
      { asha: -100 },
    ],
    [
      'you paying back a borrow',
      [withPerson('1', borrow, 200, 'Ravi'), pays('Ravi', 150, false)],
      { ravi: -50 },
    ],
    [
      'forgiving what they owe',
      [withPerson('1', lend, 600, 'Asha'), pays('Asha', 100), forgive('Asha')],
      { asha: 0 },
    ],
    ['forgiving what you owe', [withPerson('1', borrow, 75.5, 'Ravi'), forgive('Ravi')], { ravi: 0 }],
    [
      'an entry moved to another kind drops out',
      [
        withPerson('1', lend, 600, 'Asha'),
        withPerson('2', lend, 40, 'Asha'),
        async (s, book) => {
          // The same id now holds an expense, and `dropEntry` then removes the link. The next case
          // leaves the link in place and expects the same 600, so the balance has to check the
          // category itself.
          book.add('2', expense, 40);
          await s.dropEntry('2');
        },
      ],
      { asha: 600 },
    ],
    [
      'a link left on an entry of another kind counts for nothing',
      [
        withPerson('1', lend, 600, 'Asha'),
        withPerson('2', lend, 40, 'Asha'),
        async (_s, book) => book.add('2', expense, 40),
      ],
      { asha: 600 },
    ],
    [
      'a deleted entry drops out',
      [
        withPerson('1', lend, 600, 'Asha'),
        withPerson('2', borrow, 100, 'Asha'),
        async (s, book) => {
          book.entries.delete('2');
          await s.dropEntry('2');
        },
      ],
      { asha: 600 },
    ],
    [
      'an entry moved to someone else',
      [
        withPerson('1', lend, 600, 'Asha'),
        withPerson('2', lend, 50, 'Asha'),
        (s) => s.setPersonOf('2', 'Ravi'),
      ],
      { asha: 600, ravi: 50 },
    ],
    [
      'a rename keeps entries and settlements',
      [
        withPerson('1', lend, 600, 'Asha'),
        pays('Asha', 100),
        (s) => s.rename(s.personNamed('asha')!.id, 'Asha K'),
      ],
      { 'asha k': 500 },
    ],
    [
      'a merge joins entries and settlements',
      [
        withPerson('1', lend, 600, 'Asha'),
        pays('Asha', 100),
        withPerson('2', borrow, 50, 'Ashaa'),
        pays('Ashaa', 20, false),
        (s) => s.merge(s.personNamed('ashaa')!.id, s.personNamed('asha')!.id, 'Asha'),
      ],
      { asha: 470 },
    ],
  ])('%s', async (_name, steps, expected) => {
    const book = new Book();
    // One step at a time, since later steps look up people that earlier ones made.
    for (const step of steps) await step(store, book);
    // The array is complete before the loop body starts, so both stores are read after the
    // reopening.
    for (const s of [store, await reopened()]) {
      // Settled people stay in the result with 0, so a person who vanished would fail the
      // comparison too.
      const open = Object.fromEntries(
        s.all().map((p) => [p.name.toLowerCase(), outstandingOf(p, book.entryOf, s.settlementsOf(p.id))]),
      );
      expect(open).toEqual(expected);
    }
  });
});

describe('the people store', () => {
  it('shows a person as first spelled and keeps ids to the id rule', async () => {
    await store.setPersonOf('1', 'Asha ');
    await store.setPersonOf('2', ' asha');
    expect(store.all().map((p) => [p.name, p.entries])).toEqual([['Asha', ['1', '2']]]);
    const id = await store.settle(store.all()[0].id, {
      amount: 5,
      date: day(3),
      note: 'tea',
      fromThem: true,
    });
    // Ids are random, so just their form can be checked: decimal digits without a leading zero,
    // '0' itself allowed.
    for (const key of [id, store.all()[0].id]) expect(key).toMatch(/^(0|[1-9]\d*)$/);
  });

  it('a blank name takes the entry off its person, who stays', async () => {
    await store.setPersonOf('1', 'Asha');
    // A blank name is not refused here; it means nobody, and Asha is rewritten with an empty entry
    // list.
    await store.setPersonOf('1', '  ');
    expect(store.personOf('1')).toBeUndefined();
    expect(store.all().map((p) => [p.name, p.entries])).toEqual([['Asha', []]]);
  });

  it('refuses a rename to a name in use, and bad names', async () => {
    await store.setPersonOf('1', 'Asha');
    await store.setPersonOf('2', 'Ravi');
    // The name folds to Asha's while the id is Ravi's, hence the refusal; 41 characters is one
    // above `PERSON_NAME_MAX`.
    await expect(store.rename(store.personNamed('ravi')!.id, ' ASHA')).rejects.toThrow(PersonNameRefused);
    await expect(store.setPersonOf('3', 'x'.repeat(41))).rejects.toThrow(PersonNameRefused);
    expect(store.personNamed('Ravi')!.entries).toEqual(['2']);
  });

  it('deleting a person deletes their settlements and leaves the entries with nobody', async () => {
    await store.setPersonOf('1', 'Asha');
    await store.setPersonOf('2', 'Ravi');
    // The id is kept because the name finds nobody once she is removed.
    const asha = store.personNamed('asha')!.id;
    await store.settle(asha, { amount: 5, date: day(3), note: '', fromThem: true });
    const ravi = store.personNamed('ravi')!.id;
    await store.settle(ravi, { amount: 7, date: day(3), note: '', fromThem: true });
    await store.remove(asha);
    const again = await reopened();
    expect(again.personOf('1')).toBeUndefined();
    // Settlements are indexed by person id even when that person is gone, so a leftover one would
    // show up here.
    expect(again.settlementsOf(asha)).toEqual([]);
    expect(again.settlementsOf(ravi).map((s) => s.amount)).toEqual([7]);
  });

  it('the ledger runs in date order with the balance after each line', async () => {
    const book = new Book();
    // Days are given so that the settlements of the 5th and 12th fall between and after the
    // entries of the 1st and 10th, though they are recorded last.
    book.add('1', lend, 600, 1);
    book.add('2', borrow, 100, 10);
    await store.setPersonOf('1', 'Asha');
    await store.setPersonOf('2', 'Asha');
    const asha = store.personNamed('asha')!;
    await store.settle(asha.id, { amount: 0.3, date: day(5), note: 'part', fromThem: true });
    await store.settle(asha.id, { amount: 499.7, date: day(12), note: '', fromThem: true, forgiven: true });
    const lines = ledgerOf(store.byId(asha.id)!, book.entryOf, store.settlementsOf(asha.id));
    expect(lines.map((l) => [l.what, l.amount, l.balance])).toEqual([
      ['lend', 600, 600],
      ['paid you', 0.3, 599.7],
      ['borrow', 100, 499.7],
      ['forgiven', 499.7, 0],
    ]);
  });
});

describe('moving an entry to a new id', () => {
  /** Name -> entries, as a new start of the app reads them. */
  const linksOf = async () =>
    Object.fromEntries((await reopened()).all().map((p) => [p.name, [...p.entries]]));

  // Each row gives the links to set up, the moves from old id to new, and the links expected. When
  // 1 moves to 9 and Ravi had 9, he loses it and Asha's 1 becomes 9. When nobody had 1, the move
  // is passed over and Ravi keeps 9.
  it.each<[string, [string, string][], Record<string, string>, Record<string, string[]>]>([
    [
      'to an id with nobody',
      [
        ['1', 'Asha'],
        ['2', 'Asha'],
      ],
      { '1': '9' },
      { Asha: ['2', '9'] },
    ],
    [
      'to an id with someone else: the moved entry’s person',
      [
        ['1', 'Asha'],
        ['9', 'Ravi'],
      ],
      { '1': '9' },
      { Asha: ['9'], Ravi: [] },
    ],
    [
      'to an id with the same person',
      [
        ['1', 'Asha'],
        ['9', 'Asha'],
      ],
      { '1': '9' },
      { Asha: ['9'] },
    ],
    ['from an id with nobody: the person stays', [['9', 'Ravi']], { '1': '9' }, { Ravi: ['9'] }],
    [
      'several at once',
      [
        ['1', 'Asha'],
        ['2', 'Ravi'],
        ['3', 'Ravi'],
      ],
      { '1': '7', '2': '8' },
      { Asha: ['7'], Ravi: ['3', '8'] },
    ],
  ])('%s', async (_name, links, moves, expected) => {
    for (const [entry, name] of links) await store.setPersonOf(entry, name);
    await store.moveEntries(new Map(Object.entries(moves)));
    for (const from of Object.keys(moves)) expect(store.personOf(from)).toBeUndefined();
    expect(await linksOf()).toEqual(expected);
  });

  it('run again, writes nothing and keeps settlements', async () => {
    await store.setPersonOf('1', 'Asha');
    const asha = store.personNamed('asha')!.id;
    await store.settle(asha, { amount: 5, date: day(3), note: '', fromThem: true });
    await store.moveEntries(new Map([['1', '9']]));
    const moved = fileSystem.getBytes('/docs/people.quarn');
    // Nobody is on '1' any more and '9' is not a moved id, so no person counts as changed and
    // `putAll` is not reached.
    await store.moveEntries(new Map([['1', '9']]));
    expect(fileSystem.getBytes('/docs/people.quarn')).toEqual(moved);
    // Settlements point to the person's id, which the move leaves alone.
    expect(store.personOf('9')?.id).toBe(asha);
    expect(store.settlementsOf(asha).map((s) => s.amount)).toEqual([5]);
  });
});
