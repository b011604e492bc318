import { compactBoxBytes, type TypeRegistry } from 'quarn';
import type { TransationModel } from '../dataModel/transaction_model';
import { Label } from '../labels/label';
import { readBackup } from './backup_contents';
import { writeBookFile } from './book_file';

const sameEntry = (a: TransationModel, b: TransationModel) =>
  a.id === b.id &&
  a.notes === b.notes &&
  Object.is(a.amount, b.amount) &&
  a.dateTime.getTime() === b.dateTime.getTime() &&
  a.category === b.category;

const sameLabel = (a: Label, b: Label) =>
  a.id === b.id &&
  a.name === b.name &&
  a.colour === b.colour &&
  a.entries.length === b.entries.length &&
  a.entries.every((id, i) => b.entries[i] === id);

/** A box file holding `records` under their ids and nothing else. */
export function entriesBoxBytes(records: readonly TransationModel[], registry: TypeRegistry): Uint8Array {
  return compactBoxBytes(
    records.map((r) => [r.id, r] as const),
    registry,
  );
}

/** A box file holding `labels` under their ids and nothing else. */
export function labelsBoxBytes(labels: readonly Label[], registry: TypeRegistry): Uint8Array {
  return compactBoxBytes(
    labels.map((l) => [l.id, l] as const),
    registry,
  );
}

function sameAll<T extends { id: string }>(
  made: readonly T[],
  back: readonly T[],
  same: (a: T, b: T) => boolean,
) {
  const byId = new Map(made.map((r) => [r.id, r]));
  return back.length === byId.size && back.every((r) => byId.has(r.id) && same(r, byId.get(r.id)!));
}

/**
 * The book as a backup file: the entries' box and the labels' box, each compacted. It is read back
 * and compared record by record before it is handed out, so that a backup that would not restore
 * is never offered. Links to entries that are gone are left out.
 */
export function backupBytes(
  records: readonly TransationModel[],
  registry: TypeRegistry,
  labels: readonly Label[] = [],
): Uint8Array {
  const ids = new Set(records.map((r) => r.id));
  const kept = labels.map((l) =>
    l.entries.every((id) => ids.has(id))
      ? l
      : new Label(
          l.id,
          l.name,
          l.colour,
          l.entries.filter((id) => ids.has(id)),
        ),
  );
  const bytes = writeBookFile([
    { name: 'transaction', bytes: entriesBoxBytes(records, registry) },
    { name: 'labels', bytes: labelsBoxBytes(kept, registry) },
  ]);
  const back = readBackup(bytes, registry);
  if (!sameAll(records, back.records, sameEntry) || !sameAll(kept, back.labels, sameLabel))
    throw new Error('The backup did not read back as the entries and labels it was made from.');
  return bytes;
}
