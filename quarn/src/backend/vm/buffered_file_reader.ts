import type { RandomAccessFile } from '../../io/file_system';

const INITIAL_BUFFER = 64000;

/** Reads a file forward in chunks; frames are handed out as views into the chunk. */
export class BufferedFileReader {
  private buffer: Uint8Array;
  private bufferFill = 0;
  private bufferPos = 0;
  private fileRead = 0;

  constructor(
    private readonly file: RandomAccessFile,
    bufferSize = INITIAL_BUFFER,
  ) {
    this.buffer = new Uint8Array(bufferSize);
  }

  get remainingInBuffer(): number {
    return this.bufferFill - this.bufferPos;
  }

  /** File offset of the next unread byte, counted from where reading started. */
  get offset(): number {
    return this.fileRead - this.remainingInBuffer;
  }

  /** Makes at least `bytes` bytes readable if the file has them; returns how many are. */
  async loadBytes(bytes: number): Promise<number> {
    const remaining = this.remainingInBuffer;
    if (remaining >= bytes) return remaining;
    if (this.buffer.length < bytes) {
      const grown = new Uint8Array(bytes);
      grown.set(this.buffer.subarray(this.bufferPos, this.bufferFill));
      this.buffer = grown;
    } else {
      this.buffer.copyWithin(0, this.bufferPos, this.bufferFill);
    }
    this.bufferPos = 0;
    const read = await this.file.readInto(this.buffer, remaining, this.buffer.length);
    this.bufferFill = remaining + read;
    this.fileRead += read;
    return this.bufferFill;
  }

  /** The caller makes sure `bytes` ≤ `remainingInBuffer`. */
  skip(bytes: number): void {
    this.bufferPos += bytes;
  }

  /**
   * Moves `bytes` forward; what is not in the buffer yet is passed over in the file, not read, so that
   * a long run of dead frames neither grows the buffer nor costs a read. Past the end of the file the
   * next load finds nothing.
   */
  async skipAhead(bytes: number): Promise<void> {
    const buffered = this.remainingInBuffer;
    if (bytes <= buffered) {
      this.bufferPos += bytes;
      return;
    }
    this.bufferPos = this.bufferFill;
    const beyond = bytes - buffered;
    await this.file.setPosition((await this.file.position()) + beyond);
    this.fileRead += beyond;
  }

  /**
   * Moves the next `bytes` bytes into `target` at `at`: what the buffer holds is copied, the rest is
   * read from the file straight into `target`, in as few reads as the file allows. Returns how many
   * bytes were moved (fewer at the end of the file).
   */
  async readInto(target: Uint8Array, at: number, bytes: number): Promise<number> {
    const buffered = Math.min(bytes, this.remainingInBuffer);
    target.set(this.buffer.subarray(this.bufferPos, this.bufferPos + buffered), at);
    this.bufferPos += buffered;
    let moved = buffered;
    while (moved < bytes) {
      const read = await this.file.readInto(target, at + moved, at + bytes);
      if (read === 0) break;
      this.fileRead += read;
      moved += read;
    }
    return moved;
  }

  /** The next `bytes` bytes, without a copy; they are overwritten by the next load. */
  viewBytes(bytes: number): Uint8Array {
    const view = this.buffer.subarray(this.bufferPos, this.bufferPos + bytes);
    this.bufferPos += bytes;
    return view;
  }
}
