import type { FileSystem } from '../io/file_system';
import { QuarnError } from '../quarn_error';
import { boxOfFile } from './box_file_names';
import { isUnfinishedCopy } from './unfinished_copy';

export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** The directory part of a file path ('/' or '\\' separated). */
export function directoryOf(path: string): string {
  const cut = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
  if (cut < 0) return '.';
  return cut === 0 ? path.slice(0, 1) : path.slice(0, cut);
}

/**
 * Puts `bytes` in place of the box file at `boxPath`, whole or not at all: they go to the box's
 * compaction file first, are flushed and read back, and only then renamed over the box file. A
 * process that dies before the rename leaves the old box file with a compaction file beside it,
 * which the next open deletes; the rename itself replaces the file in one step, or where it copies
 * (OPFS without move()), leaves a copy cut short that the next open finishes.
 *
 * The box must be closed (and its lock held, see `lockBoxFile`): a file with open handles cannot be
 * replaced everywhere, and an open box would go on writing to the old one.
 */
export async function replaceBoxFile(
  fileSystem: FileSystem,
  boxPath: string,
  bytes: Uint8Array,
): Promise<void> {
  const files = boxOfFile(boxPath);
  if (!files) throw new QuarnError(`Not a box file path: ${boxPath}`, 'INTERNAL');
  const staged = files.compaction;
  // What the box file held before the rename, once it starts: a rename that failed without touching
  // it leaves nothing to finish, even when the new bytes begin with the old ones (a salvage's do).
  let before: Uint8Array | null | undefined;
  try {
    const out = await fileSystem.open(staged, 'write');
    try {
      await out.write(bytes);
      await out.flush();
    } finally {
      await out.close();
    }
    const written = await fileSystem.readFile(staged);
    if (!sameBytes(written, bytes))
      throw new QuarnError('The new box file did not read back as written.', 'CORRUPT');
    before = await fileSystem.readFile(boxPath).catch(() => null);
    await fileSystem.rename(staged, boxPath);
  } catch (error) {
    // A rename by copy (OPFS without move()) that failed part-way leaves the staged file, read back
    // whole, the only copy of the box: the next open finishes the rename.
    const keep = before !== undefined && (await leftCutShort(fileSystem, boxPath, bytes, before));
    if (!keep) await fileSystem.delete(staged).catch(() => undefined);
    throw error;
  }
  await fileSystem.flushDirectory(directoryOf(boxPath));
}

/** Whether a failed rename of `bytes` over the box file changed it into their copy cut short. */
async function leftCutShort(
  fileSystem: FileSystem,
  boxPath: string,
  bytes: Uint8Array,
  before: Uint8Array | null,
): Promise<boolean> {
  try {
    const now = await fileSystem.readFile(boxPath);
    return !(before && sameBytes(now, before)) && isUnfinishedCopy(now, bytes);
  } catch {
    return false;
  }
}
