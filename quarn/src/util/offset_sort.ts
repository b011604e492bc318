import type { Frame } from '../binary/frame';

/**
 * The frames that are in the file (offset not -1), in file order. Frames do not overlap and none is
 * shorter than 8 bytes, so offset ÷ 8 is a slot of its own for each: placed in a table by it, they
 * come out sorted in one pass over the table. A file much larger than its live frames, or a frame
 * handed in twice, takes a radix sort instead.
 */
export function inFileOrder(frames: Iterable<Frame>): Frame[] {
  return inFileOrderWithPlaces(frames).sorted;
}

/**
 * As `inFileOrder`, with `places`: for the i-th frame in the file that `frames` gave, its place in
 * `sorted` (an index cache keeps them, for the frames in key order).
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
  const n = written.length;
  const slots = Math.floor(highest / MIN_FRAME) + 1;
  if (slots <= SLOTS_PER_FRAME * n + 1024) {
    const at = new Int32Array(slots);
    let placed = true;
    for (let i = 0; i < n; i++) {
      const slot = Math.floor(found[i] / MIN_FRAME);
      if (at[slot] !== 0) {
        placed = false;
        break;
      }
      at[slot] = i + 1;
    }
    if (placed) {
      const sorted = new Array<Frame>(n);
      const places = new Int32Array(n);
      for (let slot = 0, k = 0; k < n; slot++) {
        const i = at[slot];
        if (i === 0) continue;
        places[i - 1] = k;
        sorted[k++] = written[i - 1];
      }
      return { sorted, places };
    }
  }
  return radixByOffset(written, Float64Array.from(found), highest);
}

const MIN_FRAME = 8;
// The table's size against the frames it sorts: up to this the pass over it beats the radix sort.
const SLOTS_PER_FRAME = 64;

/** `written` sorted by `offsets` (distinct integers below `highest` + 1), in two linear passes. */
function radixByOffset(
  written: Frame[],
  offsets: Float64Array,
  highest: number,
): { sorted: Frame[]; places: Int32Array } {
  const n = written.length;
  let order = new Uint32Array(n);
  let next = new Uint32Array(n);
  for (let i = 0; i < n; i++) order[i] = i;
  const counts = new Uint32Array(RADIX + 1);
  // Offsets past 32 bits are sorted as numbers instead.
  if (highest >= 2 ** 32) order.sort((a, b) => offsets[a] - offsets[b]);
  else
    for (let shift = 0; shift < 32 && highest >= 2 ** shift; shift += 16) {
      counts.fill(0);
      for (let i = 0; i < n; i++) counts[((offsets[i] >>> shift) & (RADIX - 1)) + 1]++;
      for (let digit = 1; digit <= RADIX; digit++) counts[digit] += counts[digit - 1];
      for (let i = 0; i < n; i++) next[counts[(offsets[order[i]] >>> shift) & (RADIX - 1)]++] = order[i];
      [order, next] = [next, order];
    }
  const places = new Int32Array(n);
  for (let k = 0; k < n; k++) places[order[k]] = k;
  return { sorted: Array.from(order, (i) => written[i]), places };
}

const RADIX = 1 << 16;
