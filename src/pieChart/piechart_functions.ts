import type { TransationModel } from '../dataModel/transaction_model';
import { TransactionData } from '../dbFunctions/transaction_data_functions';
import { AmountSum } from '../localFunction/amount_sum';
import { monthSpan } from '../localFunction/date_format';
import { rupees } from '../localFunction/number_text';

/** One slice of the month's pie: a category's label and the total of its amounts. */
export class Chartdata {
  constructor(
    readonly label: string,
    readonly total: number,
  ) {
    Object.freeze(this);
  }
}

/**
 * Fills the store's `monthTransactions` with the entries of `date`'s month, in the order of
 * `allTransactions`. The list is filled before this returns; only the promise settles later.
 */
export async function getdata(date: Date, store: TransactionData = TransactionData.transactionData) {
  const [start, end] = monthSpan(date);
  const month = store.monthTransactions;
  const list = month.value;
  list.length = 0;
  // Listeners are told once per entry looked at, matched or not, as they always were.
  for (const entry of store.allTransactions.value) {
    const t = entry.dateTime.getTime();
    if (t >= start && t < end) list.push(entry);
    month.notifyListeners();
  }
}

/**
 * One slice per category that occurs in `entries`, in the order of first occurrence, each with
 * the total of that category's amounts in list order. Zero and negative totals keep their slice.
 */
export function listOfData(entries: readonly TransationModel[]): Chartdata[] {
  const sums = new Map<TransationModel['category'], AmountSum>();
  for (const entry of entries) {
    let sum = sums.get(entry.category);
    if (!sum) sums.set(entry.category, (sum = new AmountSum()));
    sum.add(entry.amount);
  }
  return Array.from(sums, ([category, sum]) => new Chartdata(category.label, sum.total));
}

/**
 * A pie can show only totals above zero: those are `drawn`, in their order; the others (a zero, or
 * a negative from older data) are `notDrawn`, so that the screen can name them instead.
 */
export function drawnSlices(slices: readonly Chartdata[]): { drawn: Chartdata[]; notDrawn: Chartdata[] } {
  return {
    drawn: slices.filter((s) => s.total > 0),
    notDrawn: slices.filter((s) => !(s.total > 0)),
  };
}

/** "Not drawn: Expense ₹ -40.0 (not above zero)", or null when every slice is drawn. */
export function notDrawnText(notDrawn: readonly Chartdata[]): string | null {
  if (notDrawn.length === 0) return null;
  return `Not drawn: ${notDrawn.map((s) => `${s.label} ${rupees(s.total)}`).join(', ')} (not above zero)`;
}
