import { isRecordId } from '../dataModel/record_id';
import { foldedName } from '../labels/label';
import { firstGraphemes } from '../localFunction/text_limit';
import { PERSON_NAME_MAX, Person, Settlement, type PeopleRecord } from '../people/person';

/**
 * Why the app could never have stored this record of the box "people", or null when it could.
 * `names` and `linked` gather the folded names and the entries of the people checked before: an
 * entry is with one person at most. Settlements are checked once every person is known.
 */
export function whyUnstorablePerson(
  person: Person,
  entryIds: ReadonlySet<string>,
  names: Set<string>,
  linked: Set<string>,
): string | null {
  if (!isRecordId(person.id)) return 'its id is not one the app makes';
  const name = person.name.trim();
  if (name === '' || name !== person.name) return 'its name is empty or has spaces around it';
  if (firstGraphemes(name, PERSON_NAME_MAX) !== name)
    return `its name is longer than ${PERSON_NAME_MAX} characters`;
  const folded = foldedName(name);
  if (names.has(folded)) return 'someone else has the same name';
  names.add(folded);
  for (const id of person.entries) {
    if (!entryIds.has(id)) return 'it is on an entry the backup does not hold';
    if (linked.has(id)) return 'one of its entries is with someone else too';
    linked.add(id);
  }
  return null;
}

export function whyUnstorableSettlement(settlement: Settlement, people: ReadonlySet<string>): string | null {
  if (!isRecordId(settlement.id)) return 'its id is not one the app makes';
  if (!people.has(settlement.personId)) return 'it is with nobody the backup holds';
  if (!Number.isFinite(settlement.amount) || settlement.amount < 0)
    return 'its amount is not one the app takes';
  if (Number.isNaN(settlement.date.getTime())) return 'its date is not a date';
  return null;
}

/** The record as a person knows it. */
export function peopleRecordNamed(record: PeopleRecord): string {
  if (record instanceof Person)
    return `the person "\u2068${firstGraphemes(record.name.trim(), PERSON_NAME_MAX)}\u2069"`;
  return 'a settlement';
}
