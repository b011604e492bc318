import { faFloppyDisk } from '@fortawesome/free-regular-svg-icons';
import { faClockRotateLeft, faFileCsv } from '@fortawesome/free-solid-svg-icons';
import { Quarn } from 'quarn';
import { useRef, useState, type ReactNode } from 'react';
import { backupBytes } from '../backup/backup_bytes';
import { readBackup, RestoreRefusal, type BackupContents } from '../backup/backup_contents';
import { entriesCsv } from '../backup/csv_writer';
import { backupFileName, csvFileName } from '../backup/file_names';
import { restoreBackup } from '../backup/restore_backup';
import { TransactionData } from '../dbFunctions/transaction_data_functions';
import { Lf } from '../localFunction/local_function';
import { dataDirectory } from '../localFunction/recovery_files';
import { showSnackBar } from '../localFunction/toasts';
import { tellFailure } from '../localFunction/unhandled_failures';
import { pickFile } from '../platform/pick_file';
import { saveFile } from '../platform/save_file';
import { BackupMessageDialog } from './backup_message_dialog';
import { BackupRestoreDialog } from './backup_restore_dialog';
import { IconButtonField, SectionLabel } from './local_widgets';

const NOTHING_CHANGED = 'Nothing was changed.';
const entries = (n: number) => `${n} ${n === 1 ? 'entry' : 'entries'}`;
// A byte order mark, so that spreadsheets read the file as UTF-8 (emoji, other scripts).
const BOM = '\uFEFF';

type Shown =
  | { kind: 'confirm'; contents: BackupContents; current: number }
  | { kind: 'message'; title: string; message: string; detail: string };

/** "Backup": CSV export, a backup file, and restoring one. */
export function BackupSection() {
  const store = TransactionData.transactionData;
  const [shown, setShown] = useState<(Shown & { opening: number }) | null>(null);
  const openings = useRef(0);
  // One action at a time: a second tap while one is on its way does nothing.
  const busy = useRef(false);
  // What shows once the restore dialog has gone.
  const next = useRef<Shown | null>(null);

  const show = (dialog: Shown) => setShown({ ...dialog, opening: ++openings.current });
  const closed = (opening: number) => () => {
    const then = next.current;
    next.current = null;
    if (then) show(then);
    else setShown((s) => (s?.opening === opening ? null : s));
  };

  const once = (action: () => Promise<void>) => () => {
    if (busy.current) return;
    busy.current = true;
    void action().finally(() => (busy.current = false));
  };

  const exportCsv = async () => {
    try {
      const records = await store.getTransaction();
      if (records.length === 0) return showSnackBar('There are no entries to export yet.');
      const name = csvFileName(new Date());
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
      await saveFile(name, backupBytes(records, Quarn), 'application/octet-stream');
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
    try {
      const contents = readBackup(bytes, Quarn);
      const current = (await store.getTransaction()).length;
      show({ kind: 'confirm', contents, current });
    } catch (error) {
      if (!(error instanceof RestoreRefusal)) console.error('The picked file could not be checked:', error);
      show({
        kind: 'message',
        title: 'Cannot restore',
        message: error instanceof RestoreRefusal ? error.message : 'The file could not be checked.',
        detail: NOTHING_CHANGED,
      });
    }
  };

  const restore = async (contents: BackupContents) => {
    try {
      await restoreBackup(store, contents, Quarn, dataDirectory().fileSystem);
    } catch (error) {
      console.error('The restore failed:', error);
      next.current = {
        kind: 'message',
        title: 'Restore failed',
        message: 'The backup could not be restored.',
        detail: 'The entries on this device are as they were.',
      };
      return;
    }
    showSnackBar(`Backup restored: ${entries(contents.records.length)}.`);
    Lf.instance
      .transactionnotification()
      .catch((error: unknown) => tellFailure(error, 'The notification could not be renewed.'));
  };

  let dialog: ReactNode = null;
  if (shown?.kind === 'confirm')
    dialog = (
      <BackupRestoreDialog
        key={shown.opening}
        contents={shown.contents}
        current={shown.current}
        onRestore={() => restore(shown.contents)}
        onClosed={closed(shown.opening)}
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
      </div>
      {dialog}
    </>
  );
}
