import { defaultKeyComparator } from '../box/default_key_comparator';
import type { TypeRegistry } from '../registry/type_adapter';
import { sortByDefaultKeyOrder } from '../util/key_sort';
import { BinaryReaderImpl } from './binary_reader';
import type { Frame, Key } from './frame';

/** The order of the key index that frames are loaded into. */
export type KeyOrder = (a: Key, b: Key) => number;

/** The part of the key index that loading needs. */
export interface FrameSink {
  insert(frame: Frame, notify?: boolean): unknown;
  /**
   * Fills an empty index, without change events: `frames` are puts of distinct keys in key order,
   * `replaced` the frames of the file that later ones replaced or deleted.
   */
  load?(frames: readonly Frame[], replaced: number): void;
}

export class FrameHelper {
  /**
   * Feeds every frame of `bytes` to `keystore`, without change events. Returns -1 when all bytes were
   * valid frames, else the position of the first frame that is not (the frames before it are fed).
   *
   * Without `keyOrder`, or to a sink that cannot `load`, the frames go to `insert` in file order.
   * With both (the index's own order, and an empty index), they are sorted by key, stably, and the
   * frames of each key replayed in file order: the index ends the same, with each key linked in at
   * its end instead of after a walk through it.
   */
  framesFromBytes(
    bytes: Uint8Array,
    keystore: FrameSink,
    registry: TypeRegistry,
    keyOrder?: KeyOrder,
  ): number {
    const reader = new BinaryReaderImpl(bytes, registry);
    const sorting = keyOrder !== undefined && keystore.load !== undefined;
    const frames: Frame[] = [];
    let recoveryOffset = -1;
    while (reader.availableBytes > 0) {
      const position = reader.usedBytes;
      const frame = reader.readFrame(position);
      if (frame === null) {
        recoveryOffset = position;
        break;
      }
      if (sorting) frames.push(frame);
      else keystore.insert(frame, false);
    }
    if (sorting) {
      const sorted =
        keyOrder === defaultKeyComparator
          ? sortByDefaultKeyOrder(frames)
          : frames.sort((a, b) => keyOrder!(a.key, b.key));
      replay(sorted, keyOrder!, keystore);
    }
    return recoveryOffset;
  }

  static framesFromBytes(
    bytes: Uint8Array,
    keystore: FrameSink,
    registry: TypeRegistry,
    keyOrder?: KeyOrder,
  ): number {
    return new FrameHelper().framesFromBytes(bytes, keystore, registry, keyOrder);
  }
}

/** Plays frames sorted by key (of one key in file order) into an empty index, as `insert` would. */
function replay(sorted: readonly Frame[], keyOrder: KeyOrder, keystore: FrameSink): void {
  const live: Frame[] = [];
  let replaced = 0;
  let held: Frame | null = null;
  for (let i = 0; i < sorted.length; i++) {
    const frame = sorted[i];
    if (held !== null && held.key !== frame.key && keyOrder(held.key, frame.key) !== 0) {
      live.push(held);
      held = null;
    }
    if (frame.deleted) {
      if (held !== null) {
        replaced++;
        held = null;
      }
    } else {
      if (held !== null) replaced++;
      held = frame;
    }
  }
  if (held !== null) live.push(held);
  keystore.load!(live, replaced);
}
