import type { Frame } from '../binary/frame';
import type { FrameSink, KeyOrder } from '../binary/frame_helper';
import { defaultKeyComparator } from '../util/default_key_comparator';
import { orderByDefaultKey } from '../util/key_sort';

interface OrderedFrameSink extends FrameSink {
  loadInOrder(
    frames: readonly Frame[],
    order: ArrayLike<number>,
    same: Uint8Array,
    orderedBy: KeyOrder,
  ): void;
}

/**
 * Hands a load's frames (in file order) to the index sorted by key, those of one key in file order:
 * in one pass where the index can take them so, else one by one. The sort also tells where a key
 * repeats, so the pass reads no key twice.
 */
export function loadInKeyOrder(sink: FrameSink, frames: readonly Frame[], keyOrder: KeyOrder): void {
  const same = new Uint8Array(frames.length);
  let order: ArrayLike<number>;
  if (keyOrder === defaultKeyComparator) {
    order = orderByDefaultKey(frames, same);
  } else {
    // Array.prototype.sort is stable.
    const sorted = Array.from(frames, (_frame, i) => i).sort((a, b) =>
      keyOrder(frames[a].key, frames[b].key),
    );
    for (let i = 1; i < sorted.length; i++) {
      same[i] = keyOrder(frames[sorted[i - 1]].key, frames[sorted[i]].key) === 0 ? 1 : 0;
    }
    order = sorted;
  }
  if (typeof (sink as Partial<OrderedFrameSink>).loadInOrder === 'function') {
    (sink as OrderedFrameSink).loadInOrder(frames, order, same, keyOrder);
  } else {
    for (let i = 0; i < order.length; i++) sink.insert(frames[order[i]], false);
  }
}

/**
 * Hands an index cache's frames (in file order, each key once, none a deletion) to the index in
 * the cache's `order`: no sort is needed.
 */
export function loadCached(
  sink: FrameSink,
  frames: readonly Frame[],
  order: Int32Array,
  keyOrder: KeyOrder,
): void {
  if (typeof (sink as Partial<OrderedFrameSink>).loadInOrder === 'function') {
    (sink as OrderedFrameSink).loadInOrder(frames, order, new Uint8Array(order.length), keyOrder);
  } else {
    for (let i = 0; i < order.length; i++) sink.insert(frames[order[i]], false);
  }
}
