import { BinaryWriterImpl } from '../../binary/binary_writer';
import type { Frame, Key } from '../../binary/frame';
import type { FrameSink, KeyOrder } from '../../binary/frame_helper';
import { diagnostics } from '../../diagnostics';
import { LockedError, type FileSystem, type RandomAccessFile } from '../../io/file_system';
import { QuarnError } from '../../quarn_error';
import type { TypeRegistry } from '../../registry/type_adapter';
import { ReadWriteSync } from '../read_write_sync';
import type { RecoveryListener } from '../recovery_event';
import type { StorageBackend } from '../storage_backend';
import { BufferedFileReader } from './buffered_file_reader';
import { BufferedFileWriter } from './buffered_file_writer';
import { FrameIoHelper } from './frame_io_helper';
import { recordHeldAtRecovery } from './held_at_recovery';
import { heldRecordPath, keepAside } from './side_files';

const EOF_ERROR = 'Could not compact box: Unexpected EOF.';
// A compaction moves the live bytes in pieces this large: on OPFS every read and write is a round
// trip to the worker.
const COPY_PIECE = 1024 * 1024;
// Live bytes up to this are gathered in memory, each long run with one read; more go through the
// reader's buffer.
const WHOLE_COPY = 32 * 1024 * 1024;
// A run of live frames this long is read on its own, straight into place.
const SMALL_RUN = 64 * 1024;
// Each retry means a holder closed and deleted the file in between; only a storm of them gives up.
const LOCK_ATTEMPTS = 100;

/** The runs `[start, end)` of frames of `sorted` (in file order) that lie end to end. */
function* liveRuns(sorted: readonly Frame[]): Generator<[start: number, end: number]> {
  let i = 0;
  while (i < sorted.length) {
    const start = sorted[i].offset;
    let end = start;
    while (i < sorted.length && sorted[i].offset === end) end += sorted[i++].length as number;
    yield [start, end];
  }
}

/** The compaction file beside a box file: ".quarn" becomes ".quarnc". */
export function compactionPath(boxPath: string): string {
  return boxPath.replace(/\.quarn$/, '.quarnc');
}

/** A box as an append-only log of frames in one file, locked while open. */
export class StorageBackendVm implements StorageBackend {
  readonly frameIo: FrameIoHelper;
  readonly queue = new ReadWriteSync();
  private readRaf: RandomAccessFile | null = null;
  private writeRaf: RandomAccessFile | null = null;
  private lockRaf: RandomAccessFile | null = null;
  private locked = false;
  private appendOffset = 0;
  private registry: TypeRegistry | null = null;
  private compactionPending = false;

  constructor(
    private readonly fileSystem: FileSystem,
    readonly boxFile: string,
    readonly lockFile: string,
    /** The key index's order, when known: the frames are then loaded in it (see `framesFromBytes`). */
    private readonly keyOrder?: KeyOrder,
    /** Told of each recovery, once the box file has been cut. */
    private readonly onRecovery?: RecoveryListener,
  ) {
    this.frameIo = new FrameIoHelper(fileSystem);
  }

  get path(): string {
    return this.boxFile;
  }

  /** Where the next frame goes; equals the valid length of the box file between operations. */
  get nextOffset(): number {
    return this.appendOffset;
  }

  async open(): Promise<void> {
    this.readRaf = await this.fileSystem.open(this.boxFile, 'read');
    const writeRaf = await this.fileSystem.open(this.boxFile, 'append');
    // Kept only with its length: after a compaction the old append offset is wrong for the new file.
    try {
      this.appendOffset = await writeRaf.length();
    } catch (error) {
      await writeRaf.close().catch(() => undefined);
      throw error;
    }
    this.writeRaf = writeRaf;
  }

  /** Takes the box's lock, once; `initialize` takes it when no one did before. */
  async lock(): Promise<void> {
    if (this.locked) return;
    for (let attempt = 1; ; attempt++) {
      let lockRaf: RandomAccessFile;
      try {
        lockRaf = await this.fileSystem.open(this.lockFile, 'write');
      } catch (error) {
        // On OPFS the file can be deleted by a closing holder between finding it and opening it.
        if ((error as { code?: unknown }).code !== 'ENOENT' || attempt === LOCK_ATTEMPTS) throw error;
        continue;
      }
      try {
        await lockRaf.lock();
        // A holder that was closing may have deleted the file between our open and our lock: the
        // lock is then on a file no one else will ever open, and the next opener would lock a new
        // one beside us. Start again on whatever the path names now.
        if (await lockRaf.isAtPath()) {
          this.lockRaf = lockRaf;
          this.locked = true;
          return;
        }
      } catch (error) {
        await lockRaf.close().catch(() => undefined);
        throw error;
      }
      await lockRaf.close();
      if (attempt === LOCK_ATTEMPTS) throw new LockedError(this.lockFile);
    }
  }

  async initialize(
    registry: TypeRegistry,
    keystore: FrameSink & { get(key: Key): Frame | undefined },
  ): Promise<void> {
    this.registry = registry;
    await this.lock();
    const recoveryOffset = await this.frameIo.framesFromFile(this.boxFile, keystore, registry, this.keyOrder);
    if (recoveryOffset === -1) return;
    diagnostics.line('Recovering corrupted box.');
    const writeRaf = this.requireHandle(this.writeRaf);
    const length = await writeRaf.length();
    // Nothing is thrown away: what the cut removes is copied beside the box first. When even that
    // fails, the box file stays as it is and the open fails; the next open tries again.
    const directory = directoryOf(this.boxFile);
    const readRaf = this.requireHandle(this.readRaf);
    const sideFile = await keepAside(
      this.fileSystem,
      this.boxFile,
      directory,
      readRaf,
      recoveryOffset,
      length,
    );
    // Beside it, what the box holds of its keys: a salvage then takes none of its frames over a
    // change made since. Without the record the open fails as without the side file.
    try {
      await recordHeldAtRecovery(
        this.fileSystem,
        readRaf,
        recoveryOffset,
        length,
        sideFile,
        directory,
        registry,
        (key) => keystore.get(key),
      );
    } catch (error) {
      await this.fileSystem.delete(heldRecordPath(sideFile)).catch(() => undefined);
      await this.fileSystem.delete(sideFile).catch(() => undefined);
      throw error;
    }
    await writeRaf.truncate(recoveryOffset);
    await writeRaf.setPosition(recoveryOffset);
    // On the disk before anything is written where the damage was: else a power cut could leave new
    // frames followed by old ones.
    await writeRaf.flush();
    this.appendOffset = recoveryOffset;
    this.report({
      box: boxNameOf(this.boxFile),
      path: this.boxFile,
      offset: recoveryOffset,
      bytesKeptAside: length - recoveryOffset,
      sideFile,
    });
  }

  private report(event: Parameters<RecoveryListener>[0]): void {
    try {
      this.onRecovery?.(event);
    } catch (error) {
      // The box is recovered and opens; a listener's fault is not the box's.
      diagnostics.line(`Recovery listener failed: ${String(error)}`);
    }
  }

  writeFrames(frames: readonly Frame[], encoded?: Uint8Array): Promise<void> {
    return this.queue.syncWrite(async () => {
      let bytes = encoded;
      if (bytes === undefined) {
        const writer = new BinaryWriterImpl(this.requireRegistry());
        for (const frame of frames) frame.length = writer.writeFrame(frame);
        bytes = writer.toBytes();
      }
      await this.ensureOpen();
      const writeRaf = this.requireHandle(this.writeRaf);
      try {
        await writeRaf.write(bytes);
      } catch (error) {
        // What landed of a failed write is cut off: when all of it landed and nothing overwrote it, the
        // next open would bring back a change the box took back. If even that fails, the next write
        // overwrites it, or recovery cuts it off.
        await writeRaf.truncate(this.appendOffset).catch(() => undefined);
        await writeRaf.setPosition(this.appendOffset);
        throw error;
      }
      for (const frame of frames) {
        frame.offset = this.appendOffset;
        this.appendOffset += frame.length as number;
      }
    });
  }

  /**
   * A failure at any step leaves the box file as it was (or, once the rename is done, compacted) with
   * no compaction file beside it, and the next compaction free to run; handles closed on the way are
   * opened again here, or by the next operation.
   */
  compact(frames: Iterable<Frame>): Promise<boolean> {
    if (this.compactionPending) return Promise.resolve(false);
    this.compactionPending = true;
    return this.queue.syncReadWrite(async () => {
      try {
        await this.ensureOpen();
        const compactFile = compactionPath(this.boxFile);
        const sorted = inFileOrder(frames);
        try {
          await this.copyFrames(sorted, compactFile);
        } catch (error) {
          await this.fileSystem.delete(compactFile).catch(() => undefined);
          throw error;
        }
        try {
          // Closed before the rename: a file with a handle open cannot be replaced everywhere.
          await this.closeBoxHandles();
          await this.fileSystem.rename(compactFile, this.boxFile);
        } catch (error) {
          await this.fileSystem.delete(compactFile).catch(() => undefined);
          await this.reopen().catch(() => undefined);
          throw error;
        }
        let offset = 0;
        for (const frame of sorted) {
          frame.offset = offset;
          offset += frame.length as number;
        }
        await this.open();
        // The rename survives a power cut only once the directory is flushed; until then the old
        // box file may come back, which is a state the box has been in.
        await this.fileSystem.flushDirectory(directoryOf(this.boxFile));
        return true;
      } finally {
        this.compactionPending = false;
      }
    });
  }

  /** Copies `sorted` (in file order) from the box file into a new file at `target`. */
  private async copyFrames(sorted: readonly Frame[], target: string): Promise<void> {
    const readRaf = this.requireHandle(this.readRaf);
    await readRaf.setPosition(0);
    const reader = new BufferedFileReader(readRaf, COPY_PIECE);
    const out = await this.fileSystem.open(target, 'write');
    let copied = false;
    try {
      let live = 0;
      for (const frame of sorted) live += frame.length as number;
      if (live <= WHOLE_COPY) {
        const bytes = await this.liveBytes(sorted, reader, live);
        // In pieces: on Node one write of many megabytes took four times as long as the same bytes
        // a MiB at a time.
        for (let at = 0; at < bytes.length; at += COPY_PIECE)
          await out.write(bytes.subarray(at, at + COPY_PIECE));
        await out.flush();
        copied = true;
        return;
      }
      const writer = new BufferedFileWriter(out, COPY_PIECE);
      // Live frames that lie end to end are copied as one run, a buffer at a time.
      for (const [start, end] of liveRuns(sorted)) {
        if (start !== reader.offset) await reader.skipAhead(start - reader.offset);
        for (let left = end - start; left > 0;) {
          if (reader.remainingInBuffer === 0 && (await reader.loadBytes(1)) === 0) {
            throw new QuarnError(EOF_ERROR, 'CORRUPT');
          }
          const piece = Math.min(left, reader.remainingInBuffer);
          await writer.write(reader.viewBytes(piece));
          left -= piece;
        }
      }
      await writer.flush();
      // On the disk before it replaces the box file: a rename of an unflushed file can leave an
      // empty or torn box after a power cut.
      await out.flush();
      copied = true;
    } finally {
      if (copied) await out.close();
      else await out.close().catch(() => undefined);
    }
  }

  /**
   * The `live` bytes of `sorted` (in file order) in one buffer, each run of frames that lie end to
   * end read with one read; dead frames between runs are passed over, not read.
   */
  private async liveBytes(
    sorted: readonly Frame[],
    reader: BufferedFileReader,
    live: number,
  ): Promise<Uint8Array> {
    const bytes = new Uint8Array(live);
    let at = 0;
    for (const [start, end] of liveRuns(sorted)) {
      if (start !== reader.offset) await reader.skipAhead(start - reader.offset);
      const length = end - start;
      if (length >= SMALL_RUN) {
        if ((await reader.readInto(bytes, at, length)) < length) throw new QuarnError(EOF_ERROR, 'CORRUPT');
      } else {
        // Short runs among dead frames: a piece read ahead holds many of them.
        if ((await reader.loadBytes(length)) < length) throw new QuarnError(EOF_ERROR, 'CORRUPT');
        bytes.set(reader.viewBytes(length), at);
      }
      at += length;
    }
    return bytes;
  }

  /** Opens the box file's handles again when a failed operation left them closed. */
  private async ensureOpen(): Promise<void> {
    if (!this.readRaf || !this.writeRaf) await this.reopen();
  }

  private async reopen(): Promise<void> {
    await this.closeBoxHandles().catch(() => undefined);
    await this.open();
  }

  /** Closes both handles of the box file; each is forgotten even when its close fails. */
  private async closeBoxHandles(): Promise<void> {
    const { readRaf, writeRaf } = this;
    this.readRaf = null;
    this.writeRaf = null;
    try {
      await readRaf?.close();
    } finally {
      await writeRaf?.close();
    }
  }

  clear(): Promise<void> {
    return this.queue.syncReadWrite(async () => {
      await this.ensureOpen();
      const writeRaf = this.requireHandle(this.writeRaf);
      await writeRaf.truncate(0);
      await writeRaf.setPosition(0);
      this.appendOffset = 0;
      // Frames written after the clear land where the old ones were: were the cut not on the disk,
      // a power cut could leave new frames followed by old ones.
      await writeRaf.flush();
    });
  }

  close(): Promise<void> {
    return this.queue.syncReadWrite(async () => {
      let flushError: unknown = null;
      // Only a lock holder wrote to the box file.
      if (this.locked) await this.writeRaf?.flush().catch((error: unknown) => (flushError = error));
      await this.readRaf?.close();
      this.readRaf = null;
      await this.writeRaf?.close();
      this.writeRaf = null;
      // Only the holder removes the lock file, and only its own: an open that failed to lock must not
      // delete the file another process holds, or a third opener could lock a fresh file beside it.
      const lockRaf = this.lockRaf;
      this.lockRaf = null;
      if (this.locked) {
        this.locked = false;
        await lockRaf?.closeAndDelete();
      } else {
        await lockRaf?.close();
      }
      if (flushError !== null) throw flushError;
    });
  }

  private requireRegistry(): TypeRegistry {
    if (!this.registry) throw new QuarnError('Box backend used before it was initialized.', 'INTERNAL');
    return this.registry;
  }

  private requireHandle(handle: RandomAccessFile | null): RandomAccessFile {
    if (!handle) throw new QuarnError('Box file is not open; reopen the box.', 'INTERNAL');
    return handle;
  }
}

/** "D/transaction.quarn" → "transaction". */
function boxNameOf(boxFile: string): string {
  const name = boxFile.slice(Math.max(boxFile.lastIndexOf('/'), boxFile.lastIndexOf('\\')) + 1);
  return name.replace(/\.quarn$/, '');
}

/** The directory part of a path, with either separator. */
export function directoryOf(path: string): string {
  const cut = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
  return cut <= 0 ? path.slice(0, cut + 1) || '.' : path.slice(0, cut);
}

/**
 * The frames that are in the file (offset not -1), in file order. Frames do not overlap and none is
 * shorter than 8 bytes, so offset ÷ 8 is a slot of its own for each: placed in a table by it, they
 * come out sorted in one pass over the table. A file much larger than its live frames, or a frame
 * handed in twice, takes a radix sort instead.
 */
export function inFileOrder(frames: Iterable<Frame>): Frame[] {
  const written: Frame[] = [];
  // Offsets are read in the same walk: the frames come in key order, scattered in memory, and a
  // second walk over them took as long as the sort.
  const found: number[] = [];
  let highest = 0;
  for (const frame of frames) {
    const offset = frame.offset;
    if (offset === -1) continue;
    written.push(frame);
    found.push(offset);
    if (offset > highest) highest = offset;
  }
  const n = written.length;
  const slots = Math.floor(highest / MIN_FRAME) + 1;
  if (slots <= SLOTS_PER_FRAME * n + 1024) {
    const at = new Int32Array(slots);
    let placed = true;
    for (let i = 0; i < n; i++) {
      const slot = Math.floor(found[i] / MIN_FRAME);
      if (at[slot] !== 0) {
        placed = false;
        break;
      }
      at[slot] = i + 1;
    }
    if (placed) {
      const sorted = new Array<Frame>(n);
      for (let slot = 0, k = 0; k < n; slot++) if (at[slot] !== 0) sorted[k++] = written[at[slot] - 1];
      return sorted;
    }
  }
  return radixByOffset(written, Float64Array.from(found), highest);
}

const MIN_FRAME = 8;
// The table's size against the frames it sorts: up to this the pass over it beats the radix sort.
const SLOTS_PER_FRAME = 64;

/** `written` sorted by `offsets` (distinct integers below `highest` + 1), in two linear passes. */
function radixByOffset(written: Frame[], offsets: Float64Array, highest: number): Frame[] {
  const n = written.length;
  if (highest >= 2 ** 32) return written.sort((a, b) => a.offset - b.offset);
  let order = new Uint32Array(n);
  let next = new Uint32Array(n);
  for (let i = 0; i < n; i++) order[i] = i;
  const counts = new Uint32Array(RADIX + 1);
  for (let shift = 0; shift < 32 && highest >= 2 ** shift; shift += 16) {
    counts.fill(0);
    for (let i = 0; i < n; i++) counts[((offsets[i] >>> shift) & (RADIX - 1)) + 1]++;
    for (let digit = 1; digit <= RADIX; digit++) counts[digit] += counts[digit - 1];
    for (let i = 0; i < n; i++) next[counts[(offsets[order[i]] >>> shift) & (RADIX - 1)]++] = order[i];
    [order, next] = [next, order];
  }
  return Array.from(order, (i) => written[i]);
}

const RADIX = 1 << 16;
