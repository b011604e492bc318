/*
 * Checks that merging a backup adds what the book lacks and leaves what the book holds as it was.
 * Small builders make entries, books and backups in memory, and the expectations compare the
 * merged records, labels and people by value. Which links survive depends on which entries were
 * added: a link to an entry the book already had is dropped. Merged lists come out sorted by id as
 * text, so the expected lists follow that order too. Where an id clashes, a counting draw replaces
 * chance and makes the fresh id predictable.
 */
import { describe, expect, it } from 'vitest';
import { CategoryType, TransationModel } from '../dataModel/transaction_model';
import { Label } from '../labels/label';
import { Person, Settlement, type PeopleRecord } from '../people/person';
import type { BackupContents } from './backup_contents';
import { mergeBackup, type Book } from './merge_backup';

/**
 * Months count from 0, so the default date is 5 March 2024; a test changes the day when it needs a
 * different first or last date.
 */
const entry = (id: string, notes = `e${id}`, category = CategoryType.lend, day = 5) =>
  new TransationModel(id, notes, 100, new Date(2024, 2, day), category);

/**
 * Needs at least one record, since both dates come from the first one. They need not span the
 * records: the merge works out its own first and last from the merged entries.
 */
const backupOf = (
  records: TransationModel[],
  labels: Label[] = [],
  people: PeopleRecord[] = [],
): BackupContents => ({ records, labels, people, first: records[0].dateTime, last: records[0].dateTime });

const book = (records: TransationModel[], labels: Label[] = [], people: PeopleRecord[] = []): Book => ({
  records,
  labels,
  people,
});

// Draws that never repeat, so that a fresh id is told apart from the one it replaces.
const draws = () => {
  // The count lives in the closure, so each call to `draws` starts again at 0.001. The first fresh
  // id is then floor(0.001 × 2^53) = 9007199254740.
  let n = 0;
  return () => ++n / 1000;
};
const plain = (records: readonly PeopleRecord[] | readonly Label[]) => records.map((r) => ({ ...r }));

describe('merging a backup into the book', () => {
  it('adds the entries whose ids the book lacks, and keeps the book’s own where the ids meet', () => {
    const mine = entry('2', 'mine ☕ چای');
    const { contents, added } = mergeBackup(
      book([entry('1'), mine]),
      backupOf([entry('2', 'theirs'), entry('3', 'new 🎉'), entry('0', 'older', CategoryType.income, 1)]),
    );
    // Id 2 is in both, so only 3 and 0 count as added.
    expect(added).toBe(2);
    expect(contents.records.map((r) => [r.id, r.notes])).toEqual([
      ['0', 'older'],
      ['1', 'e1'],
      ['2', 'mine ☕ چای'],
      ['3', 'new 🎉'],
    ]);
    // `toBe` asks for the very same object: the book's entry is carried over, not rebuilt.
    expect(contents.records[2]).toBe(mine);
    // The added entry 0 is dated 1 March, which moves the first date back; the others are all on
    // the 5th.
    expect(contents.first).toEqual(new Date(2024, 2, 1));
    expect(contents.last).toEqual(new Date(2024, 2, 5));
  });

  it.each([
    {
      name: 'a label the book has by name takes the added entries and keeps its name, colour and entries',
      bookLabels: [new Label('7', 'Food', 2, ['1'])],
      backupLabels: [new Label('9', ' food ', 5, ['1', '2', '3'])],
      labels: [{ id: '7', name: 'Food', colour: 2, entries: ['1', '3'] }],
    },
    {
      name: 'a label the book lacks comes with the backup’s name and colour, on the added entries only',
      bookLabels: [new Label('7', 'Food', 2, ['1'])],
      backupLabels: [new Label('9', 'Trip 🏔️', 5, ['2', '3'])],
      labels: [
        { id: '7', name: 'Food', colour: 2, entries: ['1'] },
        { id: '9', name: 'Trip 🏔️', colour: 5, entries: ['3'] },
      ],
    },
    {
      name: 'a label the book lacks, under an id the book uses for another, gets a fresh id',
      bookLabels: [new Label('9', 'Food', 2, ['1'])],
      backupLabels: [new Label('9', 'سفر', 4, ['3'])],
      labels: [
        { id: '9', name: 'Food', colour: 2, entries: ['1'] },
        { id: String(Math.floor((1 / 1000) * 2 ** 53)), name: 'سفر', colour: 4, entries: ['3'] },
      ],
    },
  ])('$name', ({ bookLabels, backupLabels, labels }) => {
    // The book holds entries 1 and 2 in each case, so only 3 is added. A backup label on 1, 2 and
    // 3 therefore passes on 3 alone, and entry 2 stays unlabelled.
    const { contents } = mergeBackup(
      book([entry('1'), entry('2')], bookLabels),
      backupOf([entry('1'), entry('2'), entry('3')], backupLabels),
      draws(),
    );
    // The merge sorts labels by id as text, so '9' comes before the fresh '9007199254740'. The
    // copy keeps the sort from reordering the table's own array.
    expect(plain(contents.labels)).toEqual(
      [...labels].sort((a, b) => (a.id < b.id ? -1 : 1)).map((l) => ({ ...l })),
    );
  });

  it('people: the book’s person by name takes the added entries and settlements; a new one comes with theirs', () => {
    const mine = [
      new Person('11', 'Asha', ['1']),
      new Settlement('21', '11', 5, new Date(2024, 2, 6), 'a', true, false),
    ];
    const theirs = [
      new Person('31', 'asha', ['1', '2']),
      new Person('32', 'Ravi', ['3']),
      // The book has this one already: it is not counted twice.
      new Settlement('21', '31', 5, new Date(2024, 2, 6), 'a', true, false),
      new Settlement('41', '31', 7, new Date(2024, 2, 7), 'b', false, false),
      // Its id is taken in the book by Asha: it comes under a fresh one.
      new Settlement('11', '32', 9, new Date(2024, 2, 8), 'c', true, true),
    ];
    // Entries 2 and 3 are added. Person 31 folds to the book's 11, so settlement 41 must be moved
    // from 31 to 11, while Ravi keeps the free id 32.
    const { contents } = mergeBackup(
      book([entry('1')], [], mine),
      backupOf([entry('1'), entry('2', 'e2', CategoryType.borrow), entry('3')], [], theirs),
      draws(),
    );
    // Settlement 11 makes the only draw, as 32 and 41 are free in the book, so its id comes from
    // the first value, 0.001.
    const fresh = String(Math.floor((1 / 1000) * 2 ** 53));
    // The leading word tells the two classes apart once the records are flattened to arrays.
    const people = contents.people.map((r) =>
      r instanceof Person
        ? ['person', r.id, r.name, r.entries]
        : ['settlement', r.id, (r as Settlement).personId, (r as Settlement).amount],
    );
    expect(people).toEqual(
      [
        ['person', '11', 'Asha', ['1', '2']],
        ['settlement', '21', '11', 5],
        ['person', '32', 'Ravi', ['3']],
        ['settlement', '41', '11', 7],
        ['settlement', fresh, '32', 9],
      ].sort((a, b) => ((a[1] as string) < (b[1] as string) ? -1 : 1)),
    );
  });

  // With the same arrays on both sides no entry is added, so no links remain to pass on and
  // settled labels and people keep their entries. The inputs are already in id order, which the
  // merged lists must match.
  it('changes nothing when the backup holds nothing the book lacks', () => {
    const records = [entry('1'), entry('2')];
    const labels = [new Label('7', 'Food', 2, ['1'])];
    const people = [new Person('11', 'Asha', ['1'])];
    const { contents, added } = mergeBackup(book(records, labels, people), backupOf(records, labels, people));
    expect(added).toBe(0);
    expect(contents.records).toEqual(records);
    expect(contents.labels).toEqual(labels);
    expect(contents.people).toEqual(people);
  });
});
