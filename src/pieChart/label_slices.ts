import type { TransationModel } from '../dataModel/transaction_model';
import type { Label } from '../labels/label';
import { AmountSum } from '../localFunction/amount_sum';
import { Chartdata } from './piechart_functions';

export const NO_LABEL = 'No label';

/** A slice of the month by label, and the label it stands for (null for the entries without one). */
export interface LabelSlice {
  readonly slice: Chartdata;
  readonly labelId: string | null;
}

/**
 * One slice per label that an entry of `entries` carries, in the order of first occurrence (an
 * entry's labels by name), each with the total of its entries' amounts; entries without a label make
 * one slice "No label". An entry with two labels counts in both.
 */
export function labelSlices(
  entries: readonly TransationModel[],
  labelsOf: (entryId: string) => readonly Label[],
): LabelSlice[] {
  // Keyed by label id, or by null for the entries without one: a label named "No label" keeps its own slice.
  const sums = new Map<string | null, { name: string; sum: AmountSum }>();
  const add = (key: string | null, name: string, amount: number) => {
    let slice = sums.get(key);
    if (!slice) sums.set(key, (slice = { name, sum: new AmountSum() }));
    slice.sum.add(amount);
  };
  for (const entry of entries) {
    const labels = labelsOf(entry.id);
    if (labels.length === 0) add(null, NO_LABEL, entry.amount);
    for (const label of labels) add(label.id, label.name, entry.amount);
  }
  return Array.from(sums, ([labelId, { name, sum }]) => ({ slice: new Chartdata(name, sum.total), labelId }));
}
