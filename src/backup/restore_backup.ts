import type { FileSystem, TypeRegistry } from 'quarn';
import type { TransactionData } from '../dbFunctions/transaction_data_functions';
import { replaceKeepingOld } from '../localFunction/replace_keeping_old';
import { entriesBoxBytes } from './backup_bytes';
import type { BackupContents } from './backup_contents';

/** Where the box file as it was before a restore is kept, beside it. */
export const keptBoxPath = (boxPath: string, now: Date): string =>
  `${boxPath}.before-restore-${now.getTime()}`;

const lockPathOf = (boxPath: string): string => boxPath.replace(/\.quarn$/, '.lock');

/**
 * Puts the backup's entries in place of the box's, and gives the path of the old box file's copy.
 * The old box file is kept aside with its damaged parts (`replaceKeepingOld`); the store opens the
 * box again and refreshes its lists.
 */
export async function restoreBackup(
  store: TransactionData,
  contents: BackupContents,
  registry: TypeRegistry,
  fileSystem: FileSystem,
  now: Date = new Date(),
): Promise<string> {
  const bytes = entriesBoxBytes(contents.records, registry);
  const kept = await store.whileBoxClosed(async (boxPath) => {
    const aside = keptBoxPath(boxPath, now);
    await replaceKeepingOld(fileSystem, { box: boxPath, lock: lockPathOf(boxPath), aside }, () => bytes);
    return aside;
  });
  const restored = store.allTransactions.value.length;
  if (restored !== contents.records.length)
    throw new Error(`The box holds ${restored} entries after the restore, not ${contents.records.length}.`);
  return kept;
}
