import { closeSync, fstatSync, openSync, readFileSync } from 'node:fs';
import { FrameReader, type FrameDamage } from '../src/binary/frame_reader';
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
  const reader = new FrameReader(bytes, registry);
  const live = new Set<Key>();
  let frames = 0;
  for (let frame = reader.next(); frame !== null; frame = reader.next()) {
    frames++;
    if (frame.deleted) live.delete(frame.key);
    else live.add(frame.key);
    onFrame?.(frame);
  }
  const damage = reader.damage;
  return {
    frames,
    liveKeys: live.size,
    deadFrames: frames - live.size,
    bytes: bytes.length,
    recoveryOffset: damage === null ? -1 : damage.offset,
    damage: damage === null ? null : describe(damage),
  };
}

function describe(damage: FrameDamage): string {
  switch (damage.kind) {
    case 'stray':
      return `${damage.left} stray byte${damage.left === 1 ? '' : 's'} at the end of the file`;
    case 'length':
    case 'short':
      // A length above any frame's that also runs past the end is told as the cut it looks like.
      return damage.length >= 8 && damage.length > damage.left
        ? `cut short: frame length ${damage.length}, but only ${damage.left} bytes left`
        : `impossible frame length ${damage.length}`;
    case 'checksum':
      return 'checksum mismatch';
    case 'undecodable': {
      const { error } = damage;
      return `passes its checksum but cannot be decoded: ${error instanceof Error ? error.message : String(error)}`;
    }
  }
}
