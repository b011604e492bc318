/*
 * Asks for confirmation before a kept copy replaces the entries on the device, then runs the undo
 * it was handed. The dialog owns just its open and busy states; the figures and the work itself
 * come from the caller. A confirmed undo is awaited, the modal is then told to close, and the
 * caller hears of it through `onClosed` once the modal has gone.
 */
import { IonModal } from '@ionic/react';
import { useState } from 'react';
import type { CopyShown } from '../localFunction/use_kept_files';
import { entriesText, keptAt, UNDO_TEXT } from './backup_kept_rows';
import './framed_dialog.css';
import './delete_dialog.css';
import './bottom_sheet.css';
import './backup_dialogs.css';

/** The question before a kept copy takes the place of the entries on this device. */
export function BackupUndoDialog({
  shown,
  current,
  onUndo,
  onClosed,
}: {
  shown: CopyShown & { entries: number };
  /** How many entries the device holds now. */
  current: number;
  /** Resolves once the undo has landed (the dialog then closes) or failed (it closes too). */
  onUndo: () => Promise<void>;
  onClosed: () => void;
}) {
  const [isOpen, setOpen] = useState(true);
  const [undoing, setUndoing] = useState(false);
  const title = UNDO_TEXT[shown.copy.kind];

  const undo = async () => {
    // A second click while the first undo is still pending returns here, so the copy is not
    // swapped in twice.
    if (undoing) return;
    setUndoing(true);
    try {
      await onUndo();
    } finally {
      // Done in `finally`, so a failed undo releases the dialog too. `canDismiss` is false while
      // `undoing` is true and would hold the modal open.
      setUndoing(false);
      setOpen(false);
    }
  };

  return (
    <IonModal
      isOpen={isOpen}
      onDidDismiss={onClosed}
      canDismiss={!undoing}
      className="framed-dialog settings-dialog backup-dialog backup-undo-dialog"
      aria-label={title}
    >
      <div className="dialog-card">
        <h2>{title}</h2>
        <p className="backup-figures">
          The data kept on <strong>{keptAt(shown.copy.at)}</strong> holds{' '}
          <strong>{entriesText(shown.entries)}</strong>.
        </p>
        <p>
          {current === 0
            ? 'They will be the entries on this device.'
            : `They will replace the ${entriesText(current)} on this device.`}{' '}
          The data on this device now is kept in its place, so you can undo this too.
        </p>
        {undoing && (
          <p className="backup-busy" role="status">
            Undoing…
          </p>
        )}
        <div className="dialog-buttons">
          <button type="button" onClick={() => setOpen(false)} disabled={undoing}>
            Cancel
          </button>
          <button type="button" onClick={() => void undo()} disabled={undoing}>
            Undo
          </button>
        </div>
      </div>
    </IonModal>
  );
}
