import type { DocumentsDirectory, TypeRegistry } from 'quarn';
import type { TransactionData } from '../dbFunctions/transaction_data_functions';
import { keptFiles, nextKeptCopyPath, olderCopies, type Listing } from '../localFunction/kept_copies';
import { lockFilePath } from '../localFunction/recovery_files';
import { replaceKeepingOld } from '../localFunction/replace_keeping_old';
import { entriesBoxBytes } from './backup_bytes';
import type { BackupContents } from './backup_contents';

/**
 * Puts the backup's entries in place of the box's, and gives the path of the old box file's copy.
 * The old box file is kept aside (`replaceKeepingOld`), the copy an earlier restore kept goes once
 * the new one has landed; the store opens the box again and refreshes its lists.
 */
export async function restoreBackup(
  store: TransactionData,
  contents: BackupContents,
  registry: TypeRegistry,
  directory: DocumentsDirectory,
  listing: Listing,
  now: Date = new Date(),
): Promise<string> {
  const bytes = entriesBoxBytes(contents.records, registry);
  const kept = await store.whileBoxClosed(async (boxPath) => {
    const copies = await keptFiles(directory, listing);
    const aside = nextKeptCopyPath(directory, 'restore', now, copies);
    await replaceKeepingOld(
      directory.fileSystem,
      {
        box: boxPath,
        lock: lockFilePath(directory),
        aside,
        thenDelete: olderCopies(copies, 'restore', aside),
      },
      () => bytes,
    );
    return aside;
  });
  const restored = store.allTransactions.value.length;
  if (restored !== contents.records.length)
    throw new Error(`The box holds ${restored} entries after the restore, not ${contents.records.length}.`);
  return kept;
}
