import type { DocumentsDirectory, TypeRegistry } from 'quarn';
import type { TransactionData } from '../dbFunctions/transaction_data_functions';
import type { LabelStore } from '../labels/label_store';
import { landLabelsKeepingCopy, putEntriesBack } from '../labels/labels_kept_copy';
import type { Listing } from '../localFunction/kept_copies';
import { landKeepingCopy } from '../localFunction/land_keeping_copy';
import { entriesBoxBytes, labelsBoxBytes } from './backup_bytes';
import type { BackupContents } from './backup_contents';

/**
 * Puts the backup's entries in place of the box's, and its labels (none, for a backup made before
 * there were labels) in place of the labels box when `labels` is given; gives the path of the old
 * entries box file's copy. Each old box file is kept aside (`landKeepingCopy`), the copies an earlier
 * restore kept go once the new ones have landed. The entries land first; when the labels then fail,
 * the entries are put back as they were, so that a failure leaves the old book whole.
 */
export async function restoreBackup(
  store: TransactionData,
  contents: BackupContents,
  registry: TypeRegistry,
  directory: DocumentsDirectory,
  listing: Listing,
  now: Date = new Date(),
  labels?: LabelStore,
): Promise<string> {
  const bytes = entriesBoxBytes(contents.records, registry);
  const landEntries = () =>
    store.whileBoxClosed(() =>
      landKeepingCopy(directory, registry, listing, { kind: 'restore', now, newBytes: () => bytes }),
    );
  let kept: string;
  if (!labels) kept = await landEntries();
  else {
    const labelBytes = labelsBoxBytes(contents.labels, registry);
    kept = await labels.whileBoxClosed(async (labelsPath) => {
      const entriesCopy = await landEntries();
      try {
        await landLabelsKeepingCopy(directory, labelsPath, entriesCopy, listing, () => labelBytes);
      } catch (error) {
        await store.whileBoxClosed((boxPath) => putEntriesBack(directory, boxPath, entriesCopy));
        throw error;
      }
      return entriesCopy;
    });
  }
  const restored = store.allTransactions.value.length;
  if (restored !== contents.records.length)
    throw new Error(`The box holds ${restored} entries after the restore, not ${contents.records.length}.`);
  return kept;
}
