import { diagnostics } from '../diagnostics';
import type { FileSystem } from '../io/file_system';
import { lockBoxFile } from './box_file_lock';
import { BoxFiles } from './box_file_names';
import { copyFileDurably } from './copy_file';
import { replaceBoxFile, sameBytes } from './replace_box_file';

export interface ReplaceKeepingOld {
  /** Where the old box file is kept, given its bytes; a kept copy's name (see `BoxFileName`). */
  aside: (old: Uint8Array) => string;
  /** Files to remove once the new box has landed (older copies, a salvage's new box). */
  thenDelete?: (aside: string) => readonly string[];
  /** Told of a file of `thenDelete` that could not go, a leftover; by default the diagnostics. */
  onLeftover?: (error: unknown) => void;
}

/**
 * Puts new bytes in the place of a closed box's file. Under the box's lock, the old box file is first
 * copied aside, durably; then the box file is replaced in one step (`replaceBoxFile`); only then do
 * the files `thenDelete` names go. A failure or a kill at any point leaves the old box or the new one
 * in place, whole, and the copies as they were. The box's side files are never moved or deleted
 * here: they keep the box's name, where a salvage looks for them. Gives the path of the copy.
 */
export async function replaceKeepingOld(
  fileSystem: FileSystem,
  boxPath: string,
  how: ReplaceKeepingOld,
  newBytes: () => Uint8Array | Promise<Uint8Array>,
): Promise<string> {
  const files = new BoxFiles(boxPath);
  const tell =
    how.onLeftover ?? ((error: unknown) => diagnostics.line(`Could not remove a leftover: ${String(error)}`));
  const lock = await lockBoxFile(fileSystem, files.lock);
  try {
    const aside = how.aside(await fileSystem.readFile(boxPath));
    await copyFileDurably(fileSystem, boxPath, aside);
    try {
      await replaceBoxFile(fileSystem, boxPath, await newBytes());
    } catch (error) {
      await dropCopyOfUnchanged(fileSystem, boxPath, aside, tell);
      throw error;
    }
    // The new box has landed: a file that cannot go now is only a leftover, which the next landing
    // or a deletion of the kept files removes.
    const leftovers = (how.thenDelete?.(aside) ?? []).filter((path) => path !== aside && path !== boxPath);
    for (const path of leftovers) await fileSystem.delete(path).catch(tell);
    // Else a power cut could bring an older copy back, where a salvage or an undo would find it.
    if (leftovers.length > 0) await fileSystem.flushDirectory(files.directory).catch(tell);
    return aside;
  } finally {
    await lock.closeAndDelete();
  }
}

/**
 * Puts new bytes in the place of a closed box's file under the box's lock, in one step
 * (`replaceBoxFile`), keeping nothing: for bytes the caller already holds a copy of.
 */
export async function replaceClosedBox(
  fileSystem: FileSystem,
  boxPath: string,
  newBytes: () => Uint8Array | Promise<Uint8Array>,
): Promise<void> {
  const lock = await lockBoxFile(fileSystem, new BoxFiles(boxPath).lock);
  try {
    await replaceBoxFile(fileSystem, boxPath, await newBytes());
  } finally {
    await lock.closeAndDelete();
  }
}

/**
 * After a failed replace: the copy aside goes again, but only once the box is seen to hold the very
 * bytes it copied (a replace can fail after its rename landed, and then the copy is all that is left).
 */
async function dropCopyOfUnchanged(
  fileSystem: FileSystem,
  box: string,
  aside: string,
  tell: (error: unknown) => void,
): Promise<void> {
  try {
    if (sameBytes(await fileSystem.readFile(box), await fileSystem.readFile(aside)))
      await fileSystem.delete(aside);
  } catch (error) {
    tell(error);
  }
}
