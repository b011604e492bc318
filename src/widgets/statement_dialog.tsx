/*
 * Turns a chosen range of days into a statement of one person's ledger and hands it on in one of
 * two ways. Both buttons go through `statement()`, which reads the two date fields, refuses a bad
 * range with a snack bar and otherwise calls `statementOf`. The text then goes to the share
 * service, the CSV to `saveFile`, and an error thrown on either way ends in `tellFailure`.
 */
import { useState } from 'react';
import { localDay } from '../backup/file_names';
import { showSnackBar } from '../localFunction/toasts';
import { tellFailure } from '../localFunction/unhandled_failures';
import type { LedgerLine } from '../people/ledger';
import { statementCsv, statementFileName, statementOf, statementText } from '../people/statement';
import { saveFile } from '../platform/save_file';
import { services } from '../platform/services';
import { DialogField, PeopleDialog } from './people_dialog';
import { dayOfField } from './settle_up_dialog';

const BOM = '\uFEFF';
const SHARE_FAILED = 'The statement could not be shared. Please try again.';

/** Shares one person's statement over a range of days: as text, or as CSV the way the export saves. */
export function StatementDialog({
  name,
  ledger,
  onClosed,
}: {
  name: string;
  ledger: readonly LedgerLine[];
  onClosed: () => void;
}) {
  // An empty ledger has no first line to take a date from, so the range then starts today.
  const [from, setFrom] = useState(() => localDay(ledger[0]?.date ?? new Date()));
  const [to, setTo] = useState(() => localDay(new Date()));

  const statement = () => {
    // `dayOfField` takes the time of day from its second argument. One fixed noon gives both ends
    // the same time, so `end < start` compares days alone and a range of a single day passes.
    const noon = new Date(2000, 0, 1, 12);
    const start = dayOfField(from, noon);
    const end = dayOfField(to, noon);
    if (!start || !end || end < start) {
      showSnackBar('Pick a first day on or before the last day.');
      return null;
    }
    return statementOf(name, ledger, start, end);
  };

  const shareText = async (): Promise<boolean> => {
    const s = statement();
    if (!s) return false;
    try {
      const outcome = await services.share.share(statementText(s));
      if (outcome === 'copied') showSnackBar('The statement is copied: paste it where you want it.');
      // A cancelled share gives false, just as a bad range or an error does; any other outcome
      // gives true.
      return outcome !== 'cancelled';
    } catch (error) {
      tellFailure(error, SHARE_FAILED);
      return false;
    }
  };

  const saveCsv = async () => {
    const s = statement();
    if (!s) return;
    try {
      const file = statementFileName(new Date());
      // The mark becomes the bytes EF BB BF at the head of the file, by which spreadsheet programs
      // recognise UTF-8.
      await saveFile(file, new TextEncoder().encode(BOM + statementCsv(s)), 'text/csv;charset=utf-8');
      showSnackBar(
        `Statement ready: ${s.lines.length} ${s.lines.length === 1 ? 'line' : 'lines'} in ${file}.`,
      );
    } catch (error) {
      tellFailure(error, SHARE_FAILED);
    }
  };

  return (
    <PeopleDialog title="Share statement" action="Share text" onAction={shareText} onClosed={onClosed}>
      <DialogField label="From" type="date" value={from} onChange={setFrom} />
      <DialogField label="To" type="date" value={to} onChange={setTo} />
      <button type="button" className="statement-csv" onClick={() => void saveCsv()}>
        Save as CSV
      </button>
    </PeopleDialog>
  );
}
