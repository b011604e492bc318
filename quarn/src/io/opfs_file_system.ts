import {
  LockedError,
  type BoxFilePaths,
  type FileSystem,
  type OpenMode,
  type RandomAccessFile,
} from './file_system';
import type {
  OpfsCall,
  OpfsErrorData,
  OpfsOperation,
  OpfsReply,
  OpfsRequest,
  OpfsResults,
} from './opfs_protocol';
import { errorCode } from '../error_code';
import { BoxLookAhead, RESERVED_BOX_HANDLES } from './opfs_box_look_ahead';
import { SerialQueue } from './serial_queue';

export interface OpfsFileSystemOptions {
  /**
   * Renames by copying and deleting even where `FileSystemFileHandle.move()` exists (it is used
   * otherwise). For tests of that path; engines without move() take it anyway.
   */
  renameByCopy?: boolean;
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/**
 * The Origin Private File System, for the browser and Capacitor's WebView. The I/O runs in a dedicated
 * module worker (opfs_worker.ts, started when the file system is made), because sync access handles
 * exist only there; each call here is one message to it. Paths are "/"-separated, "" or "/" being the
 * OPFS root.
 *
 * Locks: a file that a handle of this file system has open is held exclusively by its worker, so
 * another tab or worker cannot open, lock, delete or rename it: those calls fail at once with
 * `LockedError`, `open` included. Within this file system the lock is kept by the worker, so that of
 * two handles on one file only one can lock it. Closing the tab (or `terminate()`) frees everything.
 *
 * Unlike on Node, a file with a handle open cannot be deleted or renamed (code 'EBUSY'). Make one
 * instance per page: each has its own worker, and two of them keep each other out like two tabs.
 *
 * Opening a box is one request: `openBoxFiles` opens its lock file for writing, also looks at its box
 * file and compaction file and reads the box file, and the calls that follow are answered from that
 * (see BoxLookAhead).
 */
export class OpfsFileSystem implements FileSystem {
  private worker: Worker | null = null;
  /** Why every call fails from now on: terminated, or the worker failed (it answers nothing more). */
  private ended: Error | null = null;
  private nextCall = 1;
  private readonly pending = new Map<number, Pending>();
  /** Settles when every request sent so far has been answered (the worker answers in order). */
  private answered: Promise<unknown> = Promise.resolve();
  private lookAhead: BoxLookAhead | null = null;

  constructor(private readonly options: OpfsFileSystemOptions = {}) {
    // Started at once: its start-up, much of a first open's wait, then overlaps the page's own.
    if (typeof Worker !== 'undefined') this.startWorker();
  }

  async exists(path: string): Promise<boolean> {
    const known = this.lookAhead?.exists(path);
    if (known !== undefined) return known;
    return this.call({ op: 'exists', path });
  }

  create(path: string): Promise<void> {
    return this.call({ op: 'create', path });
  }

  delete(path: string): Promise<void> {
    return this.call({ op: 'delete', path });
  }

  rename(from: string, to: string): Promise<void> {
    return this.call({ op: 'rename', from, to, byCopy: this.options.renameByCopy ?? false });
  }

  async open(path: string, mode: OpenMode): Promise<RandomAccessFile> {
    const reserved = this.lookAhead?.claim(path, mode);
    if (reserved) return new OpfsRandomAccessFile(this, reserved.file, path, reserved.position);
    const { file, size } = await this.call({ op: 'open', path, mode });
    return new OpfsRandomAccessFile(this, file, path, mode === 'append' ? size : 0);
  }

  async openBoxFiles({ lock, box, compaction, index }: BoxFilePaths): Promise<RandomAccessFile> {
    const opened = await this.call({
      op: 'openBox',
      lock,
      box,
      compaction,
      index,
      reserve: RESERVED_BOX_HANDLES,
    });
    this.lookAhead = new BoxLookAhead(opened.file, box, compaction, opened, index);
    return new OpfsRandomAccessFile(this, opened.file, lock, 0);
  }

  async readFile(path: string): Promise<Uint8Array> {
    // The index cache is read before the box file, from the same look-ahead, which stays.
    const index = this.lookAhead?.readIndex(path);
    if (index === null) throw Object.assign(new Error(`No such file: ${path}`), { code: 'ENOENT' });
    if (index !== undefined) return index;
    const bytes = this.lookAhead?.readFile(path);
    if (bytes) {
      this.dropLookAhead();
      return bytes;
    }
    return this.call({ op: 'readFile', path });
  }

  /**
   * Asked on the page, which can see directories too, while the worker starts: an open's first
   * request to the worker is then the one that opens the box.
   */
  async directoryExists(path: string): Promise<boolean> {
    if (this.ended) throw this.ended;
    this.startWorker();
    // After the requests sent before, as if it were one.
    await this.answered;
    try {
      let directory = await navigator.storage.getDirectory();
      for (const part of path.split('/')) {
        if (part !== '' && part !== '.') directory = await directory.getDirectoryHandle(part);
      }
      return true;
    } catch (error) {
      const name = (error as { name?: unknown }).name;
      if (name === 'NotFoundError' || name === 'TypeMismatchError') return false;
      throw error;
    }
  }

  createDirectory(path: string): Promise<void> {
    return this.call({ op: 'createDirectory', path });
  }

  /** OPFS offers no directory sync; the browser keeps its entries itself. */
  async flushDirectory(): Promise<void> {}

  /**
   * Ends the worker at once, as closing the tab would: its handles and locks are gone, calls still
   * waiting fail, and this file system cannot be used again.
   */
  terminate(): void {
    this.end(named(new Error('the OPFS file system was terminated'), 'AbortError'));
  }

  /**
   * @internal One request to the worker; `transfer` hands buffers over instead of copying them. A
   * request the box's look-ahead does not answer ends it first.
   */
  call<K extends OpfsOperation>(
    request: Extract<OpfsRequest, { op: K }>,
    transfer: Transferable[] = [],
  ): Promise<OpfsResults[K]> {
    this.dropLookAhead();
    return this.send(request, transfer);
  }

  /** @internal The look-ahead of the box being opened, while it lasts. */
  boxLookAhead(): BoxLookAhead | null {
    return this.lookAhead;
  }

  /**
   * @internal Ends the look-ahead: the reserved handles nobody took are closed, before any request
   * sent after this.
   */
  dropLookAhead(): void {
    const lookAhead = this.lookAhead;
    if (!lookAhead) return;
    this.lookAhead = null;
    for (const file of lookAhead.release()) this.send({ op: 'close', file }).catch(() => undefined);
  }

  /**
   * @internal A request whose answer is known already (the look-ahead said so) goes out without
   * anyone waiting for it. Should the worker say otherwise after all, this file system has told a
   * falsehood, a lock perhaps: it ends, as if its tab had closed.
   */
  sendKnown(request: OpfsRequest): void {
    this.send(request).catch((error: unknown) =>
      this.end(new Error(`the OPFS worker refused what it had promised: ${(error as Error).message}`)),
    );
  }

  private send<K extends OpfsOperation>(
    request: Extract<OpfsRequest, { op: K }> | OpfsRequest,
    transfer: Transferable[] = [],
  ): Promise<OpfsResults[K]> {
    if (this.ended) return Promise.reject(this.ended);
    const worker = this.startWorker();
    const id = this.nextCall++;
    const answer = new Promise<OpfsResults[K]>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      const call: OpfsCall = { id, request };
      worker.postMessage(call, transfer);
    });
    this.answered = answer.catch(() => undefined);
    return answer;
  }

  private startWorker(): Worker {
    if (this.worker) return this.worker;
    // This exact form lets Vite (and other bundlers) find and bundle the worker.
    const worker = new Worker(new URL('./opfs_worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<OpfsReply>) => this.settle(event.data);
    // A worker that failed to load, or threw outside a request, answers no later call either: those
    // must fail, not wait for ever.
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this.end(new Error(`the OPFS worker failed: ${event.message || 'it could not be loaded'}`));
    };
    worker.onmessageerror = () =>
      this.failAll(new Error('the OPFS worker sent a message that could not be read'));
    this.worker = worker;
    return worker;
  }

  private settle(reply: OpfsReply): void {
    const pending = this.pending.get(reply.id);
    if (!pending) return;
    this.pending.delete(reply.id);
    if (reply.ok) pending.resolve(reply.value);
    else pending.reject(toError(reply.error));
  }

  private end(error: Error): void {
    this.ended ??= error;
    this.lookAhead = null;
    this.worker?.terminate();
    this.worker = null;
    this.failAll(error);
  }

  private failAll(error: Error): void {
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const pending of waiting) pending.reject(error);
  }
}

/** A page-side handle: the position lives here, the file's access handle in the worker. */
class OpfsRandomAccessFile implements RandomAccessFile {
  private readonly queue = new SerialQueue();

  constructor(
    private readonly fs: OpfsFileSystem,
    private readonly file: number,
    private readonly path: string,
    private pos: number,
  ) {}

  length(): Promise<number> {
    return this.queue.run(async () => {
      const known = this.fs.boxLookAhead()?.length(this.file);
      return known ?? this.fs.call({ op: 'length', file: this.file });
    });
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
    return this.queue.run(() => this.fs.call({ op: 'truncate', file: this.file, length }));
  }

  write(bytes: Uint8Array): Promise<void> {
    // A copy of our own, handed over to the worker: the caller keeps its buffer.
    const copy = bytes.slice();
    const length = copy.length; // the copy is detached once handed over
    return this.queue.run(async () => {
      if (length === 0) return;
      await this.fs.call({ op: 'write', file: this.file, at: this.pos, bytes: copy }, [copy.buffer]);
      this.pos += length;
    });
  }

  readInto(buffer: Uint8Array, start: number, end: number): Promise<number> {
    return this.queue.run(async () => {
      if (end <= start) return 0;
      const lookAhead = this.fs.boxLookAhead();
      const held = lookAhead?.read(this.file, this.pos, end - start);
      const bytes =
        held ?? (await this.fs.call({ op: 'read', file: this.file, at: this.pos, length: end - start }));
      buffer.set(bytes, start);
      // The load has had the whole box file: the open is done with the look-ahead.
      if (held && lookAhead!.readsToEnd(this.pos + bytes.length)) this.fs.dropLookAhead();
      this.pos += bytes.length;
      return bytes.length;
    });
  }

  lock(): Promise<void> {
    return this.queue.run(async () => {
      if (!this.fs.boxLookAhead()?.takeLock(this.file)) return this.fs.call({ op: 'lock', file: this.file });
      this.fs.sendKnown({ op: 'lock', file: this.file });
    });
  }

  flush(): Promise<void> {
    return this.queue.run(() => this.fs.call({ op: 'flush', file: this.file }));
  }

  /**
   * Always true. A handle here names a path, not a file that could outlive its name: the worker holds
   * the file's sync access handle while any handle is open, and no tab can delete or replace a file
   * whose access handle is held. So a lock never lands on a file that is no longer at its path.
   */
  async isAtPath(): Promise<boolean> {
    return true;
  }

  close(): Promise<void> {
    return this.queue.run(() => this.fs.call({ op: 'close', file: this.file }));
  }

  /**
   * The access handle must go before the path can; an opener that takes the file between finds the
   * delete refused (held by another tab, or open in this one), and keeps it.
   */
  closeAndDelete(): Promise<void> {
    return this.queue.run(async () => {
      await this.fs.call({ op: 'close', file: this.file });
      try {
        await this.fs.delete(this.path);
      } catch (error) {
        const code = errorCode(error);
        if (code !== 'ENOENT' && code !== 'EBUSY' && code !== 'ELOCKED') throw error;
      }
    });
  }
}

function toError(data: OpfsErrorData): Error {
  if (data.code === 'ELOCKED') return new LockedError(data.path ?? '');
  const error = named(new Error(data.message), data.name);
  return data.code === undefined ? error : Object.assign(error, { code: data.code, path: data.path });
}

function named(error: Error, name: string): Error {
  error.name = name;
  return error;
}
