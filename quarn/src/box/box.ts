import type { Key } from '../binary/frame';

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
