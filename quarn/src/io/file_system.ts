import { QuarnError } from '../quarn_error';

/**
 * The only view of a file system the engine has. Implementations do the I/O and nothing else:
 * argument and state checks belong to the engine.
 *
 * Every implementation passes the conformance suite in quarn/test/io/file_system_conformance.ts. What
 * it pins down beyond the comments below: a missing file fails with an error whose `code` is 'ENOENT';
 * a failed write leaves the position where it was (some of its bytes may have landed).
 */

/**
 * - `read`: an existing file, for reading, positioned at 0.
 * - `write`: for writing, created when missing, emptied when present, positioned at 0.
 * - `append`: write-only, created when missing, positioned at its end. Writes go to the handle's
 *   current position, which `setPosition` moves (so a failed append can be overwritten).
 */
export type OpenMode = 'read' | 'write' | 'append';

/** A random-access handle; every call is asynchronous and they run in the order made. */
export interface RandomAccessFile {
  /** Current length of the file in bytes. */
  length(): Promise<number>;
  /** Where the next read or write starts. */
  position(): Promise<number>;
  setPosition(position: number): Promise<void>;
  /** Cuts (or extends with zeros) the file to `length` bytes; the position does not move. */
  truncate(length: number): Promise<void>;
  /** Writes all of `bytes` at the position and moves the position past them. */
  write(bytes: Uint8Array): Promise<void>;
  /**
   * Reads into `buffer[start, end)` from the position; returns how many bytes were read (fewer at
   * the end of the file) and moves the position past them.
   */
  readInto(buffer: Uint8Array, start: number, end: number): Promise<number>;
  /**
   * Takes an exclusive lock on the whole file without waiting. Fails at once, with an error whose
   * `code` is 'ELOCKED', when another process or tab holds it, or another handle of this process.
   * The lock goes with the handle: closing it, or the holder dying, releases it.
   */
  lock(): Promise<void>;
  /**
   * Whether the path this handle was opened with still names its file. A lock taken on a file that
   * was deleted or replaced after it was opened guards nothing: the next opener makes a new file.
   */
  isAtPath(): Promise<boolean>;
  /**
   * Waits until every byte written through the file so far would survive a power cut (the data, and
   * the length where it changed; not the directory entry: see `FileSystem.flushDirectory`).
   */
  flush(): Promise<void>;
  close(): Promise<void>;
  /**
   * Closes the handle and removes its path, leaving alone a path that no longer names this file or
   * that another holder has taken. Where an open file can be removed, the path goes first, so that
   * no opener can lock the file between the two steps.
   */
  closeAndDelete(): Promise<void>;
}

/** The files an open of a box looks at first. */
export interface BoxFilePaths {
  lock: string;
  box: string;
  compaction: string;
  /** The index cache, which the open reads too. */
  index?: string;
}

export interface FileSystem {
  exists(path: string): Promise<boolean>;
  /** Creates an empty file (emptying one that exists). */
  create(path: string): Promise<void>;
  delete(path: string): Promise<void>;
  /** Moves `from` to `to`, replacing `to` if it exists. */
  rename(from: string, to: string): Promise<void>;
  /**
   * On OPFS a file that another tab has open cannot be opened at all: this fails at once with the
   * same 'ELOCKED' error that `lock` gives.
   */
  open(path: string, mode: OpenMode): Promise<RandomAccessFile>;
  /**
   * Optional: opens a box's lock file for writing, as `open(files.lock, 'write')` does, telling the
   * file system that the box is being opened. One whose every call costs a round trip (OPFS) fetches
   * in the same trip what the open asks next: whether the box file and compaction file exist, and
   * the box file's handles and bytes. The backend's open calls it; without it, `open` serves.
   */
  openBoxFiles?(files: BoxFilePaths): Promise<RandomAccessFile>;
  /** The whole file in one buffer. */
  readFile(path: string): Promise<Uint8Array>;
  /**
   * Optional: `Crc32.compute(bytes, offset, length, previous)` where the platform has a faster one
   * (Node's zlib). An open checks an index cache and the part of the box file it covers with it, and
   * a compaction its new file.
   */
  checksum?(bytes: Uint8Array, offset: number, length: number, previous?: number): number;
  directoryExists(path: string): Promise<boolean>;
  /** Creates the directory and any missing parents. */
  createDirectory(path: string): Promise<void>;
  /**
   * Makes the directory's entries (files created, renamed or deleted in it) survive a power cut.
   * A no-op where the platform keeps them durable by itself, or has no way to ask.
   */
  flushDirectory(path: string): Promise<void>;
}

/** The error a lock holder elsewhere causes; callers match on `code`. */
export class LockedError extends QuarnError {
  constructor(readonly path: string) {
    super(`The box is open in another process or tab: cannot lock ${path}`, 'ELOCKED');
    this.name = 'LockedError';
  }
}
