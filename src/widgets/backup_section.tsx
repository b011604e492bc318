/*
 * Offers the backup actions of the settings: exporting the entries as CSV, saving a backup file,
 * restoring one, and undoing or salvaging what earlier operations kept aside. Export and backup
 * read the stores and hand bytes to the platform's save function. Restore and undo first check and
 * ask through a dialog, then change the data while sync is held, refresh the list of kept copies
 * and renew the notification. One state value holds the dialog on screen, and a failure inside a
 * dialog is parked in a ref until that dialog has gone.
 */
import { faFloppyDisk } from '@fortawesome/free-regular-svg-icons';
import { faClockRotateLeft, faFileCsv } from '@fortawesome/free-solid-svg-icons';
import { Quarn } from 'quarn';
import { useRef, useState, type ReactNode } from 'react';
import { backupBytes } from '../backup/backup_bytes';
import { readBackup, RestoreRefusal, type BackupContents } from '../backup/backup_contents';
import { entriesCsv } from '../backup/csv_writer';
import { backupFileName, csvFileName } from '../backup/file_names';
import { mergeBackup } from '../backup/merge_backup';
import { restoreBackup } from '../backup/restore_backup';
import { TransactionData } from '../dbFunctions/transaction_data_functions';
import { labelStore } from '../labels/label_store';
import { undoKeptCopy } from '../labels/undo_with_labels';
import { peopleStore } from '../people/people_store';
import { Lf } from '../localFunction/local_function';
import { UnusableBox } from '../localFunction/entries_box';
import { appListing, type DamagedPart } from '../localFunction/kept_copies';
import { useKeptFiles, type CopyShown } from '../localFunction/use_kept_files';
import { dataDirectory } from '../localFunction/recovery_files';
import { showSnackBar } from '../localFunction/toasts';
import { reportFailure, tellFailure } from '../localFunction/unhandled_failures';
import { pickFile } from '../platform/pick_file';
import { saveFile } from '../platform/save_file';
import { whileSyncHeld } from '../sync/sync_control';
import { syncStatus } from '../sync/sync_status';
import { BackupMessageDialog } from './backup_message_dialog';
import { DamagedRow, UndoRow } from './backup_kept_rows';
import { BackupRestoreDialog, type RestoreMode } from './backup_restore_dialog';
import { BackupUndoDialog } from './backup_undo_dialog';
import { DamagedDataDialog } from './damaged_data_dialog';
import { IconButtonField, SectionLabel } from './local_widgets';

const NOTHING_CHANGED = 'Nothing was changed.';
const entries = (n: number) => `${n} ${n === 1 ? 'entry' : 'entries'}`;
// A byte order mark, so that spreadsheets read the file as UTF-8 (emoji, other scripts).
const BOM = '\uFEFF';

/**
 * One value for whichever dialog is open, so two can never show together. The undo case demands a
 * number of entries, since a copy whose entries cannot be read gets a message instead.
 */
type Shown =
  | { kind: 'confirm'; contents: BackupContents; current: number; syncOn: boolean }
  | { kind: 'undo'; shown: CopyShown & { entries: number }; current: number }
  | { kind: 'damaged'; parts: readonly DamagedPart[] }
  | { kind: 'message'; title: string; message: string; detail: string };

/**
 * Not awaited by its callers: the data has already changed by then, so a failure here gets its own
 * message and does not turn a finished restore into a failed one.
 */
function renewNotification(): void {
  Lf.instance
    .transactionnotification()
    .catch((error: unknown) => tellFailure(error, 'The notification could not be renewed.'));
}

/** "Backup": CSV export, a backup file, restoring one, and the ways back to what was kept aside. */
export function BackupSection() {
  const store = TransactionData.transactionData;
  const { kept, relist } = useKeptFiles();
  // The opening number is used as the dialog's React key. The restore and message dialogs start
  // open and then set themselves closed, so a new opening needs a fresh mount to show again, even
  // for the same kind.
  const [shown, setShown] = useState<(Shown & { opening: number }) | null>(null);
  const openings = useRef(0);
  // One action at a time: a second tap while one is on its way does nothing.
  const busy = useRef(false);
  // What shows once the restore dialog has gone.
  const next = useRef<Shown | null>(null);

  const show = (dialog: Shown) => setShown({ ...dialog, opening: ++openings.current });
  // Bound to the opening it was made for. A parked dialog takes over first, and the ref is emptied
  // so that it shows only once. Otherwise the state is cleared only if that opening is still the
  // current one: if dialog 3 reports its closing after dialog 4 has opened, 4 stays.
  const closed = (opening: number) => () => {
    const then = next.current;
    next.current = null;
    if (then) show(then);
    else setShown((s) => (s?.opening === opening ? null : s));
  };

  // The flag is a ref because it must hold from the first tap, before any render. It is shared by
  // every action wrapped here, so an export also blocks a backup, and it is released on failure
  // too. For an undo it covers only the preparation of the question, not the undo itself.
  const once = (action: () => Promise<void>) => () => {
    if (busy.current) return;
    busy.current = true;
    void action().finally(() => (busy.current = false));
  };

  const exportCsv = async () => {
    try {
      const records = await store.getTransaction();
      // An empty book produces no file, only a notice; this is not treated as a failure.
      if (records.length === 0) return showSnackBar('There are no entries to export yet.');
      const name = csvFileName(new Date());
      // The mark is put before the text is encoded, so it becomes the first three bytes of the
      // file, EF BB BF.
      await saveFile(name, new TextEncoder().encode(BOM + entriesCsv(records)), 'text/csv;charset=utf-8');
      showSnackBar(`Export ready: ${entries(records.length)} in ${name}.`);
    } catch (error) {
      tellFailure(error, 'The entries could not be exported. Please try again.');
    }
  };

  const backUp = async () => {
    try {
      const records = await store.getTransaction();
      if (records.length === 0) return showSnackBar('There are no entries to back up yet.');
      const name = backupFileName(new Date());
      // The labels are read synchronously below, so the store has to be loaded first; the people
      // are awaited directly.
      await labelStore.ready();
      const people = await peopleStore.records();
      await saveFile(name, backupBytes(records, Quarn, labelStore.all(), people), 'application/octet-stream');
      showSnackBar(`Backup ready: ${entries(records.length)} in ${name}.`);
    } catch (error) {
      tellFailure(error, 'The backup could not be made. Please try again.');
    }
  };

  // Not held as busy while the chooser is open: a chooser closed without a word would hold it for ever.
  const pickBackup = async () => {
    let bytes: Uint8Array;
    try {
      const picked = await pickFile();
      // Closing the chooser without a file is no error and shows nothing.
      if (!picked) return;
      bytes = picked.bytes;
    } catch (error) {
      console.error('The picked file could not be read:', error);
      return show({
        kind: 'message',
        title: 'Cannot restore',
        message: 'The file could not be read.',
        detail: NOTHING_CHANGED,
      });
    }
    // Kept apart from the reading above so that the message can tell a file that could not be read
    // from one that could not be accepted. Nothing has been written at this point, which is why
    // both can say that nothing was changed.
    try {
      const contents = readBackup(bytes, Quarn);
      const current = (await store.getTransaction()).length;
      // Whether sync is on is noted when the question opens, so the choices do not change under
      // the user while the dialog is up.
      show({ kind: 'confirm', contents, current, syncOn: syncStatus.value !== null });
    } catch (error) {
      // A refusal is an expected answer with its own text for the user. Anything else is logged
      // and shown in general words.
      if (!(error instanceof RestoreRefusal)) console.error('The picked file could not be checked:', error);
      show({
        kind: 'message',
        title: 'Cannot restore',
        message: error instanceof RestoreRefusal ? error.message : 'The file could not be checked.',
        detail: NOTHING_CHANGED,
      });
    }
  };

  // With sync on, the bridge is held while the boxes change, and then sends what differs from its
  // state: everything for a replace, the added records for a merge.
  const restore = async (backup: BackupContents, mode: RestoreMode) => {
    // For a replace this stays the backup as picked. For a merge it becomes the merged contents,
    // and added counts what the book gained.
    let contents = backup;
    let added = 0;
    try {
      await whileSyncHeld(async () => {
        if (mode === 'merge') {
          await labelStore.ready();
          // The book is read inside the hold, so sync cannot change it between this reading and
          // the write below.
          const book = {
            records: await store.getTransaction(),
            labels: labelStore.all(),
            people: await peopleStore.records(),
          };
          // The parentheses are needed to assign to variables that already exist; a bare brace
          // would start a block.
          ({ contents, added } = mergeBackup(book, backup));
        }
        // Both modes end in this one call and differ only in the contents they pass.
        await restoreBackup(
          store,
          contents,
          Quarn,
          dataDirectory(),
          appListing,
          new Date(),
          labelStore,
          peopleStore,
        );
      });
    } catch (error) {
      console.error('The restore failed:', error);
      // The restore dialog is still open here, so the message is parked and shown when that dialog
      // has been dismissed. The error is not thrown on, so the dialog sees an ordinary end and
      // closes.
      next.current = {
        kind: 'message',
        title: 'Restore failed',
        message: 'The backup could not be restored.',
        detail: 'The entries and labels on this device are as they were.',
      };
      return;
    } finally {
      // Runs after a failure as well, because the attempt may already have changed what is kept
      // aside. It is not awaited, so the dialog need not wait for the list.
      void relist();
    }
    showSnackBar(
      mode === 'merge'
        ? `Backup merged: ${entries(added)} added.`
        : `Backup restored: ${entries(contents.records.length)}.`,
    );
    renewNotification();
  };

  const askUndo = async (shown: CopyShown) => {
    // Settled before any dialog asks for consent, so the user is never offered an undo that has
    // nothing readable to put back.
    if (shown.entries === null)
      return show({
        kind: 'message',
        title: 'Cannot undo',
        message: 'The data kept aside cannot be read, so it cannot be put back.',
        detail: NOTHING_CHANGED,
      });
    try {
      const current = (await store.getTransaction()).length;
      // The count is set again because the null check narrows only that property, not the type of
      // the whole object.
      show({ kind: 'undo', shown: { ...shown, entries: shown.entries }, current });
    } catch (error) {
      reportFailure(error);
    }
  };

  // The count comes from the kept copy as it was listed, so the closing notice needs no further
  // reading of the store.
  const undo = async ({ copy, entries: count }: CopyShown & { entries: number }) => {
    try {
      // Held for the same reason as a restore: the bridge must not run while the boxes are being
      // swapped.
      await whileSyncHeld(() =>
        undoKeptCopy(store, labelStore, dataDirectory(), Quarn, copy, new Date(), appListing, peopleStore),
      );
    } catch (error) {
      console.error('The undo failed:', error);
      // Parked like a failed restore, to appear after the undo dialog. An unusable copy gives its
      // own reason; other errors get a general sentence and leave the details to the log.
      next.current = {
        kind: 'message',
        title: 'Undo failed',
        message:
          error instanceof UnusableBox
            ? `The data kept aside cannot be used: ${error.message}`
            : 'The data kept aside could not be put back.',
        detail: 'The entries on this device are as they were.',
      };
      return;
    } finally {
      void relist();
    }
    showSnackBar(`${copy.kind === 'restore' ? 'Restore' : 'Salvage'} undone: ${entries(count)} in place.`);
    renewNotification();
  };

  // The kinds exclude each other, so at most one of these branches fills the variable.
  let dialog: ReactNode = null;
  if (shown?.kind === 'confirm')
    dialog = (
      <BackupRestoreDialog
        key={shown.opening}
        contents={shown.contents}
        current={shown.current}
        syncOn={shown.syncOn}
        onRestore={(mode) => restore(shown.contents, mode)}
        onClosed={closed(shown.opening)}
      />
    );
  if (shown?.kind === 'undo')
    dialog = (
      <BackupUndoDialog
        key={shown.opening}
        shown={shown.shown}
        current={shown.current}
        onUndo={() => undo(shown.shown)}
        onClosed={closed(shown.opening)}
      />
    );
  if (shown?.kind === 'damaged')
    dialog = (
      <DamagedDataDialog
        key={shown.opening}
        parts={shown.parts}
        onClosed={(changed) => {
          // The list is refreshed however the dialog was left, but the notification only if it
          // reports a change. The last call is doubled because closed returns the handler instead
          // of running it.
          void relist();
          if (changed) renewNotification();
          closed(shown.opening)();
        }}
      />
    );
  if (shown?.kind === 'message')
    dialog = (
      <BackupMessageDialog
        key={shown.opening}
        title={shown.title}
        message={shown.message}
        detail={shown.detail}
        onClosed={closed(shown.opening)}
      />
    );

  // The undo and damaged rows appear only once the kept files are listed and there is something to
  // show. The restore row is the one file action not wrapped in once, so an open chooser does not
  // block the others.
  return (
    <>
      <SectionLabel text="Backup" />
      <div className="settings-card">
        <IconButtonField icon={faFileCsv} text="Export entries (CSV)" onTap={once(exportCsv)} />
        <IconButtonField icon={faFloppyDisk} text="Back up data" onTap={once(backUp)} />
        <IconButtonField
          icon={faClockRotateLeft}
          text="Restore from backup"
          onTap={() => void pickBackup()}
        />
        {kept?.undo.restore && (
          <UndoRow shown={kept.undo.restore} onTap={once(() => askUndo(kept.undo.restore!))} />
        )}
        {kept?.undo.salvage && (
          <UndoRow shown={kept.undo.salvage} onTap={once(() => askUndo(kept.undo.salvage!))} />
        )}
        {kept && kept.damaged.length > 0 && (
          <DamagedRow parts={kept.damaged} onTap={() => show({ kind: 'damaged', parts: kept.damaged })} />
        )}
      </div>
      {dialog}
    </>
  );
}
