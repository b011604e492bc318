import type { TransationModel } from '../dataModel/transaction_model';

/**
 * What putting a salvage in place would do to the book: entries it lacks, entries it holds otherwise
 * (as the salvage has them), and entries of the book the salvage lacks (a deletion it brought back).
 */
export interface SalvageDifference {
  added: TransationModel[];
  changed: TransationModel[];
  removed: TransationModel[];
}

const sameEntry = (a: TransationModel, b: TransationModel): boolean =>
  a.notes === b.notes &&
  Object.is(a.amount, b.amount) &&
  a.dateTime.getTime() === b.dateTime.getTime() &&
  a.category === b.category;

/** The salvaged entries, by id, against the book's entries now: added when the book has no such id. */
export function salvageDifference(
  salvaged: readonly TransationModel[],
  current: readonly TransationModel[],
): SalvageDifference {
  const now = new Map(current.map((entry) => [entry.id, entry]));
  const added: TransationModel[] = [];
  const changed: TransationModel[] = [];
  for (const entry of salvaged) {
    const held = now.get(entry.id);
    now.delete(entry.id);
    if (!held) added.push(entry);
    else if (!sameEntry(held, entry)) changed.push(entry);
  }
  return { added, changed, removed: [...now.values()] };
}
