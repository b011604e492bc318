import { IonModal } from '@ionic/react';
import { IonDatetime } from './ionic_form_inputs';
import './date_picker_dialog.css';

/** The first day the picker offers. */
export const FIRST_DATE = new Date(2022, 0, 1);

const pad = (n: number) => String(n).padStart(2, '0');
/** Local calendar day as the picker's value text. */
export const dayText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/** The picked day at 00:00 local time. */
export function dayOf(text: string): Date {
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
    <IonModal isOpen={isOpen} onDidDismiss={onClose} className="date-picker-dialog">
      {isOpen && (
        <IonDatetime
          presentation="date"
          locale="en-US"
          firstDayOfWeek={0}
          min={dayText(FIRST_DATE)}
          max={dayText(openedAt)}
          value={dayText(initial)}
          showDefaultButtons
          doneText="OK"
          cancelText="Cancel"
          onIonChange={(event) => {
            const value = event.detail.value;
            if (typeof value === 'string') onPick(dayOf(value));
            onClose();
          }}
          onIonCancel={onClose}
        />
      )}
    </IonModal>
  );
}
