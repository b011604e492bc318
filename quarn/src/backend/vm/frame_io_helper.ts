import { FrameHelper, type FrameSink, type KeyOrder } from '../../binary/frame_helper';
import type { FileSystem } from '../../io/file_system';
import type { TypeRegistry } from '../../registry/type_adapter';

/** Reads a whole box file and parses it in memory. */
export class FrameIoHelper extends FrameHelper {
  constructor(private readonly fileSystem: FileSystem) {
    super();
  }

  readFile(path: string): Promise<Uint8Array> {
    return this.fileSystem.readFile(path);
  }

  /** The recovery offset: -1 when every byte of the file was a valid frame. */
  async framesFromFile(
    path: string,
    keystore: FrameSink,
    registry: TypeRegistry,
    keyOrder?: KeyOrder,
  ): Promise<number> {
    const bytes = await this.readFile(path);
    return this.framesFromBytes(bytes, keystore, registry, keyOrder);
  }
}
