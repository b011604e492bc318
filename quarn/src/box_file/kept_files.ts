import type { FileSystem } from '../io/file_system';
import { QuarnError } from '../quarn_error';
import { BoxFiles, type BoxFileName } from './box_file_names';

/** A file of a directory and when it was last written (ms since the epoch). */
export interface ListedFile {
  name: string;
  modified: number;
}

/**
 * The files of the box's directory. The engine's file systems do not list: the caller has a listing
 * already (an application lists its documents with their times), and a box needs none while open.
 */
export type DirectoryListing = () => Promise<readonly ListedFile[]>;

/** The box file as it was before a change (`reason`: "restore", …), set aside at `at`. */
export interface KeptCopyFile {
  path: string;
  reason: string;
  at: Date;
  /** How many entries it held, when the caller counted them as it set it aside. */
  entries?: number;
}

/** Bytes a recovery cut off the box file (a side file), and when they were cut. */
export interface DamagedPartFile {
  path: string;
  at: Date;
}

export interface KeptFilesOfBox {
  /** Newest first. */
  copies: KeptCopyFile[];
  /**
   * Oldest first, the order in which they were cut; side files that earlier versions moved beside a
   * kept copy among them, as they are damaged parts all the same.
   */
  damaged: DamagedPartFile[];
  /** Everything else kept beside the box: side files' records, a salvage's new box. */
  others: string[];
}

/** The kept copies, damaged parts and other kept files of the box at `boxPath`, from `listing`. */
export async function listKeptFiles(boxPath: string, listing: DirectoryListing): Promise<KeptFilesOfBox> {
  const files = new BoxFiles(boxPath);
  const copies: KeptCopyFile[] = [];
  const damaged: (DamagedPartFile & { n: number })[] = [];
  const others: string[] = [];
  for (const { name: fileName, modified } of await listing()) {
    const name = files.parse(fileName);
    if (name === null || isOwnFile(name)) continue;
    const path = files.path(name);
    if (name.kind === 'kept')
      copies.push({
        path,
        reason: name.reason,
        at: new Date(name.at),
        ...(name.entries === undefined ? {} : { entries: name.entries }),
      });
    else if (name.kind === 'side' || name.kind === 'movedSide')
      damaged.push({ path, at: new Date(modified), n: name.n });
    else others.push(path);
  }
  copies.sort((a, b) => b.at.getTime() - a.at.getTime() || (a.path < b.path ? -1 : 1));
  damaged.sort((a, b) => a.at.getTime() - b.at.getTime() || a.n - b.n);
  return { copies, damaged: damaged.map(({ path, at }) => ({ path, at })), others: others.sort() };
}

/**
 * Deletes kept files of the box at `boxPath` (see `listKeptFiles`), a side file with its record and
 * its kept head, and flushes the directory: until then a power cut can bring deleted files back, and
 * their entries with them. The box's own files are refused (`PATH_INVALID`): the box may be open.
 */
export async function deleteKeptFiles(
  fileSystem: FileSystem,
  boxPath: string,
  paths: readonly string[],
): Promise<void> {
  const files = new BoxFiles(boxPath);
  const names = paths.map((path) => {
    const name = files.parsePath(path);
    if (name === null || isOwnFile(name))
      throw new QuarnError(`${path} is not a file kept beside ${boxPath}.`, 'PATH_INVALID');
    return name;
  });
  for (const [i, name] of names.entries()) {
    await fileSystem.delete(paths[i]);
    if (name.kind !== 'side') continue;
    // The side file's name goes for good before its record's: a power cut must not leave a side
    // file without its record, which a salvage would take whole.
    await fileSystem.flushDirectory(files.directory);
    for (const kind of ['held', 'head'] as const) {
      const companion = files.path({ kind, n: name.n });
      if (!paths.includes(companion) && (await fileSystem.exists(companion)))
        await fileSystem.delete(companion);
    }
  }
  await fileSystem.flushDirectory(files.directory);
}

/** The files the box itself uses, which no kept-file call touches. */
function isOwnFile(name: BoxFileName): boolean {
  return name.kind === 'box' || name.kind === 'lock' || name.kind === 'compaction' || name.kind === 'index';
}
