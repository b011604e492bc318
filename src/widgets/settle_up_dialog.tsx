import { useState } from 'react';
import { localDay } from '../backup/file_names';
import { sumAmounts } from '../localFunction/amount_sum';
import { numberText, parseAmount, rupees } from '../localFunction/number_text';
import { limitChange } from '../localFunction/text_limit';
import { SETTLEMENT_NOTE_MAX } from '../people/person';
import { showSnackBar } from '../localFunction/toasts';
import type { SettlementDraft } from '../people/people_store';
import { DialogField, PeopleDialog } from './people_dialog';

export const AMOUNT_NEEDED = 'Enter the amount settled as a number above 0, for example 120 or 12.5';

/** The day a date field holds, at the time of `now` when it is today's (so that the order stays true). */
export function dayOfField(text: string, now: Date): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const day = new Date(
    Number(m[1]),
    Number(m[2]) - 1,
    Number(m[3]),
    now.getHours(),
    now.getMinutes(),
    now.getSeconds(),
    // To the millisecond: two settlements of one day in one second would else be ordered by their ids.
    now.getMilliseconds(),
  );
  return Number.isNaN(day.getTime()) ? null : day;
}

/**
 * "Settle up" with someone: the amount (at first what is open), a date and a note. More than is
 * open asks first; the direction follows who owes whom.
 */
export function SettleUpDialog({
  name,
  open,
  onSave,
  onClosed,
}: {
  name: string;
  /** Above 0 they owe you; below 0 you owe them; never 0. */
  open: number;
  onSave: (draft: SettlementDraft) => Promise<boolean>;
  onClosed: () => void;
}) {
  const owed = Math.abs(open);
  const [amount, setAmount] = useState(() => numberText(owed));
  const [day, setDay] = useState(() => localDay(new Date()));
  const [note, setNote] = useState('');
  const [overAsked, setOverAsked] = useState<number | null>(null);
  const fromThem = open > 0;

  const save = async (): Promise<boolean> => {
    const value = parseAmount(amount.trim());
    if (value === null || value <= 0) {
      showSnackBar(AMOUNT_NEEDED);
      return false;
    }
    const date = dayOfField(day, new Date());
    if (!date) {
      showSnackBar('Pick the day it was settled.');
      return false;
    }
    if (value > owed && overAsked !== value) {
      setOverAsked(value);
      return false;
    }
    return onSave({ amount: value, date, note: note.trim(), fromThem });
  };

  return (
    <PeopleDialog
      title="Settle up"
      action={overAsked !== null ? 'Save anyway' : 'Save'}
      onAction={save}
      onClosed={onClosed}
    >
      <p>{fromThem ? `${name} owes you ${rupees(owed)}.` : `You owe ${name} ${rupees(owed)}.`}</p>
      <DialogField
        label="Amount"
        value={amount}
        inputMode="decimal"
        onChange={(text) => {
          setAmount(text);
          setOverAsked(null);
        }}
      />
      <DialogField label="Date" type="date" value={day} onChange={setDay} />
      <DialogField
        label="Note"
        value={note}
        onChange={(text) => setNote(limitChange(note, text, SETTLEMENT_NOTE_MAX))}
      />
      {overAsked !== null && (
        <p role="alert" className="settle-over">
          {rupees(overAsked)} is more than the {rupees(owed)} open: afterwards{' '}
          {fromThem ? `you would owe ${name}` : `${name} would owe you`}{' '}
          {rupees(sumAmounts([overAsked, -owed]))}. Save it anyway?
        </p>
      )}
    </PeopleDialog>
  );
}
