/*
 * Turns people records into the plain field values that sync carries, and back. Snapshots and
 * reads pass stored records through `valueOf`, while writes rebuild records through `recordOf` and
 * hand them to the store. `peopleFields` checks a value's fields and normalises them, and
 * `recordOf` relies on that shape because its casts check nothing.
 */
import { isRecordId } from '../dataModel/record_id';
import type { SyncedValue } from '../sync/sync_conflicts';
import type { SyncedBox } from '../sync/synced_box';
import { PEOPLE_BOX, whyBadPersonName, type PeopleStore } from './people_store';
import { Person, Settlement, type PeopleRecord } from './person';

/**
 * The date becomes epoch milliseconds, which `recordOf` turns back into a Date. The entries are
 * copied, so the value does not share the record's array. The id is left out; it travels as the
 * map's key.
 */
const valueOf = (record: PeopleRecord): SyncedValue =>
  record instanceof Settlement
    ? {
        kind: 'settlement',
        personId: record.personId,
        amount: record.amount,
        date: record.date.getTime(),
        note: record.note,
        fromThem: record.fromThem,
        forgiven: record.forgiven,
      }
    : { kind: 'person', name: (record as Person).name, entries: [...(record as Person).entries] };

const recordOf = (id: string, v: SyncedValue): PeopleRecord =>
  v.kind === 'settlement'
    ? new Settlement(
        id,
        v.personId as string,
        v.amount as number,
        new Date(v.date as number),
        v.note as string,
        v.fromThem as boolean,
        v.forgiven as boolean,
      )
    : new Person(id, v.name as string, v.entries as string[]);

/**
 * An empty list passes, so a person without entries is valid.
 */
const isIds = (value: unknown): value is string[] =>
  Array.isArray(value) && value.every((id) => typeof id === 'string' && isRecordId(id));

/** A person's or settlement's fields as they travel, or null for fields neither can have. */
export function peopleFields(doc: SyncedValue): SyncedValue | null {
  if (doc.kind === 'person') {
    const { name, entries } = doc;
    if (typeof name !== 'string' || whyBadPersonName(name) !== null || !isIds(entries)) return null;
    // Entries form a set, so duplicates go and the order is fixed: ids b, a, b come out as a, b.
    // Equal sets thus give equal lists.
    return { kind: 'person', name: name.trim(), entries: [...new Set(entries)].sort() };
  }
  if (doc.kind === 'settlement') {
    const { personId, amount, date, note, fromThem, forgiven } = doc;
    if (typeof personId !== 'string' || !isRecordId(personId) || typeof note !== 'string') return null;
    // Zero is accepted; NaN, infinities and negative amounts are not.
    if (typeof amount !== 'number' || !Number.isFinite(amount) || amount < 0) return null;
    if (typeof date !== 'number' || !Number.isFinite(date)) return null;
    if (typeof fromThem !== 'boolean' || typeof forgiven !== 'boolean') return null;
    return { kind: 'settlement', personId, amount, date, note, fromThem, forgiven };
  }
  return null;
}

/** The people box as sync sees it: a person's entries' ids merge as a set. */
export const syncedPeople = (store: PeopleStore): SyncedBox => ({
  name: PEOPLE_BOX,
  setFields: ['entries'],
  snapshot: async () => new Map((await store.records()).map((r) => [r.id, valueOf(r)])),
  async read(keys) {
    // Keys without a record are simply absent from the result.
    const wanted = new Set(keys);
    return new Map((await store.records()).filter((r) => wanted.has(r.id)).map((r) => [r.id, valueOf(r)]));
  },
  write: (puts, deletes) =>
    store.writeSynced(
      puts.map(([id, v]) => recordOf(id, v)),
      deletes,
    ),
  fields: peopleFields,
  watch: (listener) => store.version.addListener(listener),
});
