import type { DocumentsDirectory, TypeRegistry } from 'quarn';
import { entriesInBox } from './entries_box';
import { keptFiles, nextKeptCopyPath, olderCopies, type KeptCopy, type Listing } from './kept_copies';
import { boxFilePath, lockFilePath } from './recovery_files';
import { replaceKeepingOld } from './replace_keeping_old';

/** How many entries a kept copy holds; it fails with `UnusableBox` when the app could not use it. */
export async function entriesOfCopy(
  directory: DocumentsDirectory,
  registry: TypeRegistry,
  copy: KeptCopy,
): Promise<number> {
  return entriesInBox(await directory.fileSystem.readFile(copy.path), registry);
}

/**
 * Puts a kept copy back in place of the box, which must be closed, and keeps the box as it was as
 * the new copy of that kind, so that a second swap undoes the first. The swap is the one
 * `replaceKeepingOld` makes: a failure or a cut leaves the box and the copy as they were, or the
 * copy in place with both files kept. Gives the path of the new copy.
 */
export async function swapWithKeptCopy(
  directory: DocumentsDirectory,
  registry: TypeRegistry,
  copy: KeptCopy,
  now: Date,
  listing: Listing,
): Promise<string> {
  const kept = await keptFiles(directory, listing);
  if (!kept.copies.some((c) => c.path === copy.path))
    throw new Error('The kept copy is no longer on this device.');
  const aside = nextKeptCopyPath(directory, copy.kind, now, kept);
  await replaceKeepingOld(
    directory.fileSystem,
    {
      box: boxFilePath(directory),
      lock: lockFilePath(directory),
      aside,
      thenDelete: olderCopies(kept, copy.kind, aside),
    },
    async () => {
      const bytes = await directory.fileSystem.readFile(copy.path);
      entriesInBox(bytes, registry);
      return bytes;
    },
  );
  return aside;
}
