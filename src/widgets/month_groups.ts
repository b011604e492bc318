import type { TransationModel } from '../dataModel/transaction_model';
import type { TransactionData } from '../dbFunctions/transaction_data_functions';
import { newestFirst } from '../dbFunctions/sort_newest_first';
import type { ValueNotifier } from '../observable/value_notifier';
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

// One ordering and grouping for each fill of a list: a redraw, or a refresh that found the box
// unchanged, sorts nothing.
const grouped = new WeakMap<
  ValueNotifier<TransationModel[]>,
  { fill: object | null; items: readonly MonthItem[] }
>();

/**
 * The entries of `list`, one of `store`'s five lists, newest first under a heading for each month
 * (see `monthItems`); made again only after the store has refilled its lists.
 */
export function monthItemsOf(
  store: TransactionData,
  list: ValueNotifier<TransationModel[]>,
): readonly MonthItem[] {
  const known = grouped.get(list);
  if (known && known.fill === store.listsFill) return known.items;
  const items = monthItems(newestFirst(list.value));
  grouped.set(list, { fill: store.listsFill, items });
  return items;
}

/**
 * `newest` (newest first) with a heading before each month's entries. A month is a calendar month
 * in local time; its total is the exact decimal sum of its amounts, as the card sums them.
 */
export function monthItems(newest: readonly TransationModel[]): readonly MonthItem[] {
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
  return items;
}
