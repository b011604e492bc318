import { copyFileDurably, lockBoxFile, replaceBoxFile, type FileSystem, type TypeRegistry } from 'quarn';
import type { TransactionData } from '../dbFunctions/transaction_data_functions';
import { sideFilesOf } from '../localFunction/recovery_files';
import { entriesBoxBytes } from './backup_bytes';
import type { BackupContents } from './backup_contents';

/** Where the box file as it was before a restore is kept, beside it. */
export const keptBoxPath = (boxPath: string, now: Date): string =>
  `${boxPath}.before-restore-${now.getTime()}`;

const lockPathOf = (boxPath: string): string => boxPath.replace(/\.quarn$/, '.lock');

/**
 * Puts the backup's entries in place of the box's, and gives the path of the old box file's copy.
 * With the box closed and its lock held, the box file is first copied aside (and the damaged parts
 * a recovery kept beside it go with the copy, so that no later salvage mixes them into the restored
 * entries); then the new box file is written, read back and renamed over the old one. A failure or
 * a power cut at any point leaves the old box file or the new one, whole; nothing is deleted. The
 * store opens the box again and refreshes its lists.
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
    const lock = await lockBoxFile(fileSystem, lockPathOf(boxPath));
    try {
      await copyFileDurably(fileSystem, boxPath, aside);
      const moved: [from: string, to: string][] = [];
      try {
        for (const [i, side] of (await sideFilesOf(fileSystem, boxPath)).entries()) {
          const to = `${aside}.damaged-${i + 1}`;
          await fileSystem.rename(side, to);
          moved.push([side, to]);
        }
        await replaceBoxFile(fileSystem, boxPath, bytes);
      } catch (error) {
        // The old box stays in place; its damaged parts go back beside it.
        for (const [from, to] of moved.reverse()) await fileSystem.rename(to, from).catch(() => undefined);
        throw error;
      }
    } finally {
      await lock.closeAndDelete();
    }
    return aside;
  });
  const restored = store.allTransactions.value.length;
  if (restored !== contents.records.length)
    throw new Error(`The box holds ${restored} entries after the restore, not ${contents.records.length}.`);
  return kept;
}
