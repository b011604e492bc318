import { replaceClosedBox, replaceKeepingOld, type DocumentsDirectory } from 'quarn';
import { labelsCopies, labelsCopyName, type Listing, type SideBox } from '../localFunction/kept_copies';
import { fileInDirectory } from '../localFunction/recovery_files';
import { logFailure } from '../localFunction/unhandled_failures';

/**
 * Puts `bytes` in place of the labels box (or of `box`; closed, at `boxPath`), keeping it as it was
 * beside the entries' copy `entriesCopy` of the same restore; older copies of it go once it has landed.
 */
export async function landLabelsKeepingCopy(
  directory: DocumentsDirectory,
  boxPath: string,
  entriesCopy: string,
  listing: Listing,
  bytes: () => Uint8Array | Promise<Uint8Array>,
  box?: SideBox,
): Promise<string> {
  const older = await labelsCopies(listing, box);
  const aside = fileInDirectory(directory, labelsCopyName(entriesCopy, box));
  return replaceKeepingOld(
    directory.fileSystem,
    boxPath,
    {
      aside: () => aside,
      thenDelete: () => older.map((name) => fileInDirectory(directory, name)).filter((p) => p !== aside),
      onLeftover: logFailure,
    },
    bytes,
  );
}

/**
 * After the labels of a restore or an undo failed to land: puts the entries' box (or another box;
 * closed, at `boxPath`) back as its copy `copy` holds it, so that the book is whole as it was, then
 * drops the copy, which the box now holds byte for byte.
 */
export async function putEntriesBack(
  directory: DocumentsDirectory,
  boxPath: string,
  copy: string,
): Promise<void> {
  const { fileSystem } = directory;
  await replaceClosedBox(fileSystem, boxPath, () => fileSystem.readFile(copy));
  await fileSystem.delete(copy).catch(logFailure);
}

/**
 * Undoes a restore's labels (or `box`): the copy of `entriesCopy` goes in place of the box (closed,
 * at `boxPath`), which is kept as the copy of `newEntriesCopy`. Without such a copy (a restore made
 * before there was that box) it stays as it is. Gives whether they were swapped.
 */
export async function swapLabelsWithCopy(
  directory: DocumentsDirectory,
  boxPath: string,
  entriesCopy: string,
  newEntriesCopy: string,
  listing: Listing,
  box?: SideBox,
): Promise<boolean> {
  const name = labelsCopyName(entriesCopy, box);
  if (!(await labelsCopies(listing, box)).includes(name)) return false;
  const copy = fileInDirectory(directory, name);
  const bytes = await directory.fileSystem.readFile(copy);
  await landLabelsKeepingCopy(directory, boxPath, newEntriesCopy, listing, () => bytes, box);
  return true;
}
