import { CategoryType } from '../dataModel/category_type';
import { LABEL_COLOURS } from '../labels/label';
import { formatDay } from '../localFunction/date_format';
import { rupees } from '../localFunction/number_text';
import type { SyncConflict, SyncedValue, SyncNotice } from './sync_conflicts';

/** One field of a conflicted record as the user reads it on both sides. */
export interface FieldLine {
  readonly field: string;
  readonly label: string;
  readonly kept: string;
  readonly other: string;
  readonly differs: boolean;
}

// An entry's fields in the order a row shows them.
const ENTRY_LINES = [
  ['dateTime', 'Date'],
  ['category', 'Kind'],
  ['amount', 'Amount'],
  ['notes', 'Note'],
] as const;

const LABELS: Record<string, string> = {
  name: 'Name',
  colour: 'Colour',
  amount: 'Amount',
  date: 'Date',
  note: 'Note',
  fromThem: 'Direction',
  forgiven: 'Forgiven',
};

// What tells records apart or links them, not what the user wrote.
const HIDDEN = new Set(['kind', 'personId']);

/** A field's value in words; "" for none. */
export function fieldText(box: string, field: string, value: unknown): string {
  if (value === undefined || value === null) return '';
  if (box === 'transaction') {
    if (field === 'dateTime' && typeof value === 'number') return formatDay(new Date(value));
    if (field === 'category' && typeof value === 'number') return CategoryType.fromCode(value).label;
    if (field === 'amount' && typeof value === 'number') return rupees(value);
  }
  if (field === 'colour' && typeof value === 'number') return (LABEL_COLOURS[value] ?? LABEL_COLOURS[0]).name;
  if (field === 'date' && (typeof value === 'number' || typeof value === 'string'))
    return formatDay(new Date(value));
  if (field === 'amount' && typeof value === 'number') return rupees(value);
  if (field === 'fromThem' && typeof value === 'boolean') return value ? 'They paid you' : 'You paid them';
  if (typeof value === 'boolean') return value ? 'Yes' : 'No';
  if (Array.isArray(value)) return `${value.length} ${value.length === 1 ? 'entry' : 'entries'}`;
  return String(value);
}

// The fields a record of `box` shows: an entry's four, else what either side holds.
function fieldsOf(box: string, ...values: SyncedValue[]): (readonly [string, string])[] {
  if (box === 'transaction') return [...ENTRY_LINES];
  const keys = [...new Set(values.flatMap((value) => Object.keys(value)))].filter(
    (key) => !key.startsWith('_') && !HIDDEN.has(key),
  );
  return keys.map((key) => [key, LABELS[key] ?? key.charAt(0).toUpperCase() + key.slice(1)] as const);
}

/** Both sides of a conflict field by field; a field differs when it is named or its texts differ. */
export function conflictLines(conflict: SyncConflict): FieldLine[] {
  return fieldsOf(conflict.box, conflict.kept, conflict.other).map(([field, label]) => {
    const kept = fieldText(conflict.box, field, conflict.kept[field]);
    const other = fieldText(conflict.box, field, conflict.other[field]);
    return { field, label, kept, other, differs: conflict.fields.includes(field) || kept !== other };
  });
}

/** "entry", "label", "person" or "settlement". */
export function recordNoun(box: string, value: SyncedValue): string {
  if (box === 'transaction') return 'entry';
  if (box === 'labels') return 'label';
  if (box === 'people') return value.kind === 'settlement' ? 'settlement' : 'person';
  return 'record';
}

/** A record in one line: "January 12, 2027, Lunch, ₹ 120.0"; a label or person by its name. */
export function recordSummary(box: string, value: SyncedValue): string {
  if (box === 'transaction') {
    const note = fieldText(box, 'notes', value.notes);
    return [fieldText(box, 'dateTime', value.dateTime), note, fieldText(box, 'amount', value.amount)]
      .filter((text) => text !== '')
      .join(', ');
  }
  if (typeof value.name === 'string') return value.name;
  return ['date', 'note', 'amount']
    .map((field) => fieldText(box, field, value[field]))
    .filter((text) => text !== '')
    .join(', ');
}

const article = (noun: string) => (/^[aeiou]/.test(noun) ? 'An' : 'A');

/** What a notice tells, in one sentence. */
export function noticeText(notice: SyncNotice): string {
  const noun = recordNoun(notice.box, notice.value);
  return (
    `${article(noun)} ${noun} deleted on one device was kept, because it was changed on another: ` +
    recordSummary(notice.box, notice.value)
  );
}

/** "1 conflict to look at", "3 conflicts to look at". */
export const conflictCountText = (count: number) =>
  `${count} ${count === 1 ? 'conflict' : 'conflicts'} to look at`;
