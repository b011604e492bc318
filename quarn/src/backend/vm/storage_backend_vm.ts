import { BinaryWriterImpl } from '../../binary/binary_writer';
import type { Frame, Key } from '../../binary/frame';
import type { FrameSink, KeyOrder } from '../../binary/frame_helper';
import { BoxFiles } from '../../box_file/box_file_names';
import { finishCopyCutShort } from '../../box_file/unfinished_copy';
import { diagnostics } from '../../diagnostics';
import { errorCode } from '../../error_code';
import { LockedError, type FileSystem, type RandomAccessFile } from '../../io/file_system';
import { QuarnError } from '../../quarn_error';
import type { TypeRegistry } from '../../registry/type_adapter';
import { defaultKeyComparator } from '../../util/default_key_comparator';
import { FramesInFileOrder } from '../../util/offset_sort';
import { ReadWriteSync } from '../read_write_sync';
import type { RecoveryListener } from '../recovery_event';
import type { StorageBackend } from '../storage_backend';
import { copyFrames, type Copied } from './compaction_copy';
import { FrameIoHelper, PIECE_SIZE } from './frame_io_helper';
import {
  encodeIndexCache,
  encodeIndexCacheOfFile,
  MAX_COVERED,
  readIndexCache,
  writeIndexCache,
} from './index_cache';
import { heldRecordPath } from '../../box_file/box_file_names';
import { recordHeldAtRecovery } from './held_at_recovery';
import { keepAside, keepHead, nextSideFile } from './side_files';

// Each retry means a holder closed and deleted the file in between; only a storm of them gives up.
const LOCK_ATTEMPTS = 100;

/** The compaction file beside a box file: ".quarn" becomes ".quarnc". */
export function compactionPath(boxPath: string): string {
  return new BoxFiles(boxPath).compaction;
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
  /** Why the box file is left cut short by a compaction's rename by copy, which the next open finishes. */
  private halfReplaced: unknown = null;
  /** The cuts this open's recovery made whose bytes before them are not kept yet (see `keepHeads`). */
  private headsToKeep: { sideFile: string; cut: number }[] = [];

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
        // The file system may fetch what the open asks next in the same trip (OPFS does).
        lockRaf = this.fileSystem.openBoxFiles
          ? await this.fileSystem.openBoxFiles({
              lock: this.lockFile,
              box: this.boxFile,
              compaction: compactionPath(this.boxFile),
              index: this.indexFile,
            })
          : await this.fileSystem.open(this.lockFile, 'write');
      } catch (error) {
        // On OPFS the file can be deleted by a closing holder between finding it and opening it.
        if (errorCode(error) !== 'ENOENT' || attempt === LOCK_ATTEMPTS) throw error;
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
    // The cache's keys are in the default order: only an index of that order can take them as listed.
    const cache =
      this.keyOrder === defaultKeyComparator
        ? () => readIndexCache(this.fileSystem, this.indexFile)
        : undefined;
    const recoveryOffset = await this.frameIo.framesFromFile(
      this.boxFile,
      keystore,
      registry,
      this.keyOrder,
      PIECE_SIZE,
      cache,
    );
    if (recoveryOffset === -1) return;
    diagnostics.line('Recovering corrupted box.');
    const writeRaf = this.requireHandle(this.writeRaf);
    const length = await writeRaf.length();
    // Nothing is thrown away: what the cut removes is copied beside the box first. When even that
    // fails, the box file stays as it is and the open fails; the next open tries again.
    const directory = directoryOf(this.boxFile);
    const readRaf = this.requireHandle(this.readRaf);
    const sideFile = await nextSideFile(this.fileSystem, this.boxFile);
    // First what the box holds of the cut frames' keys, so that a salvage takes none of them over a
    // change made since: were a power cut to leave the side file without it, a salvage would take
    // the side file whole. A record left without its side file is replaced by the next recovery.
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
      await keepAside(this.fileSystem, sideFile, directory, readRaf, recoveryOffset, length);
    } catch (error) {
      await this.fileSystem.delete(sideFile).catch(() => undefined);
      await this.fileSystem.delete(heldRecordPath(sideFile)).catch(() => undefined);
      throw error;
    }
    await writeRaf.truncate(recoveryOffset);
    await writeRaf.setPosition(recoveryOffset);
    // On the disk before anything is written where the damage was: else a power cut could leave new
    // frames followed by old ones.
    await writeRaf.flush();
    this.appendOffset = recoveryOffset;
    this.headsToKeep.push({ sideFile, cut: recoveryOffset });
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
  compact(
    frames: Iterable<Frame> | (() => Iterable<Frame>),
    settled?: () => boolean,
    orderedBy?: KeyOrder,
  ): Promise<boolean> {
    if (this.compactionPending) return Promise.resolve(false);
    this.compactionPending = true;
    return this.queue.syncReadWrite(async () => {
      try {
        await this.ensureOpen();
        await this.keepHeads();
        const compactFile = compactionPath(this.boxFile);
        // Nothing pending: the frames are the index alone, in its order, every one of them written.
        const asIndexed = settled?.() === true && orderedBy === defaultKeyComparator;
        const live = FramesInFileOrder.of(typeof frames === 'function' ? frames() : frames);
        // Encoded while the new file's flush waits for the disk, from the copy when it is in memory
        // (the frames are still where the old box file has them).
        let cache: Uint8Array | null = null;
        const encodeCache = asIndexed
          ? ({ crc, bytes }: Copied) => {
              if (bytes === null) return;
              cache = this.encodeIndexCache(bytes.length, () =>
                encodeIndexCacheOfFile(bytes, live.lengths, live.places, crc),
              );
            }
          : undefined;
        let copied: Copied;
        try {
          copied = await copyFrames(
            this.fileSystem,
            this.requireHandle(this.readRaf),
            live,
            compactFile,
            encodeCache,
          );
        } catch (error) {
          await this.fileSystem.delete(compactFile).catch(() => undefined);
          throw error;
        }
        try {
          // Closed before the rename: a file with a handle open cannot be replaced everywhere.
          await this.closeBoxHandles();
          await this.fileSystem.rename(compactFile, this.boxFile);
        } catch (error) {
          // A rename by copy stopped part-way (OPFS without move()) is made again. One that cannot
          // be leaves the box file cut short: it stays closed, and writes are refused, until the
          // next open puts the compaction file in place.
          let outcome: 'finished' | 'not a copy';
          try {
            outcome = await finishCopyCutShort(this.fileSystem, this.boxFile, compactFile);
          } catch {
            this.halfReplaced = error;
            throw error;
          }
          if (outcome === 'not a copy') {
            await this.fileSystem.delete(compactFile).catch(() => undefined);
            await this.reopen().catch(() => undefined);
            throw error;
          }
        }
        const covered = live.placeEndToEnd();
        await this.open();
        // The rename survives a power cut only once the directory is flushed; until then the old
        // box file may come back, which is a state the box has been in.
        await this.fileSystem.flushDirectory(directoryOf(this.boxFile));
        if (asIndexed && copied.bytes === null) {
          cache = this.encodeIndexCache(covered, () =>
            encodeIndexCache(live.frames(), live.places, covered, copied.crc),
          );
        }
        if (cache !== null) await this.writeIndexCache(cache);
        return true;
      } finally {
        this.compactionPending = false;
      }
    });
  }

  /**
   * The index cache of the compacted file, from its frames in file order and their places in the
   * index's; only for the default order, which the open takes the cache's keys in. Null when it
   * is not wanted or could not be made: that costs the next open its speed, nothing else.
   */
  private encodeIndexCache(covered: number, encode: () => Uint8Array): Uint8Array | null {
    // The open takes the order as listed, unchecked: the index handed its frames in the default
    // order (`orderedBy`), which is the one this backend loads in.
    if (this.keyOrder !== defaultKeyComparator || covered > MAX_COVERED) return null;
    try {
      return encode();
    } catch (error) {
      this.tellCacheNotWritten(error);
      return null;
    }
  }

  private async writeIndexCache(bytes: Uint8Array): Promise<void> {
    try {
      await writeIndexCache(this.fileSystem, this.indexFile, bytes);
    } catch (error) {
      this.tellCacheNotWritten(error);
    }
  }

  private tellCacheNotWritten(error: unknown): void {
    diagnostics.line(
      `The index cache of box "${boxNameOf(this.boxFile)}" could not be written: ${String(error)}`,
    );
  }

  private get indexFile(): string {
    return new BoxFiles(this.boxFile).index;
  }

  /**
   * Before the bytes a recovery left in front of its cut are rewritten, they are kept beside its side
   * file: with it they are the box file as the recovery found it, which the user may ask for.
   */
  private async keepHeads(): Promise<void> {
    while (this.headsToKeep.length > 0) {
      const { sideFile, cut } = this.headsToKeep[0];
      await keepHead(this.fileSystem, this.boxFile, sideFile, this.requireHandle(this.readRaf), cut);
      this.headsToKeep.shift();
    }
  }

  /** Opens the box file's handles again when a failed operation left them closed. */
  private async ensureOpen(): Promise<void> {
    if (this.halfReplaced !== null) throw this.halfReplaced;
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
      await this.keepHeads();
      // Its keys are the box's content too, as are those of a compaction file a failed compaction
      // could not remove (beside the emptied box file it would read as a copy cut short, and come
      // back). Gone before the box file is emptied, so that a clear that fails here has changed
      // nothing; flushed, so that a power cut does not bring them back.
      let deleted = false;
      for (const file of [this.indexFile, compactionPath(this.boxFile)]) {
        if (!(await this.fileSystem.exists(file))) continue;
        await this.fileSystem.delete(file);
        deleted = true;
      }
      if (deleted) await this.fileSystem.flushDirectory(directoryOf(this.boxFile));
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
      // The next open of this box no longer knows where this open's recoveries cut, so the bytes
      // before each cut are kept now, while they are still as found.
      if (this.locked && this.readRaf)
        await this.keepHeads().catch((error: unknown) =>
          diagnostics.line(`The box file as a recovery found it could not be kept: ${String(error)}`),
        );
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
  return new BoxFiles(boxFile).box;
}

/** The directory part of a path, with either separator. */
export function directoryOf(path: string): string {
  const cut = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
  return cut <= 0 ? path.slice(0, cut + 1) || '.' : path.slice(0, cut);
}
