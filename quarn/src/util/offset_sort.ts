import type { Frame } from '../binary/frame';

/**
 * The frames that are in the file (offset not -1), gathered in one walk and put in file order.
 *
 * The frames come in key order, scattered in memory: each one touched is a wait on memory, so the
 * walk reads every offset and length into typed arrays at once, and all later work (the sort, the
 * runs to copy, an index cache) uses those. Only `placeEndToEnd` touches the frames again.
 */
export class FramesInFileOrder {
  private constructor(
    /** The frames in the file, in the order the walk gave them. */
    private readonly given: readonly Frame[],
    /** Their offsets and lengths, in file order. */
    readonly offsets: Float64Array,
    readonly lengths: Uint32Array,
    /** For the i-th frame in the file that the walk gave, its place in file order. */
    readonly places: Int32Array,
    /** Their lengths added up. */
    readonly size: number,
  ) {}

  static of(frames: Iterable<Frame>): FramesInFileOrder {
    // Walked by index: a copy of any other iterable first costs less than walking it.
    const given = Array.isArray(frames) ? (frames as readonly Frame[]) : Array.from(frames);
    const offsets = new Float64Array(given.length);
    const lengths = new Uint32Array(given.length);
    // Nothing but the loads in this walk: each frame is a wait on memory, and a short body lets
    // many of them wait at once.
    for (let i = 0; i < given.length; i++) {
      const frame = given[i];
      offsets[i] = frame.offset;
      lengths[i] = frame.length as number;
    }
    // Frames not in the file yet (a change still being written) are set apart.
    if (offsets.includes(-1)) return FramesInFileOrder.sorted(...writtenOnly(given, offsets, lengths));
    return FramesInFileOrder.sorted(given, offsets, lengths);
  }

  private static sorted(
    given: readonly Frame[],
    offsets: Float64Array,
    lengths: Uint32Array,
  ): FramesInFileOrder {
    const n = given.length;
    let highest = -1;
    let ascending = true;
    // Added up here, in a loop there is anyway: the code runs once per compaction, mostly before
    // it is compiled, and every loop of it costs.
    let size = 0;
    for (let i = 0; i < n; i++) {
      if (offsets[i] > highest) highest = offsets[i];
      else ascending = false;
      size += lengths[i];
    }
    // A box written in key order is in file order already: no sort.
    if (ascending) return new FramesInFileOrder(given, offsets, lengths, identity(n), size);
    const order = highest < 2 ** 32 ? radixOrder(offsets, highest) : numericOrder(offsets);
    const sortedOffsets = new Float64Array(n);
    const sortedLengths = new Uint32Array(n);
    const places = new Int32Array(n);
    for (let k = 0; k < n; k++) {
      const i = order[k];
      places[i] = k;
      sortedOffsets[k] = offsets[i];
      sortedLengths[k] = lengths[i];
    }
    return new FramesInFileOrder(given, sortedOffsets, sortedLengths, places, size);
  }

  get count(): number {
    return this.given.length;
  }

  /** The frames in file order. */
  frames(): Frame[] {
    const inFile = new Array<Frame>(this.given.length);
    for (let i = 0; i < inFile.length; i++) inFile[this.places[i]] = this.given[i];
    return inFile;
  }

  /** Gives each frame the offset it has in a file of them end to end, in file order; the file's length. */
  placeEndToEnd(): number {
    // In file order: the order they were read in, and likely the one they lie in memory in.
    const inFile = this.frames();
    const lengths = this.lengths;
    let offset = 0;
    for (let k = 0; k < inFile.length; k++) {
      inFile[k].offset = offset;
      offset += lengths[k];
    }
    return offset;
  }
}

/** `given` and its offsets and lengths without the frames that are not in the file. */
function writtenOnly(
  given: readonly Frame[],
  offsets: Float64Array,
  lengths: Uint32Array,
): [Frame[], Float64Array, Uint32Array] {
  const written = given.filter((frame) => frame.offset !== -1);
  const keptOffsets = new Float64Array(written.length);
  const keptLengths = new Uint32Array(written.length);
  for (let i = 0, k = 0; i < given.length; i++) {
    if (offsets[i] === -1) continue;
    keptOffsets[k] = offsets[i];
    keptLengths[k++] = lengths[i];
  }
  return [written, keptOffsets, keptLengths];
}

function identity(n: number): Int32Array {
  const order = new Int32Array(n);
  for (let i = 0; i < n; i++) order[i] = i;
  return order;
}

const MAX_DIGIT_BITS = 16;

/**
 * The indices of `offsets` (below 2^32, `highest` the largest) in ascending order, ties kept in
 * order: a radix sort in as few passes of at most 16 bits as the highest offset needs (two for any
 * file below 4 GiB). A table with a place per 8 bytes of file, swept end to end, cost several times
 * as much.
 */
function radixOrder(found: Float64Array, highest: number): Int32Array {
  const n = found.length;
  const offsets = new Uint32Array(found);
  let order = identity(n);
  let next: Int32Array = new Int32Array(n);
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
function numericOrder(found: Float64Array): Int32Array {
  return identity(found.length).sort((a, b) => found[a] - found[b] || a - b);
}
