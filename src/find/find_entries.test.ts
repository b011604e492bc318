/*
 * Runs `findEntries` over one fixed book at a fixed time and compares the ids it returns, in
 * order. Tables cover the search text and the periods one at a time, then single tests join the
 * filters. The last group passes its own fill objects to check when prepared entries are made
 * anew.
 */
import { describe, expect, it } from 'vitest';
import { CategoryType } from '../dataModel/category_type';
import { TransationModel } from '../dataModel/transaction_model';
import { findEntries, type FindFilter } from './find_entries';
import type { FindPeriod } from './find_period';

/**
 * Months count from zero, so this is 15 March 2024: "this month" is March and "last month"
 * February.
 */
const NOW = new Date(2024, 2, 15, 10, 30);
const { income, expense, borrow, lend } = CategoryType;
const entry = (id: string, notes: string, amount: number, date: Date, category = expense) =>
  new TransationModel(id, notes, amount, date, category);

/**
 * Amounts sit in close pairs, such as 250 and 250.5 or 1000 and 1000.01, so a bound that is off by
 * a little changes the result. Ids do not follow the dates: 9, 10 and 11 fall on 1, 2 and 3 March
 * and so come back as 11, 10, 9. Entry 9 begins with the single character "ﬁ", which "fine" must
 * still match.
 */
const BOOK = [
  entry('1', 'Café crème', 3.5, new Date(2024, 2, 14)),
  entry('2', 'CAFE au lait', 4, new Date(2024, 2, 13)),
  entry('3', 'Straße fee', 250, new Date(2024, 2, 12)),
  entry('4', 'שָׁלוֹם rent', 250.5, new Date(2024, 2, 11), income),
  entry('5', 'مَرْحَبًا friend', 1000, new Date(2024, 1, 20), borrow),
  entry('6', 'हिन्दी किताब', 1000.01, new Date(2024, 1, 10), lend),
  entry('7', 'Party 😀🎉 cake', 49.99, new Date(2023, 11, 31)),
  entry('8', 'Old refund', -40, new Date(2023, 5, 1), income),
  entry('9', 'ﬁne dining', 0.3, new Date(2024, 2, 1)),
  entry('10', 'Huge', 1e21, new Date(2024, 2, 2), income),
  entry('11', 'Tiny', 0.1, new Date(2024, 2, 3)),
  entry('12', 'No date', 7, new Date(NaN)),
];

const ALL: FindPeriod = { kind: 'all' };
/**
 * The defaults let every entry through, so a test names only the filter it is about. The book
 * doubles as its own fill: calls on `BOOK` share one, while a book built inside a test brings a
 * new one.
 */
const find = (filter: Partial<FindFilter>, book = BOOK) =>
  findEntries(book, book, { text: '', kinds: [], period: ALL, ...filter }, NOW).map((e) => e.id);

describe('the search field', () => {
  // In "-50-0.1" the first minus is a sign and the second the range dash: from -50 to 0.1 takes
  // -40 (entry 8) and 0.1 (entry 11) but not 0.3 (entry 9). ">1000" leaves out entry 5, which is
  // exactly 1000, and ">=1000" brings it in.
  it.each([
    // words, any case, accents and other diacritics folded, in any order
    { text: 'cafe', ids: ['1', '2'] },
    { text: 'CRÈME café', ids: ['1'] },
    { text: 'crème  cafe ', ids: ['1'] },
    { text: 'caff', ids: [] },
    { text: 'strasse', ids: ['3'] },
    { text: 'STRASSE FEE', ids: ['3'] },
    { text: 'fine', ids: ['9'] },
    // Hebrew and Arabic points are diacritics; the bare letters find them
    { text: 'שלום', ids: ['4'] },
    { text: 'שָׁלוֹם', ids: ['4'] },
    { text: 'مرحبا', ids: ['5'] },
    // Devanagari vowel signs are letters: another vowel is another word
    { text: 'किताब', ids: ['6'] },
    { text: 'हिन्दी', ids: ['6'] },
    { text: 'कताब', ids: [] },
    // emoji, alone or between words
    { text: '😀', ids: ['7'] },
    { text: 'cake 🎉', ids: ['7'] },
    { text: '😢', ids: [] },
    // amounts: that amount, exactly as read
    { text: '250', ids: ['3'] },
    { text: '250.0', ids: ['3'] },
    { text: '250.5', ids: ['4'] },
    { text: '250.50', ids: ['4'] },
    { text: '₹ 250.5', ids: ['4'] },
    { text: '-40', ids: ['8'] },
    { text: '0.3', ids: ['9'] },
    { text: '.3', ids: ['9'] },
    // the same double, another decimal: not the amount the user wrote
    { text: '0.30000000000000001', ids: [] },
    { text: '1000000000000000000000', ids: ['10'] },
    { text: '1000000000000000000000.0000001', ids: [] },
    // comparisons and ranges, bounds included, either way round
    { text: '>1000', ids: ['10', '6'] },
    { text: '>=1000', ids: ['10', '5', '6'] },
    { text: '> 999999999999999999999.9', ids: ['10'] },
    { text: '<1', ids: ['11', '9', '8'] },
    { text: '<=0.1', ids: ['11', '8'] },
    { text: '<0', ids: ['8'] },
    { text: '100-500', ids: ['3', '4'] },
    { text: '250 - 250.5', ids: ['3', '4'] },
    { text: '500-100', ids: ['3', '4'] },
    { text: '-50-0.1', ids: ['11', '8'] },
    { text: '0.1-0.3', ids: ['11', '9'] },
    { text: '49.99-1000', ids: ['3', '4', '5', '7'] },
    // amount-looking but not read: no match, and no error
    { text: '>abc', ids: [] },
    { text: '>', ids: [] },
    { text: '<=', ids: [] },
    { text: '>1e3', ids: [] },
    { text: '>1-5', ids: [] },
    // an amount inside words is text
    { text: '250abc', ids: [] },
    { text: '1e3', ids: [] },
  ])('"$text" finds $ids', ({ text, ids }) => {
    // `toEqual` compares positions too, so each row also checks the newest-first order.
    expect(find({ text })).toEqual(ids);
  });

  it('finds every entry newest first when nothing is typed, the undated last', () => {
    // The date of entry 12 has NaN as its time, which is neither below nor above another time, so
    // comparing times alone cannot put it last.
    expect(find({ text: '  ' })).toEqual(['1', '2', '3', '4', '11', '10', '9', '5', '6', '7', '8', '12']);
  });

  it('finds words wherever the notes came from: decomposed and composed accents alike', () => {
    // The first note writes é as "e" plus a combining accent, the second as one character; as
    // plain strings they differ. Both entries have the same date, and the expected order puts the
    // later one in the book first.
    const book = [entry('1', 'Cafe\u0301 noir', 2, NOW), entry('2', 'Caf\u00e9 blanc', 2, NOW)];
    expect(find({ text: 'café' }, book)).toEqual(['2', '1']);
    expect(find({ text: 'cafe\u0301' }, book)).toEqual(['2', '1']);
  });
});

describe('the filters', () => {
  // Both bounds count: 2023-12-31 to 2024-02-10 takes entry 7 on its first day and entry 6 on its
  // last. An empty bound leaves that side open. The undated entry 12 passes only when both are
  // empty.
  it.each<{ period: FindPeriod; ids: string[] }>([
    { period: { kind: 'this-month' }, ids: ['1', '2', '3', '4', '11', '10', '9'] },
    { period: { kind: 'last-month' }, ids: ['5', '6'] },
    { period: { kind: 'this-year' }, ids: ['1', '2', '3', '4', '11', '10', '9', '5', '6'] },
    { period: { kind: 'dates', from: '2023-12-31', to: '2024-02-10' }, ids: ['6', '7'] },
    { period: { kind: 'dates', from: '2024-03-13', to: '' }, ids: ['1', '2'] },
    { period: { kind: 'dates', from: '', to: '2023-06-01' }, ids: ['8'] },
    {
      period: { kind: 'dates', from: '', to: '' },
      ids: ['1', '2', '3', '4', '11', '10', '9', '5', '6', '7', '8', '12'],
    },
  ])('$period.kind $period.from $period.to', ({ period, ids }) => {
    expect(find({ period })).toEqual(ids);
  });

  it('keeps the chosen kinds only; none chosen is every kind', () => {
    expect(find({ kinds: [income] })).toEqual(['4', '10', '8']);
    expect(find({ kinds: [borrow, lend] })).toEqual(['5', '6']);
    expect(find({ kinds: [] })).toHaveLength(BOOK.length);
  });

  it('joins the field, the kinds, the period and a test by id', () => {
    // `as const` keeps the kind as the literal 'this-month'; widened to string it would not fit
    // `FindPeriod`. Of the March entries, ">1" drops 9 (0.3) and 11 (0.1), which leaves 1, 2, 3, 4
    // and 10.
    const filter = { text: '>1', kinds: [income, expense], period: { kind: 'this-month' } as const };
    expect(find(filter)).toEqual(['1', '2', '3', '4', '10']);
    const labelled = new Set(['2', '10']);
    // The test by id narrows what the other filters left and keeps its order.
    expect(find({ ...filter, entryTest: (id) => labelled.has(id) })).toEqual(['2', '10']);
  });
});

describe('the prepared entries', () => {
  it('follow a new fill of the list and not an old one', () => {
    const book = [entry('1', 'Tea', 2, NOW)];
    const fill = {};
    expect(findEntries(book, fill, { text: 'tea', kinds: [], period: ALL }, NOW)).toHaveLength(1);
    // The store refills the list in place and gives it a new fill.
    book[0] = entry('1', 'Coffee', 2, NOW);
    // Same array but another fill object: if prepared text were kept by the array, "tea" would
    // still be found here.
    expect(findEntries(book, {}, { text: 'tea', kinds: [], period: ALL }, NOW)).toHaveLength(0);
    expect(findEntries(book, {}, { text: 'coffee', kinds: [], period: ALL }, NOW)).toHaveLength(1);
  });
});
