import { isRecordId } from '../dataModel/record_id';
import type { TransationModel } from '../dataModel/transaction_model';
import { formatDay } from '../localFunction/date_format';
import { firstGraphemes } from '../localFunction/text_limit';

// What the forms let a person store; older versions allowed negative amounts, so those pass.
const NOTES_MAX = 25;
const FIRST_DAY = new Date(1970, 0, 1).getTime();
const AFTER_LAST_DAY = new Date(10000, 0, 1).getTime();

/** Why the app could never have stored `entry`, or null when it could. */
export function whyUnstorable(entry: TransationModel): string | null {
  if (!isRecordId(entry.id)) return 'its id is not one the app makes';
  if (Number.isNaN(entry.amount)) return 'its amount is not a number';
  if (!Number.isFinite(entry.amount)) return 'its amount is infinite';
  if (entry.notes.trim() === '') return 'its notes are empty';
  // Cut first: counting every character of a huge text would cost far more than finding the 26th.
  if (firstGraphemes(entry.notes, NOTES_MAX) !== entry.notes)
    return `its notes are longer than ${NOTES_MAX} characters`;
  const time = entry.dateTime.getTime();
  if (time < FIRST_DAY || time >= AFTER_LAST_DAY) return 'its date is not between 1970 and 9999';
  return null;
}

/**
 * The entry as a person finds it in the list: its day and its notes, cut to what the list shows.
 * The notes are isolated, so that right-to-left text does not reorder the sentence around it.
 */
export function entryNamed(entry: TransationModel): string {
  const notes = entry.notes.trim();
  const shown = firstGraphemes(notes, NOTES_MAX);
  const quoted = notes === '' ? 'without notes' : `"\u2068${shown}${shown === notes ? '' : '…'}\u2069"`;
  return `${formatDay(entry.dateTime)}, ${quoted}`;
}
