import type { IconDefinition } from '@fortawesome/free-solid-svg-icons';
// One module per icon: icons of the package's index land in the start-up code, these only here.
import { faFileCircleExclamation } from '@fortawesome/free-solid-svg-icons/faFileCircleExclamation';
import { faRotateLeft } from '@fortawesome/free-solid-svg-icons/faRotateLeft';
import { FontAwesomeIcon } from './fa_icon';
import { useId } from 'react';
import type { DamagedPart, KeptKind } from '../localFunction/kept_copies';
import type { CopyShown } from '../localFunction/use_kept_files';
import './local_widgets.css';
import './backup_kept_rows.css';

const monthDay = new Intl.DateTimeFormat('en-US', { month: 'long', day: 'numeric' });
const dayAndTime = new Intl.DateTimeFormat('en-US', {
  year: 'numeric',
  month: 'long',
  day: 'numeric',
  hour: 'numeric',
  minute: '2-digit',
});

/** "March 5, 2024 at 10:30 AM". */
export const keptAt = (date: Date): string => dayAndTime.format(date);

export const entriesText = (n: number): string => `${n} ${n === 1 ? 'entry' : 'entries'}`;

export const UNDO_TEXT: Record<KeptKind, string> = {
  restore: 'Undo the last restore',
  salvage: 'Undo the last salvage',
};

/** A settings row with a second line under its text; the row's name is its first line. */
function KeptRow({
  icon,
  text,
  detail,
  onTap,
}: {
  icon: IconDefinition;
  text: string;
  detail: string;
  onTap: () => void;
}) {
  const id = useId();
  return (
    <button
      type="button"
      className="settings-row kept-row"
      onClick={onTap}
      aria-labelledby={`${id}-text`}
      aria-describedby={`${id}-detail`}
    >
      <FontAwesomeIcon className="settings-icon" icon={icon} aria-hidden />
      <span className="kept-row-lines">
        <span id={`${id}-text`} className="settings-text">
          {text}
        </span>
        <span id={`${id}-detail`} className="kept-row-detail">
          {detail}
        </span>
      </span>
    </button>
  );
}

/** "Undo the last restore" or "… salvage", with the copy's date and its entries. */
export function UndoRow({ shown, onTap }: { shown: CopyShown; onTap: () => void }) {
  // A count is not split over two lines.
  const count =
    shown.entries === null ? 'entries unreadable' : entriesText(shown.entries).replace(' ', '\u00a0');
  return (
    <KeptRow
      icon={faRotateLeft}
      text={UNDO_TEXT[shown.copy.kind]}
      detail={`Kept ${keptAt(shown.copy.at)} · ${count}`}
      onTap={onTap}
    />
  );
}

/** The damaged data recoveries kept aside, dated by the newest part. */
export function DamagedRow({ parts, onTap }: { parts: readonly DamagedPart[]; onTap: () => void }) {
  const newest = parts[parts.length - 1].at;
  return (
    <KeptRow
      icon={faFileCircleExclamation}
      text={`Damaged data kept aside on ${monthDay.format(newest)}`}
      detail={
        parts.length === 1
          ? 'Salvage, export or discard it'
          : `${parts.length} parts: salvage, export or discard them`
      }
      onTap={onTap}
    />
  );
}
