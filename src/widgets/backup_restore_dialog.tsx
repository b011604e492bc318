/*
 * Asks for confirmation before a picked backup replaces the entries, and stays up while the
 * restore runs. The parent passes in the contents it has already read and does the real work in
 * onRestore; the dialog itself tracks just whether it is open and whether a restore is running.
 * Closing goes through isOpen, and onClosed tells the parent once the modal has actually gone.
 */
import { IonModal } from '@ionic/react';
import { useState } from 'react';
import type { BackupContents } from '../backup/backup_contents';
import { formatDay } from '../localFunction/date_format';
import './framed_dialog.css';
import './delete_dialog.css';
import './bottom_sheet.css';
import './backup_dialogs.css';

/**
 * Only exactly 1 takes the singular: 1 gives "1 entry", 0 gives "0 entries".
 */
const entries = (n: number) => `${n} ${n === 1 ? 'entry' : 'entries'}`;

/** What the picked backup holds, and the question before it replaces the entries on this device. */
export function BackupRestoreDialog({
  contents,
  current,
  onRestore,
  onClosed,
}: {
  contents: BackupContents;
  /** How many entries the device holds now. */
  current: number;
  /** Resolves once the restore has landed (the dialog then closes) or failed (it closes too). */
  onRestore: () => Promise<void>;
  /**
   * Called after the modal has been dismissed, by whichever route. The parent relies on this
   * moment to remove the dialog or to put up a waiting message.
   */
  onClosed: () => void;
}) {
  const [isOpen, setOpen] = useState(true);
  const [restoring, setRestoring] = useState(false);

  const restore = async () => {
    if (restoring) return;
    setRestoring(true);
    try {
      await onRestore();
    } finally {
      // The modal's canDismiss follows this flag, so it has to be lowered together with the close
      // or the modal would refuse to go. Being in finally, both also happen if onRestore rejects.
      setRestoring(false);
      setOpen(false);
    }
  };

  return (
    <IonModal
      isOpen={isOpen}
      onDidDismiss={onClosed}
      canDismiss={!restoring}
      className="framed-dialog settings-dialog backup-dialog backup-restore-dialog"
      aria-label="Restore from backup"
    >
      <div className="dialog-card">
        <h2>Restore from backup</h2>
        <p className="backup-figures">
          This backup holds <strong>{entries(contents.records.length)}</strong>, from{' '}
          <strong>{formatDay(contents.first)}</strong> to <strong>{formatDay(contents.last)}</strong>.
        </p>
        <p>
          {current === 0
            ? 'They will be the entries on this device.'
            : `They will replace the ${entries(current)} on this device.`}{' '}
          A copy of the current data is kept on this device first.
        </p>
        {restoring && (
          <p className="backup-busy" role="status">
            Restoring…
          </p>
        )}
        <div className="dialog-buttons">
          <button type="button" onClick={() => setOpen(false)} disabled={restoring}>
            Cancel
          </button>
          <button type="button" onClick={() => void restore()} disabled={restoring}>
            Restore
          </button>
        </div>
      </div>
    </IonModal>
  );
}
