import { BinaryReaderImpl } from '../../binary/binary_reader';
import { Frame, type Key } from '../../binary/frame';
import { utf8Length, utf8Read, utf8Write } from '../../binary/utf8';
import { Crc32 } from '../../crypto/crc32';
import type { FileSystem } from '../../io/file_system';
import type { TypeRegistry } from '../../registry/type_adapter';

/**
 * The index cache beside a box file (`N.quarni`): what loading the first `covered` bytes of the box
 * file gives, written at compaction. An open whose box file starts with exactly those bytes takes
 * the key index from it: no frame's header is parsed, no key sorted, and only the values are read.
 * Anything else about it (missing, damaged, of another version or for other bytes) makes the open
 * read the box file as without it.
 *
 * | Offset | Size | Content                                                             |
 * | ------ | ---- | ------------------------------------------------------------------- |
 * | 0      | 4    | "QIDX"                                                              |
 * | 4      | 1    | version, 1                                                          |
 * | 5      | 8    | covered: how many bytes of the box file it covers, binary64         |
 * | 13     | 4    | CRC-32 of those bytes                                               |
 * | 17     | 4    | dead: the frames among them that the index does not hold            |
 * | 21     | 4    | n, the number of keys                                               |
 * | 25     | …    | n times, in key order: the key as in a frame, the offset of its     |
 * |        |      | frame (binary64) and the frame's length                             |
 * | end-4  | 4    | CRC-32 of every byte before it                                      |
 */
const MAGIC = [0x51, 0x49, 0x44, 0x58];
export const INDEX_CACHE_VERSION = 1;
const HEADER = 25;

/** What a cache says about the box file's first `covered` bytes. */
export interface IndexCache {
  readonly bytes: Uint8Array;
  readonly covered: number;
  readonly crc: number;
  readonly dead: number;
  readonly count: number;
}

/**
 * The cache of `frames`: the live frames of a box file's first `covered` bytes, whose checksum is
 * `crc`, in the index's key order, each key once. `dead` frames of those bytes are not among them.
 */
export function encodeIndexCache(
  frames: readonly Frame[],
  covered: number,
  crc: number,
  dead: number,
): Uint8Array {
  let size = HEADER + 4;
  for (const frame of frames) {
    const key = frame.key;
    size += (typeof key === 'number' ? 5 : 2 + utf8Length(key)) + 12;
  }
  const bytes = new Uint8Array(size);
  const view = new DataView(bytes.buffer);
  bytes.set(MAGIC);
  bytes[4] = INDEX_CACHE_VERSION;
  view.setFloat64(5, covered, true);
  view.setUint32(13, crc, true);
  view.setUint32(17, dead, true);
  view.setUint32(21, frames.length, true);
  let at = HEADER;
  for (const frame of frames) {
    const key = frame.key;
    if (typeof key === 'number') {
      bytes[at] = 0;
      view.setUint32(at + 1, key, true);
      at += 5;
    } else {
      const length = utf8Length(key);
      bytes[at] = 1;
      bytes[at + 1] = length;
      utf8Write(key, length, bytes, at + 2);
      at += 2 + length;
    }
    view.setFloat64(at, frame.offset, true);
    view.setUint32(at + 8, frame.length as number, true);
    at += 12;
  }
  view.setUint32(at, Crc32.compute(bytes, 0, at), true);
  return bytes;
}

/** The cache in `bytes`, or null when they are not one of this version, whole. */
export function parseIndexCache(bytes: Uint8Array): IndexCache | null {
  if (bytes.length < HEADER + 4) return null;
  for (let i = 0; i < MAGIC.length; i++) if (bytes[i] !== MAGIC[i]) return null;
  if (bytes[4] !== INDEX_CACHE_VERSION) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const end = bytes.length - 4;
  if (Crc32.compute(bytes, 0, end) !== view.getUint32(end, true)) return null;
  const covered = view.getFloat64(5, true);
  if (!Number.isSafeInteger(covered) || covered < 0) return null;
  return {
    bytes,
    covered,
    crc: view.getUint32(13, true),
    dead: view.getUint32(17, true),
    count: view.getUint32(21, true),
  };
}

/**
 * The frames the cache lists, in its order, read from `box` (the covered bytes, already found to
 * have the cache's checksum): each frame's length and key are checked against the cache, and its
 * value decoded. Null when anything does not agree, the keys are not strictly ascending in
 * `keyOrder`, or a value does not decode: the open then reads the box file as without a cache.
 */
export function framesOfCache(
  cache: IndexCache,
  box: Uint8Array,
  registry: TypeRegistry,
  keyOrder: (a: Key, b: Key) => number,
): Frame[] | null {
  const { bytes, count } = cache;
  const cacheView = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const boxView = new DataView(box.buffer, box.byteOffset, box.byteLength);
  const reader = new BinaryReaderImpl(box, registry);
  const end = bytes.length - 4;
  const frames = new Array<Frame>(count);
  let at = HEADER;
  let previous: Key | undefined;
  try {
    for (let i = 0; i < count; i++) {
      if (at + 17 > end) return null;
      const kind = bytes[at];
      const keySize = kind === 0 ? 5 : kind === 1 ? 2 + bytes[at + 1] : -1;
      if (keySize < 0 || at + keySize + 12 > end) return null;
      const offset = cacheView.getFloat64(at + keySize, true);
      const length = cacheView.getUint32(at + keySize + 8, true);
      const valueStart = offset + 4 + keySize;
      const valueEnd = offset + length - 4;
      if (!Number.isSafeInteger(offset) || offset < 0 || offset + length > box.length) return null;
      // A put: a value follows the key.
      if (valueStart >= valueEnd || boxView.getUint32(offset, true) !== length) return null;
      for (let k = 0; k < keySize; k++) if (box[offset + 4 + k] !== bytes[at + k]) return null;
      const value = reader.decodeValue(valueStart, valueEnd);
      let key: Key;
      if (kind === 0) {
        key = cacheView.getUint32(at + 1, true);
      } else {
        // The record's own id when it is the key: one text for both, as a load from the frames has.
        const id = typeof value === 'object' && value !== null ? (value as { id?: unknown }).id : undefined;
        key =
          typeof id === 'string' && sameText(id, box, offset + 6, keySize - 2)
            ? id
            : utf8Read(box, offset + 6, keySize - 2);
      }
      if (previous !== undefined && keyOrder(previous, key) >= 0) return null;
      previous = key;
      const frame = new Frame(key, value);
      frame.length = length;
      frame.offset = offset;
      frames[i] = frame;
      at += keySize + 12;
    }
  } catch {
    return null;
  }
  return at === end ? frames : null;
}

/** Whether `text` is the UTF-8 of the `length` bytes at `start`; ASCII is compared in place. */
function sameText(text: string, bytes: Uint8Array, start: number, length: number): boolean {
  if (text.length === length) {
    let ascii = true;
    for (let i = 0; i < length; i++) {
      const code = text.charCodeAt(i);
      if (code >= 0x80) {
        ascii = false;
        break;
      }
      if (code !== bytes[start + i]) return false;
    }
    if (ascii) return true;
  }
  return utf8Read(bytes, start, length) === text;
}

/** The cache at `path`, or null when there is none that reads (a failed read included). */
export async function readIndexCache(fileSystem: FileSystem, path: string): Promise<IndexCache | null> {
  try {
    return parseIndexCache(await fileSystem.readFile(path));
  } catch {
    return null;
  }
}

/**
 * Writes the cache, unflushed: a power cut can leave it torn, missing or the one before, and each of
 * those fails its checks at the next open, which then reads the box file as without it.
 */
export async function writeIndexCache(fileSystem: FileSystem, path: string, bytes: Uint8Array): Promise<void> {
  const file = await fileSystem.open(path, 'write');
  let written = false;
  try {
    await file.write(bytes);
    written = true;
  } finally {
    if (written) await file.close();
    else await file.close().catch(() => undefined);
  }
}
