import type { TypeRegistry } from '../registry/type_adapter';
import { BinaryReaderImpl } from './binary_reader';
import type { Frame } from './frame';

/** The part of the key index that loading needs. */
export interface FrameSink {
  insert(frame: Frame, notify?: boolean): unknown;
}

export class FrameHelper {
  /**
   * Feeds every frame of `bytes` to `keystore`, in file order and without change events. Returns -1
   * when all bytes were valid frames, else the position of the first frame that is not.
   */
  framesFromBytes(bytes: Uint8Array, keystore: FrameSink, registry: TypeRegistry): number {
    const reader = new BinaryReaderImpl(bytes, registry);
    while (reader.availableBytes > 0) {
      const position = reader.usedBytes;
      const frame = reader.readFrame(position);
      if (frame === null) return position;
      keystore.insert(frame, false);
    }
    return -1;
  }

  static framesFromBytes(bytes: Uint8Array, keystore: FrameSink, registry: TypeRegistry): number {
    return new FrameHelper().framesFromBytes(bytes, keystore, registry);
  }
}
