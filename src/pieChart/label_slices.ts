import type { TransationModel } from '../dataModel/transaction_model';
import type { Label } from '../labels/label';
import { AmountSum } from '../localFunction/amount_sum';
import { Chartdata } from './piechart_functions';

export const NO_LABEL = 'No label';

/**
 * One slice per label that an entry of `entries` carries, in the order of first occurrence (an
 * entry's labels by name), each with the total of its entries' amounts; entries without a label make
 * one slice "No label". An entry with two labels counts in both.
 */
export function listOfLabelData(
  entries: readonly TransationModel[],
  labelsOf: (entryId: string) => readonly Label[],
): Chartdata[] {
  const sums = new Map<string, { name: string; sum: AmountSum }>();
  const add = (key: string, name: string, amount: number) => {
    let slice = sums.get(key);
    if (!slice) sums.set(key, (slice = { name, sum: new AmountSum() }));
    slice.sum.add(amount);
  };
  for (const entry of entries) {
    const labels = labelsOf(entry.id);
    // A key no label id can be: a label named "No label" keeps its own slice.
    if (labels.length === 0) add('', NO_LABEL, entry.amount);
    for (const label of labels) add(label.id, label.name, entry.amount);
  }
  return Array.from(sums.values(), ({ name, sum }) => new Chartdata(name, sum.total));
}
