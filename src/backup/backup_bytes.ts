import { compactBoxBytes, type TypeRegistry } from 'quarn';
import type { TransationModel } from '../dataModel/transaction_model';
import { Label } from '../labels/label';
import { Person, Settlement, type PeopleRecord } from '../people/person';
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

const samePeopleRecord = (a: PeopleRecord, b: PeopleRecord) => {
  if (a instanceof Person && b instanceof Person)
    return (
      a.id === b.id &&
      a.name === b.name &&
      a.entries.length === b.entries.length &&
      a.entries.every((id, i) => b.entries[i] === id)
    );
  if (a instanceof Settlement && b instanceof Settlement)
    return (
      a.id === b.id &&
      a.personId === b.personId &&
      Object.is(a.amount, b.amount) &&
      a.date.getTime() === b.date.getTime() &&
      a.note === b.note &&
      a.fromThem === b.fromThem &&
      a.forgiven === b.forgiven
    );
  return false;
};

/** A box file holding the people and settlements `records` under their ids and nothing else. */
export function peopleBoxBytes(records: readonly PeopleRecord[], registry: TypeRegistry): Uint8Array {
  return compactBoxBytes(
    records.map((r) => [r.id, r] as const),
    registry,
  );
}

/** The people with their links to entries that are gone left out, and the settlements of people there. */
function keptPeople(people: readonly PeopleRecord[], ids: ReadonlySet<string>): PeopleRecord[] {
  const persons = new Set(people.filter((r) => r instanceof Person).map((p) => p.id));
  return people.flatMap((r): PeopleRecord[] => {
    if (r instanceof Person)
      return [
        r.entries.every((id) => ids.has(id))
          ? r
          : new Person(
              r.id,
              r.name,
              r.entries.filter((id) => ids.has(id)),
            ),
      ];
    return r instanceof Settlement && persons.has(r.personId) ? [r] : [];
  });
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
 * The book as a backup file: the entries' box, the labels' box and the people's box, each compacted. It is read back
 * and compared record by record before it is handed out, so that a backup that would not restore
 * is never offered. Links to entries that are gone are left out.
 */
export function backupBytes(
  records: readonly TransationModel[],
  registry: TypeRegistry,
  labels: readonly Label[] = [],
  people: readonly PeopleRecord[] = [],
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
  const keptOnes = keptPeople(people, ids);
  const bytes = writeBookFile([
    { name: 'transaction', bytes: entriesBoxBytes(records, registry) },
    { name: 'labels', bytes: labelsBoxBytes(kept, registry) },
    { name: 'people', bytes: peopleBoxBytes(keptOnes, registry) },
  ]);
  const back = readBackup(bytes, registry);
  if (
    !sameAll(records, back.records, sameEntry) ||
    !sameAll(kept, back.labels, sameLabel) ||
    !sameAll(keptOnes, back.people, samePeopleRecord)
  )
    throw new Error('The backup did not read back as the entries, labels and people it was made from.');
  return bytes;
}
