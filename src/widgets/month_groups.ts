import type { TransationModel } from '../dataModel/transaction_model';
import { AmountSum } from '../localFunction/amount_sum';
import { formatMonth, monthSpan } from '../localFunction/date_format';

/** The heading above one month's entries: its month text and the total of its amounts. */
export class MonthHeading {
  constructor(
    readonly month: string,
    readonly total: number,
    readonly count: number,
  ) {}
}

/** A line of the grouped list: a month's heading or one of its entries. */
export type MonthItem = MonthHeading | TransationModel;

const NO_DATE = 'No date';

// One grouping per ordering: the store hands out the same ordered list until its lists change.
const grouped = new WeakMap<readonly TransationModel[], readonly MonthItem[]>();

/**
 * `newest` (newest first) with a heading before each month's entries. A month is a calendar month
 * in local time; its total is the exact decimal sum of its amounts, as the card sums them.
 */
export function monthItems(newest: readonly TransationModel[]): readonly MonthItem[] {
  const known = grouped.get(newest);
  if (known) return known;
  const items: MonthItem[] = [];
  let i = 0;
  while (i < newest.length) {
    const first = newest[i].dateTime;
    const dated = !Number.isNaN(first.getTime());
    const [start, end] = dated ? monthSpan(first) : [NaN, NaN];
    const sum = new AmountSum();
    let j = i;
    for (; j < newest.length; j++) {
      const t = newest[j].dateTime.getTime();
      if (dated ? !(t >= start && t < end) : !Number.isNaN(t)) break;
      sum.add(newest[j].amount);
    }
    items.push(new MonthHeading(dated ? formatMonth(first) : NO_DATE, sum.total, j - i));
    for (let k = i; k < j; k++) items.push(newest[k]);
    i = j;
  }
  grouped.set(newest, items);
  return items;
}
