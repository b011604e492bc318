import type { TransationModel } from '../dataModel/transaction_model';

/** An id as a number for ordering: ids are decimal texts of whole numbers below 2^53. */
function idNumber(id: string): number {
  const n = Number(id);
  return id !== '' && Number.isFinite(n) ? n : -1;
}

// An invalid date has no place in time; it goes last rather than making the order undefined.
function timeOf(record: TransationModel): number {
  const t = record.dateTime.getTime();
  return Number.isNaN(t) ? -Infinity : t;
}

/**
 * Newest first: the later date before the earlier; on equal dates the larger id, as a number ("10"
 * before "9"); ids that are no numbers last, in reverse text order, so that the order is total.
 */
export function compareNewestFirst(a: TransationModel, b: TransationModel): number {
  return timeOf(b) - timeOf(a) || idNumber(b.id) - idNumber(a.id) || (a.id < b.id ? 1 : a.id > b.id ? -1 : 0);
}

/** A new list of `records`, newest first. The keys are read once each, not at every comparison. */
export function newestFirst(records: readonly TransationModel[]): TransationModel[] {
  const n = records.length;
  const times = new Float64Array(n);
  const ids = new Float64Array(n);
  const order = new Uint32Array(n);
  for (let i = 0; i < n; i++) {
    times[i] = timeOf(records[i]);
    ids[i] = idNumber(records[i].id);
    order[i] = i;
  }
  order.sort((i, j) => {
    const d = times[j] - times[i] || ids[j] - ids[i];
    if (d !== 0) return d;
    const [a, b] = [records[i].id, records[j].id];
    return a < b ? 1 : a > b ? -1 : 0;
  });
  const out = new Array<TransationModel>(n);
  for (let k = 0; k < n; k++) out[k] = records[order[k]];
  return out;
}

/** The `count` newest of `records`, newest first, in one walk: no sort of the whole list. */
export function newestFew(records: readonly TransationModel[], count: number): TransationModel[] {
  const few: TransationModel[] = [];
  for (const record of records) {
    if (few.length === count && compareNewestFirst(record, few[count - 1]) >= 0) continue;
    let at = few.length;
    while (at > 0 && compareNewestFirst(record, few[at - 1]) < 0) at--;
    few.splice(at, 0, record);
    if (few.length > count) few.pop();
  }
  return few;
}
