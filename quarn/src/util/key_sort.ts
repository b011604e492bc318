import type { Key } from '../binary/frame';
import { defaultKeyComparator } from '../box/default_key_comparator';

// A digit is one UTF-16 code unit plus one (0: the text is shorter) or 16 bits of an integer.
const RADIX = 0x10001;
// Code units of a text that the radix passes look at; texts alike in those are then compared.
const UNITS = 4;
// Runs of texts alike in the units looked at: up to this long, an insertion sort.
const SHORT_RUN = 16;

/**
 * `items` sorted by key in the order of `defaultKeyComparator`, stably: items of one key keep their
 * order. Keys as a file holds them, unsigned 32-bit integers and texts, go through a radix sort (a
 * comparison sort of 100,000 keys took longer than reading them): the integers by their two 16-bit
 * halves, the texts by the code units after the prefix all of them share, a few of them, and texts
 * that are alike in those by the comparator. Any other key makes it a comparison sort.
 */
export function sortByDefaultKeyOrder<T extends { readonly key: Key }>(items: readonly T[]): T[] {
  const n = items.length;
  let common = -1;
  let first = '';
  let numbers = 0;
  for (let i = 0; i < n; i++) {
    const key = items[i].key;
    if (typeof key === 'string') {
      if (common === -1) {
        first = key;
        common = key.length;
      } else {
        let same = 0;
        const limit = Math.min(common, key.length);
        while (same < limit && key.charCodeAt(same) === first.charCodeAt(same)) same++;
        common = same;
      }
    } else if (key === key >>> 0) {
      numbers++;
    } else {
      return items.slice().sort((a, b) => defaultKeyComparator(a.key, b.key));
    }
  }
  const texts = n - numbers;

  let order = new Uint32Array(n);
  let next = new Uint32Array(n);
  for (let i = 0; i < n; i++) order[i] = i;
  const digits = new Uint32Array(n);
  const counts = new Uint32Array(RADIX + 1);
  const pass = (buckets: number) => {
    counts.fill(0, 0, buckets + 1);
    for (let i = 0; i < n; i++) counts[digits[i] + 1]++;
    for (let d = 1; d <= buckets; d++) counts[d] += counts[d - 1];
    for (let i = 0; i < n; i++) {
      const at = order[i];
      next[counts[digits[at]]++] = at;
    }
    [order, next] = [next, order];
  };
  // Least significant first: text units from the last looked at, integer halves, then the kind.
  if (texts > 0) {
    for (let unit = common + UNITS - 1; unit >= common; unit--) {
      for (let i = 0; i < n; i++) {
        const key = items[i].key;
        digits[i] = typeof key === 'string' && unit < key.length ? key.charCodeAt(unit) + 1 : 0;
      }
      pass(RADIX);
    }
  }
  if (numbers > 0) {
    for (const shift of [0, 16]) {
      for (let i = 0; i < n; i++) {
        const key = items[i].key;
        digits[i] = typeof key === 'number' ? (key >>> shift) & 0xffff : 0;
      }
      pass(RADIX);
    }
  }
  if (numbers > 0 && texts > 0) {
    for (let i = 0; i < n; i++) digits[i] = typeof items[i].key === 'number' ? 0 : 1;
    pass(2);
  }

  const sorted = Array.from(order, (at) => items[at]);
  if (texts === 0) return sorted;
  for (let start = numbers; start < n;) {
    let end = start + 1;
    const key = sorted[start].key as string;
    while (end < n && alike(key, sorted[end].key as string, common)) end++;
    if (end - start > 1) sortRun(sorted, start, end);
    start = end;
  }
  return sorted;
}

/** Whether the radix passes could not tell the two texts apart. */
function alike(a: string, b: string, common: number): boolean {
  const end = common + UNITS;
  if ((a.length < end || b.length < end) && a.length !== b.length) return false;
  for (let unit = common; unit < end && unit < a.length; unit++) {
    if (a.charCodeAt(unit) !== b.charCodeAt(unit)) return false;
  }
  return true;
}

/** Stable sort of `sorted[start..end)` by their texts. */
function sortRun<T extends { readonly key: Key }>(sorted: T[], start: number, end: number): void {
  if (end - start > SHORT_RUN) {
    const run = sorted.slice(start, end).sort((a, b) => defaultKeyComparator(a.key, b.key));
    for (let i = start; i < end; i++) sorted[i] = run[i - start];
    return;
  }
  for (let i = start + 1; i < end; i++) {
    const item = sorted[i];
    const key = item.key as string;
    let j = i - 1;
    while (j >= start && (sorted[j].key as string) > key) {
      sorted[j + 1] = sorted[j];
      j--;
    }
    sorted[j + 1] = item;
  }
}
