import type { RandomAccessFile } from '../../io/file_system';

const THRESHOLD = 64000;

/** Collects copies of small pieces and writes them to the file in large ones. */
export class BufferedFileWriter {
  private buffer: Uint8Array;
  private collected = 0;

  constructor(
    private readonly file: RandomAccessFile,
    /** Writes go out once this many bytes have gathered. */
    private readonly threshold = THRESHOLD,
  ) {
    this.buffer = new Uint8Array(2 * threshold);
  }

  /** Copies `bytes` (a view into a buffer that is reused), writing once enough has gathered. */
  write(bytes: Uint8Array): Promise<void> {
    if (this.buffer.length - this.collected < bytes.length) {
      const grown = new Uint8Array(this.collected + bytes.length + this.threshold);
      grown.set(this.buffer.subarray(0, this.collected));
      this.buffer = grown;
    }
    this.buffer.set(bytes, this.collected);
    this.collected += bytes.length;
    return this.collected >= this.threshold ? this.flush() : Promise.resolve();
  }

  async flush(): Promise<void> {
    if (this.collected === 0) return;
    const bytes = this.buffer.subarray(0, this.collected);
    this.collected = 0;
    // The collector is reused only after the write has completed: callers await it.
    await this.file.write(bytes);
  }
}
