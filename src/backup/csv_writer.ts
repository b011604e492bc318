import type { TransationModel } from '../dataModel/transaction_model';
import { numberText } from '../localFunction/number_text';

export const CSV_HEADER = ['Date', 'Category', 'Notes', 'Amount'] as const;

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

function isoYear(year: number): string {
  if (year >= 0 && year <= 9999) return pad(year, 4);
  return `${year < 0 ? '-' : '+'}${pad(Math.abs(year), 6)}`;
}

/** ISO 8601 in local time with the local offset: 2024-03-05T14:07:09+05:30, milliseconds when set. */
export function isoLocalDateTime(date: Date): string {
  const day = `${isoYear(date.getFullYear())}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
  const ms = date.getMilliseconds();
  const time = `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}${ms ? `.${pad(ms, 3)}` : ''}`;
  const east = -date.getTimezoneOffset();
  const offset = `${east < 0 ? '-' : '+'}${pad(Math.floor(Math.abs(east) / 60))}:${pad(Math.abs(east) % 60)}`;
  return `${day}T${time}${offset}`;
}

// A spreadsheet runs a cell that starts with one of these as a formula.
const FORMULA_START = /^[=+\-@\t\r]/;

/** A note as a spreadsheet will show it and never run: a formula-like start gets an apostrophe. */
export function defusedNote(notes: string): string {
  return FORMULA_START.test(notes) ? `'${notes}` : notes;
}

/** One field, quoted when it holds a quote, a comma or a line break, its quotes doubled. */
export function csvField(text: string): string {
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/** Every entry as CSV with a header line, oldest first; lines end in CRLF. */
export function entriesCsv(records: readonly TransationModel[]): string {
  const times = records.map((r) => r.dateTime.getTime());
  const order = records.map((_, i) => i);
  order.sort((a, b) => times[a] - times[b] || (records[a].id < records[b].id ? -1 : 1));
  let out = `${CSV_HEADER.join(',')}\r\n`;
  // Dates, labels and amounts never hold a quote, a comma or a line break: only notes need quoting.
  for (const i of order) {
    const r = records[i];
    out += `${isoLocalDateTime(r.dateTime)},${r.category.label},${csvField(defusedNote(r.notes))},${numberText(r.amount)}\r\n`;
  }
  return out;
}
