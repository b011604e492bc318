import { checkBoxBytes, type TypeRegistry } from 'quarn';
import { TransationModel } from '../dataModel/transaction_model';
import { entryNamed, whyUnstorable } from './unstorable_entry';

/** Why a file cannot be restored; the message is for the user. */
export class RestoreRefusal extends Error {
  constructor(
    readonly reason: 'empty' | 'not-a-backup' | 'damaged' | 'foreign' | 'no-entries' | 'unstorable',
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

/** The entries of a backup, in the box's key order, with their first and last dates. */
export interface BackupContents {
  records: TransationModel[];
  first: Date;
  last: Date;
}

/**
 * Reads every frame and every record of a backup and gives its entries, or refuses the file with a
 * `RestoreRefusal`. A box of ours holds only entries, each under its own id.
 */
export function readBackup(bytes: Uint8Array, registry: TypeRegistry): BackupContents {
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
