import type { DocumentsDirectory, TypeRegistry } from 'quarn';
import type { TransactionData } from '../dbFunctions/transaction_data_functions';
import type { Listing } from '../localFunction/kept_copies';
import { landKeepingCopy } from '../localFunction/land_keeping_copy';
import { entriesBoxBytes } from './backup_bytes';
import type { BackupContents } from './backup_contents';

/**
 * Puts the backup's entries in place of the box's, and gives the path of the old box file's copy.
 * The old box file is kept aside (`landKeepingCopy`), the copy an earlier restore kept goes once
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
  const kept = await store.whileBoxClosed(() =>
    landKeepingCopy(directory, registry, listing, { kind: 'restore', now, newBytes: () => bytes }),
  );
  const restored = store.allTransactions.value.length;
  if (restored !== contents.records.length)
    throw new Error(`The box holds ${restored} entries after the restore, not ${contents.records.length}.`);
  return kept;
}
