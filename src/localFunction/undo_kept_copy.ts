import type { DocumentsDirectory, TypeRegistry } from 'quarn';
import { entriesInBox } from './entries_box';
import { keptFiles, type KeptCopy, type Listing } from './kept_copies';
import { landKeepingCopy } from './land_keeping_copy';

/**
 * How many entries a kept copy holds: as counted when it was set aside, else read (a copy of an
 * earlier version). It fails with `UnusableBox` when the app could not use the copy.
 */
export async function entriesOfCopy(
  directory: DocumentsDirectory,
  registry: TypeRegistry,
  copy: KeptCopy,
): Promise<number> {
  return copy.entries ?? entriesInBox(await directory.fileSystem.readFile(copy.path), registry);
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
  if (!(await keptFiles(directory, listing)).copies.some((c) => c.path === copy.path))
    throw new Error('The kept copy is no longer on this device.');
  return landKeepingCopy(directory, registry, listing, {
    kind: copy.kind,
    now,
    newBytes: async () => {
      const bytes = await directory.fileSystem.readFile(copy.path);
      entriesInBox(bytes, registry);
      return bytes;
    },
  });
}
