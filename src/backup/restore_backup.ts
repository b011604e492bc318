import { lockBoxFile, replaceBoxFile, type FileSystem, type TypeRegistry } from 'quarn';
import type { TransactionData } from '../dbFunctions/transaction_data_functions';
import { entriesBoxBytes } from './backup_bytes';
import type { BackupContents } from './backup_contents';

/** A file system on the box's directory for the time of one restore; `release` lets go of it. */
export interface RestoreFiles {
  fileSystem: FileSystem;
  release?: () => void;
}

/** The box file as it was before the last restore, beside it: "transaction-before-restore.quarn". */
export const keptBoxPath = (boxPath: string): string => boxPath.replace(/\.quarn$/, '-before-restore.quarn');

const lockPathOf = (boxPath: string): string => boxPath.replace(/\.quarn$/, '.lock');

/**
 * Puts the backup's entries in place of the box's. The box is closed and its lock held; the current
 * box file is first kept beside it, then the new one is written, read back and renamed over it, so
 * that a failure or a power cut at any point leaves the old box file or the new one, whole. The
 * store opens the box again and refreshes its lists.
 */
export async function restoreBackup(
  store: TransactionData,
  contents: BackupContents,
  registry: TypeRegistry,
  files: () => Promise<RestoreFiles>,
): Promise<void> {
  const bytes = entriesBoxBytes(contents.records, registry);
  await store.whileBoxClosed(async (boxPath) => {
    const { fileSystem, release } = await files();
    try {
      const lock = await lockBoxFile(fileSystem, lockPathOf(boxPath));
      try {
        await replaceBoxFile(fileSystem, keptBoxPath(boxPath), await fileSystem.readFile(boxPath));
        await replaceBoxFile(fileSystem, boxPath, bytes);
      } finally {
        await lock.closeAndDelete();
      }
    } finally {
      release?.();
    }
  });
  const restored = store.allTransactions.value.length;
  if (restored !== contents.records.length)
    throw new Error(`The box holds ${restored} entries after the restore, not ${contents.records.length}.`);
}
