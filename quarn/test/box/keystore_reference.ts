// The key index as it was before its nodes went into typed arrays and its batches in key order:
// the model that the lean index is run against, side by side.
import { Frame, type Key } from '../../src/binary/frame';
import { QuarnError } from '../../src/quarn_error';
import { ReferenceSkipList } from '../util/indexable_skip_list_reference';
import type { ChangeNotifier } from '../../src/box/change_notifier';
import { defaultKeyComparator, type KeyComparator } from '../../src/util/default_key_comparator';
import { ReferenceKeyTransaction as KeyTransaction } from './key_transaction_reference';

/**
 * A box's records in memory: the newest frame of each key, in key order, plus the change sets whose
 * writes are still pending, so that a failed write can be undone. Change sets end oldest first.
 *
 * The invariant: the index equals the frames on disk with the pending change sets applied on top,
 * in the order they were begun.
 */
export class ReferenceKeystore {
  private readonly _store: ReferenceSkipList<Key, Frame>;
  // Short in practice: one entry per write waiting in the backend's queue.
  private readonly _transactions: KeyTransaction[] = [];
  private _deletedEntries = 0;

  /** Frames in ascending key order, read live from the index. */
  readonly frames: Iterable<Frame>;
  private readonly _values: Iterable<unknown>;

  constructor(
    private readonly _notifier: ChangeNotifier,
    comparator: KeyComparator = defaultKeyComparator,
  ) {
    this._store = new ReferenceSkipList<Key, Frame>(comparator);
    this.frames = this._store.values;
    this._values = this._store.view((_key, frame) => frame.value);
  }

  get length(): number {
    return this._store.length;
  }

  /** Frames in the file that later frames have replaced or deleted; what compaction weighs. */
  get deletedEntries(): number {
    return this._deletedEntries;
  }

  /** Change sets begun and not yet committed or cancelled. */
  get pendingTransactions(): number {
    return this._transactions.length;
  }

  get(key: Key): Frame | undefined {
    return this._store.get(key);
  }

  containsKey(key: Key): boolean {
    return this._store._getNode(key) !== null;
  }

  /** Whether the key is held, or could come back because a pending change set of it fails. */
  mayHold(key: Key): boolean {
    return this.containsKey(key) || this._mayComeBack(key);
  }

  private _mayComeBack(key: Key): boolean {
    return this._transactions.some((transaction) => transaction.mayRestore(key));
  }

  /**
   * Frames out of the index that a pending change set would put back if its write failed, once
   * each. A compaction keeps them: otherwise the undo would bring back a frame no longer on disk.
   */
  *restorableFrames(): Iterable<Frame> {
    const seen = new Set<Frame>();
    for (const transaction of this._transactions) {
      for (const frame of transaction.deleted.values()) {
        if (frame.deleted || seen.has(frame) || this._store.get(frame.key) === frame) continue;
        seen.add(frame);
        yield frame;
      }
    }
  }

  /** The values, in key order, read live from the index. */
  getValues(): Iterable<unknown> {
    return this._values;
  }

  resetDeletedEntries(): void {
    this._deletedEntries = 0;
  }

  /** Applies one frame; returns the frame it replaced or removed, or `undefined`. */
  insert(frame: Frame, notify = true): Frame | undefined {
    const replaced = frame.deleted ? this._store.delete(frame.key) : this._store.insert(frame.key, frame);
    if (replaced !== undefined) this._deletedEntries++;
    if (notify && (!frame.deleted || replaced !== undefined)) this._notifier.notify(frame);
    return replaced;
  }

  /** Applies a batch and queues it as a change set; false when it changed nothing (nothing queued). */
  beginTransaction(frames: Iterable<Frame>): boolean {
    const transaction = new KeyTransaction();
    const touched = new Set<Key>();
    let changed = false;
    for (const frame of frames) {
      const key = frame.key;
      // Only the state before the set's first frame of a key is what a cancel must bring back.
      const first = !touched.has(key);
      touched.add(key);
      if (!frame.deleted) {
        transaction.added.push(key);
        changed = true;
      }
      const replaced = this.insert(frame);
      if (replaced !== undefined) {
        changed = true;
        if (first) transaction.deleted.set(key, replaced);
      } else if (first && frame.deleted) {
        transaction.deleted.set(key, frame);
        // Deleting an absent key changes nothing, unless an earlier pending set may still bring it back.
        if (this._mayComeBack(key)) changed = true;
      }
    }
    if (!changed) return false;
    this._transactions.push(transaction);
    return true;
  }

  /** Ends the oldest change set, keeping it: the index already holds its frames. */
  commitTransaction(): void {
    this._takeOldest();
  }

  /** Ends the oldest change set, undoing it as if it had never been begun. */
  cancelTransaction(): void {
    const cancelled = this._takeOldest();
    const later = this._transactions;

    // The older frame goes to the next set that changed the key, to be put back if that one fails
    // too; with none, it goes back into the index.
    for (const [key, frame] of cancelled.deleted) {
      const next = firstTouching(later, key);
      if (next !== undefined) next.deleted.set(key, frame);
      else this._restore(key, frame);
    }

    // A key the set brought in new: the next set that changed it now found it absent.
    for (const key of new Set(cancelled.added)) {
      if (cancelled.deleted.has(key)) continue;
      const next = firstTouching(later, key);
      if (next !== undefined) next.deleted.delete(key);
      else this._remove(key);
    }
  }

  /**
   * Empties the disk under the pending change sets, which are taken to be written after it: what
   * they put stays, every other key goes, telling listeners of each. Returns how many keys went.
   */
  clear(): number {
    const touchedBefore = new Set<Key>();
    for (const transaction of this._transactions) {
      // A frame this set replaced that no earlier pending set wrote was on the disk: it is gone.
      for (const [key, frame] of transaction.deleted) {
        if (!touchedBefore.has(key) && !frame.deleted) transaction.deleted.set(key, Frame.deleted(key));
      }
      for (const key of transaction.deleted.keys()) touchedBefore.add(key);
      for (const key of transaction.added) touchedBefore.add(key);
    }
    const gone = Array.from(this._store.values).filter((frame) => !touchedBefore.has(frame.key));
    if (touchedBefore.size === 0) this._store.clear();
    else for (const frame of gone) this._store.delete(frame.key);
    for (const frame of gone) this._notifier.notify(Frame.deleted(frame.key));
    this._deletedEntries = 0;
    return gone.length;
  }

  close(): Promise<void> {
    return this._notifier.close();
  }

  private _takeOldest(): KeyTransaction {
    const oldest = this._transactions.shift();
    if (oldest === undefined) throw new QuarnError('No pending change set to end.', 'INTERNAL');
    return oldest;
  }

  // Undoing goes straight to the list: it leaves deletedEntries as it is.
  private _restore(key: Key, frame: Frame): void {
    if (frame.deleted) {
      this._remove(key);
    } else {
      this._store.insert(key, frame);
      this._notifier.notify(frame);
    }
  }

  private _remove(key: Key): void {
    if (this._store.delete(key) !== undefined) this._notifier.notify(Frame.deleted(key));
  }
}

function firstTouching(transactions: readonly KeyTransaction[], key: Key): KeyTransaction | undefined {
  for (const transaction of transactions) {
    if (transaction.touches(key)) return transaction;
  }
  return undefined;
}
