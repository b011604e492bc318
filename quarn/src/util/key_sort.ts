import type { Key } from '../binary/frame';
import { decimalKeyOrder } from './decimal_key_order';
import { defaultKeyComparator } from './default_key_comparator';

// Code units of a text that the radix passes look at, past the prefix all texts share; texts alike
// in those are then compared. Enough for short ids to need no comparison at all.
const MAX_UNITS = 8;
// Runs of texts alike in the units looked at: up to this long, an insertion sort.
const SHORT_RUN = 16;

/**
 * `items` sorted by key in the order of `defaultKeyComparator`, stably: items of one key keep their
 * order.
 */
export function sortByDefaultKeyOrder<T extends { readonly key: Key }>(items: readonly T[]): T[] {
  return Array.from(orderByDefaultKey(items), (at) => items[at]);
}

/**
 * The positions of `items` in the order of `defaultKeyComparator`, stably. Keys as a file holds
 * them, unsigned 32-bit integers and texts, go through a radix sort (a comparison sort of 100,000
 * keys took longer than reading them): the integers by their 16-bit halves, the texts by their code
 * units past the prefix they all share, and texts alike in those by the comparator. Any other key
 * makes it a comparison sort.
 *
 * With `same` (as long as `items`), `same[i]` is set to 1 where the i-th key in order is the key
 * before it again, else 0: told by the digits where they tell the whole key, so that the keys need
 * not be read once more.
 */
export function orderByDefaultKey(items: readonly { readonly key: Key }[], same?: Uint8Array): Uint32Array {
  const decimal = decimalKeyOrder(items, same);
  if (decimal !== null) return decimal;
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
      return markSame(items, comparisonOrder(items), same);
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
  for (const { digits, range } of passes(columns, n)) {
    const counts = new Uint32Array(range + 1);
    for (let i = 0; i < n; i++) counts[digits[i] + 1]++;
    for (let d = 1; d < counts.length; d++) counts[d] += counts[d - 1];
    for (let i = 0; i < n; i++) {
      const at = order[i];
      next[counts[digits[at]]++] = at;
    }
    [order, next] = [next, order];
  }

  // Texts longer than the units looked at may be alike in them and still differ.
  if (longest <= common + units) {
    if (same !== undefined) {
      const all = columns.length;
      for (let i = 0; i < n; i++) same[i] = i > 0 && alike(columns, all, order[i - 1], order[i]) ? 1 : 0;
    }
    return order;
  }
  for (let start = numbers; start < n;) {
    let end = start + 1;
    while (end < n && alike(columns, units, order[start], order[end])) end++;
    if (end - start > 1) sortRun(items, order, start, end);
    start = end;
  }
  return markSame(items, order, same);
}

function markSame(
  items: readonly { readonly key: Key }[],
  order: Uint32Array,
  same?: Uint8Array,
): Uint32Array {
  if (same === undefined) return order;
  for (let i = 0; i < order.length; i++) {
    same[i] = i > 0 && defaultKeyComparator(items[order[i - 1]].key, items[order[i]].key) === 0 ? 1 : 0;
  }
  return order;
}

function comparisonOrder(items: readonly { readonly key: Key }[]): Uint32Array {
  // Array.prototype.sort is stable: positions of one key stay ascending.
  const order = Array.from(items, (_item, i) => i).sort((a, b) =>
    defaultKeyComparator(items[a].key, items[b].key),
  );
  return Uint32Array.from(order);
}

/** Most values a digit of one pass may take: the counts then stay small. */
const PASS_RANGE = 1 << 16;

/**
 * The counting passes, least significant first: each column made to start at 0, and neighbouring
 * columns of few values merged into one digit (decimal ids take three passes, not six). A column
 * that holds one value takes none. Equal keys stay equal in every column, and different ones apart.
 */
function passes(columns: Uint32Array[], n: number): { digits: Uint32Array; range: number }[] {
  const lows: number[] = [];
  const ranges: number[] = [];
  for (const digits of columns) {
    // Digits are below 2^17: small integers, never doubles, in the index arithmetic.
    let low = n > 0 ? digits[0] | 0 : 0;
    let high = low;
    for (let i = 1; i < n; i++) {
      const digit = digits[i] | 0;
      if (digit < low) low = digit;
      else if (digit > high) high = digit;
    }
    lows.push(low);
    ranges.push(high - low + 1);
  }
  const out: { digits: Uint32Array; range: number }[] = [];
  for (let c = 0; c < columns.length;) {
    if (ranges[c] === 1) {
      c++;
      continue;
    }
    const digits = columns[c];
    const low = lows[c];
    for (let i = 0; i < n; i++) digits[i] -= low;
    let range = ranges[c];
    for (c++; c < columns.length && range * ranges[c] <= PASS_RANGE; c++) {
      if (ranges[c] === 1) continue;
      const more = columns[c];
      const moreLow = lows[c];
      for (let i = 0; i < n; i++) digits[i] += (more[i] - moreLow) * range;
      range *= ranges[c];
    }
    out.push({ digits, range });
  }
  return out;
}

function alike(columns: Uint32Array[], units: number, a: number, b: number): boolean {
  for (let u = 0; u < units; u++) if (columns[u][a] !== columns[u][b]) return false;
  return true;
}

/** Stable sort of `order[start..end)` by the texts of the items they name. */
function sortRun(
  items: readonly { readonly key: Key }[],
  order: Uint32Array,
  start: number,
  end: number,
): void {
  if (end - start > SHORT_RUN) {
    const run = Array.from(order.subarray(start, end)).sort((a, b) =>
      defaultKeyComparator(items[a].key, items[b].key),
    );
    order.set(run, start);
    return;
  }
  for (let i = start + 1; i < end; i++) {
    const at = order[i];
    const key = items[at].key as string;
    let j = i - 1;
    while (j >= start && (items[order[j]].key as string) > key) {
      order[j + 1] = order[j];
      j--;
    }
    order[j + 1] = at;
  }
}
