// A change set as the key index kept it before the lean index: part of the reference model.
import type { Frame, Key } from '../../src/binary/frame';

/** One change set applied to the key index whose write to disk has not ended yet. */
export class ReferenceKeyTransaction {
  /** The keys of the put frames, in the order applied; a key can appear twice. */
  readonly added: Key[] = [];
  /**
   * For each key, the frame it held in the index before this set first touched it. A deletion frame
   * stands for "absent": the set deleted a key the index did not hold (an earlier pending set may
   * have removed it), and that deletion still reaches the disk.
   */
  readonly deleted = new Map<Key, Frame>();

  private _addedKeys: Set<Key> | undefined;

  /** Whether this set changed the key, by a put or a deletion. */
  touches(key: Key): boolean {
    return this.deleted.has(key) || this.puts(key);
  }

  /** Whether this set put the key. */
  puts(key: Key): boolean {
    // `added` never changes once the set is queued, so the lookup set can be kept.
    this._addedKeys ??= new Set(this.added);
    return this._addedKeys.has(key);
  }

  /** Whether undoing this set, or a later one of the key, can bring a frame of the key back. */
  mayRestore(key: Key): boolean {
    const before = this.deleted.get(key);
    return (before !== undefined && !before.deleted) || this.puts(key);
  }
}
