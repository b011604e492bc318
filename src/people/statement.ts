import { csvField, defusedNote, isoLocalDateTime } from '../backup/csv_writer';
import { localDay } from '../backup/file_names';
import { formatDay } from '../localFunction/date_format';
import { numberText, rupees } from '../localFunction/number_text';
import type { LedgerLine } from './ledger';
import { openInWords } from './people_balances';

/** A person's lines between two days (both whole days, inclusive) and what was open before them. */
export interface Statement {
  readonly name: string;
  readonly from: Date;
  readonly to: Date;
  /** The balance before the first line of the range. */
  readonly opening: number;
  readonly lines: readonly LedgerLine[];
  /** The balance after the last line of the range. */
  readonly closing: number;
}

const dayStart = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());
const nextDay = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1);

/** The statement of `ledger` (in date order, as `ledgerOf` gives it) from the day `from` to the day `to`. */
export function statementOf(name: string, ledger: readonly LedgerLine[], from: Date, to: Date): Statement {
  const start = dayStart(from).getTime();
  const end = nextDay(to).getTime();
  let opening = 0;
  const lines: LedgerLine[] = [];
  for (const line of ledger) {
    const t = line.date.getTime();
    if (t < start) opening = line.balance;
    else if (t < end) lines.push(line);
  }
  return { name, from, to, opening, lines, closing: lines.at(-1)?.balance ?? opening };
}

export const STATEMENT_CSV_HEADER = ['Date', 'Kind', 'Note', 'Amount', 'Balance'] as const;

const KIND_TEXT: Record<LedgerLine['what'], string> = {
  lend: 'Lend',
  borrow: 'Borrow',
  'paid you': 'Paid you',
  'you paid': 'You paid',
  forgiven: 'Forgiven',
};

/** The statement as CSV, as the entries' export writes it: a header line, CRLF line ends. */
export function statementCsv(statement: Statement): string {
  let out = `${STATEMENT_CSV_HEADER.join(',')}\r\n`;
  out += `${isoLocalDateTime(dayStart(statement.from))},Opening balance,,,${numberText(statement.opening)}\r\n`;
  for (const l of statement.lines)
    out += `${isoLocalDateTime(l.date)},${KIND_TEXT[l.what]},${csvField(defusedNote(l.note))},${numberText(l.amount)},${numberText(l.balance)}\r\n`;
  return out;
}

/** The statement as a message to send. */
export function statementText(statement: Statement): string {
  const lines = [
    `${statement.name}: ${formatDay(statement.from)} to ${formatDay(statement.to)}`,
    `Before: ${openInWords(statement.opening)}`,
    ...statement.lines.map(
      (l) =>
        `${formatDay(l.date)}  ${KIND_TEXT[l.what]} ${rupees(l.amount)}${l.note ? ` (${l.note})` : ''}  → ${rupees(l.balance)}`,
    ),
    `Now: ${statement.name} ${openInWords(statement.closing)}`,
  ];
  return lines.join('\n');
}

export const statementFileName = (now: Date): string => `cofrane-statement-${localDay(now)}.csv`;
