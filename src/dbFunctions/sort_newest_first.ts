import type { TransationModel } from '../dataModel/transaction_model';
import { compareIds, timeOf } from './newest_first';

// Apart from the rule itself: only the screens that show whole lists load it.
/** A new list of `records`, newest first. The keys are read once each, not at every comparison. */
export function newestFirst(records: readonly TransationModel[]): TransationModel[] {
  const n = records.length;
  const times = new Float64Array(n);
  const order = new Uint32Array(n);
  for (let i = 0; i < n; i++) {
    times[i] = timeOf(records[i]);
    order[i] = i;
  }
  order.sort((i, j) => times[j] - times[i] || compareIds(records[i].id, records[j].id));
  const out = new Array<TransationModel>(n);
  for (let k = 0; k < n; k++) out[k] = records[order[k]];
  return out;
}
