import { IonModal } from '@ionic/react';
import { useState } from 'react';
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
  // The picker's own buttons hide while its month and year wheel is open; these stay. Without
  // them the picker reports every change at once, and OK takes the last one.
  const [chosen, setChosen] = useState<string | null>(null);
  const close = () => {
    setChosen(null);
    onClose();
  };
  return (
    <IonModal isOpen={isOpen} onDidDismiss={close} className="date-picker-dialog" aria-label={label}>
      {isOpen && (
        <div className="picker-body">
          <IonDatetime
            presentation={presentation}
            locale="en-US"
            firstDayOfWeek={0}
            min={min}
            max={max}
            value={chosen ?? value}
            onIonChange={(event) => {
              const picked = event.detail.value;
              if (typeof picked === 'string') setChosen(picked);
            }}
          />
          <div className="picker-buttons">
            <button type="button" onClick={close}>
              Cancel
            </button>
            <button
              type="button"
              onClick={() => {
                onPick(chosen ?? value);
                close();
              }}
            >
              OK
            </button>
          </div>
        </div>
      )}
    </IonModal>
  );
}
