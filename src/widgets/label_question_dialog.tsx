import { IonModal } from '@ionic/react';
import { useRef, useState } from 'react';
import './framed_dialog.css';
import './delete_dialog.css';
import './bottom_sheet.css';
import './backup_dialogs.css';

/** A question before a change of the labels: Cancel, or the change. A tap outside or back cancels. */
export function LabelQuestionDialog({
  title,
  message,
  action,
  onConfirm,
  onClosed,
}: {
  title: string;
  message: string;
  action: string;
  /** Resolves once the change has landed or failed; the dialog then closes. */
  onConfirm: () => Promise<void>;
  onClosed: () => void;
}) {
  const [isOpen, setOpen] = useState(true);
  // One change per opening: a second press while it lands does nothing.
  const busy = useRef(false);
  const confirm = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      await onConfirm();
    } finally {
      setOpen(false);
    }
  };
  return (
    <IonModal
      isOpen={isOpen}
      onDidDismiss={onClosed}
      className="framed-dialog settings-dialog backup-dialog label-question-dialog"
      aria-label={title}
    >
      <div className="dialog-card">
        <h2>{title}</h2>
        <p>{message}</p>
        <div className="dialog-buttons">
          <button type="button" onClick={() => setOpen(false)}>
            Cancel
          </button>
          <button type="button" onClick={() => void confirm()}>
            {action}
          </button>
        </div>
      </div>
    </IonModal>
  );
}
