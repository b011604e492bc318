import { DatetimeDialog } from './datetime_dialog';

/** The first day the picker offers. */
const FIRST_DATE = new Date(2022, 0, 1);

const pad = (n: number) => String(n).padStart(2, '0');
/** Local calendar day as the picker's value text. */
const dayText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/** The picked day at 00:00 local time. */
function dayOf(text: string): Date {
  const [y, m, d] = text.slice(0, 10).split('-').map(Number);
  return new Date(y, m - 1, d);
}

/**
 * A modal date picker from 1 January 2022 to the moment it opens. `onPick` gets the chosen day
 * at 00:00; cancelling or dismissing it picks nothing.
 */
export function DatePickerDialog({
  isOpen,
  initial,
  openedAt,
  onPick,
  onClose,
}: {
  isOpen: boolean;
  initial: Date;
  openedAt: Date;
  onPick: (date: Date) => void;
  onClose: () => void;
}) {
  return (
    <DatetimeDialog
      isOpen={isOpen}
      presentation="date"
      label="Choose a day"
      min={dayText(FIRST_DATE)}
      max={dayText(openedAt)}
      value={dayText(initial)}
      onPick={(value) => onPick(dayOf(value))}
      onClose={onClose}
    />
  );
}
