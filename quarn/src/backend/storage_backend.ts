import type { Frame } from '../binary/frame';
import type { FrameSink } from '../binary/frame_helper';
import type { TypeRegistry } from '../registry/type_adapter';

/** Where a box keeps its frames. */
export interface StorageBackend {
  readonly path: string;
  open(): Promise<void>;
  initialize(registry: TypeRegistry, keystore: FrameSink): Promise<void>;
  writeFrames(frames: readonly Frame[]): Promise<void>;
  compact(frames: Iterable<Frame>): Promise<void>;
  clear(): Promise<void>;
  close(): Promise<void>;
}
