import { LockedError, type FileSystem, type OpenMode, type RandomAccessFile } from './file_system';

/** Every call of the file system and its handles, by name: what `failOn` can target. */
export type MemoryFsOperation =
  | 'exists'
  | 'create'
  | 'delete'
  | 'rename'
  | 'open'
  | 'readFile'
  | 'directoryExists'
  | 'createDirectory'
  | 'length'
  | 'position'
  | 'setPosition'
  | 'truncate'
  | 'write'
  | 'readInto'
  | 'lock'
  | 'isAtPath'
  | 'flush'
  | 'flushDirectory'
  | 'close'
  | 'closeAndDelete';

export interface FailureOptions {
  /** How many matching calls fail. Omitted: every matching call from now on, until `heal`. */
  times?: number;
  /** How many matching calls still succeed before the first failure (default 0). */
  skip?: number;
  /**
   * Only calls on this path: for a handle's calls the path it was opened with, for `rename` either
   * of its two paths.
   */
  path?: string;
  /** For 'open': only opens in this mode. */
  mode?: OpenMode;
  /** What the call rejects with; by default an Error with code 'EIO'. A function makes one per failure. */
  error?: Error | (() => Error);
  /**
   * For 'write': how many of the bytes land in the file before the write fails, a torn write (default
   * 0). The position does not move, as with every failed write.
   */
  partial?: number;
}

/** One call as the file system saw it, in `calls`. */
export interface MemoryFsCall {
  op: MemoryFsOperation;
  path: string;
}

interface FailureRule extends FailureOptions {
  op: MemoryFsOperation;
  remaining: number;
  toSkip: number;
}

/** A file's content and lock; paths point at nodes, as directory entries point at inodes. */
interface FileNode {
  /** Capacity may exceed `size`; bytes past `size` are always zero. */
  data: Uint8Array;
  size: number;
  lockedBy: object | null;
  /** With power cuts on: the content as of the last flush, what a power cut falls back to. */
  durable?: Uint8Array;
}

/** A rename that no flush of its directory has made durable yet: a power cut may undo it. */
interface PendingRename {
  from: string;
  to: string;
  moved: FileNode;
  replaced: FileNode | undefined;
}

/** What a power cut did, for tests that report it. */
export interface PowerCut {
  /** Files whose content differed from their last flush. */
  filesHit: number;
  sectorsKept: number;
  sectorsLost: number;
  sectorsTorn: number;
  renamesUndone: number;
  /** With strict names: the name changes (a rename's two names count as one) undone, and kept. */
  nameChangesUndone: number;
  nameChangesKept: number;
}

export interface PowerCutOptions {
  /**
   * Creations, deletions and renames of files stay pending until their directory is flushed, as
   * POSIX has it: at a cut, each one pending is kept or undone. Off, only renames are pending.
   */
  strictNames?: boolean;
}

export interface MemoryFileSystemOptions {
  /**
   * Renames as OPFS does where `FileSystemHandle.move()` is missing: the target is emptied, flushed,
   * written with the source's bytes and flushed, then the source is deleted, each step a call of its
   * own that can fail or be cut.
   */
  renameByCopy?: boolean;
}

const SECTOR = 512;

/**
 * A file system in memory, for tests. It behaves like a POSIX one (a deleted or renamed file stays
 * readable and writable through handles already open on it; the lock belongs to the file, not the
 * path) and can be told to fail chosen calls, to hold a lock as another process would, and to plant
 * or show raw bytes. Paths use "/" and are taken as absolute: "a/b" and "/a/b/" are "/a/b".
 */
export class MemoryFileSystem implements FileSystem {
  private readonly files = new Map<string, FileNode>();
  private readonly directories = new Set<string>(['/']);
  private rules: FailureRule[] = [];
  private readonly openHandles = new Set<MemoryRandomAccessFile>();
  /** Every call made so far, failed ones included, in order. */
  readonly calls: MemoryFsCall[] = [];
  /** Non-null once power cuts are on: the seeded source of every choice a cut makes. */
  private random: (() => number) | null = null;
  private pendingRenames: PendingRename[] = [];
  /** With strict names: what each path named at the last flush of its directory. */
  private durableNames: Map<string, FileNode> | null = null;
  private powerOff = false;
  /** What the last power cut did; null before the first. */
  lastCut: PowerCut | null = null;
  /** Calls still to run before an armed cut; -1 when none is armed. */
  private callsBeforeCut = -1;
  /** Whether the armed cut is a kill of the process rather than of the power. */
  private cutKills = false;

  constructor(private readonly options: MemoryFileSystemOptions = {}) {}

  // ---- test controls ----

  /** Makes matching calls fail: once with `{ times: 1 }`, otherwise from now on until `heal`. */
  failOn(op: MemoryFsOperation, options: FailureOptions = {}): void {
    this.rules.push({
      ...options,
      path: options.path === undefined ? undefined : normalize(options.path),
      op,
      remaining: options.times ?? Infinity,
      toSkip: options.skip ?? 0,
    });
  }

  /** Drops the failures asked for, of one operation or all. */
  heal(op?: MemoryFsOperation): void {
    this.rules = op === undefined ? [] : this.rules.filter((rule) => rule.op !== op);
  }

  /**
   * Writes `bytes` as the whole content of the file, creating it and its directories when missing.
   * Handles already open on the file see the new content, as after a write by another process.
   */
  setBytes(path: string, bytes: Uint8Array): void {
    const key = normalize(path);
    this.addDirectories(parentOf(key));
    const node = this.files.get(key) ?? this.newNode(key);
    node.data = bytes.slice();
    node.size = bytes.length;
    this.markDurable(node);
    this.durableNames?.set(key, node);
  }

  /** A copy of the file's content. */
  getBytes(path: string): Uint8Array {
    const key = normalize(path);
    const node = this.files.get(key);
    if (!node) throw fileError('ENOENT', 'getBytes', key);
    return node.data.slice(0, node.size);
  }

  /** The paths of all files, sorted. */
  paths(): string[] {
    return [...this.files.keys()].sort();
  }

  /** How many handles are open, on one path (as opened) or in all. */
  openHandleCount(path?: string): number {
    if (path === undefined) return this.openHandles.size;
    const key = normalize(path);
    return [...this.openHandles].filter((handle) => handle.path === key).length;
  }

  /**
   * Takes the lock of the file as a holder in another process would, creating the file and its
   * directories when missing; fails with `LockedError` when the lock is taken. The returned function
   * lets go of it, as that process closing the file or dying would.
   */
  holdLock(path: string): () => void {
    const key = normalize(path);
    this.addDirectories(parentOf(key));
    const node = this.files.get(key) ?? this.newNode(key);
    if (node.lockedBy) throw new LockedError(key);
    const holder = {};
    node.lockedBy = holder;
    return () => {
      if (node.lockedBy === holder) node.lockedBy = null;
    };
  }

  /** Forgets the recorded calls. */
  resetCalls(): void {
    this.calls.length = 0;
  }

  // ---- power cuts, after SQLite's crash-test file system ----

  /**
   * From now on keeps what a flush made durable, so that `cutPower` can lose the rest. Everything
   * there now counts as flushed. Creating and deleting files and directories are taken as durable at
   * once; renames are not, until their directory is flushed. With `strictNames`, no creation,
   * deletion or rename of a file is durable before its directory is flushed (directories stay
   * durable at once).
   */
  enablePowerCuts(seed: number, options: PowerCutOptions = {}): void {
    this.random = xorshift(seed);
    this.durableNames = options.strictNames ? new Map(this.files) : null;
    for (const node of this.files.values()) node.durable = node.data.slice(0, node.size);
  }

  /** Cuts the power just before the `calls`-th call from now (1: the next one), which fails; 0 disarms. */
  cutPowerBefore(calls: number): void {
    this.requirePowerCuts();
    this.callsBeforeCut = calls;
    this.cutKills = false;
  }

  /** Kills the process just before the `calls`-th call from now (1: the next one), which fails; 0 disarms. */
  killBefore(calls: number): void {
    this.callsBeforeCut = calls;
    this.cutKills = true;
  }

  /**
   * The process dies: every handle is gone and its lock with it, and every call fails until
   * `restorePower` (the next process starting). Unlike a power cut, every byte and name stays as it
   * is: the page cache outlives the process.
   */
  kill(): void {
    this.powerOff = true;
    this.callsBeforeCut = -1;
    for (const handle of [...this.openHandles]) handle.lose();
  }

  /**
   * The power goes: every handle is gone and its lock with it, and every call fails until
   * `restorePower`. Of each file's bytes written since its last flush, every 512-byte sector is
   * kept, lost (back to what was flushed: zeros past the flushed length) or torn (its first changed
   * bytes written, random bytes in the changed ones after; unchanged bytes stay), and the length is the flushed one, the current one or, for a file
   * that grew, any between. Renames since the last flush of their directory may be undone, the latest
   * first; with strict names, each name change since then is kept or undone, a rename's two names
   * together.
   */
  cutPower(): PowerCut {
    const random = this.requirePowerCuts();
    this.powerOff = true;
    this.callsBeforeCut = -1;
    for (const handle of [...this.openHandles]) handle.lose();
    const report: PowerCut = {
      filesHit: 0,
      sectorsKept: 0,
      sectorsLost: 0,
      sectorsTorn: 0,
      renamesUndone: 0,
      nameChangesUndone: 0,
      nameChangesKept: 0,
    };
    if (this.durableNames) this.cutNames(this.durableNames, random, report);
    const undo = this.durableNames ? 0 : Math.floor(random() * (this.pendingRenames.length + 1));
    for (let i = 0; i < undo; i++) {
      const { from, to, moved, replaced } = this.pendingRenames.pop() as PendingRename;
      this.files.set(from, moved);
      if (replaced) this.files.set(to, replaced);
      else this.files.delete(to);
      report.renamesUndone += 1;
    }
    this.pendingRenames = [];
    for (const node of new Set(this.files.values())) cutNode(node, random, report);
    if (this.durableNames) this.durableNames = new Map(this.files);
    this.lastCut = report;
    return report;
  }

  /** Each changed name, or group of names a rename ties together, back as flushed or as now. */
  private cutNames(durable: Map<string, FileNode>, random: () => number, report: PowerCut): void {
    const changed = [...new Set([...durable.keys(), ...this.files.keys()])].filter(
      (path) => durable.get(path) !== this.files.get(path),
    );
    const group = new Map(changed.map((path) => [path, path]));
    const root = (path: string): string => {
      while (group.get(path) !== path) path = group.get(path) as string;
      return path;
    };
    for (const { from, to } of this.pendingRenames)
      if (group.has(from) && group.has(to)) group.set(root(from), root(to));
    const undone = new Map<string, boolean>();
    for (const path of changed) {
      const head = root(path);
      if (!undone.has(head)) {
        const undo = random() < 0.5;
        undone.set(head, undo);
        if (undo) report.nameChangesUndone += 1;
        else report.nameChangesKept += 1;
      }
      if (!undone.get(head)) continue;
      const before = durable.get(path);
      if (before) this.files.set(path, before);
      else this.files.delete(path);
    }
  }

  get isPowerOff(): boolean {
    return this.powerOff;
  }

  /** Power is back (or, after a kill, the next process runs): calls work again, on what the cut left. */
  restorePower(): void {
    this.powerOff = false;
  }

  /** Whether what `path` names now would survive a power cut unchanged. */
  isDurable(path: string): boolean {
    this.requirePowerCuts();
    const key = normalize(path);
    const node = this.files.get(key);
    if (!node) return false;
    if (this.pendingRenames.some((rename) => rename.to === key || rename.from === key)) return false;
    if (this.durableNames && this.durableNames.get(key) !== node) return false;
    return this.isFlushed(key);
  }

  /** Whether the file's content is as of its last flush; its name may still be pending. */
  isFlushed(path: string): boolean {
    this.requirePowerCuts();
    const node = this.files.get(normalize(path));
    if (!node) return false;
    const durable = node.durable ?? new Uint8Array(0);
    return durable.length === node.size && sameBytes(durable, node.data.subarray(0, node.size));
  }

  private requirePowerCuts(): () => number {
    if (!this.random) throw new Error('power cuts are off: call enablePowerCuts first');
    return this.random;
  }

  // ---- FileSystem ----

  async exists(path: string): Promise<boolean> {
    const key = this.enter('exists', path);
    return this.files.has(key);
  }

  async create(path: string): Promise<void> {
    const key = this.enter('create', path);
    this.emptyOrMake(key, 'create');
  }

  async delete(path: string): Promise<void> {
    const key = this.enter('delete', path);
    if (this.directories.has(key)) throw fileError('EISDIR', 'delete', key);
    if (!this.files.delete(key)) throw fileError('ENOENT', 'delete', key);
  }

  async rename(from: string, to: string): Promise<void> {
    const source = normalize(from);
    const target = normalize(to);
    this.record('rename', source);
    this.throwIfFailing('rename', [source, target]);
    const node = this.files.get(source);
    if (!node) throw fileError(this.directories.has(source) ? 'EISDIR' : 'ENOENT', 'rename', source);
    if (this.directories.has(target)) throw fileError('EISDIR', 'rename', target);
    this.requireParent(target, 'rename');
    if (source === target) return;
    if (this.options.renameByCopy) return this.copyOver(source, target, node.data.slice(0, node.size));
    if (this.random)
      this.pendingRenames.push({ from: source, to: target, moved: node, replaced: this.files.get(target) });
    this.files.set(target, node);
    this.files.delete(source);
  }

  /**
   * A rename by copy, in the steps of the OPFS worker's. OPFS keeps its names itself; with strict
   * names they are made durable here as it would: the source's before the target is emptied, the
   * target's before the source goes.
   */
  private async copyOver(source: string, target: string, bytes: Uint8Array): Promise<void> {
    await this.flushDirectory(parentOf(source));
    const copy = await this.open(target, 'write');
    try {
      await copy.flush();
      await copy.write(bytes);
      await copy.flush();
    } finally {
      await copy.close();
    }
    await this.flushDirectory(parentOf(target));
    await this.delete(source);
  }

  async open(path: string, mode: OpenMode): Promise<RandomAccessFile> {
    const key = normalize(path);
    this.record('open', key);
    const failure = this.failure('open', [key], mode);
    if (failure) throw failure.error;
    let node: FileNode;
    if (mode === 'read') {
      if (this.directories.has(key)) throw fileError('EISDIR', 'open', key);
      const existing = this.files.get(key);
      if (!existing) throw fileError('ENOENT', 'open', key);
      node = existing;
    } else if (mode === 'write') {
      node = this.emptyOrMake(key, 'open');
    } else {
      node = this.files.get(key) ?? this.emptyOrMake(key, 'open');
    }
    const handle = new MemoryRandomAccessFile(this, node, key, mode, mode === 'append' ? node.size : 0);
    this.openHandles.add(handle);
    return handle;
  }

  async readFile(path: string): Promise<Uint8Array> {
    const key = this.enter('readFile', path);
    if (this.directories.has(key)) throw fileError('EISDIR', 'readFile', key);
    const node = this.files.get(key);
    if (!node) throw fileError('ENOENT', 'readFile', key);
    return node.data.slice(0, node.size);
  }

  async directoryExists(path: string): Promise<boolean> {
    const key = this.enter('directoryExists', path);
    return this.directories.has(key);
  }

  async createDirectory(path: string): Promise<void> {
    const key = this.enter('createDirectory', path);
    this.addDirectories(key);
  }

  async flushDirectory(path: string): Promise<void> {
    const key = this.enter('flushDirectory', path);
    this.pendingRenames = this.pendingRenames.filter(
      (rename) => parentOf(rename.to) !== key && parentOf(rename.from) !== key,
    );
    const names = this.durableNames;
    if (!names) return;
    for (const path of [...names.keys()])
      if (parentOf(path) === key && !this.files.has(path)) names.delete(path);
    for (const [path, node] of this.files) if (parentOf(path) === key) names.set(path, node);
  }

  // ---- shared with the handles ----

  /** @internal Records the call and throws the failure asked for, if any. */
  enter(op: MemoryFsOperation, path: string): string {
    const key = normalize(path);
    this.record(op, key);
    this.throwIfFailing(op, [key]);
    return key;
  }

  /** @internal Whether `path` names the file `node`. */
  names(path: string, node: FileNode): boolean {
    return this.files.get(path) === node;
  }

  /** @internal */
  unlinkIfNames(path: string, node: FileNode): void {
    if (this.files.get(path) === node) this.files.delete(path);
  }

  /** @internal A handle that was closed. */
  forget(handle: MemoryRandomAccessFile): void {
    this.openHandles.delete(handle);
  }

  /** @internal Also where the power goes: no call runs while it is off. */
  record(op: MemoryFsOperation, path: string): void {
    this.calls.push({ op, path });
    if (this.callsBeforeCut > 0 && --this.callsBeforeCut === 0) {
      if (this.cutKills) this.kill();
      else this.cutPower();
    }
    if (this.powerOff) throw fileError('EIO', op, path, 'the power is off');
  }

  /** @internal With power cuts on, what the node holds now is on the disk. */
  markDurable(node: FileNode): void {
    if (this.random) node.durable = node.data.slice(0, node.size);
  }

  /** @internal The failure that this call must meet, or null; uses up one of the rule's times. */
  failure(op: MemoryFsOperation, paths: string[], mode?: OpenMode): { error: Error; partial: number } | null {
    for (const rule of this.rules) {
      if (rule.op !== op) continue;
      if (rule.path !== undefined && !paths.includes(rule.path)) continue;
      if (rule.mode !== undefined && rule.mode !== mode) continue;
      if (rule.toSkip > 0) {
        rule.toSkip -= 1;
        continue;
      }
      rule.remaining -= 1;
      if (rule.remaining <= 0) this.rules = this.rules.filter((other) => other !== rule);
      const error =
        typeof rule.error === 'function'
          ? rule.error()
          : (rule.error ?? fileError('EIO', op, paths[0] ?? '', 'injected failure'));
      return { error, partial: rule.partial ?? 0 };
    }
    return null;
  }

  private throwIfFailing(op: MemoryFsOperation, paths: string[]): void {
    const failure = this.failure(op, paths);
    if (failure) throw failure.error;
  }

  private emptyOrMake(key: string, op: string): FileNode {
    if (this.directories.has(key)) throw fileError('EISDIR', op, key);
    const existing = this.files.get(key);
    if (existing) {
      existing.data = new Uint8Array(0);
      existing.size = 0;
      return existing;
    }
    this.requireParent(key, op);
    return this.newNode(key);
  }

  private newNode(key: string): FileNode {
    const node: FileNode = { data: new Uint8Array(0), size: 0, lockedBy: null };
    if (this.random) node.durable = new Uint8Array(0);
    this.files.set(key, node);
    return node;
  }

  private requireParent(key: string, op: string): void {
    const parent = parentOf(key);
    if (this.files.has(parent)) throw fileError('ENOTDIR', op, key);
    if (!this.directories.has(parent)) throw fileError('ENOENT', op, key);
  }

  private addDirectories(key: string): void {
    const segments = key.split('/').filter(Boolean);
    let path = '';
    for (const segment of segments) {
      path += '/' + segment;
      if (this.files.has(path)) throw fileError('ENOTDIR', 'createDirectory', path);
      this.directories.add(path);
    }
  }
}

/** A handle; its position is its own, its bytes are the node's. */
class MemoryRandomAccessFile implements RandomAccessFile {
  private closed = false;

  constructor(
    private readonly fs: MemoryFileSystem,
    private readonly node: FileNode,
    readonly path: string,
    private readonly mode: OpenMode,
    private pos: number,
  ) {}

  async length(): Promise<number> {
    this.enter('length');
    return this.node.size;
  }

  async position(): Promise<number> {
    this.enter('position');
    return this.pos;
  }

  async setPosition(position: number): Promise<void> {
    this.enter('setPosition');
    this.pos = position;
  }

  async truncate(length: number): Promise<void> {
    this.enter('truncate', 'write');
    const node = this.node;
    if (length < node.size) node.data.fill(0, length, node.size);
    else reserve(node, length);
    node.size = length;
  }

  async write(bytes: Uint8Array): Promise<void> {
    this.fs.record('write', this.path);
    const failure = this.fs.failure('write', [this.path]);
    this.requireOpen('write', 'write');
    if (failure) {
      this.put(bytes.subarray(0, Math.max(0, Math.min(failure.partial, bytes.length))));
      throw failure.error;
    }
    this.put(bytes);
    this.pos += bytes.length;
  }

  async readInto(buffer: Uint8Array, start: number, end: number): Promise<number> {
    this.enter('readInto', 'read');
    const count = Math.max(0, Math.min(end - start, this.node.size - this.pos));
    buffer.set(this.node.data.subarray(this.pos, this.pos + count), start);
    this.pos += count;
    return count;
  }

  async lock(): Promise<void> {
    this.enter('lock');
    const holder = this.node.lockedBy;
    if (holder && holder !== this) throw new LockedError(this.path);
    this.node.lockedBy = this;
  }

  async isAtPath(): Promise<boolean> {
    this.enter('isAtPath');
    return this.fs.names(this.path, this.node);
  }

  async flush(): Promise<void> {
    this.enter('flush');
    this.fs.markDurable(this.node);
  }

  /** @internal The power went: the handle is dead and holds no lock. */
  lose(): void {
    this.closed = true;
    if (this.node.lockedBy === this) this.node.lockedBy = null;
    this.fs.forget(this);
  }

  async closeAndDelete(): Promise<void> {
    this.enter('closeAndDelete');
    // As on POSIX: the path goes while the lock is still held.
    this.fs.unlinkIfNames(this.path, this.node);
    this.closed = true;
    if (this.node.lockedBy === this) this.node.lockedBy = null;
    this.fs.forget(this);
  }

  async close(): Promise<void> {
    this.enter('close');
    this.closed = true;
    if (this.node.lockedBy === this) this.node.lockedBy = null;
    this.fs.forget(this);
  }

  private enter(op: MemoryFsOperation, needs?: 'read' | 'write'): void {
    this.fs.record(op, this.path);
    const failure = this.fs.failure(op, [this.path]);
    if (failure) throw failure.error;
    this.requireOpen(op, needs);
  }

  private requireOpen(op: string, needs?: 'read' | 'write'): void {
    if (this.closed) throw fileError('EBADF', op, this.path, 'the handle is closed');
    if (needs === 'read' && this.mode !== 'read')
      throw fileError('EBADF', op, this.path, 'not open for reading');
    if (needs === 'write' && this.mode === 'read')
      throw fileError('EBADF', op, this.path, 'not open for writing');
  }

  private put(bytes: Uint8Array): void {
    const node = this.node;
    const end = this.pos + bytes.length;
    reserve(node, end);
    node.data.set(bytes, this.pos);
    node.size = Math.max(node.size, end);
  }
}

/** What a power cut leaves of one file: see `MemoryFileSystem.cutPower`. */
function cutNode(node: FileNode, random: () => number, report: PowerCut): void {
  const durable = node.durable ?? new Uint8Array(0);
  const current = node.data.subarray(0, node.size);
  if (durable.length === current.length && sameBytes(durable, current)) return;
  report.filesHit += 1;
  let length: number;
  if (current.length > durable.length) {
    const pick = random();
    length =
      pick < 0.3
        ? durable.length
        : pick < 0.6
          ? current.length
          : durable.length + Math.floor(random() * (current.length - durable.length + 1));
  } else {
    // A shrink is a change of the file's length: done or not.
    length = random() < 0.5 ? current.length : durable.length;
  }
  const out = new Uint8Array(length);
  for (let start = 0; start < length; start += SECTOR) {
    const end = Math.min(length, start + SECTOR);
    // Past the current length the bytes are the flushed ones: a shrink that did not happen.
    const now = sectorOf(durable, durable.length, start, end);
    if (start < current.length) now.set(current.subarray(start, Math.min(end, current.length)));
    const before = sectorOf(durable, durable.length, start, end);
    if (sameBytes(now, before)) {
      out.set(now, start);
      continue;
    }
    const pick = random();
    if (pick < 0.4) {
      out.set(now, start);
      report.sectorsKept += 1;
    } else if (pick < 0.8) {
      out.set(before, start);
      report.sectorsLost += 1;
    } else {
      // Bytes that were not changed stay as they were (SQLite's powersafe overwrite); of the
      // changed ones, the first landed and the rest is noise.
      const written = Math.floor(random() * (end - start));
      for (let i = 0; i < end - start; i++) {
        out[start + i] = now[i] === before[i] ? now[i] : i < written ? now[i] : Math.floor(random() * 256);
      }
      report.sectorsTorn += 1;
    }
  }
  node.data = out;
  node.size = length;
  node.durable = out.slice();
}

/** Bytes [start, end) of `bytes` (of valid length `size`), zeros past it. */
function sectorOf(bytes: Uint8Array, size: number, start: number, end: number): Uint8Array {
  const out = new Uint8Array(end - start);
  if (start < size) out.set(bytes.subarray(start, Math.min(end, size)));
  return out;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** A seeded 32-bit xorshift: the same seed, the same cuts. */
function xorshift(seed: number): () => number {
  // Spread first: small seeds would otherwise start with small numbers.
  let state = Math.imul(seed ^ 0x5bd1e995, 0x9e3779b1) >>> 0 || 0x9e3779b9;
  const next = (): number => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 2 ** 32;
  };
  for (let i = 0; i < 8; i++) next();
  return next;
}

function reserve(node: FileNode, length: number): void {
  if (length <= node.data.length) return;
  const grown = new Uint8Array(Math.max(length, node.data.length * 2, 64));
  grown.set(node.data.subarray(0, node.size));
  node.data = grown;
}

function normalize(path: string): string {
  return (
    '/' +
    path
      .split('/')
      .filter((segment) => segment !== '' && segment !== '.')
      .join('/')
  );
}

function parentOf(key: string): string {
  const cut = key.lastIndexOf('/');
  return cut <= 0 ? '/' : key.slice(0, cut);
}

/** An error shaped like Node's: `code`, `syscall`, `path`. */
function fileError(code: string, op: string, path: string, detail?: string): Error {
  const message = `${code}: ${detail ?? describe(code)}, ${op} '${path}'`;
  return Object.assign(new Error(message), { code, syscall: op, path });
}

function describe(code: string): string {
  switch (code) {
    case 'ENOENT':
      return 'no such file or directory';
    case 'EISDIR':
      return 'is a directory';
    case 'ENOTDIR':
      return 'not a directory';
    default:
      return 'operation failed';
  }
}
