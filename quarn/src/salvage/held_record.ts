import { Crc32 } from '../crypto/crc32';
import type { FileSystem } from '../io/file_system';

/**
 * What the box held, at a recovery, for each key found in the intact frames of the side file it
 * made: the digest of the value's bytes, or null for a key the box did not hold. A salvage takes a
 * frame of that side file only where the box still holds the same, so that a change made since wins.
 * Keyed by the key's bytes as in a frame, one character per byte (see `keyIdOf`).
 */
export type Held = Map<string, Uint8Array | null>;

const MAGIC = [0x51, 0x48, 0x4c, 0x44]; // "QHLD"
const VERSION = 1;
/** The first bytes of a SHA-256: enough to tell an edit, and a record stays small. */
export const DIGEST_BYTES = 16;

/** Where a frame's value starts: after the length and the key. */
export function valueStartOf(frame: Uint8Array): number {
  return frame[4] === 0 ? 9 : 6 + frame[5];
}

/** A frame's key as a map key: its bytes, one character each. */
export function keyIdOf(frame: Uint8Array): string {
  return String.fromCharCode(...frame.subarray(4, valueStartOf(frame)));
}

/** The bytes of a frame's value, type id first (a deletion has none), as compaction copies them. */
export function valueBytesOf(frame: Uint8Array): Uint8Array {
  return frame.subarray(valueStartOf(frame), frame.length - 4);
}

export async function digestOf(value: Uint8Array): Promise<Uint8Array> {
  const digest = await crypto.subtle.digest('SHA-256', value as Uint8Array<ArrayBuffer>);
  return new Uint8Array(digest, 0, DIGEST_BYTES);
}

export const sameDigest = (a: Uint8Array, b: Uint8Array): boolean =>
  a.length === b.length && a.every((byte, i) => byte === b[i]);

/** The record's bytes: magic, version, count, then per key its bytes, a flag and the digest; a CRC-32 last. */
export function encodeHeld(held: Held): Uint8Array {
  let size = 4 + 1 + 4 + 4;
  for (const [id, digest] of held) size += id.length + 1 + (digest ? DIGEST_BYTES : 0);
  const bytes = new Uint8Array(size);
  const view = new DataView(bytes.buffer);
  bytes.set(MAGIC, 0);
  bytes[4] = VERSION;
  view.setUint32(5, held.size, true);
  let at = 9;
  for (const [id, digest] of held) {
    for (let i = 0; i < id.length; i++) bytes[at++] = id.charCodeAt(i);
    bytes[at++] = digest ? 1 : 0;
    if (digest) {
      bytes.set(digest.subarray(0, DIGEST_BYTES), at);
      at += DIGEST_BYTES;
    }
  }
  view.setUint32(at, Crc32.compute(bytes, 0, at), true);
  return bytes;
}

/** The record in `bytes`, or null when they are not a whole record of a version known here. */
export function decodeHeld(bytes: Uint8Array): Held | null {
  if (bytes.length < 13 || MAGIC.some((byte, i) => bytes[i] !== byte) || bytes[4] !== VERSION) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.length);
  const end = bytes.length - 4;
  if (Crc32.compute(bytes, 0, end) !== view.getUint32(end, true)) return null;
  const held: Held = new Map();
  let at = 9;
  for (let n = view.getUint32(5, true); n > 0; n--) {
    if (at + 3 > end) return null;
    const keyEnd = bytes[at] === 0 ? at + 5 : bytes[at] === 1 ? at + 2 + bytes[at + 1] : -1;
    if (keyEnd === -1 || keyEnd + 1 > end) return null;
    const id = String.fromCharCode(...bytes.subarray(at, keyEnd));
    const flag = bytes[keyEnd];
    at = keyEnd + 1;
    if (flag === 0) held.set(id, null);
    else if (flag === 1 && at + DIGEST_BYTES <= end) {
      held.set(id, bytes.slice(at, at + DIGEST_BYTES));
      at += DIGEST_BYTES;
    } else return null;
  }
  return at === end ? held : null;
}

/** Writes the record to `path` (replacing it) and makes it durable, file and name. */
export async function writeHeld(
  fileSystem: FileSystem,
  path: string,
  directory: string,
  held: Held,
): Promise<void> {
  const out = await fileSystem.open(path, 'write');
  try {
    await out.write(encodeHeld(held));
    await out.flush();
  } finally {
    await out.close();
  }
  await fileSystem.flushDirectory(directory);
}

/** The record at `path`: undefined when there is none (older side files), 'damaged' when it does not read. */
export async function readHeld(fileSystem: FileSystem, path: string): Promise<Held | 'damaged' | undefined> {
  if (!(await fileSystem.exists(path))) return undefined;
  return decodeHeld(await fileSystem.readFile(path)) ?? 'damaged';
}
