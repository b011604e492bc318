import type { DocumentsDirectory, TypeRegistry } from 'quarn';
import type { TransactionData } from '../dbFunctions/transaction_data_functions';
import { keptFiles, type KeptCopy, type Listing } from '../localFunction/kept_copies';
import { swapWithKeptCopy } from '../localFunction/undo_kept_copy';
import type { LabelStore } from './label_store';
import { swapLabelsWithCopy } from './labels_kept_copy';

/**
 * Puts a kept copy of the entries back (`swapWithKeptCopy`); for a restore, the labels it replaced
 * too, when they were kept. When the labels cannot be put back, the entries are swapped back again,
 * so that the book is as it was; every entry stays in the box or in a kept copy.
 */
export async function undoKeptCopy(
  store: TransactionData,
  labels: LabelStore,
  directory: DocumentsDirectory,
  registry: TypeRegistry,
  copy: KeptCopy,
  now: Date,
  listing: Listing,
): Promise<void> {
  const swapEntries = (which: KeptCopy) =>
    store.whileBoxClosed(() => swapWithKeptCopy(directory, registry, which, now, listing));
  if (copy.kind !== 'restore') {
    await swapEntries(copy);
    return;
  }
  await labels.whileBoxClosed(async (labelsPath) => {
    const newCopy = await swapEntries(copy);
    try {
      await swapLabelsWithCopy(directory, labelsPath, copy.path, newCopy, listing);
    } catch (error) {
      const back = (await keptFiles(directory, listing)).copies.find((c) => c.path === newCopy);
      if (back) await swapEntries(back);
      throw error;
    }
  });
}
