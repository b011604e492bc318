import type { TransationModel } from '../dataModel/transaction_model';

/**
 * The larger id first. Ids are decimal texts of whole numbers without leading zeros, so the longer
 * is the larger, and of two as long the later in text order: "10" before "9".
 */
export const compareIds = (a: string, b: string): number =>
  b.length - a.length || (a < b ? 1 : a > b ? -1 : 0);

// An invalid date has no place in time; it goes last rather than making the order undefined.
export function timeOf(record: TransationModel): number {
  const t = record.dateTime.getTime();
  return Number.isNaN(t) ? -Infinity : t;
}

/** Newest first: the later date before the earlier; on equal dates the larger id, as a number. */
export function compareNewestFirst(a: TransationModel, b: TransationModel): number {
  return timeOf(b) - timeOf(a) || compareIds(a.id, b.id);
}

/** The `count` newest of `records`, newest first, in one walk: no sort of the whole list. */
export function newestFew(records: readonly TransationModel[], count: number): TransationModel[] {
  const few: TransationModel[] = [];
  for (const record of records) {
    let at = few.length;
    while (at > 0 && compareNewestFirst(record, few[at - 1]) < 0) at--;
    if (at < count) few.splice(at, 0, record);
    if (few.length > count) few.pop();
  }
  return few;
}
