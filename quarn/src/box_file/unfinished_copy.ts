import { MAX_FRAME } from '../binary/frame_reader';
import { Crc32 } from '../crypto/crc32';
import type { FileSystem } from '../io/file_system';

/**
 * Where the frames of `bytes` stop holding together: the first offset from 0 where no frame's length
 * and checksum hold, or the end. Values are not decoded (the open tidies the files before it knows
 * the adapters). Stops once past `stopPast`.
 */
export function intactFramesEnd(bytes: Uint8Array, stopPast = Infinity): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let at = 0;
  while (at <= stopPast && bytes.length - at >= 4) {
    const length = view.getUint32(at, true);
    if (length < 8 || length > MAX_FRAME || length > bytes.length - at) break;
    if (view.getUint32(at + length - 4, true) !== Crc32.compute(bytes, at, length - 4)) break;
    at += length;
  }
  return at;
}

function sharedPrefix(a: Uint8Array, b: Uint8Array): number {
  const end = Math.min(a.length, b.length);
  let at = 0;
  while (at < end && a[at] === b[at]) at++;
  return at;
}

/**
 * Whether `box` is what a rename by copy of `compaction` over it leaves when cut short (OPFS without
 * `move()` empties the box file and writes the compaction file's bytes into it): the compaction file
 * is whole, frames end to end, and every intact frame the box file starts with is the compaction
 * file's, byte for byte, and they are fewer than its. After them the box file ends, or holds damage,
 * as a power cut leaves of bytes written but not flushed.
 *
 * A box file that holds a frame of its own (a left-over compaction file's box, changed since), the
 * whole compaction file, or more, is never such a copy: a compaction file is never longer than the
 * box file it was copied from, which only grows until it is replaced, save by a clear, which deletes
 * a left-over compaction file first.
 */
export function isUnfinishedCopy(box: Uint8Array, compaction: Uint8Array): boolean {
  if (compaction.length === 0 || intactFramesEnd(compaction) !== compaction.length) return false;
  const shared = sharedPrefix(box, compaction);
  const intact = intactFramesEnd(box, shared);
  return intact <= shared && intact < compaction.length;
}

/** `isUnfinishedCopy` of the two files; reads both whole (only an interrupted compaction leaves both). */
export async function isUnfinishedCopyOf(
  fileSystem: FileSystem,
  boxPath: string,
  compactionPath: string,
): Promise<boolean> {
  const box = await fileSystem.readFile(boxPath);
  return isUnfinishedCopy(box, await fileSystem.readFile(compactionPath));
}

/**
 * After a rename of `compactionPath` over `boxPath` failed: when it was a rename by copy stopped
 * part-way, makes it again and says 'finished'; 'not a copy' when the box file is whole and the
 * compaction file can go. Throws when it cannot tell or the rename fails again: the compaction file
 * may then be the only whole copy of the box, for the next open to put in place.
 */
export async function finishCopyCutShort(
  fileSystem: FileSystem,
  boxPath: string,
  compactionPath: string,
): Promise<'finished' | 'not a copy'> {
  if (!(await isUnfinishedCopyOf(fileSystem, boxPath, compactionPath))) return 'not a copy';
  await fileSystem.rename(compactionPath, boxPath);
  return 'finished';
}
