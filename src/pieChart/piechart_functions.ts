import type { TransationModel } from '../dataModel/transaction_model';
import { TransactionData } from '../dbFunctions/transaction_data_functions';
import { AmountSum } from '../localFunction/amount_sum';
import { monthSpan } from '../localFunction/date_format';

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
