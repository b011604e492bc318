import type { Key } from '../binary/frame';

export type KeyComparator = (a: Key, b: Key) => number;

/**
 * Integers before texts; texts by UTF-16 code units, a proper prefix first.
 *
 * Any two numbers get a total order (NaN after every other number), so that even a key the frame
 * writer refuses, such as 1.5, can be found and taken out of the index again when its write fails.
 */
export function defaultKeyComparator(a: Key, b: Key): number {
  if (typeof a === 'number') {
    if (typeof b !== 'number') return -1;
    if (a < b) return -1;
    if (a > b) return 1;
    if (a === b) return 0;
    return a !== a ? (b !== b ? 0 : 1) : -1;
  }
  if (typeof b !== 'string') return 1;
  if (typeof a !== 'string') {
    throw new TypeError(`A key must be an integer or a text, not ${describe(a)}.`);
  }
  return a === b ? 0 : a < b ? -1 : 1;
}

function describe(value: unknown): string {
  return value === null ? 'null' : typeof value;
}
