import { CategoryType } from '../dataModel/category_type';
import type { TransationModel } from '../dataModel/transaction_model';
import { AmountSum } from '../localFunction/amount_sum';
import { rupees } from '../localFunction/number_text';

/** The count of the found entries, their totals by kind and the net, summed as the card sums. */
export interface FindSummary {
  readonly count: number;
  readonly income: number;
  readonly expense: number;
  readonly borrow: number;
  readonly lend: number;
  /** income + lend − (borrow + expense), rounded once. */
  readonly net: number;
}

export function summarise(entries: readonly TransationModel[]): FindSummary {
  const income = new AmountSum();
  const expense = new AmountSum();
  const borrow = new AmountSum();
  const lend = new AmountSum();
  const net = new AmountSum();
  for (const { amount, category } of entries) {
    if (category === CategoryType.income) income.add(amount);
    else if (category === CategoryType.expense) expense.add(amount);
    else if (category === CategoryType.borrow) borrow.add(amount);
    else lend.add(amount);
    net.add(category === CategoryType.income || category === CategoryType.lend ? amount : -amount);
  }
  return {
    count: entries.length,
    income: income.total,
    expense: expense.total,
    borrow: borrow.total,
    lend: lend.total,
    net: net.total,
  };
}

/** "3 entries", "1 entry". */
export function entryCount(count: number): string {
  return `${count} ${count === 1 ? 'entry' : 'entries'}`;
}

/** The totals by kind and the net, each as "Income ₹ 900.0". */
export function summaryTotals(summary: FindSummary): string[] {
  return [
    `Income ${rupees(summary.income)}`,
    `Expense ${rupees(summary.expense)}`,
    `Borrow ${rupees(summary.borrow)}`,
    `Lend ${rupees(summary.lend)}`,
    `Net ${rupees(summary.net)}`,
  ];
}

/** "3 entries: Income ₹ 900.0, Expense ₹ 66.8, Borrow ₹ 0.0, Lend ₹ 0.0, Net ₹ 833.2". */
export function summaryText(summary: FindSummary): string {
  return `${entryCount(summary.count)}: ${summaryTotals(summary).join(', ')}`;
}
