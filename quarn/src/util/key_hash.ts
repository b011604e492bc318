import type { Key } from '../binary/frame';

const float = new Float64Array(1);
const words = new Uint32Array(float.buffer);

/**
 * A 32-bit hash of a key, alike for keys that `defaultKeyComparator` holds equal: 0 and -0 hash
 * alike, and so does every NaN.
 */
export function defaultKeyHash(key: Key): number {
  let h: number;
  if (typeof key === 'string') {
    h = 0x811c9dc5;
    for (let i = 0; i < key.length; i++) h = Math.imul(h ^ key.charCodeAt(i), 0x01000193);
  } else if (key === key >>> 0) {
    h = key;
  } else if (key !== key) {
    h = 0x7ff80000;
  } else {
    float[0] = key === 0 ? 0 : key;
    h = words[0] ^ Math.imul(words[1], 0x9e3779b1);
  }
  // Mixed, so that keys alike in their low bits spread over the whole table.
  h = Math.imul(h ^ (h >>> 16), 0x85ebca6b);
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
  return (h ^ (h >>> 16)) >>> 0;
}
