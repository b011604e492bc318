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
 * | Offset | Size | Content                                                                 |
 * | ------ | ---- | ----------------------------------------------------------------------- |
 * | 0      | 4    | "QIDX"                                                                  |
 * | 4      | 1    | version, 1                                                              |
 * | 5      | 4    | covered: how many bytes of the box file it covers                       |
 * | 9      | 4    | CRC-32 of those bytes                                                   |
 * | 13     | 4    | n, the number of keys                                                   |
 * | 17     | …    | n entries in file order: the key as in a frame, the offset of its frame |
 * |        |      | and the frame's length; the frames lie end to end from 0 to `covered`   |
 * | …      | 4n   | the keys in order: for each, the number of its entry (from 0)           |
 * | end-4  | 4    | CRC-32 of every byte before it                                          |
 *
 * The entries go in file order because the values are read in it: in key order every record would
 * be a jump through the box file's bytes.
 *
 * The checksum alone does not tell one frame from another of its length (the CRC-32 of bytes that
 * end in their own CRC-32 is the same for all of them), so each frame's length field and key are
 * checked against its entry, and the entries must cover the part end to end: the cache then lists
 * exactly the frames a parse of that part would find, and their values are read from the file.
 */
const MAGIC = [0x51, 0x49, 0x44, 0x58];
export const INDEX_CACHE_VERSION = 1;
const HEADER = 17;
const LITTLE_ENDIAN = new Uint8Array(Uint32Array.of(1).buffer)[0] === 1;
/** The most a cache covers: offsets are 32-bit. */
export const MAX_COVERED = 0xffffffff;

/** What a cache says about the box file's first `covered` bytes. */
export interface IndexCache {
  readonly bytes: Uint8Array;
  readonly covered: number;
  readonly crc: number;
  readonly count: number;
}

/**
 * The cache of `inFile`: the frames of a box file's first `covered` bytes (whose checksum is `crc`),
 * in file order, lying end to end, each key once and none a deletion; `inKeyOrder[k]` is the place
 * in `inFile` of the k-th key in the index's order.
 */
export function encodeIndexCache(
  inFile: readonly Frame[],
  inKeyOrder: Int32Array,
  covered: number,
  crc: number,
): Uint8Array {
  const n = inFile.length;
  let size = HEADER + 4 * n + 4;
  for (let i = 0; i < n; i++) {
    const key = inFile[i].key;
    size += (typeof key === 'number' ? 5 : 2 + utf8Length(key)) + 8;
  }
  const bytes = new Uint8Array(size);
  const view = header(bytes, covered, crc, n);
  let at = HEADER;
  for (const frame of inFile) {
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
    view.setUint32(at, frame.offset, true);
    view.setUint32(at + 4, frame.length as number, true);
    at += 8;
  }
  return finish(bytes, view, at, inKeyOrder);
}

/**
 * As `encodeIndexCache`, for a whole file of frames end to end (whose checksum is `crc`) given
 * their `lengths` in file order: the keys are copied from the file's frames, not encoded again,
 * and no frame object is touched.
 */
export function encodeIndexCacheOfFile(
  file: Uint8Array,
  lengths: ArrayLike<number>,
  inKeyOrder: Int32Array,
  crc: number,
): Uint8Array {
  const n = lengths.length;
  // A frame's key starts behind its length field: a kind byte, then 4 bytes or a count and the text.
  let keys = 0;
  for (let i = 0, offset = 0; i < n; offset += lengths[i++]) {
    keys += file[offset + 4] === 0 ? 5 : 2 + file[offset + 5];
  }
  const bytes = new Uint8Array(HEADER + keys + 12 * n + 4);
  const view = header(bytes, file.length, crc, n);
  let at = HEADER;
  for (let i = 0, offset = 0; i < n; i++) {
    const length = lengths[i];
    const keyEnd = offset + 4 + (file[offset + 4] === 0 ? 5 : 2 + file[offset + 5]);
    for (let k = offset + 4; k < keyEnd; k++) bytes[at++] = file[k];
    view.setUint32(at, offset, true);
    view.setUint32(at + 4, length, true);
    at += 8;
    offset += length;
  }
  return finish(bytes, view, at, inKeyOrder);
}

function header(bytes: Uint8Array, covered: number, crc: number, n: number): DataView {
  const view = new DataView(bytes.buffer);
  bytes.set(MAGIC);
  bytes[4] = INDEX_CACHE_VERSION;
  view.setUint32(5, covered, true);
  view.setUint32(9, crc, true);
  view.setUint32(13, n, true);
  return view;
}

/** The keys' order at `at`, then the checksum of it all. */
function finish(bytes: Uint8Array, view: DataView, at: number, inKeyOrder: Int32Array): Uint8Array {
  // The numbers are below 2^31: as stored in memory on a little-endian machine, they are the bytes.
  if (LITTLE_ENDIAN) {
    bytes.set(new Uint8Array(inKeyOrder.buffer, inKeyOrder.byteOffset, inKeyOrder.byteLength), at);
    at += inKeyOrder.byteLength;
  } else {
    for (let k = 0; k < inKeyOrder.length; k++, at += 4) view.setUint32(at, inKeyOrder[k], true);
  }
  view.setUint32(at, Crc32.compute(bytes, 0, at), true);
  return bytes;
}

/** Computes a CRC-32 as `Crc32.compute` does. */
export type Checksum = (bytes: Uint8Array, offset: number, length: number, previous?: number) => number;

/** The cache in `bytes`, or null when they are not one of this version, whole. */
export function parseIndexCache(bytes: Uint8Array, checksum: Checksum = Crc32.compute): IndexCache | null {
  if (bytes.length < HEADER + 4) return null;
  for (let i = 0; i < MAGIC.length; i++) if (bytes[i] !== MAGIC[i]) return null;
  if (bytes[4] !== INDEX_CACHE_VERSION) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const end = bytes.length - 4;
  if (checksum(bytes, 0, end) !== view.getUint32(end, true)) return null;
  return {
    bytes,
    covered: view.getUint32(5, true),
    crc: view.getUint32(9, true),
    count: view.getUint32(13, true),
  };
}

/** A cache's frames in file order, and `order`: their numbers in key order. */
export interface CachedFrames {
  frames: Frame[];
  order: Int32Array;
}

/**
 * The frames the cache lists, read from `box` (the covered bytes, already found to have the
 * cache's checksum): each frame's length and key are checked against the cache, and its value
 * decoded. Null when anything does not agree or a value does not decode: the open then reads the box
 * file as without a cache. The order is not checked again (a walk in key order through the records
 * cost a fifth of the open): the writer checked it, and the cache's checksum vouches for it.
 */
export function framesOfCache(
  cache: IndexCache,
  box: Uint8Array,
  registry: TypeRegistry,
): CachedFrames | null {
  const { bytes, count } = cache;
  const end = bytes.length - 4;
  // The least an entry takes: the empty text key, offset, length, and its place in the order.
  if (HEADER + 14 * count > end) return null;
  const entries = new CacheEntries(bytes, box, registry);
  const frames = entries.all(count, end);
  if (frames === null) return null;
  let at = entries.at;
  if (at + 4 * count !== end || entries.fileAt !== cache.covered) return null;
  const view = entries.cacheView;
  const order = new Int32Array(count);
  const seen = new Uint8Array(count);
  for (let k = 0; k < count; k++, at += 4) {
    const i = view.getUint32(at, true);
    if (i >= count || seen[i] === 1) return null;
    seen[i] = 1;
    order[k] = i;
  }
  return { frames, order };
}

/** Reads a cache's entries one after another, each with its frame's value from the box file. */
class CacheEntries {
  at = HEADER;
  /** Where the next entry's frame must start in the box file. */
  fileAt = 0;
  readonly cacheView: DataView;
  private readonly boxView: DataView;
  private readonly reader: BinaryReaderImpl;

  constructor(
    private readonly bytes: Uint8Array,
    private readonly box: Uint8Array,
    registry: TypeRegistry,
  ) {
    this.cacheView = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.boxView = new DataView(box.buffer, box.byteOffset, box.byteLength);
    this.reader = new BinaryReaderImpl(box, registry);
  }

  /**
   * The frames of `count` entries, or null when one does not hold. Apart from the checks after it,
   * so that the loop compiled on the way does not stop at code it has not run yet.
   */
  all(count: number, end: number): Frame[] | null {
    const frames = new Array<Frame>(count);
    try {
      for (let i = 0; i < count; i++) {
        const frame = this.next(end);
        if (frame === null) return null;
        frames[i] = frame;
      }
    } catch {
      return null;
    }
    return frames;
  }

  /** The next entry's frame, or null when the entry does not fit before `end` or its frame. */
  next(end: number): Frame | null {
    const { bytes, box } = this;
    const at = this.at;
    const kind = bytes[at];
    const keySize = kind === 0 ? 5 : kind === 1 ? 2 + bytes[at + 1] : -1;
    if (keySize < 0 || at + keySize + 8 > end) return null;
    const offset = this.cacheView.getUint32(at + keySize, true);
    const length = this.cacheView.getUint32(at + keySize + 4, true);
    if (offset !== this.fileAt) return null;
    const valueStart = offset + 4 + keySize;
    const valueEnd = offset + length - 4;
    // A put: a value follows the key.
    if (valueEnd > box.length || valueStart >= valueEnd) return null;
    if (this.boxView.getUint32(offset, true) !== length) return null;
    for (let k = 0; k < keySize; k++) if (box[offset + 4 + k] !== bytes[at + k]) return null;
    const value = this.reader.decodeValue(valueStart, valueEnd);
    let key: Key;
    if (kind === 0) {
      key = this.cacheView.getUint32(at + 1, true);
    } else {
      // The record's own id when it is the key: one text for both, as a load from the frames has.
      const id = typeof value === 'object' && value !== null ? (value as { id?: unknown }).id : undefined;
      key =
        typeof id === 'string' && sameText(id, box, offset + 6, keySize - 2)
          ? id
          : utf8Read(box, offset + 6, keySize - 2);
    }
    const frame = new Frame(key, value);
    frame.length = length;
    frame.offset = offset;
    this.at = at + keySize + 8;
    this.fileAt = offset + length;
    return frame;
  }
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

/** The file system's own CRC-32 where it has one, else the engine's. */
export function checksumOf(fileSystem: FileSystem): Checksum {
  return fileSystem.checksum ? fileSystem.checksum.bind(fileSystem) : Crc32.compute;
}

/** The cache at `path`, or null when there is none that reads (a failed read included). */
export async function readIndexCache(fileSystem: FileSystem, path: string): Promise<IndexCache | null> {
  try {
    return parseIndexCache(await fileSystem.readFile(path), checksumOf(fileSystem));
  } catch {
    return null;
  }
}

/**
 * Writes the cache, unflushed: a power cut can leave it torn, missing or the one before, and each of
 * those fails its checks at the next open, which then reads the box file as without it.
 */
export async function writeIndexCache(
  fileSystem: FileSystem,
  path: string,
  bytes: Uint8Array,
): Promise<void> {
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
