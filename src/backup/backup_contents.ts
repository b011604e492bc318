import { checkBoxBytes, type TypeRegistry } from 'quarn';
import { TransationModel } from '../dataModel/transaction_model';
import { Label } from '../labels/label';
import { BookFileDamaged, BookFileNewer, isBookFile, readBookFile } from './book_file';
import { labelNamed, whyUnstorableLabel } from './unstorable_label';
import { Person, Settlement, PeopleRecord } from '../people/person';
import { peopleRecordNamed, whyUnstorablePerson, whyUnstorableSettlement } from './unstorable_person';
import { entryNamed, whyUnstorable } from './unstorable_entry';

/** Why a file cannot be restored; the message is for the user. */
export class RestoreRefusal extends Error {
  constructor(
    readonly reason: 'empty' | 'not-a-backup' | 'damaged' | 'foreign' | 'no-entries' | 'unstorable' | 'newer',
    message: string,
  ) {
    super(message);
    this.name = 'RestoreRefusal';
  }
}

export const REFUSALS = {
  empty: 'This file is empty: there is nothing in it to restore.',
  'not-a-backup': 'This file is not a Cofrane backup.',
  damaged: 'This backup is damaged and cannot be restored.',
  foreign: 'This file holds records that are not Cofrane entries, so it cannot be restored.',
  'no-entries': 'This backup holds no entries.',
  newer: 'This backup was made by a newer version of Cofrane. Update the app to restore it.',
} as const;

/** The refusal of a backup holding `entry`, which the app could never have stored. */
export const unstorableMessage = (entry: TransationModel, why: string) =>
  `This backup holds an entry this app could not have made (${entryNamed(entry)}): ${why}, so it cannot be restored.`;

const refuse = (reason: keyof typeof REFUSALS) => new RestoreRefusal(reason, REFUSALS[reason]);

/**
 * Whether the bytes start as a box file does: a frame length that fits the file and a key kind. A
 * file whose first frame is unreadable is then a damaged box; anything else is some other file.
 */
function startsLikeFrame(bytes: Uint8Array): boolean {
  if (bytes.length < 9) return false;
  const length = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(0, true);
  return length >= 8 && length <= bytes.length && (bytes[4] === 0 || bytes[4] === 1);
}

/** The label of a backup whose record the app could never have stored. */
export const unstorableLabelMessage = (label: Label, why: string) =>
  `This backup holds a label this app could not have made (${labelNamed(label)}): ${why}, so it cannot be restored.`;

/** The boxes of the book a backup holds; older backups hold the entries alone. */
const BOOK_BOXES = new Set(['transaction', 'labels', 'people']);

/** The entries of a backup, in the box's key order, with their first and last dates, and its labels. */
export interface BackupContents {
  records: TransationModel[];
  /** In key order; none in a backup made before there were labels. */
  labels: Label[];
  /** People and settlements, in key order; none in a backup made before there were people. */
  people: PeopleRecord[];
  first: Date;
  last: Date;
}

/**
 * Reads every box, frame and record of a backup and gives its entries and labels, or refuses the file
 * with a `RestoreRefusal`. A book file holds the boxes of the book; a file that is a box file is a
 * backup of the entries alone, as the app made them before there were labels.
 */
export function readBackup(bytes: Uint8Array, registry: TypeRegistry): BackupContents {
  if (!isBookFile(bytes)) return { ...readEntries(bytes, registry), labels: [], people: [] };
  let boxes;
  try {
    boxes = readBookFile(bytes);
  } catch (error) {
    if (error instanceof BookFileNewer) throw refuse('newer');
    if (error instanceof BookFileDamaged) throw refuse('damaged');
    throw error;
  }
  if (boxes.some((box) => !BOOK_BOXES.has(box.name))) throw refuse('newer');
  const entriesBox = boxes.find((box) => box.name === 'transaction');
  if (!entriesBox || entriesBox.bytes.length === 0) throw refuse('no-entries');
  const contents = readEntries(entriesBox.bytes, registry);
  const labelsBox = boxes.find((box) => box.name === 'labels');
  const labels = labelsBox ? readLabels(labelsBox.bytes, registry, contents.records) : [];
  const peopleBox = boxes.find((box) => box.name === 'people');
  const people = peopleBox ? readPeople(peopleBox.bytes, registry, contents.records) : [];
  return { ...contents, labels, people };
}

/** The people and settlements of a backup's box "people", checked as the app would have made them. */
function readPeople(
  bytes: Uint8Array,
  registry: TypeRegistry,
  records: readonly TransationModel[],
): PeopleRecord[] {
  const check = checkBoxBytes(bytes, registry);
  if (!check.ok) {
    if (check.problem === 'empty') return [];
    throw refuse(check.problem === 'torn' ? 'damaged' : 'foreign');
  }
  const people: PeopleRecord[] = [];
  for (const [key, value] of check.entries) {
    if (!(value instanceof Person || value instanceof Settlement) || value.id !== key)
      throw refuse('foreign');
    people.push(value);
  }
  people.sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  const entryIds = new Set(records.map((r) => r.id));
  const names = new Set<string>();
  const linked = new Set<string>();
  const persons = new Set<string>();
  const refuseRecord = (record: PeopleRecord, why: string) =>
    new RestoreRefusal(
      'unstorable',
      `This backup holds ${peopleRecordNamed(record)} this app could not have made: ${why}, so it cannot be restored.`,
    );
  for (const record of people)
    if (record instanceof Person) {
      const why = whyUnstorablePerson(record, entryIds, names, linked);
      if (why !== null) throw refuseRecord(record, why);
      persons.add(record.id);
    }
  for (const record of people)
    if (record instanceof Settlement) {
      const why = whyUnstorableSettlement(record, persons);
      if (why !== null) throw refuseRecord(record, why);
    }
  return people;
}

/** The labels of a backup's box "labels", checked as the app would have made them. */
function readLabels(bytes: Uint8Array, registry: TypeRegistry, records: readonly TransationModel[]): Label[] {
  const check = checkBoxBytes(bytes, registry);
  if (!check.ok) {
    if (check.problem === 'empty') return [];
    throw refuse(check.problem === 'torn' ? 'damaged' : 'foreign');
  }
  const labels: Label[] = [];
  for (const [key, value] of check.entries) {
    if (!(value instanceof Label) || value.id !== key) throw refuse('foreign');
    labels.push(value);
  }
  labels.sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  const entryIds = new Set(records.map((r) => r.id));
  const names = new Set<string>();
  for (const label of labels) {
    const why = whyUnstorableLabel(label, entryIds, names);
    if (why !== null) throw new RestoreRefusal('unstorable', unstorableLabelMessage(label, why));
  }
  return labels;
}

function readEntries(bytes: Uint8Array, registry: TypeRegistry): Omit<BackupContents, 'labels' | 'people'> {
  const check = checkBoxBytes(bytes, registry);
  if (!check.ok) {
    if (check.problem === 'empty') throw refuse('empty');
    if (check.problem === 'torn')
      throw refuse(check.frames > 0 || startsLikeFrame(bytes) ? 'damaged' : 'not-a-backup');
    throw refuse('foreign');
  }
  const records: TransationModel[] = [];
  for (const [key, value] of check.entries) {
    if (!(value instanceof TransationModel) || value.id !== key || Number.isNaN(value.dateTime.getTime()))
      throw refuse('foreign');
    records.push(value);
  }
  if (records.length === 0) throw refuse('no-entries');
  records.sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  // A record the forms could never have made would go on from here into every total and list.
  for (const record of records) {
    const why = whyUnstorable(record);
    if (why !== null) throw new RestoreRefusal('unstorable', unstorableMessage(record, why));
  }
  let first = records[0].dateTime;
  let last = first;
  for (const { dateTime } of records) {
    if (dateTime.getTime() < first.getTime()) first = dateTime;
    if (dateTime.getTime() > last.getTime()) last = dateTime;
  }
  return { records, first, last };
}
