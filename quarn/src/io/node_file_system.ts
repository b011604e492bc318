import {
  closeSync,
  constants,
  fdatasync,
  fdatasyncSync,
  fsyncSync,
  fstatSync,
  ftruncateSync,
  mkdirSync,
  openSync,
  readFileSync,
  readSync,
  renameSync,
  statSync,
  type Stats,
  unlinkSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { crc32 } from 'node:zlib';
import fsExt from 'fs-ext';
import { LockedError, type FileSystem, type OpenMode, type RandomAccessFile } from './file_system';

/**
 * The file system of Node: plain descriptors on OS paths. The lock is `flock(2)` (exclusive,
 * non-blocking), which belongs to the open file description: a second descriptor, in this process or
 * another, cannot take it while the first holds it, and the kernel drops it when the holder closes
 * the file or dies.
 *
 * Every call does its work synchronously, when it is made, and hands back a settled promise. A box
 * file lives in the page cache and nothing here syncs it to disk, so a call takes microseconds, where
 * a round trip through libuv's thread pool (`fs/promises`) costs tens of them and would dominate a
 * single put. Doing the work at the call also keeps the calls in the order made without a queue.
 * One exception: a file opened to be written anew (a compaction's, a copy's) is flushed in the
 * thread pool, so that its maker can work while the disk is written (a compaction checksums the file
 * meanwhile); nothing else uses the file until its maker has awaited the flush.
 */
export class NodeFileSystem implements FileSystem {
  async exists(path: string): Promise<boolean> {
    return statOrNull(path)?.isFile() ?? false;
  }

  async create(path: string): Promise<void> {
    writeFileSync(path, new Uint8Array(0));
  }

  async delete(path: string): Promise<void> {
    unlinkSync(path);
  }

  async rename(from: string, to: string): Promise<void> {
    renameSync(from, to);
  }

  async open(path: string, mode: OpenMode): Promise<RandomAccessFile> {
    switch (mode) {
      case 'read':
        return new NodeRandomAccessFile(openSync(path, 'r'), path, 0);
      case 'write':
        return new NodeRandomAccessFile(openSync(path, 'w'), path, 0, true);
      case 'append': {
        // Not O_APPEND: with it Linux writes at the end whatever position is given, and a failed
        // append could not be overwritten. This is 'r+' that creates the file when it is missing.
        const fd = openSync(path, constants.O_RDWR | constants.O_CREAT);
        try {
          return new NodeRandomAccessFile(fd, path, fstatSync(fd).size);
        } catch (error) {
          closeSync(fd);
          throw error;
        }
      }
    }
  }

  async readFile(path: string): Promise<Uint8Array> {
    const buffer = readFileSync(path);
    // A plain view, so that callers never meet Buffer's sharing `slice`.
    return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  }

  /** zlib's CRC-32 is the box file's, at several times the speed of the engine's own. */
  checksum(bytes: Uint8Array, offset: number, length: number, previous = 0): number {
    // zlib answers 0 for an empty buffer of its own, whatever the value before.
    if (length === 0) return previous >>> 0;
    return crc32(bytes.subarray(offset, offset + length), previous);
  }

  async directoryExists(path: string): Promise<boolean> {
    return statOrNull(path)?.isDirectory() ?? false;
  }

  async createDirectory(path: string): Promise<void> {
    mkdirSync(path, { recursive: true });
  }

  async flushDirectory(path: string): Promise<void> {
    // A rename is durable only once its directory is synced. Windows cannot open a directory.
    if (process.platform === 'win32') return;
    const fd = openSync(path, 'r');
    try {
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
  }
}

/** A descriptor whose position lives here; every read and write is positional. */
class NodeRandomAccessFile implements RandomAccessFile {
  constructor(
    private readonly fd: number,
    private readonly path: string,
    private pos: number,
    /** Whether a flush waits in the thread pool (see `NodeFileSystem`). */
    private readonly flushesAside = false,
  ) {}

  async length(): Promise<number> {
    return fstatSync(this.fd).size;
  }

  async position(): Promise<number> {
    return this.pos;
  }

  async setPosition(position: number): Promise<void> {
    this.pos = position;
  }

  async truncate(length: number): Promise<void> {
    ftruncateSync(this.fd, length);
  }

  async write(bytes: Uint8Array): Promise<void> {
    let done = 0;
    while (done < bytes.length) {
      done += writeSync(this.fd, bytes, done, bytes.length - done, this.pos + done);
    }
    this.pos += done;
  }

  async readInto(buffer: Uint8Array, start: number, end: number): Promise<number> {
    let done = 0;
    while (start + done < end) {
      const read = readSync(this.fd, buffer, start + done, end - start - done, this.pos + done);
      if (read === 0) break;
      done += read;
    }
    this.pos += done;
    return done;
  }

  async lock(): Promise<void> {
    try {
      fsExt.flockSync(this.fd, 'exnb');
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'EAGAIN' || code === 'EWOULDBLOCK') throw new LockedError(this.path);
      throw error;
    }
  }

  async isAtPath(): Promise<boolean> {
    const named = statOrNull(this.path);
    if (named === null) return false;
    const own = fstatSync(this.fd);
    return named.ino === own.ino && named.dev === own.dev;
  }

  async flush(): Promise<void> {
    if (!this.flushesAside) return fdatasyncSync(this.fd);
    await new Promise<void>((resolve, reject) =>
      fdatasync(this.fd, (error) => (error ? reject(error) : resolve())),
    );
  }

  async close(): Promise<void> {
    // Closing the descriptor releases the flock.
    closeSync(this.fd);
  }

  async closeAndDelete(): Promise<void> {
    // Unlinked while still locked: an opener that already holds a descriptor on this file finds the
    // path gone once it gets the lock, and starts again on a new file.
    try {
      if (await this.isAtPath()) unlinkSync(this.path);
    } finally {
      closeSync(this.fd);
    }
  }
}

/** Null when nothing is there, or a file stands where a directory of the path should be. */
function statOrNull(path: string): Stats | null {
  try {
    return statSync(path);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException | null)?.code;
    if (code === 'ENOENT' || code === 'ENOTDIR') return null;
    throw error;
  }
}
