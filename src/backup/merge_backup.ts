import type { TransationModel } from '../dataModel/transaction_model';
import { Label, foldedName } from '../labels/label';
import { Person, Settlement, type PeopleRecord } from '../people/person';
import type { BackupContents } from './backup_contents';

/** What the device holds now: the book a backup is merged into. */
export interface Book {
  readonly records: readonly TransationModel[];
  readonly labels: readonly Label[];
  readonly people: readonly PeopleRecord[];
}

const ID_RANGE = 2 ** 53;
const byId = <T extends { id: string }>(a: T, b: T) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

/**
 * The book with what the backup adds to it; nothing of the book changes or goes. An entry of the
 * backup whose id the book lacks is added, with its labels and its person: a label or person of the
 * backup that the book has by name (ignoring case and surrounding spaces) is the book's, which takes
 * the added entries and keeps its own name, colour and entries; one the book lacks is added with the
 * backup's name and colour, linked to the added entries only (an entry the book has keeps its own
 * labels and person). A settlement of the backup that the book lacks (by id) is added, with its person.
 * A record added under an id the book uses for another record of its box gets a fresh id.
 */
export function mergeBackup(
  book: Book,
  backup: BackupContents,
  random: () => number = Math.random,
): { contents: BackupContents; added: number } {
  const had = new Set(book.records.map((r) => r.id));
  const added = backup.records.filter((r) => !had.has(r.id));
  const addedIds = new Set(added.map((r) => r.id));
  const records = [...book.records, ...added].sort(byId);

  const freshId = (taken: Set<string>, id: string) => {
    while (taken.has(id)) id = String(Math.floor(random() * ID_RANGE));
    taken.add(id);
    return id;
  };

  const labels = new Map(book.labels.map((l) => [l.id, l]));
  const labelNamed = new Map(book.labels.map((l) => [foldedName(l.name), l.id]));
  const labelIds = new Set(labels.keys());
  for (const label of backup.labels) {
    const links = label.entries.filter((e) => addedIds.has(e));
    const ownId = labelNamed.get(foldedName(label.name));
    const own = ownId === undefined ? undefined : labels.get(ownId);
    if (own) {
      if (links.length > 0)
        labels.set(own.id, new Label(own.id, own.name, own.colour, sorted([...own.entries, ...links])));
      continue;
    }
    const id = freshId(labelIds, label.id);
    labels.set(id, new Label(id, label.name, label.colour, sorted(links)));
    labelNamed.set(foldedName(label.name), id);
  }

  const people = new Map<string, PeopleRecord>(book.people.map((p) => [p.id, p]));
  const personNamed = new Map<string, string>();
  for (const record of book.people)
    if (record instanceof Person) personNamed.set(foldedName(record.name), record.id);
  const peopleIds = new Set(people.keys());
  // The book's person for each person of the backup.
  const personOf = new Map<string, string>();
  const backupPeople = backup.people.filter((r): r is Person => r instanceof Person);
  const settlements = backup.people.filter((r): r is Settlement => r instanceof Settlement);
  // One the book has under its id is the same settlement; an id the book uses for a person is not.
  const settlementsToAdd = settlements.filter((s) => !(people.get(s.id) instanceof Settlement));
  for (const person of backupPeople) {
    const links = person.entries.filter((e) => addedIds.has(e));
    const ownId = personNamed.get(foldedName(person.name));
    const own = ownId === undefined ? undefined : people.get(ownId);
    if (own instanceof Person) {
      personOf.set(person.id, own.id);
      if (links.length > 0)
        people.set(own.id, new Person(own.id, own.name, sorted([...own.entries, ...links])));
      continue;
    }
    const id = freshId(peopleIds, person.id);
    personOf.set(person.id, id);
    people.set(id, new Person(id, person.name, sorted(links)));
    personNamed.set(foldedName(person.name), id);
  }
  for (const s of settlementsToAdd) {
    const id = freshId(peopleIds, s.id);
    const personId = personOf.get(s.personId)!;
    people.set(id, new Settlement(id, personId, s.amount, s.date, s.note, s.fromThem, s.forgiven));
  }

  let first = records[0].dateTime;
  let last = first;
  for (const { dateTime } of records) {
    if (dateTime.getTime() < first.getTime()) first = dateTime;
    if (dateTime.getTime() > last.getTime()) last = dateTime;
  }
  return {
    contents: {
      records,
      labels: [...labels.values()].sort(byId),
      people: [...people.values()].sort(byId),
      first,
      last,
    },
    added: added.length,
  };
}

const sorted = (entries: readonly string[]) => [...new Set(entries)].sort();
