import type { Key } from '../binary/frame';

// Digits a key may have to be packed into one 32-bit code: four bits each.
const MAX_DIGITS = 8;

/**
 * The positions of `items` in the order of `defaultKeyComparator`, stably, when every key is a text
 * of at most eight ASCII digits (the app's ids are decimal texts); null for any other keys.
 *
 * Each key becomes one 32-bit code, a digit d at text position p as d + 1 in the p-th four bits from
 * the top, 0 past the text's end: the codes then order as the texts' code units do, a proper prefix
 * first, and equal codes are equal texts. Two or three counting passes over the codes sort them,
 * where the general radix sort makes a column per code unit and a pass per two columns.
 *
 * With `same`, `same[i]` is set to 1 where the i-th key in order is the key before it again, else 0.
 */
export function decimalKeyOrder(
  items: readonly { readonly key: Key }[],
  same?: Uint8Array,
): Uint32Array | null {
  const n = items.length;
  const codes = new Uint32Array(n);
  let longest = 0;
  for (let i = 0; i < n; i++) {
    const key = items[i].key;
    if (typeof key !== 'string' || key.length > MAX_DIGITS) return null;
    let code = 0;
    for (let p = 0; p < key.length; p++) {
      const digit = key.charCodeAt(p) - 48;
      if (digit < 0 || digit > 9) return null;
      code |= (digit + 1) << (28 - 4 * p);
    }
    codes[i] = code >>> 0;
    if (key.length > longest) longest = key.length;
  }

  // Only the top four bits per digit of the longest key vary; a pass takes at most 12 of them.
  const bits = 4 * longest;
  const passes = bits === 0 ? 0 : Math.ceil(bits / 12);
  const width = passes === 0 ? 0 : Math.ceil(bits / passes);
  const mask = (1 << width) - 1;
  const counts = new Uint32Array(mask + 2);
  let order = new Uint32Array(n);
  let next = new Uint32Array(n);
  for (let i = 0; i < n; i++) order[i] = i;
  for (let pass = 0; pass < passes; pass++) {
    const shift = 32 - bits + pass * width;
    counts.fill(0);
    for (let i = 0; i < n; i++) counts[((codes[i] >>> shift) & mask) + 1]++;
    for (let d = 1; d < counts.length; d++) counts[d] += counts[d - 1];
    for (let i = 0; i < n; i++) {
      const at = order[i];
      next[counts[(codes[at] >>> shift) & mask]++] = at;
    }
    [order, next] = [next, order];
  }
  if (same !== undefined) {
    for (let i = 0; i < n; i++) same[i] = i > 0 && codes[order[i - 1]] === codes[order[i]] ? 1 : 0;
  }
  return order;
}
