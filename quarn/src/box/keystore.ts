import { Frame, type Key } from '../binary/frame';
import { QuarnError } from '../quarn_error';
import { defaultKeyComparator, type KeyComparator } from '../util/default_key_comparator';
import { IndexableSkipList } from '../util/indexable_skip_list';
import { defaultKeyHash } from '../util/key_hash';
import { orderByDefaultKey } from '../util/key_sort';
import type { ChangeNotifier } from './change_notifier';
import { KeyTransaction } from './key_transaction';

/**
 * A box's records in memory: the newest frame of each key, in key order, plus the change sets whose
 * writes are still pending, so that a failed write can be undone. Change sets end oldest first.
 *
 * The invariant: the index equals the frames on disk with the pending change sets applied on top,
 * in the order they were begun.
 */
export class Keystore {
  private readonly _store: IndexableSkipList<Key, Frame>;
  // Short in practice: one entry per write waiting in the backend's queue.
  private readonly _transactions: KeyTransaction[] = [];
  private _deletedEntries = 0;

  /** Frames in ascending key order, read live from the index. */
  readonly frames: Iterable<Frame>;
  private readonly _values: Iterable<unknown>;

  constructor(
    private readonly _notifier: ChangeNotifier,
    private readonly _comparator: KeyComparator = defaultKeyComparator,
  ) {
    // The default order has a hash of its own: looking a key up then takes no walk.
    this._store = new IndexableSkipList<Key, Frame>(_comparator, undefined, {
      keyOf: frameKey,
      hash: _comparator === defaultKeyComparator ? defaultKeyHash : undefined,
    });
    this.frames = this._store.values;
    this._values = this._store.viewValues((frame) => frame.value);
  }

  get length(): number {
    return this._store.length;
  }

  /** The order the index holds its keys in. */
  get comparator(): KeyComparator {
    return this._comparator;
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
    return this._store.get(key) !== undefined;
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

  /** The frames in key order, as they are now. */
  framesNow(): Frame[] {
    return this._store.valuesArray();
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

  /**
   * Fills an empty index from a load's frames in one pass: `order` lists them by key in `orderedBy`
   * (those of one key in file order), `same[i]` tells that the i-th in order repeats the key before
   * it. Each key's last frame decides, and the frames before it are counted dead. In another order,
   * or into an index already filled, they go in one by one.
   */
  loadInOrder(
    frames: readonly Frame[],
    order: ArrayLike<number>,
    same: Uint8Array,
    orderedBy: KeyComparator,
  ): void {
    const n = order.length;
    if (orderedBy !== this._comparator || this._store.length !== 0) {
      for (let i = 0; i < n; i++) this.insert(frames[order[i]], false);
      return;
    }
    const store = this._store;
    store.reserve(keysIn(same, n));
    const slots = new Int32Array(frames.length);
    this._deletedEntries += linkLastOfEach(store, frames, order, same, deletions(frames), slots);
    store.indexLater(slots);
  }

  /**
   * Applies a batch and queues it as a change set; false when it changed nothing (nothing queued).
   * The index takes the batch in key order, in one pass; events, the count of dead frames and the
   * change set follow the batch's own order, as if its frames had gone in one after another.
   */
  beginTransaction(frames: Iterable<Frame>): boolean {
    const batch = Array.isArray(frames) ? (frames as readonly Frame[]) : Array.from(frames);
    const { replaced, first } = this._applyInKeyOrder(batch);
    const transaction = new KeyTransaction();
    let changed = false;
    for (let i = 0; i < batch.length; i++) {
      const frame = batch[i];
      const key = frame.key;
      const old = replaced[i];
      if (!frame.deleted) {
        transaction.added.push(key);
        changed = true;
      }
      if (old !== undefined) {
        this._deletedEntries++;
        changed = true;
        // Only the state before the set's first frame of a key is what a cancel must bring back.
        if (first[i] === 1) transaction.deleted.set(key, old);
      } else if (first[i] === 1 && frame.deleted) {
        transaction.deleted.set(key, frame);
        // Deleting an absent key changes nothing, unless an earlier pending set may still bring it back.
        if (this._mayComeBack(key)) changed = true;
      }
      if (!frame.deleted || old !== undefined) this._notifier.notify(frame);
    }
    if (!changed) return false;
    this._transactions.push(transaction);
    return true;
  }

  /**
   * Puts the batch into the index, each key once with the outcome of its last frame. Returns, per
   * frame of the batch, the frame its key held just before it, and whether it is the key's first.
   */
  private _applyInKeyOrder(batch: readonly Frame[]): { replaced: (Frame | undefined)[]; first: Uint8Array } {
    const n = batch.length;
    // A single put or delete, as an awaited put makes: the index's own insert, which finds a held
    // key by its hash.
    if (n === 1) {
      const frame = batch[0];
      const held = frame.deleted ? this._store.delete(frame.key) : this._store.insert(frame.key, frame);
      return { replaced: [held], first: Uint8Array.of(1) };
    }
    const cmp = this._comparator;
    // same[i]: the i-th frame in key order has the key of the one before it.
    const same = new Uint8Array(n);
    const order = keyOrder(batch, cmp, same);
    // Read in batch order, where the frames lie one after another in memory: the passes in key
    // order below then read these arrays, not the frames.
    const batchKeys = new Array<Key>(n);
    const deleted = new Uint8Array(n);
    for (let i = 0; i < n; i++) {
      const frame = batch[i];
      batchKeys[i] = frame.key;
      if (frame.deleted) deleted[i] = 1;
    }
    // Sized for a key per frame, the common case, and cut to the runs found.
    const keys = new Array<Key>(n);
    const finals = new Array<Frame | undefined>(n);
    const runEnds = new Int32Array(n);
    let runs = 0;
    for (let i = 0; i < n; runs++) {
      let end = i + 1;
      while (end < n && same[end] === 1) end++;
      const last = order[end - 1];
      keys[runs] = batchKeys[order[i]];
      finals[runs] = deleted[last] === 1 ? undefined : batch[last];
      runEnds[runs] = end;
      i = end;
    }
    keys.length = runs;
    finals.length = runs;
    const fresh = new Int32Array(runs);
    const before = this._store.setAscending(keys, finals, fresh);
    const replaced = new Array<Frame | undefined>(n);
    const first = new Uint8Array(n);
    // The keys new to the index go into its hash table in batch order, for the same reason.
    const freshAt = new Int32Array(n);
    for (let run = 0, i = 0; run < runs; run++) {
      let held = before[run];
      first[order[i]] = 1;
      freshAt[order[i]] = fresh[run];
      for (; i < runEnds[run]; i++) {
        const at = order[i];
        replaced[at] = held;
        held = deleted[at] === 1 ? undefined : batch[at];
      }
    }
    for (let i = 0; i < n; i++) if (freshAt[i] !== 0) this._store.indexSlot(freshAt[i]);
    return { replaced, first };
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

/** Positions of the batch in key order, those of one key in batch order; marks repeated keys in `same`. */
function keyOrder(batch: readonly Frame[], cmp: KeyComparator, same: Uint8Array): ArrayLike<number> {
  let ascending = true;
  for (let i = 1; i < batch.length && ascending; i++) ascending = cmp(batch[i - 1].key, batch[i].key) < 0;
  // Strictly ascending: no key comes twice, and `same` stays all 0.
  if (ascending) return identity(batch.length);
  if (cmp === defaultKeyComparator) return orderByDefaultKey(batch, same);
  // Array.prototype.sort is stable.
  const order = identity(batch.length).sort((a, b) => cmp(batch[a].key, batch[b].key));
  for (let i = 1; i < order.length; i++)
    same[i] = cmp(batch[order[i - 1]].key, batch[order[i]].key) === 0 ? 1 : 0;
  return order;
}

// The loops of a load are functions of their own, each ending at its loop: a load runs once, so
// they are compiled while they run, and compiled code that went on past its loop would stop at the
// first line it had not seen run, at every load.

function keysIn(same: Uint8Array, n: number): number {
  let keys = 0;
  for (let i = 0; i < n; i++) if (same[i] === 0) keys++;
  return keys;
}

// Read in file order, where the frames lie one after another in memory; the pass in key order then
// touches only these arrays and the frames' places in the list.
function deletions(frames: readonly Frame[]): Uint8Array {
  const deleted = new Uint8Array(frames.length);
  for (let f = 0; f < frames.length; f++) if (frames[f].deleted) deleted[f] = 1;
  return deleted;
}

/**
 * Appends the last frame of each key that it leaves held, in key order, its slot going to `slots`
 * (by file place); returns how many frames the later ones of their key made dead.
 */
function linkLastOfEach(
  store: IndexableSkipList<Key, Frame>,
  frames: readonly Frame[],
  order: ArrayLike<number>,
  same: Uint8Array,
  deleted: Uint8Array,
  slots: Int32Array,
): number {
  const n = order.length;
  let dead = 0;
  let held = false;
  for (let i = 0; i < n; i++) {
    const f = order[i];
    if (same[i] === 0) held = false;
    // This frame replaces or removes the one before it.
    if (held) dead++;
    held = deleted[f] === 0;
    // The last frame of its key decides what the key holds.
    if (held && (i + 1 === n || same[i + 1] === 0)) slots[f] = store.appendUnindexed(frames[f]);
  }
  return dead;
}

function frameKey(frame: Frame): Key {
  return frame.key;
}

function identity(n: number): number[] {
  const order = new Array<number>(n);
  for (let i = 0; i < n; i++) order[i] = i;
  return order;
}

function firstTouching(transactions: readonly KeyTransaction[], key: Key): KeyTransaction | undefined {
  for (const transaction of transactions) {
    if (transaction.touches(key)) return transaction;
  }
  return undefined;
}
