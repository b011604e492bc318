import { BinaryWriterImpl, MAX_CHANGE_BYTES } from '../binary/binary_writer';
import { Frame, type Key } from '../binary/frame';
import { checkKey, checkKeyKind } from '../binary/key_check';
import type { StorageBackend } from '../backend/storage_backend';
import { diagnostics } from '../diagnostics';
import { QuarnError } from '../quarn_error';
import type { TypeRegistry, ValueType } from '../registry/type_adapter';
import type { KeyComparator } from '../util/default_key_comparator';
import type { Box, BoxBase } from './box';
import type { BoxEvent } from './box_event';
import { ChangeNotifier } from './change_notifier';
import type { CompactionStrategy } from './default_compaction_strategy';
import { Keystore } from './keystore';

// Room a frame mostly takes; a larger one grows the buffer, at the cost of one copy.
const FRAME_GUESS = 256;

/** The writer's first buffer for a batch of `frames`: small for the one frame of a put. */
function firstBufferSize(frames: number): number {
  return Math.min(4096, FRAME_GUESS * Math.max(1, frames));
}

/** What a box needs of the engine: encoding, and forgetting the box when it closes. */
export interface BoxHost extends TypeRegistry {
  unregisterBox(name: string, box?: object): void;
}

/** What every box has: its index, its backend, the write path, compaction and closing. */
export class BoxBaseImpl implements BoxBase {
  readonly keystore: Keystore;
  private readonly notifier = new ChangeNotifier();
  private opened = true;
  private released: Promise<void> | null = null;

  constructor(
    readonly quarn: BoxHost,
    readonly name: string,
    keyComparator: KeyComparator,
    readonly compactionStrategy: CompactionStrategy,
    readonly storage: StorageBackend,
  ) {
    this.keystore = new Keystore(this.notifier, keyComparator);
  }

  watch(listener: (event: BoxEvent) => void): () => void {
    this.checkOpen();
    return this.notifier.subscribe(listener);
  }

  get changeCount(): number {
    return this.notifier.sent;
  }

  get isOpen(): boolean {
    return this.opened;
  }

  get path(): string {
    return this.storage.path;
  }

  checkOpen(): void {
    if (!this.opened) throw new QuarnError('Box has already been closed.', 'BOX_CLOSED');
  }

  /** Takes the lock and loads the box file; once, by the engine, before the box is handed out. */
  initialize(): Promise<void> {
    return this.storage.initialize(this.quarn, this.keystore);
  }

  get length(): number {
    this.checkOpen();
    return this.keystore.length;
  }

  containsKey(key: Key): boolean {
    this.checkOpen();
    checkKeyKind(key);
    return this.keystore.containsKey(key);
  }

  /** Applies the frames to the index at once, then logs them; a failed write takes them back. */
  protected async _writeFrames(frames: Frame[]): Promise<void> {
    this.checkOpen();
    // The whole batch is encoded before the index changes: a key or value that cannot be stored
    // refuses the batch with nothing applied, where a half-applied batch would be lost at the next
    // compaction. The bytes are also the values as they were when the change was asked for.
    const writer = new BinaryWriterImpl(this.quarn, MAX_CHANGE_BYTES, firstBufferSize(frames.length));
    for (const frame of frames) frame.length = writer.writeFrame(frame);
    if (!this.keystore.beginTransaction(frames)) return;
    try {
      await this.storage.writeFrames(frames, writer.toBytes());
    } catch (error) {
      this.keystore.cancelTransaction();
      throw error;
    }
    this.keystore.commitTransaction();
    // The change is stored: a compaction that fails now must not report it as failed. The box file
    // is as it was, and the next change or compact() tries again.
    await this.performCompactionIfNeeded().catch((error: unknown) => {
      diagnostics.line(`Compaction of box "${this.name}" failed: ${String(error)}`);
    });
  }

  performCompactionIfNeeded(): Promise<void> {
    // A write that ends after close has succeeded: it must not be reported as the closed box's error.
    if (!this.opened) return Promise.resolve();
    if (this.compactionStrategy(this.keystore.length, this.keystore.deletedEntries)) return this.compact();
    return Promise.resolve();
  }

  async compact(): Promise<void> {
    this.checkOpen();
    if (this.keystore.deletedEntries === 0) return;
    const keystore = this.keystore;
    // Read when the rewrite starts. Beside the live frames it keeps the older frames that pending
    // change sets would put back if their writes failed; frames not yet written go after it.
    // With nothing pending, the index's frames gathered in one walk into an array, which the
    // backend walks by index.
    const frames = (): Iterable<Frame> =>
      keystore.pendingTransactions === 0 ? keystore.framesNow() : withRestorable();
    function* withRestorable(): Generator<Frame> {
      yield* keystore.frames;
      yield* keystore.restorableFrames();
    }
    const settled = () => keystore.pendingTransactions === 0;
    // The index's order goes with its frames: a cache is written only for the default one.
    if (await this.storage.compact(frames, settled, keystore.comparator)) keystore.resetDeletedEntries();
  }

  /** Empties the box file and the index; the result is the number of stored keys it removed. */
  async clear(): Promise<number> {
    this.checkOpen();
    await this.storage.clear();
    // Every change asked for before this clear has ended by now; the pending ones were asked for
    // after it and are written to the emptied file: they stay.
    return this.keystore.clear();
  }

  close(): Promise<void> {
    if (!this.opened) return Promise.resolve();
    this.opened = false;
    this.released = this.release();
    return this.released;
  }

  /** Settles once a close has let go of the box's files; null while the box is open. */
  get whenReleased(): Promise<void> | null {
    return this.released;
  }

  // The engine forgets the box only when its files are let go: an open of the same name waits for
  // that, so that it neither meets this box's lock nor has its own lock file deleted by this close.
  private async release(): Promise<void> {
    await this.keystore.close();
    try {
      await this.storage.close();
    } finally {
      this.quarn.unregisterBox(this.name, this);
    }
  }
}

/** The box of this engine: every record in memory, every change logged to the box file. */
export class BoxImpl<E> extends BoxBaseImpl implements Box<E> {
  constructor(
    quarn: BoxHost,
    name: string,
    keyComparator: KeyComparator,
    compactionStrategy: CompactionStrategy,
    storage: StorageBackend,
    /** The class of the values, checked when the box is asked for again. */
    readonly valueType: ValueType<E>,
  ) {
    super(quarn, name, keyComparator, compactionStrategy, storage);
  }

  get(key: Key): E | null {
    this.checkOpen();
    checkKeyKind(key);
    return (this.keystore.get(key)?.value ?? null) as E | null;
  }

  get values(): Iterable<E> {
    this.checkOpen();
    return this.keystore.getValues() as Iterable<E>;
  }

  get keys(): Iterable<Key> {
    this.checkOpen();
    const frames = this.keystore.frames;
    return {
      *[Symbol.iterator]() {
        for (const frame of frames) yield frame.key;
      },
    };
  }

  put(key: Key, value: E): Promise<void> {
    return this.putAll([[key, value]]);
  }

  putAll(entries: Iterable<readonly [Key, E]>): Promise<void> {
    const frames: Frame[] = [];
    try {
      for (const [key, value] of entries) frames.push(new Frame(key, value));
    } catch (error) {
      return Promise.reject(error);
    }
    return this._writeFrames(frames);
  }

  delete(key: Key): Promise<void> {
    return this.deleteAll([key]);
  }

  deleteAll(keys: Iterable<Key>): Promise<void> {
    try {
      this.checkOpen();
    } catch (error) {
      return Promise.reject(error);
    }
    const frames: Frame[] = [];
    try {
      const batch = Array.from(keys);
      for (const key of batch) checkKey(key);
      for (const key of batch) if (this.keystore.mayHold(key)) frames.push(Frame.deleted(key));
    } catch (error) {
      return Promise.reject(error);
    }
    return this._writeFrames(frames);
  }
}
