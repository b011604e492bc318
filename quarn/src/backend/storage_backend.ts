import type { Frame, Key } from '../binary/frame';
import type { FrameSink, KeyOrder } from '../binary/frame_helper';
import type { TypeRegistry } from '../registry/type_adapter';

/** Where a box keeps its frames. */
export interface StorageBackend {
  readonly path: string;
  open(): Promise<void>;
  /** `keystore` is the box's index: frames go in, and a recovery looks up what it holds. */
  initialize(
    registry: TypeRegistry,
    keystore: FrameSink & { get(key: Key): Frame | undefined },
  ): Promise<void>;
  /**
   * Appends the frames. `encoded`, when given, is the frames already serialised back to back, with
   * their `length` set: the bytes that are written.
   */
  writeFrames(frames: readonly Frame[], encoded?: Uint8Array): Promise<void>;
  /**
   * Rewrites the box file with `frames` as they are when the rewrite starts (those not written yet
   * are left out; given as a function, it is called then for them). False, at once, when a rewrite
   * is already under way. `settled`, asked when the rewrite starts: whether no change is pending,
   * so that `frames` are the index alone, in its order, all written; `orderedBy`: the comparator of
   * that order (an index cache of the new file is then written when it is the default one).
   */
  compact(
    frames: Iterable<Frame> | (() => Iterable<Frame>),
    settled?: () => boolean,
    orderedBy?: KeyOrder,
  ): Promise<boolean>;
  clear(): Promise<void>;
  close(): Promise<void>;
}
