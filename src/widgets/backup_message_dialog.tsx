import { IonModal } from '@ionic/react';
import { useState } from 'react';
import './framed_dialog.css';
import './delete_dialog.css';
import './bottom_sheet.css';
import './backup_dialogs.css';

/** A refusal or a failure of the backup section, told with what became of the data. OK closes it. */
export function BackupMessageDialog({
  title,
  message,
  detail,
  onClosed,
}: {
  title: string;
  message: string;
  detail: string;
  onClosed: () => void;
}) {
  const [isOpen, setOpen] = useState(true);
  return (
    <IonModal
      isOpen={isOpen}
      onDidDismiss={onClosed}
      className="framed-dialog settings-dialog backup-dialog backup-message-dialog"
      aria-label={title}
    >
      <div className="dialog-card" role="alert">
        <h2>{title}</h2>
        <p>{message}</p>
        <p>{detail}</p>
        <div className="dialog-buttons">
          <button type="button" onClick={() => setOpen(false)}>
            OK
          </button>
        </div>
      </div>
    </IonModal>
  );
}
