import type { FileSystem, RandomAccessFile } from '../../io/file_system';

/** Copies move a MiB at a time: on OPFS each read and write is a round trip to the worker. */
const PIECE = 1024 * 1024;

/** The n-th file of bytes cut off a box file: "transaction.quarn.damaged-1" and on. */
export function sideFilePath(boxFile: string, n: number): string {
  return `${boxFile}.damaged-${n}`;
}

/**
 * The record, beside a side file, of what the box held at the recovery that made it, for each key
 * of the side file: "transaction.quarn.damaged-1.held". Goes wherever its side file goes.
 */
export function heldRecordPath(sideFile: string): string {
  return `${sideFile}.held`;
}

/** The side file whose record `path` would be, or null. */
export function sideFileOfRecord(path: string): string | null {
  const sideFile = path.slice(0, -'.held'.length);
  return heldRecordPath(sideFile) === path ? sideFile : null;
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

/**
 * Copies bytes [from, to) of `source` into a new side file beside `boxFile` and makes it durable;
 * returns its path. A copy that fails removes what it wrote and passes the error on.
 */
export async function keepAside(
  fileSystem: FileSystem,
  boxFile: string,
  directory: string,
  source: RandomAccessFile,
  from: number,
  to: number,
): Promise<string> {
  const path = sideFilePath(boxFile, (await sideFiles(fileSystem, boxFile)).length + 1);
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
  return path;
}
