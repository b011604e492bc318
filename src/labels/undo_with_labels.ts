import type { DocumentsDirectory, TypeRegistry } from 'quarn';
import type { TransactionData } from '../dbFunctions/transaction_data_functions';
import { keptFiles, labelsCopyName, type KeptCopy, type Listing } from '../localFunction/kept_copies';
import { fileInDirectory } from '../localFunction/recovery_files';
import { swapWithKeptCopy } from '../localFunction/undo_kept_copy';
import type { PeopleStore } from '../people/people_store';
import type { LabelStore } from './label_store';
import { putEntriesBack, swapLabelsWithCopy } from './labels_kept_copy';

/**
 * Puts a kept copy of the entries back (`swapWithKeptCopy`); for a restore, the labels and the people
 * it replaced too, when they were kept. When one of them cannot be put back, what was swapped is
 * swapped back again, so that the book is as it was; every record stays in a box or a kept copy.
 */
export async function undoKeptCopy(
  store: TransactionData,
  labels: LabelStore,
  directory: DocumentsDirectory,
  registry: TypeRegistry,
  copy: KeptCopy,
  now: Date,
  listing: Listing,
  people?: PeopleStore,
): Promise<void> {
  const swapEntries = (which: KeptCopy) =>
    store.whileBoxClosed(() => swapWithKeptCopy(directory, registry, which, now, listing));
  if (copy.kind !== 'restore') {
    await swapEntries(copy);
    return;
  }
  const withPeople = <T>(change: (peoplePath: string | null) => Promise<T>) =>
    people ? people.whileBoxClosed(change) : change(null);
  await withPeople((peoplePath) =>
    labels.whileBoxClosed(async (labelsPath) => {
      const newCopy = await swapEntries(copy);
      let labelsSwapped = false;
      try {
        labelsSwapped = await swapLabelsWithCopy(directory, labelsPath, copy.path, newCopy, listing);
        if (peoplePath !== null)
          await swapLabelsWithCopy(directory, peoplePath, copy.path, newCopy, listing, 'people');
      } catch (error) {
        const back = (await keptFiles(directory, listing)).copies.find((c) => c.path === newCopy);
        // The labels as they were before this undo lie beside the new copy of the entries.
        if (labelsSwapped)
          await putEntriesBack(directory, labelsPath, fileInDirectory(directory, labelsCopyName(newCopy)));
        if (back) await swapEntries(back);
        throw error;
      }
    }),
  );
}
