import { closeSync, fstatSync, openSync, readFileSync } from 'node:fs';
import { BinaryReaderImpl } from '../src/binary/binary_reader';
import { type Frame } from '../src/binary/frame';
import { type Key, type TypeRegistry } from '../src/index';

/** What a walk over a box file found. */
export interface BoxScan {
  /** Valid frames before the first damaged one. */
  frames: number;
  liveKeys: number;
  /** Frames a compaction would drop: overwritten or deleted puts, and the deletions themselves. */
  deadFrames: number;
  bytes: number;
  /** Offset of the first damaged frame, -1 when every byte belongs to a valid frame. */
  recoveryOffset: number;
  /** Why the frame at `recoveryOffset` is damaged; null when clean. */
  damage: string | null;
}

/** A file that cannot be read as a box at all; the message is shown as it stands. */
export class UnusableInputError extends Error {}

/**
 * The whole file, read through a read-only descriptor: the box is never opened through the engine,
 * whose recovery would cut a damaged tail off.
 */
export function readBoxFile(path: string): Uint8Array {
  let fd: number;
  try {
    fd = openSync(path, 'r');
  } catch (error) {
    throw new UnusableInputError(describeFsError(error, path));
  }
  try {
    if (!fstatSync(fd).isFile()) throw new UnusableInputError(`not a regular file: ${JSON.stringify(path)}`);
    return readFileSync(fd);
  } catch (error) {
    if (error instanceof UnusableInputError) throw error;
    throw new UnusableInputError(describeFsError(error, path));
  } finally {
    closeSync(fd);
  }
}

export function describeFsError(error: unknown, path: string): string {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  const quoted = JSON.stringify(path);
  if (code === 'ENOENT') return `no such file: ${quoted}`;
  if (code === 'EISDIR') return `not a regular file: ${quoted}`;
  if (code === 'EACCES' || code === 'EPERM') return `permission denied: ${quoted}`;
  return `cannot read ${quoted}: ${error instanceof Error ? error.message : String(error)}`;
}

/** Walks the frames in file order, up to the first damaged one, handing each to `onFrame`. */
export function scanBox(
  bytes: Uint8Array,
  registry: TypeRegistry,
  onFrame?: (frame: Frame) => void,
): BoxScan {
  const reader = new BinaryReaderImpl(bytes, registry);
  const live = new Set<Key>();
  let frames = 0;
  let recoveryOffset = -1;
  let damage: string | null = null;
  while (reader.availableBytes > 0) {
    const offset = reader.usedBytes;
    let frame: Frame | null;
    try {
      frame = reader.readFrame(offset);
    } catch (error) {
      recoveryOffset = offset;
      damage = `passes its checksum but cannot be decoded: ${error instanceof Error ? error.message : String(error)}`;
      break;
    }
    if (frame === null) {
      recoveryOffset = offset;
      damage = whyInvalid(bytes, offset);
      break;
    }
    frames++;
    if (frame.deleted) live.delete(frame.key);
    else live.add(frame.key);
    onFrame?.(frame);
  }
  return {
    frames,
    liveKeys: live.size,
    deadFrames: frames - live.size,
    bytes: bytes.length,
    recoveryOffset,
    damage,
  };
}

/** The reader only says "no frame here"; this says which of its tests failed. */
function whyInvalid(bytes: Uint8Array, offset: number): string {
  const left = bytes.length - offset;
  if (left < 4) return `${left} stray byte${left === 1 ? '' : 's'} at the end of the file`;
  const length = new DataView(bytes.buffer, bytes.byteOffset + offset, 4).getUint32(0, true);
  if (length < 8) return `impossible frame length ${length}`;
  if (length > left) return `cut short: frame length ${length}, but only ${left} bytes left`;
  return 'checksum mismatch';
}
