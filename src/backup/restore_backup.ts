import type { DocumentsDirectory, TypeRegistry } from 'quarn';
import type { TransactionData } from '../dbFunctions/transaction_data_functions';
import type { LabelStore } from '../labels/label_store';
import { landLabelsKeepingCopy, putEntriesBack } from '../labels/labels_kept_copy';
import type { Listing, SideBox } from '../localFunction/kept_copies';
import { landKeepingCopy } from '../localFunction/land_keeping_copy';
import type { PeopleStore } from '../people/people_store';
import { entriesBoxBytes, labelsBoxBytes, peopleBoxBytes } from './backup_bytes';
import type { BackupContents } from './backup_contents';

/** A box beside the entries' that a restore replaces too. */
interface SideLanding {
  box: SideBox;
  store: { whileBoxClosed<T>(change: (boxPath: string) => Promise<T>): Promise<T> };
  bytes: Uint8Array;
}

/**
 * Puts the backup's entries in place of the box's, its labels (none, for a backup made before there
 * were labels) in place of the labels box when `labels` is given, and its people likewise when
 * `people` is; gives the path of the old entries box file's copy. Each old box file is kept aside
 * (`landKeepingCopy`), the copies an earlier restore kept go once the new ones have landed. The
 * entries land first; when a box after them fails, those that landed are put back as they were, so
 * that a failure leaves the old book whole.
 */
export async function restoreBackup(
  store: TransactionData,
  contents: BackupContents,
  registry: TypeRegistry,
  directory: DocumentsDirectory,
  listing: Listing,
  now: Date = new Date(),
  labels?: LabelStore,
  people?: PeopleStore,
): Promise<string> {
  const bytes = entriesBoxBytes(contents.records, registry);
  const landEntries = () =>
    store.whileBoxClosed(() =>
      landKeepingCopy(directory, registry, listing, { kind: 'restore', now, newBytes: () => bytes }),
    );
  const sides: SideLanding[] = [];
  if (labels) sides.push({ box: 'labels', store: labels, bytes: labelsBoxBytes(contents.labels, registry) });
  if (people) sides.push({ box: 'people', store: people, bytes: peopleBoxBytes(contents.people, registry) });
  const landAll = async (paths: readonly string[]): Promise<string> => {
    const entriesCopy = await landEntries();
    const landed: { path: string; copy: string }[] = [];
    try {
      for (const [i, side] of sides.entries())
        landed.push({
          path: paths[i],
          copy: await landLabelsKeepingCopy(
            directory,
            paths[i],
            entriesCopy,
            listing,
            () => side.bytes,
            side.box,
          ),
        });
    } catch (error) {
      for (const { path, copy } of landed.reverse()) await putEntriesBack(directory, path, copy);
      await store.whileBoxClosed((boxPath) => putEntriesBack(directory, boxPath, entriesCopy));
      throw error;
    }
    return entriesCopy;
  };
  // Every box of the book is closed while any of them changes.
  const closed = (i: number, paths: readonly string[]): Promise<string> =>
    i < sides.length
      ? sides[i].store.whileBoxClosed((path) => closed(i + 1, [...paths, path]))
      : landAll(paths);
  const kept = await closed(0, []);
  const restored = store.allTransactions.value.length;
  if (restored !== contents.records.length)
    throw new Error(`The box holds ${restored} entries after the restore, not ${contents.records.length}.`);
  return kept;
}
