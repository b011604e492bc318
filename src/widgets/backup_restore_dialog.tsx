/*
 * Shows how many entries a picked backup holds and the days they span, then asks how to restore
 * it. Without sync there is one way, which replaces the device's entries; with sync the user picks
 * between replacing the book everywhere and merging into it. The choice goes to the caller's
 * restore function, and the dialog stays locked until that settles. It then closes itself, and the
 * caller hears of it only after the modal has been dismissed.
 */
import { IonModal } from '@ionic/react';
import { useState } from 'react';
import type { BackupContents } from '../backup/backup_contents';
import { formatDay } from '../localFunction/date_format';
import './framed_dialog.css';
import './delete_dialog.css';
import './bottom_sheet.css';
import './backup_dialogs.css';

const entries = (n: number) => `${n} ${n === 1 ? 'entry' : 'entries'}`;

/** With sync on: the backup becomes the book everywhere, or adds to it what it lacks. */
export type RestoreMode = 'replace' | 'merge';

/**
 * What the picked backup holds, and the question before it replaces the entries on this device;
 * with sync on, whether it replaces the book everywhere or is merged into it.
 */
export function BackupRestoreDialog({
  contents,
  current,
  syncOn = false,
  onRestore,
  onClosed,
}: {
  /**
   * Its records are counted for the text, and its first and last days give the span shown.
   */
  contents: BackupContents;
  /** How many entries the device holds now. */
  current: number;
  syncOn?: boolean;
  /** Resolves once the restore has landed (the dialog then closes) or failed (it closes too). */
  onRestore: (mode: RestoreMode) => Promise<void>;
  onClosed: () => void;
}) {
  // Closing starts here and not in the parent: setting this to false lets the modal dismiss, and
  // only then does onClosed run. The parent should keep the dialog mounted until that call.
  const [isOpen, setOpen] = useState(true);
  const [restoring, setRestoring] = useState(false);

  const restore = async (mode: RestoreMode) => {
    // The buttons are disabled while restoring as well, but that takes effect only with the next
    // render.
    if (restoring) return;
    setRestoring(true);
    try {
      // A rejection is not turned into a message here. The dialog closes either way, so the caller
      // has to tell the user about a failure itself.
      await onRestore(mode);
    } finally {
      // The lock is lifted along with closing, because canDismiss refuses a dismissal for as long
      // as restoring is true.
      setRestoring(false);
      setOpen(false);
    }
  };

  // While restoring, canDismiss also stops a tap on the backdrop or a back gesture from hiding a
  // restore that is still running. The single Restore button shown without sync passes replace, so
  // merge can be chosen only with sync on.
  return (
    <IonModal
      isOpen={isOpen}
      onDidDismiss={onClosed}
      canDismiss={!restoring}
      className={`framed-dialog settings-dialog backup-dialog backup-restore-dialog${syncOn ? ' sync-choice-dialog' : ''}`}
      aria-label="Restore from backup"
    >
      <div className="dialog-card">
        <h2>Restore from backup</h2>
        <p className="backup-figures">
          This backup holds <strong>{entries(contents.records.length)}</strong>, from{' '}
          <strong>{formatDay(contents.first)}</strong> to <strong>{formatDay(contents.last)}</strong>.
        </p>
        {syncOn ? (
          <>
            <p>Sync is on: the book is also on the server and on your other devices.</p>
            <p>
              <strong>Replace everywhere</strong>: the backup becomes the book on every device; what it lacks
              is deleted everywhere.
            </p>
            <p>
              <strong>Merge into the book</strong>: entries of the backup that the book lacks are added;
              nothing of the book is changed or deleted.
            </p>
            <p>A copy of the current data is kept on this device first.</p>
          </>
        ) : (
          <p>
            {current === 0
              ? 'They will be the entries on this device.'
              : `They will replace the ${entries(current)} on this device.`}{' '}
            A copy of the current data is kept on this device first.
          </p>
        )}
        {restoring && (
          <p className="backup-busy" role="status">
            Restoring…
          </p>
        )}
        {syncOn ? (
          <div className="dialog-buttons sync-choice-buttons">
            <button type="button" onClick={() => void restore('replace')} disabled={restoring}>
              Replace everywhere
            </button>
            <button type="button" onClick={() => void restore('merge')} disabled={restoring}>
              Merge into the book
            </button>
            <button type="button" onClick={() => setOpen(false)} disabled={restoring}>
              Cancel
            </button>
          </div>
        ) : (
          <div className="dialog-buttons">
            <button type="button" onClick={() => setOpen(false)} disabled={restoring}>
              Cancel
            </button>
            <button type="button" onClick={() => void restore('replace')} disabled={restoring}>
              Restore
            </button>
          </div>
        )}
      </div>
    </IonModal>
  );
}
