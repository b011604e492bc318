/*
 * Pins the summary of found entries: summarise adds them up by kind and as a net, and summaryText
 * prints the result. The amounts are chosen so that plain addition of doubles would show rounding
 * noise.
 */
import { describe, expect, it } from 'vitest';
import { CategoryType } from '../dataModel/category_type';
import { TransationModel } from '../dataModel/transaction_model';
import { entryCount, summarise, summaryText } from './find_summary';

/**
 * summarise reads only the amount and the category, so one id, note and date serve every entry.
 */
const at = new Date(2024, 2, 1);
const entry = (amount: number, category: CategoryType) => new TransationModel('1', 'x', amount, at, category);
const { income, expense, borrow, lend } = CategoryType;

describe('the summary of found entries', () => {
  it.each([
    { entries: [], text: '0 entries: Income ₹ 0.0, Expense ₹ 0.0, Borrow ₹ 0.0, Lend ₹ 0.0, Net ₹ 0.0' },
    {
      // 0.1 + 0.2 as read, not 0.30000000000000004; the net rounded once
      entries: [entry(0.1, income), entry(0.2, income), entry(0.3, expense)],
      text: '3 entries: Income ₹ 0.3, Expense ₹ 0.3, Borrow ₹ 0.0, Lend ₹ 0.0, Net ₹ 0.0',
    },
    {
      entries: [entry(900, income), entry(66.8, expense), entry(50, borrow), entry(20.25, lend)],
      text: '4 entries: Income ₹ 900.0, Expense ₹ 66.8, Borrow ₹ 50.0, Lend ₹ 20.25, Net ₹ 803.45',
    },
    {
      entries: [entry(1e21, income), entry(1, expense)],
      // 10^21 - 1 is exact, then read as the nearest double
      text: '2 entries: Income ₹ 1000000000000000000000.0, Expense ₹ 1.0, Borrow ₹ 0.0, Lend ₹ 0.0, Net ₹ 1000000000000000000000.0',
    },
  ])('$text', ({ entries, text }) => {
    expect(summaryText(summarise(entries))).toBe(text);
  });

  it('sums each kind and the net as exact decimals', () => {
    // Added as doubles, three times 0.1 gives 0.30000000000000004; the exact sum reads 0.3. Lend
    // counts towards the net and expense against it: 1250.5 - 0.3 = 1250.2.
    const entries = [0.1, 0.1, 0.1].map((a) => entry(a, expense)).concat([entry(1250.5, lend)]);
    const summary = summarise(entries);
    expect(summary.expense).toBe(0.3);
    expect(summary.net).toBe(1250.2);
    expect(summary.count).toBe(4);
  });

  it('counts one entry and many', () => {
    expect([0, 1, 2].map(entryCount)).toEqual(['0 entries', '1 entry', '2 entries']);
  });
});
