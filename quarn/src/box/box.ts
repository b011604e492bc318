import type { Key } from '../binary/frame';
import type { BoxEvent } from './box_event';

/** What every box offers, whatever its value type. */
export interface BoxBase {
  readonly name: string;
  readonly isOpen: boolean;
  readonly length: number;
  readonly path: string;
  containsKey(key: Key): boolean;
  clear(): Promise<number>;
  compact(): Promise<void>;
  close(): Promise<void>;
  /**
   * Calls `listener` with every change of a key from now on, in the order the index takes them:
   * puts and deletions when they are asked for, and the undo of a failed write. Returns the
   * function that ends the subscription; closing the box ends them all.
   */
  watch(listener: (event: BoxEvent) => void): () => void;
  /**
   * Grows with every change of a key while the box is open, undos included: two equal readings of
   * one box mean its values are the same.
   */
  readonly changeCount: number;
}

/** A named, ordered collection of keyed records of one value type, held in memory. */
export interface Box<E> extends BoxBase {
  /** The value under `key`, or null. */
  get(key: Key): E | null;
  /** Every value in key order; a live view of the index, walked when iterated. */
  readonly values: Iterable<E>;
  readonly keys: Iterable<Key>;
  put(key: Key, value: E): Promise<void>;
  putAll(entries: Iterable<readonly [Key, E]>): Promise<void>;
  delete(key: Key): Promise<void>;
  deleteAll(keys: Iterable<Key>): Promise<void>;
}
