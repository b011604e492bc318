/*
 * Checks how a list of entries becomes month headings and rows. Most cases order their entries
 * with `newestFirst`, pass them to `monthItems` and compare a flat text form of the result. One
 * case goes through `monthItemsOf` with a stand-alone store object, to check when a finished
 * grouping is used again.
 */
import { describe, expect, it } from 'vitest';
import { CategoryType, TransationModel } from '../dataModel/transaction_model';
import { newestFirst } from '../dbFunctions/sort_newest_first';
import type { TransactionData } from '../dbFunctions/transaction_data_functions';
import { ValueNotifier } from '../observable/value_notifier';
import { MonthHeading, monthItems, monthItemsOf } from './month_groups';

const entry = (id: string, amount: number, date: Date) =>
  new TransationModel(id, `note ${id}`, amount, date, CategoryType.expense);
/**
 * Headings become "month total (count)" and entries their id, so one array comparison covers
 * order, totals and counts.
 */
const shown = (items: ReturnType<typeof monthItems>) =>
  items.map((item) =>
    item instanceof MonthHeading ? `${item.month} ${item.total} (${item.count})` : item.id,
  );

describe('month groups', () => {
  it('puts a heading with the month total before each month, newest first', () => {
    // Entries 1 and 2 lie in the first and last minute of March, so both ends of the month's span
    // are tried.
    const newest = newestFirst([
      entry('1', 0.1, new Date(2024, 2, 1, 0, 0)),
      entry('2', 0.2, new Date(2024, 2, 31, 23, 59)),
      entry('3', 40, new Date(2024, 1, 29)),
      entry('4', 5, new Date(2023, 2, 15)),
      entry('5', 1.5, new Date(2024, 2, 10)),
    ]);
    // 0.1 + 0.2 + 1.5 shown as the card sums it: 1.8, not 1.8000000000000003.
    expect(shown(monthItems(newest))).toEqual([
      'March 2024 1.8 (3)',
      '2',
      '5',
      '1',
      'February 2024 40 (1)',
      '3',
      'March 2023 5 (1)',
      '4',
    ]);
  });

  it('the same month of two years is two groups; no entries, no lines', () => {
    const newest = newestFirst([entry('1', 1, new Date(2024, 0, 5)), entry('2', 2, new Date(2023, 0, 5))]);
    expect(shown(monthItems(newest))).toEqual(['January 2024 1 (1)', '1', 'January 2023 2 (1)', '2']);
    expect(monthItems([])).toEqual([]);
  });

  it("orders and groups a list once for each fill of the store's lists", () => {
    // `monthItemsOf` reads nothing of the store but `listsFill`, so a bare object will do.
    const store = { listsFill: {} } as { listsFill: object };
    const list = new ValueNotifier([
      entry('9', 1, new Date(2024, 0, 5)),
      entry('10', 2, new Date(2024, 0, 5)),
    ]);
    // For equal dates '10' is expected ahead of '9', although '9' is the greater as text.
    const first = monthItemsOf(store as TransactionData, list);
    expect(shown(first)).toEqual(['January 2024 3 (2)', '10', '9']);
    // The push changes the array in place while `listsFill` stays the same object, so the very
    // same result must come back.
    list.value.push(entry('11', 4, new Date(2024, 1, 1)));
    expect(monthItemsOf(store as TransactionData, list)).toBe(first);
    // Fills are compared by identity: another empty object already counts as a new one.
    store.listsFill = {};
    expect(shown(monthItemsOf(store as TransactionData, list))).toEqual([
      'February 2024 4 (1)',
      '11',
      'January 2024 3 (2)',
      '10',
      '9',
    ]);
  });

  it('entries without a valid date come last under a heading of their own', () => {
    const newest = newestFirst([entry('1', 1, new Date(NaN)), entry('2', 2, new Date(2024, 0, 5))]);
    expect(shown(monthItems(newest))).toEqual(['January 2024 2 (1)', '2', 'No date 1 (1)', '1']);
  });
});
