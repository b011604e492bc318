import { compactBoxBytes, type TypeRegistry } from 'quarn';
import type { TransationModel } from '../dataModel/transaction_model';
import { readBackup } from './backup_contents';

const sameEntry = (a: TransationModel, b: TransationModel) =>
  a.id === b.id &&
  a.notes === b.notes &&
  Object.is(a.amount, b.amount) &&
  a.dateTime.getTime() === b.dateTime.getTime() &&
  a.category === b.category;

/** A box file holding `records` under their ids and nothing else. */
export function entriesBoxBytes(records: readonly TransationModel[], registry: TypeRegistry): Uint8Array {
  return compactBoxBytes(
    records.map((r) => [r.id, r] as const),
    registry,
  );
}

/**
 * A compacted copy of the entries as a box file, read back and compared record by record before it
 * is handed out, so that a backup that would not restore is never offered.
 */
export function backupBytes(records: readonly TransationModel[], registry: TypeRegistry): Uint8Array {
  const bytes = entriesBoxBytes(records, registry);
  const back = readBackup(bytes, registry).records;
  const byId = new Map(records.map((r) => [r.id, r]));
  if (back.length !== byId.size || !back.every((r) => byId.has(r.id) && sameEntry(r, byId.get(r.id)!)))
    throw new Error('The backup did not read back as the entries it was made from.');
  return bytes;
}
