import type { Frame } from '../binary/frame';

/** The frames that are in the file (offset not -1), in file order. */
export function inFileOrder(frames: Iterable<Frame>): Frame[] {
  return inFileOrderWithPlaces(frames).sorted;
}

/**
 * As `inFileOrder`, with `places`: for the i-th frame in the file that `frames` gave, its place in
 * `sorted` (an index cache keeps them, for the frames in key order).
 *
 * A radix sort of the offsets, in as few passes of at most 16 bits as the highest offset needs
 * (two for any file below 4 GiB): a table with a place per 8 bytes of file, swept end to end, cost
 * several times as much.
 */
export function inFileOrderWithPlaces(frames: Iterable<Frame>): { sorted: Frame[]; places: Int32Array } {
  const written: Frame[] = [];
  // Offsets are read in the same walk: the frames come in key order, scattered in memory, and a
  // second walk over them took as long as the sort.
  const found: number[] = [];
  let highest = 0;
  for (const frame of frames) {
    const offset = frame.offset;
    if (offset === -1) continue;
    written.push(frame);
    found.push(offset);
    if (offset > highest) highest = offset;
  }
  const order = highest < 2 ** 32 ? radixOrder(found, highest) : numericOrder(found);
  const n = written.length;
  const sorted = new Array<Frame>(n);
  const places = new Int32Array(n);
  for (let k = 0; k < n; k++) {
    const i = order[k];
    places[i] = k;
    sorted[k] = written[i];
  }
  return { sorted, places };
}

const MAX_DIGIT_BITS = 16;

/** The indices of `offsets` (below 2^32, `highest` the largest) in ascending order, ties kept in order. */
function radixOrder(found: readonly number[], highest: number): Int32Array {
  const n = found.length;
  const offsets = Uint32Array.from(found);
  let order = new Int32Array(n);
  let next = new Int32Array(n);
  for (let i = 0; i < n; i++) order[i] = i;
  const width = 32 - Math.clz32(highest);
  const passes = Math.ceil(width / MAX_DIGIT_BITS);
  const bits = Math.ceil(width / Math.max(passes, 1));
  const mask = (1 << bits) - 1;
  const counts = new Int32Array(mask + 2);
  for (let shift = 0; shift < width; shift += bits) {
    counts.fill(0);
    for (let i = 0; i < n; i++) counts[((offsets[i] >>> shift) & mask) + 1]++;
    for (let digit = 1; digit < counts.length; digit++) counts[digit] += counts[digit - 1];
    for (let i = 0; i < n; i++) {
      const j = order[i];
      next[counts[(offsets[j] >>> shift) & mask]++] = j;
    }
    [order, next] = [next, order];
  }
  return order;
}

/** As `radixOrder`, for offsets past 32 bits. */
function numericOrder(found: readonly number[]): Int32Array {
  // Array.prototype.sort is stable.
  return Int32Array.from(Array.from(found, (_offset, i) => i).sort((a, b) => found[a] - found[b]));
}
