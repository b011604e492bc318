import { IonModal } from '@ionic/react';
import { IonDatetime } from './ionic_form_inputs';
import './date_picker_dialog.css';

/**
 * A modal picker of the toolkit's, in US English with Cancel and OK, between `min` and `max`
 * (value texts of its presentation) and opening on `value`. `onPick` gets the chosen value text;
 * cancelling or dismissing it picks nothing.
 */
export function DatetimeDialog({
  isOpen,
  presentation,
  label,
  min,
  max,
  value,
  onPick,
  onClose,
}: {
  isOpen: boolean;
  presentation: 'date' | 'month-year';
  label?: string;
  min: string;
  max: string;
  value: string;
  onPick: (value: string) => void;
  onClose: () => void;
}) {
  return (
    <IonModal isOpen={isOpen} onDidDismiss={onClose} className="date-picker-dialog" aria-label={label}>
      {isOpen && (
        <IonDatetime
          presentation={presentation}
          locale="en-US"
          firstDayOfWeek={0}
          min={min}
          max={max}
          value={value}
          showDefaultButtons
          doneText="OK"
          cancelText="Cancel"
          onIonChange={(event) => {
            const picked = event.detail.value;
            if (typeof picked === 'string') onPick(picked);
            onClose();
          }}
          onIonCancel={onClose}
        />
      )}
    </IonModal>
  );
}
