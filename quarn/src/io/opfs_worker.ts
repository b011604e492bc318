/**
 * The dedicated module worker behind OpfsFileSystem: it resolves paths in the Origin Private File
 * System and holds the `FileSystemSyncAccessHandle`s, which exist only in workers. Requests are
 * answered one at a time, in the order they came.
 *
 * A sync access handle is exclusive: while one is open on a file, no other worker or tab can open one
 * (`createSyncAccessHandle()` fails at once with NoModificationAllowedError) and the file cannot be
 * removed or moved. So the page's handles on one file share one access handle here, counted by users;
 * it closes with the last of them. That exclusivity is also the lock across tabs: a tab holding any
 * handle on a file keeps every other tab out of it. Between the page's handles of one file the lock is
 * kept here (`lockedBy`), so that a second handle's `lock()` fails too.
 */
import { errorCode } from '../error_code';
import type { OpenMode } from './file_system';
import type {
  OpfsBoxOpened,
  OpfsCall,
  OpfsErrorData,
  OpfsReply,
  OpfsRequest,
  OpfsResults,
} from './opfs_protocol';

// ---- the parts of the worker and OPFS APIs used here, which the DOM lib lacks ----

interface SyncAccessHandle {
  read(buffer: Uint8Array, options?: { at?: number }): number;
  write(buffer: Uint8Array, options?: { at?: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

interface OpfsFileHandle extends FileSystemFileHandle {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
  move?(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
}

interface WorkerScope {
  onmessage: ((event: MessageEvent<OpfsCall>) => void) | null;
  postMessage(message: OpfsReply, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

// ---- state ----

/** A file that page handles have open: one access handle for all of them. */
interface OpenFile {
  key: string;
  access: SyncAccessHandle;
  users: Set<number>;
  /** The page handle that holds the lock, or null. */
  lockedBy: number | null;
}

const openByPath = new Map<string, OpenFile>();
const openById = new Map<number, OpenFile>();
let nextId = 1;
// Asked for at once: the first request should not wait for it.
let root: Promise<FileSystemDirectoryHandle> | null = navigator.storage.getDirectory();
root.catch(() => undefined);
let queue: Promise<void> = Promise.resolve();

scope.onmessage = (event) => {
  const call = event.data;
  queue = queue.then(() => answer(call));
};

async function answer({ id, request }: OpfsCall): Promise<void> {
  try {
    const { value, transfer } = await perform(request);
    scope.postMessage({ id, ok: true, value }, transfer);
  } catch (error) {
    scope.postMessage({ id, ok: false, error: describe(error, request) });
  }
}

type Outcome = { value: OpfsResults[keyof OpfsResults]; transfer?: Transferable[] };

async function perform(request: OpfsRequest): Promise<Outcome> {
  switch (request.op) {
    case 'exists':
      return { value: await exists(request.path) };
    case 'create':
      return { value: await create(request.path) };
    case 'delete':
      return { value: await remove(request.path) };
    case 'rename':
      return { value: await rename(request.from, request.to, request.byCopy) };
    case 'open':
      return { value: await open(request.path, request.mode) };
    case 'openBox': {
      const opened = await openBox(request);
      const transfer = [opened.bytes?.buffer, opened.index?.buffer].filter((b) => b !== undefined);
      return { value: opened, transfer };
    }
    case 'readFile': {
      const bytes = await readFile(request.path);
      return { value: bytes, transfer: [bytes.buffer] };
    }
    case 'createDirectory':
      await directory(segments(request.path), true);
      return { value: undefined };
    case 'length':
      return { value: handle(request.file).access.getSize() };
    case 'truncate':
      handle(request.file).access.truncate(request.length);
      return { value: undefined };
    case 'write':
      write(handle(request.file).access, request.bytes, request.at);
      return { value: undefined };
    case 'read': {
      const bytes = read(handle(request.file).access, request.at, request.length);
      return { value: bytes, transfer: [bytes.buffer] };
    }
    case 'lock':
      lock(request.file);
      return { value: undefined };
    case 'flush':
      handle(request.file).access.flush();
      return { value: undefined };
    case 'close':
      close(request.file);
      return { value: undefined };
  }
}

// ---- files by path ----

async function exists(path: string): Promise<boolean> {
  try {
    await fileHandle(path, false);
    return true;
  } catch (error) {
    if (isMissing(error)) return false;
    throw error;
  }
}

async function create(path: string): Promise<void> {
  const open = openByPath.get(key(path));
  if (open) {
    open.access.truncate(0);
    return;
  }
  const access = await acquire((await fileHandle(path, true)).file, path);
  try {
    access.truncate(0);
  } finally {
    access.close();
  }
}

async function remove(path: string): Promise<void> {
  refuseIfOpen(path, 'delete');
  const { parent, name } = await fileHandle(path, false);
  await parent.removeEntry(name);
}

async function rename(from: string, to: string, byCopy: boolean): Promise<void> {
  refuseIfOpen(from, 'rename');
  refuseIfOpen(to, 'rename');
  const source = await fileHandle(from, false);
  if (key(from) === key(to)) return;
  const target = splitPath(to);
  const targetParent = await directory(target.parents, false);
  if (!byCopy && typeof source.file.move === 'function') {
    // Chromium's move() replaces an existing file at the target.
    await source.file.move(targetParent, target.name);
    return;
  }
  // No move() (or asked not to use it): copy, then delete the source. A copy cut short leaves the
  // target empty, or the source's first bytes and then damage, beside the whole source: the next
  // open of a box tells that apart and copies again (see unfinished_copy.ts). The emptied target is
  // flushed first so that a power cut cannot leave old bytes among the new ones.
  const bytes = await readFile(from);
  const targetFile = await targetParent.getFileHandle(target.name, { create: true });
  const copy = await acquire(targetFile as OpfsFileHandle, to);
  try {
    copy.truncate(0);
    copy.flush();
    write(copy, bytes, 0);
    copy.flush();
  } finally {
    copy.close();
  }
  await source.parent.removeEntry(source.name);
}

async function readFile(path: string): Promise<Uint8Array> {
  const open = openByPath.get(key(path));
  if (open) return read(open.access, 0, open.access.getSize());
  const { file } = await fileHandle(path, false);
  return new Uint8Array(await (await file.getFile()).arrayBuffer());
}

// ---- handles ----

async function open(path: string, mode: OpenMode): Promise<OpfsResults['open']> {
  const k = key(path);
  let entry = openByPath.get(k);
  // A file open here exists and is held: no need to look it up again.
  if (!entry) {
    const { file } = await fileHandle(path, mode !== 'read');
    entry = { key: k, access: await acquire(file, path), users: new Set(), lockedBy: null };
    openByPath.set(k, entry);
  }
  const id = nextId++;
  entry.users.add(id);
  openById.set(id, entry);
  if (mode === 'write') entry.access.truncate(0);
  return { file: id, size: entry.access.getSize() };
}

/** Larger box files are read piece by piece, as asked. */
const BYTES_CARRIED = 64 * 1024 * 1024;

/**
 * `open(lock, 'write')`, and the look-ups an open of the box makes next, done meanwhile: the page
 * answers those from this reply instead of asking one at a time. Handles are reserved on the box
 * file only when it exists; the lock is not taken, only told to be free.
 */
async function openBox(request: Extract<OpfsRequest, { op: 'openBox' }>): Promise<OpfsBoxOpened> {
  const boxHandle = lookUp(request.box);
  const compactionHandle = lookUp(request.compaction);
  const reserved = boxHandle.then((file) => (file ? reserve(file, request.box, request.reserve) : []));
  const index = request.index === undefined ? Promise.resolve(undefined) : indexBytes(request.index);
  const [lockOpened, ids, boxFound, compactionFound, indexFound] = await Promise.all([
    open(request.lock, 'write').then(
      (opened) => ({ opened }),
      (error: unknown) => ({ error }),
    ),
    reserved,
    boxHandle,
    compactionHandle,
    index,
  ]);
  if ('error' in lockOpened) {
    for (const id of ids) close(id);
    throw lockOpened.error;
  }
  const { file, size } = lockOpened.opened;
  const exists = (found: OpfsFileHandle | null | undefined) => (found === undefined ? null : found !== null);
  const boxExists = exists(boxFound);
  const compactionExists = exists(compactionFound);
  const access = ids.length > 0 ? handle(ids[0]).access : null;
  const boxSize = access?.getSize() ?? 0;
  const bytes = access && boxSize <= BYTES_CARRIED ? read(access, 0, boxSize) : null;
  const lockFree = handle(file).lockedBy === null;
  return {
    file,
    size,
    lockFree,
    boxExists,
    compactionExists,
    reserved: ids,
    boxSize,
    bytes,
    index: indexFound,
  };
}

/** The index cache's bytes; null when there is none, undefined when it could not be read. */
async function indexBytes(path: string): Promise<Uint8Array | null | undefined> {
  const found = await lookUp(path);
  if (!found) return found;
  try {
    return new Uint8Array(await (await found.getFile()).arrayBuffer());
  } catch {
    return undefined;
  }
}

/** The file's handle; null when it does not exist, undefined when the look-up failed otherwise. */
async function lookUp(path: string): Promise<OpfsFileHandle | null | undefined> {
  try {
    return (await fileHandle(path, false)).file;
  } catch (error) {
    return isMissing(error) ? null : undefined;
  }
}

/** `count` page handles on the file, opened as `open(path, 'read')` would; none when it is held. */
async function reserve(file: OpfsFileHandle, path: string, count: number): Promise<number[]> {
  const k = key(path);
  let entry = openByPath.get(k);
  if (!entry) {
    const access = await acquire(file, path).catch(() => null);
    if (!access) return [];
    entry = { key: k, access, users: new Set(), lockedBy: null };
    openByPath.set(k, entry);
  }
  const ids: number[] = [];
  for (let i = 0; i < count; i++) {
    const id = nextId++;
    entry.users.add(id);
    openById.set(id, entry);
    ids.push(id);
  }
  return ids;
}

function handle(id: number): OpenFile {
  const entry = openById.get(id);
  if (!entry) throw withCode(new Error('the handle is closed'), 'EBADF');
  return entry;
}

function write(access: SyncAccessHandle, bytes: Uint8Array, at: number): void {
  let done = 0;
  while (done < bytes.length) {
    const count = access.write(bytes.subarray(done), { at: at + done });
    if (count <= 0) throw withCode(new Error(`wrote ${done} of ${bytes.length} bytes`), 'EIO');
    done += count;
  }
}

/** Up to `length` bytes from `at`, fewer at the end of the file, in a buffer of their own. */
function read(access: SyncAccessHandle, at: number, length: number): Uint8Array {
  const available = Math.max(0, Math.min(length, access.getSize() - at));
  const bytes = new Uint8Array(available);
  let done = 0;
  while (done < available) {
    const count = access.read(bytes.subarray(done), { at: at + done });
    if (count <= 0) break;
    done += count;
  }
  return done === available ? bytes : bytes.slice(0, done);
}

function lock(id: number): void {
  const entry = handle(id);
  if (entry.lockedBy !== null && entry.lockedBy !== id) throw locked(entry.key);
  entry.lockedBy = id;
}

function close(id: number): void {
  const entry = openById.get(id);
  if (!entry) return;
  openById.delete(id);
  entry.users.delete(id);
  if (entry.lockedBy === id) entry.lockedBy = null;
  if (entry.users.size === 0) {
    openByPath.delete(entry.key);
    entry.access.close();
  }
}

/** The file's access handle; held by another worker or tab: the lock error. */
async function acquire(file: OpfsFileHandle, path: string): Promise<SyncAccessHandle> {
  try {
    return await file.createSyncAccessHandle();
  } catch (error) {
    if (nameOf(error) === 'NoModificationAllowedError') throw locked(key(path));
    throw error;
  }
}

function refuseIfOpen(path: string, what: string): void {
  if (openByPath.has(key(path))) {
    throw withCode(new Error(`cannot ${what} ${key(path)}: it is open in this tab`), 'EBUSY');
  }
}

// ---- paths ----

/** "/a/b/c.quarn" → ["a", "b", "c.quarn"]; "" and "/" are the OPFS root. */
function segments(path: string): string[] {
  return path.split('/').filter((segment) => segment !== '' && segment !== '.');
}

function key(path: string): string {
  return '/' + segments(path).join('/');
}

function splitPath(path: string): { parents: string[]; name: string } {
  const parts = segments(path);
  const name = parts.pop();
  if (name === undefined) throw withCode(new Error('the root is a directory'), 'EISDIR');
  return { parents: parts, name };
}

async function directory(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  root ??= navigator.storage.getDirectory();
  let current = await root;
  for (const part of parts) {
    try {
      current = await current.getDirectoryHandle(part, { create });
    } catch (error) {
      if (nameOf(error) === 'TypeMismatchError') throw recoded(error, 'ENOTDIR');
      throw error;
    }
  }
  return current;
}

async function fileHandle(
  path: string,
  create: boolean,
): Promise<{ parent: FileSystemDirectoryHandle; name: string; file: OpfsFileHandle }> {
  const { parents, name } = splitPath(path);
  const parent = await directory(parents, false);
  try {
    return { parent, name, file: (await parent.getFileHandle(name, { create })) as OpfsFileHandle };
  } catch (error) {
    if (nameOf(error) === 'TypeMismatchError') throw recoded(error, 'EISDIR');
    throw error;
  }
}

// ---- errors ----

function isMissing(error: unknown): boolean {
  const code = errorCode(error);
  return nameOf(error) === 'NotFoundError' || code === 'ENOTDIR' || code === 'EISDIR';
}

function locked(path: string): Error {
  return Object.assign(new Error(`cannot lock ${path}`), { name: 'LockedError', code: 'ELOCKED', path });
}

function withCode(error: Error, code: string): Error {
  return Object.assign(error, { code });
}

/** A plain Error like `error` (a DOMException's `code` cannot be set), with `code`. */
function recoded(error: unknown, code: string): Error {
  const copy = new Error(
    error instanceof Error || error instanceof DOMException ? error.message : String(error),
  );
  copy.name = nameOf(error);
  return withCode(copy, code);
}

function nameOf(error: unknown): string {
  return (error as { name?: unknown } | null)?.name === undefined ? 'Error' : String((error as Error).name);
}

const codes: Record<string, string> = {
  NotFoundError: 'ENOENT',
  NoModificationAllowedError: 'ELOCKED',
  InvalidModificationError: 'ENOTEMPTY',
  QuotaExceededError: 'ENOSPC',
};

function describe(error: unknown, request: OpfsRequest): OpfsErrorData {
  const name = nameOf(error);
  const code = errorCode(error) ?? codes[name];
  const path =
    'path' in request
      ? key(request.path)
      : 'from' in request
        ? key(request.from)
        : 'lock' in request
          ? key(request.lock)
          : pathOf(request);
  const message = error instanceof Error || error instanceof DOMException ? error.message : String(error);
  // What failed of an openBox is its open of the lock file.
  const op = request.op === 'openBox' ? 'open' : request.op;
  return {
    name: code === 'ELOCKED' ? 'LockedError' : name,
    message: `${op} ${path}: ${message}`,
    code,
    path,
  };
}

function pathOf(request: OpfsRequest): string | undefined {
  return 'file' in request ? openById.get(request.file)?.key : undefined;
}
