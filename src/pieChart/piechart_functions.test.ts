/*
 * Tests the month's pie from the choice of entries to the slices drawn. Grouping by category is
 * compared with fixed cases, with a slower reference walk on random input, and with the totals the
 * store itself keeps. The month selection is tested on the store's lists directly, including when
 * its listeners are told. The last group checks which totals a pie can show and how the rest are
 * named.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { CategoryType, TransationModel } from '../dataModel/transaction_model';
import { TransactionData } from '../dbFunctions/transaction_data_functions';
import { sumAmounts } from '../localFunction/amount_sum';
import { Chartdata, drawnSlices, getdata, listOfData, notDrawnText } from './piechart_functions';

const { income, expense, borrow, lend } = CategoryType;
/**
 * Gives each entry its own id, which matters where entries are keyed by id in a Map.
 */
let serial = 0;
const entry = (category: CategoryType, amount: number, date = new Date(2024, 2, 10)) =>
  new TransationModel(String(++serial), 'n', amount, date, category);
const slices = (entries: TransationModel[]) => listOfData(entries).map((s) => [s.label, s.total]);

/** The quadratic walk with its marks, step by step; each slice's amounts go to `sum` in order. */
function markedWalk(entries: TransationModel[], sum: (amounts: number[]) => number): Chartdata[] {
  // A mark of -1 means that an earlier entry of the same category has already counted this one.
  // For income 100, expense 30, income 50 the marks end as 0, 1, -1, giving Income 150 and Expense
  // 30.
  const marks = entries.map((_, i) => i);
  const result: Chartdata[] = [];
  for (let i = 0; i < entries.length; i++) {
    const amounts = [entries[i].amount];
    for (let j = i + 1; j < entries.length; j++) {
      if (entries[j].category === entries[i].category) {
        marks[j] = -1;
        amounts.push(entries[j].amount);
      }
    }
    // A marked entry also gathers the amounts after it, but they are dropped here; only a
    // category's first entry makes a slice.
    if (marks[i] !== -1) result.push(new Chartdata(entries[i].category.label, sum(amounts)));
  }
  return result;
}

describe('listOfData', () => {
  it.each([
    {
      entries: [entry(income, 100), entry(expense, 30), entry(income, 50)],
      want: [
        ['Income', 150],
        ['Expense', 30],
      ],
    },
    {
      entries: [entry(expense, 10), entry(lend, 5), entry(expense, 2), entry(borrow, 7), entry(lend, 1)],
      want: [
        ['Expense', 12],
        ['Lend', 6],
        ['Borrow', 7],
      ],
    },
    { entries: [entry(borrow, 0)], want: [['Borrow', 0]] },
    { entries: [entry(lend, 5), entry(lend, -8)], want: [['Lend', -3]] },
    { entries: [entry(income, 0.1), entry(income, 0.2)], want: [['Income', 0.3]] },
    { entries: [], want: [] },
  ])('$want', ({ entries, want }) => {
    expect(slices(entries)).toEqual(want);
  });

  // The reference walk sums with `sumAmounts`, so the totals must match exactly, not just closely,
  // and the slices must come in the same order.
  it('gives the marked walk’s slices, in its order, summed as the card sums', () => {
    const category = fc.constantFrom(income, expense, borrow, lend);
    // Mixes amounts with two decimals, arbitrary doubles of very different sizes, and zeros, so
    // that rounding and empty totals are both exercised.
    const amount = fc.oneof(
      fc.integer({ min: -100000, max: 100000 }).map((n) => n / 100),
      fc.double({ noNaN: true, noDefaultInfinity: true, min: -1e12, max: 1e12 }),
      fc.constant(0),
    );
    fc.assert(
      fc.property(fc.array(fc.tuple(category, amount), { maxLength: 60 }), (pairs) => {
        const entries = pairs.map(([c, a]) => entry(c, a));
        expect(listOfData(entries)).toEqual(markedWalk(entries, sumAmounts));
      }),
      { numRuns: 1000 },
    );
  });

  it('agrees with the card: the month’s slices are the store’s totals', async () => {
    const box = new Map<string, TransationModel>();
    // The box is a plain Map, and the clock stands at 20 March 2024, the same month as the default
    // date of `entry`.
    const store = new TransactionData({
      openBox: async () => ({
        values: box.values(),
        changeCount: 0,
        watch: () => () => {},
        put: async (k, v) => void box.set(k, v),
        putAll: async (entries) => [...entries].forEach(([k, v]) => box.set(k, v)),
        delete: async (k) => void box.delete(k),
        deleteAll: async (keys) => [...keys].forEach((k) => box.delete(k)),
        clear: async () => box.size,
        containsKey: (k) => box.has(k),
      }),
      now: () => new Date(2024, 2, 20),
    });
    for (const [c, a] of [
      [income, 0.1],
      [expense, 19.99],
      [income, 0.2],
      [expense, 0.01],
      [lend, 1e-7],
    ] as const) {
      const e = entry(c, a);
      box.set(e.id, e);
    }
    // The order matters: the Map is filled first, then the store refreshes from it, and only then
    // does `getdata` select the month that the slices are built from.
    await store.refreshListUi();
    await getdata(new Date(2024, 2, 1), store);
    const bySlice = Object.fromEntries(slices(store.monthTransactions.value));
    expect(bySlice).toEqual({
      Income: store.incomeTotal.value,
      Expense: store.expenseTotal.value,
      Lend: store.lendTotal.value,
    });
    // Fixed numbers as well, since the comparison above would also hold if both sides were wrong
    // in the same way. Plain addition would give 0.30000000000000004 for the income.
    expect(bySlice).toEqual({ Income: 0.3, Expense: 20, Lend: 1e-7 });
  });
});

describe('getdata', () => {
  const storeWith = (entries: TransationModel[]) => {
    // Opening the box would reject, so these tests work only on the lists in memory; the entries
    // are pushed straight into `allTransactions`.
    const store = new TransactionData({ openBox: () => Promise.reject(new Error('no box')) });
    store.allTransactions.value.push(...entries);
    return store;
  };

  it('selects the chosen month of the chosen year, in list order, before it returns', () => {
    const march = [
      entry(income, 1, new Date(2024, 2, 1, 0, 0)),
      entry(expense, 2, new Date(2024, 2, 31, 23, 59)),
    ];
    // The entries sit around the edges of March 2024: its first minute and its last are in, while
    // the end of 29 February, 1 April and March of 2023 are out.
    const store = storeWith([
      entry(income, 3, new Date(2023, 2, 15)),
      march[0],
      entry(lend, 4, new Date(2024, 3, 1)),
      march[1],
      entry(borrow, 5, new Date(2024, 1, 29, 23, 59, 59)),
    ]);
    const list = store.monthTransactions.value;
    let notified = 0;
    store.monthTransactions.addListener(() => notified++);
    // Not awaited on purpose: the checks that follow must already hold when the call returns its
    // promise.
    void getdata(new Date(2024, 2, 18), store);
    // The list is emptied and refilled in place, so whoever holds the array keeps seeing the
    // current month.
    expect(store.monthTransactions.value).toBe(list);
    expect(list).toEqual(march);
    // One call for each of the five entries looked at, though only two of them match.
    expect(notified).toBe(5);
  });

  it('empties the list for a month without entries', async () => {
    const store = storeWith([entry(income, 3, new Date(2024, 2, 15))]);
    await getdata(new Date(2024, 2, 1), store);
    await getdata(new Date(2025, 0, 1), store);
    expect(store.monthTransactions.value).toEqual([]);
    expect(listOfData(store.monthTransactions.value)).toEqual([]);
  });

  it('tells no listener when the store has no entries at all', async () => {
    const store = storeWith([]);
    // A leftover entry shows that the list is cleared even though there is nothing to loop over,
    // and so no listener is told.
    store.monthTransactions.value.push(entry(income, 1));
    let notified = 0;
    store.monthTransactions.addListener(() => notified++);
    await getdata(new Date(2024, 2, 1), store);
    expect(store.monthTransactions.value).toEqual([]);
    expect(notified).toBe(0);
  });
});

describe('the slices a pie draws', () => {
  const of = (...pairs: [string, number][]) => pairs.map(([label, total]) => new Chartdata(label, total));
  // The boundary is strictly above zero: 0 and -0 are named instead of drawn, while 5e-324, the
  // smallest positive double, is still drawn. The line is null when nothing is left out, also for
  // no slices at all.
  it.each([
    { slices: of(['Income', 150], ['Expense', 30]), drawn: ['Income', 'Expense'], line: null },
    {
      slices: of(['Income', 150], ['Expense', -40], ['Lend', 5]),
      drawn: ['Income', 'Lend'],
      line: 'Not drawn: Expense ₹ -40.0 (not above zero)',
    },
    {
      slices: of(['Borrow', 0], ['Expense', -0.5], ['Lend', -0]),
      drawn: [],
      line: 'Not drawn: Borrow ₹ 0.0, Expense ₹ -0.5, Lend ₹ -0.0 (not above zero)',
    },
    { slices: of(['Income', 5e-324]), drawn: ['Income'], line: null },
    { slices: [], drawn: [], line: null },
  ])('$line', ({ slices, drawn, line }) => {
    const split = drawnSlices(slices);
    expect(split.drawn.map((s) => s.label)).toEqual(drawn);
    // Every slice is either drawn or named, in its order.
    expect([...split.drawn, ...split.notDrawn].length).toBe(slices.length);
    expect(notDrawnText(split.notDrawn)).toBe(line);
  });
});
