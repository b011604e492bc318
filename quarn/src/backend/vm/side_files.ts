import { BoxFiles } from '../../box_file/box_file_names';
import type { FileSystem, RandomAccessFile } from '../../io/file_system';

/** Copies move a MiB at a time: on OPFS each read and write is a round trip to the worker. */
const PIECE = 1024 * 1024;

/** The n-th file of bytes cut off a box file: "transaction.quarn.damaged-1" and on. */
export function sideFilePath(boxFile: string, n: number): string {
  return new BoxFiles(boxFile).side(n);
}

/**
 * The side files of a box file that exist, oldest first. Numbers are given out lowest free first,
 * so the walk stops at the first one missing.
 */
export async function sideFiles(fileSystem: FileSystem, boxFile: string): Promise<string[]> {
  const found: string[] = [];
  for (let n = 1; await fileSystem.exists(sideFilePath(boxFile, n)); n++)
    found.push(sideFilePath(boxFile, n));
  return found;
}

/** The path the next side file of `boxFile` gets: numbers are given out lowest free first. */
export async function nextSideFile(fileSystem: FileSystem, boxFile: string): Promise<string> {
  return sideFilePath(boxFile, (await sideFiles(fileSystem, boxFile)).length + 1);
}

/**
 * Copies bytes [from, to) of `source` into the new file `path` (a side file or a kept head) and makes
 * it durable, with its name. A copy that fails removes what it wrote and passes the error on.
 */
export async function keepAside(
  fileSystem: FileSystem,
  path: string,
  directory: string,
  source: RandomAccessFile,
  from: number,
  to: number,
): Promise<void> {
  const out = await fileSystem.open(path, 'write');
  try {
    await source.setPosition(from);
    const buffer = new Uint8Array(Math.min(PIECE, Math.max(1, to - from)));
    for (let at = from; at < to;) {
      const read = await source.readInto(buffer, 0, Math.min(buffer.length, to - at));
      if (read === 0) break; // the file got shorter: what was there is kept
      await out.write(buffer.subarray(0, read));
      at += read;
    }
    await out.flush();
    await out.close();
  } catch (error) {
    await out.close().catch(() => undefined);
    await fileSystem.delete(path).catch(() => undefined);
    throw error;
  }
  await fileSystem.flushDirectory(directory);
}

/**
 * Keeps the box file's bytes before the cut that made `sideFile`, as recovery found them, unless they
 * are kept already: a compaction or a clear is about to rewrite them, and the file as found is
 * those bytes and the side file's.
 */
export async function keepHead(
  fileSystem: FileSystem,
  boxFile: string,
  sideFile: string,
  source: RandomAccessFile,
  cut: number,
): Promise<void> {
  const files = new BoxFiles(boxFile);
  const side = files.parsePath(sideFile);
  if (cut === 0 || side?.kind !== 'side') return;
  const head = files.path({ kind: 'head', n: side.n });
  if (await fileSystem.exists(head)) return;
  await keepAside(fileSystem, head, files.directory, source, 0, cut);
}
