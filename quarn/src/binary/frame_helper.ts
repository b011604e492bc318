import { defaultKeyComparator } from '../util/default_key_comparator';
import type { TypeRegistry } from '../registry/type_adapter';
import { sortByDefaultKeyOrder } from '../util/key_sort';
import type { Frame, Key } from './frame';
import { FrameReader } from './frame_reader';

/** The order of the key index that frames are loaded into. */
export type KeyOrder = (a: Key, b: Key) => number;

/** The part of the key index that loading needs. */
export interface FrameSink {
  insert(frame: Frame, notify?: boolean): unknown;
}

/** Frames in the index's key order, those of one key still in file order (the sort is stable). */
export function sortedForIndex(frames: Frame[], keyOrder: KeyOrder): Frame[] {
  return keyOrder === defaultKeyComparator
    ? sortByDefaultKeyOrder(frames)
    : frames.sort((a, b) => keyOrder(a.key, b.key));
}

export class FrameHelper {
  /**
   * Feeds every frame of `bytes` to `keystore`, without change events. Returns -1 when all bytes were
   * valid frames, else the position of the first damage (the frames before it are fed); a frame
   * whose checksum holds but that cannot be decoded is damage too (see `FrameReader`).
   *
   * Without `keyOrder` the frames go in file order. With it, the index's own order, they go sorted by
   * key, and frames of one key still in file order (the sort is stable), so the index ends the same:
   * each key is then linked in at the end of the index instead of after a walk through it. (Frames
   * of different keys commute; those of one key keep their order.)
   */
  framesFromBytes(
    bytes: Uint8Array,
    keystore: FrameSink,
    registry: TypeRegistry,
    keyOrder?: KeyOrder,
  ): number {
    const reader = new FrameReader(bytes, registry);
    const frames: Frame[] = [];
    for (let frame = reader.next(); frame !== null; frame = reader.next()) {
      if (keyOrder) frames.push(frame);
      else keystore.insert(frame, false);
    }
    if (keyOrder) for (const frame of sortedForIndex(frames, keyOrder)) keystore.insert(frame, false);
    return reader.damage === null ? -1 : reader.damage.offset;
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
