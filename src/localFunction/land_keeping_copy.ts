import { replaceKeepingOld, type DocumentsDirectory, type TypeRegistry } from 'quarn';
import { entriesInBox, UnusableBox } from './entries_box';
import { keptFiles, nextKeptCopyPath, olderCopies, type KeptKind, type Listing } from './kept_copies';
import { boxFilePath } from './recovery_files';
import { logFailure } from './unhandled_failures';

/** The entries a box file holds, when the app could use it. */
function countOf(bytes: Uint8Array, registry: TypeRegistry): number | undefined {
  try {
    return entriesInBox(bytes, registry);
  } catch (error) {
    if (error instanceof UnusableBox) return undefined;
    throw error;
  }
}

/**
 * Puts new bytes in place of the box, which must be closed, keeping the box as it was as the copy of
 * `kind` (named with its date and its entries, so that the Backup section need not read it); the
 * older copy of that kind, and the files `alsoDelete` names, go once the new box has landed. Gives
 * the path of the copy.
 */
export async function landKeepingCopy(
  directory: DocumentsDirectory,
  registry: TypeRegistry,
  listing: Listing,
  change: {
    kind: KeptKind;
    now: Date;
    newBytes: () => Uint8Array | Promise<Uint8Array>;
    alsoDelete?: string[];
  },
): Promise<string> {
  const kept = await keptFiles(directory, listing);
  return replaceKeepingOld(
    directory.fileSystem,
    boxFilePath(directory),
    {
      aside: (old) => nextKeptCopyPath(directory, change.kind, change.now, kept, countOf(old, registry)),
      thenDelete: (aside) => [...olderCopies(kept, change.kind, aside), ...(change.alsoDelete ?? [])],
      onLeftover: logFailure,
    },
    change.newBytes,
  );
}
