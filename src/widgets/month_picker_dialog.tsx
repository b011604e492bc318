import { DatetimeDialog } from './datetime_dialog';

const pad = (n: number) => String(n).padStart(2, '0');
/** A month as the picker's value text. */
const monthText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}`;

/** The first day of the picked month, 00:00 local time. */
function monthOf(text: string): Date {
  const [y, m] = text.slice(0, 7).split('-').map(Number);
  return new Date(y, m - 1, 1);
}

/**
 * A modal month picker between `first` and `last` (only their months count), opening on
 * `initial`. `onPick` gets the chosen month; cancelling or dismissing it picks nothing.
 */
export function MonthPickerDialog({
  isOpen,
  initial,
  first,
  last,
  onPick,
  onClose,
}: {
  isOpen: boolean;
  initial: Date;
  first: Date;
  last: Date;
  onPick: (month: Date) => void;
  onClose: () => void;
}) {
  return (
    <DatetimeDialog
      isOpen={isOpen}
      presentation="month-year"
      label="Choose a month"
      min={monthText(first)}
      max={monthText(last)}
      value={monthText(initial)}
      onPick={(value) => onPick(monthOf(value))}
      onClose={onClose}
    />
  );
}
