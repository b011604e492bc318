import type { Key } from '../binary/frame';
import { defaultKeyComparator } from '../box/default_key_comparator';

// Code units of a text that the radix passes look at, past the prefix all texts share; texts alike
// in those are then compared. Enough for short ids to need no comparison at all.
const MAX_UNITS = 8;
// Runs of texts alike in the units looked at: up to this long, an insertion sort.
const SHORT_RUN = 16;

/**
 * `items` sorted by key in the order of `defaultKeyComparator`, stably: items of one key keep their
 * order. Keys as a file holds them, unsigned 32-bit integers and texts, go through a radix sort (a
 * comparison sort of 100,000 keys took longer than reading them): the integers by their 16-bit
 * halves, the texts by their code units past the prefix they all share, and texts alike in those by
 * the comparator. Any other key makes it a comparison sort.
 */
export function sortByDefaultKeyOrder<T extends { readonly key: Key }>(items: readonly T[]): T[] {
  const n = items.length;
  let first: string | null = null;
  let common = 0;
  let longest = 0;
  let numbers = 0;
  for (let i = 0; i < n; i++) {
    const key = items[i].key;
    if (typeof key === 'string') {
      if (first === null) {
        first = key;
        common = key.length;
      } else {
        let same = 0;
        const limit = Math.min(common, key.length);
        while (same < limit && key.charCodeAt(same) === first.charCodeAt(same)) same++;
        common = same;
      }
      if (key.length > longest) longest = key.length;
    } else if (key === key >>> 0) {
      numbers++;
    } else {
      return items.slice().sort((a, b) => defaultKeyComparator(a.key, b.key));
    }
  }
  const texts = n - numbers;
  const units = texts > 0 ? Math.min(MAX_UNITS, longest - common) : 0;

  // The digits, least significant first, read in one walk: a digit is a code unit plus one (0 where
  // the text is shorter) or half an integer, and the last one tells integers from texts.
  const columns: Uint32Array[] = [];
  for (let c = 0; c < units + (numbers > 0 ? 2 : 0) + (numbers > 0 && texts > 0 ? 1 : 0); c++) {
    columns.push(new Uint32Array(n));
  }
  for (let i = 0; i < n; i++) {
    const key = items[i].key;
    if (typeof key === 'string') {
      for (let u = 0; u < units; u++) {
        const at = common + units - 1 - u;
        columns[u][i] = at < key.length ? key.charCodeAt(at) + 1 : 0;
      }
      if (numbers > 0) columns[units + 2][i] = 1;
    } else {
      columns[units][i] = key & 0xffff;
      columns[units + 1][i] = key >>> 16;
    }
  }

  let order = new Uint32Array(n);
  let next = new Uint32Array(n);
  for (let i = 0; i < n; i++) order[i] = i;
  for (const digits of columns) {
    let low = Infinity;
    let high = -Infinity;
    for (let i = 0; i < n; i++) {
      if (digits[i] < low) low = digits[i];
      if (digits[i] > high) high = digits[i];
    }
    if (low === high) continue;
    const counts = new Uint32Array(high - low + 2);
    for (let i = 0; i < n; i++) counts[digits[i] - low + 1]++;
    for (let d = 1; d < counts.length; d++) counts[d] += counts[d - 1];
    for (let i = 0; i < n; i++) {
      const at = order[i];
      next[counts[digits[at] - low]++] = at;
    }
    [order, next] = [next, order];
  }

  const sorted = Array.from(order, (at) => items[at]);
  // Texts longer than the units looked at may be alike in them and still differ.
  if (longest <= common + units) return sorted;
  for (let start = numbers; start < n;) {
    let end = start + 1;
    while (end < n && alike(columns, units, order[start], order[end])) end++;
    if (end - start > 1) sortRun(sorted, start, end);
    start = end;
  }
  return sorted;
}

function alike(columns: Uint32Array[], units: number, a: number, b: number): boolean {
  for (let u = 0; u < units; u++) if (columns[u][a] !== columns[u][b]) return false;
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
