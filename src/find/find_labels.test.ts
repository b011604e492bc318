/*
 * Checks that a search reaches the names of an entry's labels as well as its notes, and that the
 * label filter narrows the results. The first two groups run findEntries over a fixed book of
 * seven entries, with a lookup that serves both as the source of names and as what labelTest
 * reads. The last group puts a real LabelStore on an in-memory file system in that place. Prepared
 * texts are kept per fill object and reused while the labels' state is the same object, so cases
 * that count reads or change labels pass a fill of their own.
 */
import { QuarnImpl } from 'quarn';
import { MemoryFileSystem } from 'quarn/testing';
import { describe, expect, it } from 'vitest';
import { CategoryType } from '../dataModel/category_type';
import { TransationModel } from '../dataModel/transaction_model';
import { Label } from '../labels/label';
import { LabelAdapter } from '../labels/label_adapter';
import { LabelStore } from '../labels/label_store';
import { findEntries, type EntryLabels, type FindFilter } from './find_entries';
import { ANY_LABEL, labelTest, toggledLabel, type LabelFilter, type LabelLookup } from './find_labels';

/**
 * The periods used below, "all" and "dates", do not depend on the current time; findEntries just
 * requires a value.
 */
const NOW = new Date(2024, 2, 15, 10, 30);
// Newer ids first, so that the results read in id order.
const entry = (id: string, notes: string, amount: number) =>
  new TransationModel(id, notes, amount, new Date(2024, 2, 14 - Number(id)), CategoryType.expense);

const BOOK = [
  entry('1', 'Train', 1200),
  entry('2', 'Fish curry', 350),
  entry('3', 'Laptop bag', 900),
  entry('4', 'Tea', 40),
  entry('5', 'Rent', 250),
  entry('6', 'Cake', 20),
  entry('7', 'Refund', 250.5),
];

/**
 * Entry 2 carries two labels and entry 4 none, so the cases can tell "any of these labels" from
 * "no label".
 */
const goa = new Label('10', 'Goa trip', 0, ['1', '2']);
const food = new Label('11', 'Food', 1, ['2']);
/**
 * Folds to "creme brulee strasse": accents come off and "ß" opens to "ss", which is what the plain
 * and upper-case queries rely on.
 */
const work = new Label('12', 'Crème Brûlée Straße', 2, ['3']);
/**
 * The vowel points are combining marks on Hebrew letters, which foldText takes off, so the
 * unpointed query finds the name.
 */
const home = new Label('13', 'שָׁלוֹם בית', 3, ['5']);
const party = new Label('14', 'Party 🎉', 4, ['6']);
/**
 * Sits on entry 7, whose amount is 250.5. If the query "250" were also looked for in names, entry
 * 7 would join entry 5 in the result.
 */
const number = new Label('15', '250', 5, ['7']);
const LABELS = [goa, food, work, home, party, number];

/** A lookup over fixed labels, as the store answers it. */
function lookup(labels: readonly Label[]): LabelLookup & EntryLabels {
  // Turns the labels' lists of entries round into a list of labels per entry: entry 2 ends up with
  // Goa trip and Food, in the order of `labels`.
  const byEntry = new Map<string, Label[]>();
  for (const label of labels)
    for (const id of label.entries) byEntry.set(id, [...(byEntry.get(id) ?? []), label]);
  // The array itself is the state, so searches with one lookup and one fill share the texts made
  // by the first of them.
  return {
    state: labels,
    of: (id) => byEntry.get(id) ?? [],
    labelsOf: (id) => byEntry.get(id) ?? [],
    byId: (id) => labels.find((l) => l.id === id),
  };
}

const fixed = lookup(LABELS);
/**
 * With the default fill the prepared order, notes and amounts are shared between cases. That holds
 * because BOOK does not change.
 */
const find = (filter: Partial<FindFilter>, fill: object = BOOK) =>
  findEntries(BOOK, fill, { text: '', kinds: [], period: { kind: 'all' }, ...filter }, NOW).map((e) => e.id);
/** With the fixed labels. */
const findLabelled = (filter: Partial<FindFilter>, fill?: object) => find({ labels: fixed, ...filter }, fill);

describe('words in the field match the names of the entry’s labels', () => {
  // Entry 2 is searched as "fish curry", "goa trip" and "food" on separate lines. So "trip curry"
  // finds it, each word on a line of its own, while "currygoa" would have to span a line break and
  // finds nothing.
  it.each([
    { text: 'goa', ids: ['1', '2'] },
    { text: 'GOA TRIP', ids: ['1', '2'] },
    // every word in the notes or in one label
    { text: 'trip curry', ids: ['2'] },
    { text: 'food goa', ids: ['2'] },
    { text: 'train food', ids: [] },
    // never across the notes' end and a name, nor across two names
    { text: 'currygoa', ids: [] },
    { text: 'tripfood', ids: [] },
    // folded as the notes are
    { text: 'creme brulee', ids: ['3'] },
    { text: 'STRASSE laptop', ids: ['3'] },
    { text: 'שלום', ids: ['5'] },
    { text: 'בית rent', ids: ['5'] },
    { text: '🎉', ids: ['6'] },
    { text: 'party 🎉 cake', ids: ['6'] },
    // "No label" is not a name that entries without a label carry
    { text: 'no label', ids: [] },
    // amounts are amounts only: a label named "250" is not the amount 250
    { text: '250', ids: ['5'] },
    { text: '>300', ids: ['1', '2', '3'] },
  ])('"$text" finds $ids', ({ text, ids }) => {
    expect(findLabelled({ text })).toEqual(ids);
  });

  it('matches the notes alone when the labels are not given', () => {
    expect(find({ text: 'goa' })).toEqual([]);
    expect(find({ text: 'curry' })).toEqual(['2']);
  });

  it('reads the names once per state of the labels, not at every key', () => {
    let reads = 0;
    const counted = { ...fixed, of: (id: string) => (reads++, fixed.of(id)) };
    // A new fill starts with nothing prepared. With BOOK as the fill, earlier cases would already
    // have made the texts for this same state, and no read would be counted.
    const fill = {};
    find({ text: 'g', labels: counted }, fill);
    // One read for each of the seven entries, including those without a label; the two longer
    // queries that follow add none.
    expect(reads).toBe(BOOK.length);
    find({ text: 'go', labels: counted }, fill);
    find({ text: 'goa', labels: counted }, fill);
    expect(reads).toBe(BOOK.length);
    // Another state of the labels: read again.
    expect(find({ text: 'goa', labels: { ...counted, state: {} } }, fill)).toEqual(['1', '2']);
    // The new state object alone causes the second pass, 14 reads in all, although the names are
    // the same.
    expect(reads).toBe(2 * BOOK.length);
  });
});

describe('the label filter', () => {
  it.each<{ name: string; filter: LabelFilter; ids: string[] }>([
    { name: 'none chosen: every entry', filter: ANY_LABEL, ids: ['1', '2', '3', '4', '5', '6', '7'] },
    { name: 'one label', filter: { ids: ['10'], unlabelled: false }, ids: ['1', '2'] },
    { name: 'any of two labels', filter: { ids: ['11', '12'], unlabelled: false }, ids: ['2', '3'] },
    { name: 'no label', filter: { ids: [], unlabelled: true }, ids: ['4'] },
    { name: 'a label or no label', filter: { ids: ['12'], unlabelled: true }, ids: ['3', '4'] },
    {
      name: 'a label no longer there: not chosen',
      filter: { ids: ['99'], unlabelled: false },
      ids: ['1', '2', '3', '4', '5', '6', '7'],
    },
    { name: 'a gone label beside one there', filter: { ids: ['99', '14'], unlabelled: false }, ids: ['6'] },
  ])('$name', ({ filter, ids }) => {
    // When nothing valid is chosen, as with the unknown id 99, labelTest returns undefined and
    // findEntries applies no test, so all seven entries come back rather than none.
    expect(findLabelled({ entryTest: labelTest(filter, fixed) })).toEqual(ids);
  });

  it('joins the words, the kinds and the period', () => {
    const entryTest = labelTest({ ids: ['10'], unlabelled: false }, fixed);
    expect(findLabelled({ entryTest, text: 'fish' })).toEqual(['2']);
    expect(findLabelled({ entryTest, text: 'tea' })).toEqual([]);
    // Digits make an amount query, so the label test is joined with an exact amount here, not with
    // words.
    expect(findLabelled({ entryTest, text: '1200' })).toEqual(['1']);
    expect(findLabelled({ entryTest, kinds: [CategoryType.income] })).toEqual([]);
    // The empty start is open and the end day is included, so the span stops at midnight starting
    // 13 March. Entry 2, dated 12 March, is in; entry 1, dated 13 March, is out.
    expect(findLabelled({ entryTest, period: { kind: 'dates', from: '', to: '2024-03-12' } })).toEqual(['2']);
  });

  it('toggles a label on and off, keeping the others and "no label"', () => {
    // Starts with "no label" chosen as well, to show that adding and removing ids leaves that flag
    // alone.
    const one = toggledLabel({ ids: ['10'], unlabelled: true }, '11');
    expect(one).toEqual({ ids: ['10', '11'], unlabelled: true });
    expect(toggledLabel(one, '10')).toEqual({ ids: ['11'], unlabelled: true });
  });
});

describe('with the labels store', () => {
  async function openStore(): Promise<LabelStore> {
    const engine = new QuarnImpl();
    engine.init('/docs', new MemoryFileSystem());
    // The adapter has to be registered before the store opens its box of Label records.
    engine.registerAdapter(new LabelAdapter(), Label);
    const store = new LabelStore({ openBox: () => engine.openBox('labels', Label) });
    await store.ready();
    return store;
  }
  // Takes the state at the moment of the call, so it is called anew for each search; an object
  // kept from before a change would still carry the old state.
  const labelsOf = (store: LabelStore): EntryLabels => ({
    state: store.labels.value,
    of: (id) => store.labelsOf(id),
  });
  /** Waits until the store has told its listeners of the last change. */
  const told = (store: LabelStore, before: object) =>
    expect.poll(() => store.labels.value !== before).toBe(true);

  it('finds by the new name once a label is renamed, and by the old one no more', async () => {
    const store = await openStore();
    await store.setLabelsOf('1', ['Goa trip']);
    await store.setLabelsOf('4', ['Goa trip']);
    const fill = {};
    expect(find({ text: 'goa' }, fill)).toEqual([]);
    expect(find({ text: 'goa', labels: labelsOf(store) }, fill)).toEqual(['1', '4']);

    // Taken before the rename, since told waits for the value to become a different object from
    // this one.
    const before = store.labels.value;
    await store.rename(store.labelNamed('goa trip')!.id, 'Kerala 🌴');
    await told(store, before);
    // The same fill of the entries: only the labels changed.
    expect(find({ text: 'goa', labels: labelsOf(store) }, fill)).toEqual([]);
    expect(find({ text: 'KERALA 🌴', labels: labelsOf(store) }, fill)).toEqual(['1', '4']);
  });

  it('follows an entry given a label and one taken off it', async () => {
    const store = await openStore();
    await store.setLabelsOf('2', ['Food']);
    const fill = {};
    expect(find({ text: 'food', labels: labelsOf(store) }, fill)).toEqual(['2']);
    const before = store.labels.value;
    await store.setLabelsOf('2', []);
    await store.setLabelsOf('6', ['food']);
    await told(store, before);
    expect(find({ text: 'food', labels: labelsOf(store) }, fill)).toEqual(['6']);
    // This test asks the store at each call and not the prepared texts, so it sees the current
    // labels with no labels given to the search.
    const unlabelled = labelTest({ ids: [], unlabelled: true }, store);
    expect(find({ entryTest: unlabelled }, fill)).toEqual(['1', '2', '3', '4', '5', '7']);
  });
});
