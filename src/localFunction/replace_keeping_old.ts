import { copyFileDurably, lockBoxFile, replaceBoxFile, type FileSystem } from 'quarn';
import { logFailure } from './unhandled_failures';

/**
 * Puts new bytes in the place of a closed box's file. Under the box's lock, the old box file is first
 * copied aside, to the path `aside` names for its bytes; then the engine replaces the box file in one
 * step; only then are the files `thenDelete` names removed (older copies, a salvage's staging file).
 * A failure or a cut at any point leaves the old box or the new one in place, whole, and the copies
 * as they were. The box's damaged parts stay where they are, with the box's name: they are never
 * moved or deleted here. Gives the path of the copy.
 */
export async function replaceKeepingOld(
  fileSystem: FileSystem,
  paths: {
    box: string;
    lock: string;
    aside: (old: Uint8Array) => string;
    thenDelete?: (aside: string) => readonly string[];
  },
  newBytes: () => Uint8Array | Promise<Uint8Array>,
): Promise<string> {
  const lock = await lockBoxFile(fileSystem, paths.lock);
  try {
    const aside = paths.aside(await fileSystem.readFile(paths.box));
    await copyFileDurably(fileSystem, paths.box, aside);
    try {
      await replaceBoxFile(fileSystem, paths.box, await newBytes());
    } catch (error) {
      await dropCopyOfUnchanged(fileSystem, paths.box, aside);
      throw error;
    }
    // The new box has landed: a file that cannot go now is only a leftover, which the next landing
    // or "Clear App data" removes.
    const leftovers = (paths.thenDelete?.(aside) ?? []).filter(
      (path) => path !== aside && path !== paths.box,
    );
    for (const path of leftovers) await fileSystem.delete(path).catch((error: unknown) => logFailure(error));
    // Else a power cut could bring an older copy back, where a salvage or an undo would find it.
    if (leftovers.length > 0)
      await fileSystem
        .flushDirectory(paths.box.slice(0, paths.box.lastIndexOf('/')) || '/')
        .catch((error: unknown) => logFailure(error));
    return aside;
  } finally {
    await lock.closeAndDelete();
  }
}

/**
 * After a failed replace: the copy aside goes again, but only once the box is seen to hold the very
 * bytes it copied (a replace can fail after its rename landed, and then the copy is all that is left).
 */
async function dropCopyOfUnchanged(fileSystem: FileSystem, box: string, aside: string): Promise<void> {
  try {
    const [now, copy] = [await fileSystem.readFile(box), await fileSystem.readFile(aside)];
    if (now.length === copy.length && now.every((byte, i) => byte === copy[i]))
      await fileSystem.delete(aside);
  } catch (error) {
    logFailure(error);
  }
}
