import { constants } from 'node:fs';
import { mkdir, open, readFile, rename, stat, unlink, writeFile, type FileHandle } from 'node:fs/promises';
import fsExt from 'fs-ext';
import { LockedError, type FileSystem, type OpenMode, type RandomAccessFile } from './file_system';
import { SerialQueue } from './serial_queue';

/**
 * The file system of Node: `fs/promises` file handles on plain OS paths. The lock is `flock(2)`
 * (exclusive, non-blocking), which belongs to the open file description: a second descriptor, in this
 * process or another, cannot take it while the first holds it, and the kernel drops it when the
 * holder closes the file or dies.
 */
export class NodeFileSystem implements FileSystem {
  async exists(path: string): Promise<boolean> {
    try {
      return (await stat(path)).isFile();
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  async create(path: string): Promise<void> {
    await writeFile(path, new Uint8Array(0));
  }

  async delete(path: string): Promise<void> {
    await unlink(path);
  }

  async rename(from: string, to: string): Promise<void> {
    await rename(from, to);
  }

  async open(path: string, mode: OpenMode): Promise<RandomAccessFile> {
    switch (mode) {
      case 'read':
        return new NodeRandomAccessFile(await open(path, 'r'), path, 0);
      case 'write':
        return new NodeRandomAccessFile(await open(path, 'w'), path, 0);
      case 'append': {
        // Not O_APPEND: with it Linux writes at the end whatever position is given, and a failed
        // append could not be overwritten. This is 'r+' that creates the file when it is missing.
        const handle = await open(path, constants.O_RDWR | constants.O_CREAT);
        try {
          return new NodeRandomAccessFile(handle, path, (await handle.stat()).size);
        } catch (error) {
          await handle.close();
          throw error;
        }
      }
    }
  }

  async readFile(path: string): Promise<Uint8Array> {
    const buffer = await readFile(path);
    // A plain view, so that callers never meet Buffer's sharing `slice`.
    return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  }

  async directoryExists(path: string): Promise<boolean> {
    try {
      return (await stat(path)).isDirectory();
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  async createDirectory(path: string): Promise<void> {
    await mkdir(path, { recursive: true });
  }
}

/** A handle whose position lives here; every read and write is positional. */
class NodeRandomAccessFile implements RandomAccessFile {
  private readonly queue = new SerialQueue();

  constructor(
    private readonly handle: FileHandle,
    private readonly path: string,
    private pos: number,
  ) {}

  length(): Promise<number> {
    return this.queue.run(async () => (await this.handle.stat()).size);
  }

  position(): Promise<number> {
    return this.queue.run(async () => this.pos);
  }

  setPosition(position: number): Promise<void> {
    return this.queue.run(async () => {
      this.pos = position;
    });
  }

  truncate(length: number): Promise<void> {
    return this.queue.run(() => this.handle.truncate(length));
  }

  write(bytes: Uint8Array): Promise<void> {
    return this.queue.run(async () => {
      let done = 0;
      while (done < bytes.length) {
        const { bytesWritten } = await this.handle.write(bytes, done, bytes.length - done, this.pos + done);
        done += bytesWritten;
      }
      this.pos += done;
    });
  }

  readInto(buffer: Uint8Array, start: number, end: number): Promise<number> {
    return this.queue.run(async () => {
      let done = 0;
      while (start + done < end) {
        const { bytesRead } = await this.handle.read(
          buffer,
          start + done,
          end - start - done,
          this.pos + done,
        );
        if (bytesRead === 0) break;
        done += bytesRead;
      }
      this.pos += done;
      return done;
    });
  }

  lock(): Promise<void> {
    return this.queue.run(
      () =>
        new Promise<void>((resolve, reject) => {
          fsExt.flock(this.handle.fd, 'exnb', (error) => {
            if (!error) resolve();
            else if (error.code === 'EAGAIN' || error.code === 'EWOULDBLOCK')
              reject(new LockedError(this.path));
            else reject(error);
          });
        }),
    );
  }

  close(): Promise<void> {
    // Closing the descriptor releases the flock.
    return this.queue.run(() => this.handle.close());
  }
}

function isMissing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}
