import { IonModal } from '@ionic/react';
import { useRef, useState, type ReactNode } from 'react';
import './framed_dialog.css';
import './delete_dialog.css';
import './bottom_sheet.css';
import './backup_dialogs.css';
import './people_dialog.css';

/**
 * A dialog of the people screens holding a small form: Cancel, or the form's action. The action
 * resolves true when the dialog may close (its write landed, or a next question takes over).
 */
export function PeopleDialog({
  title,
  action,
  onAction,
  onClosed,
  children,
}: {
  title: string;
  action: string;
  onAction: () => Promise<boolean>;
  onClosed: () => void;
  children?: ReactNode;
}) {
  const [isOpen, setOpen] = useState(true);
  // One action per opening: a second press while it lands does nothing.
  const busy = useRef(false);
  const act = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      if (await onAction()) setOpen(false);
    } finally {
      busy.current = false;
    }
  };
  return (
    <IonModal
      isOpen={isOpen}
      onDidDismiss={onClosed}
      className="framed-dialog settings-dialog backup-dialog people-dialog"
      aria-label={title}
    >
      <form
        className="dialog-card"
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          void act();
        }}
      >
        <h2>{title}</h2>
        {children}
        <div className="dialog-buttons">
          <button type="button" onClick={() => setOpen(false)}>
            Cancel
          </button>
          <button type="submit">{action}</button>
        </div>
      </form>
    </IonModal>
  );
}

/** A labelled text field of a people dialog. */
export function DialogField({
  label,
  value,
  onChange,
  type = 'text',
  inputMode,
}: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  type?: 'text' | 'date';
  inputMode?: 'text' | 'decimal';
}) {
  return (
    <label className="people-dialog-field">
      <span>{label}</span>
      <input
        type={type}
        value={value}
        inputMode={inputMode}
        autoComplete="off"
        onChange={(event) => onChange(event.target.value)}
      />
    </label>
  );
}
