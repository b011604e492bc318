import { copyFileDurably, lockBoxFile, replaceBoxFile, type FileSystem } from 'quarn';
import { sideFilesOf } from './recovery_files';

/**
 * Puts new bytes in the place of a closed box's file. Under the box's lock, the old box file is first
 * copied to `aside` (its damaged parts moved beside that copy, so that a later salvage does not take
 * their old frames again), then the engine replaces the box file in one step. A failure or a cut at
 * any point leaves the old box or the new one in place, whole; nothing is deleted.
 */
export async function replaceKeepingOld(
  fileSystem: FileSystem,
  paths: { box: string; lock: string; aside: string },
  newBytes: () => Uint8Array | Promise<Uint8Array>,
): Promise<void> {
  const lock = await lockBoxFile(fileSystem, paths.lock);
  try {
    await copyFileDurably(fileSystem, paths.box, paths.aside);
    const bytes = await newBytes();
    const moved: [from: string, to: string][] = [];
    try {
      for (const [i, side] of (await sideFilesOf(fileSystem, paths.box)).entries()) {
        const to = `${paths.aside}.damaged-${i + 1}`;
        await fileSystem.rename(side, to);
        moved.push([side, to]);
      }
      await replaceBoxFile(fileSystem, paths.box, bytes);
    } catch (error) {
      // The old box stays in place; its damaged parts go back beside it.
      for (const [from, to] of moved.reverse()) await fileSystem.rename(to, from).catch(() => undefined);
      throw error;
    }
  } finally {
    await lock.closeAndDelete();
  }
}
