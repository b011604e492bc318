import { Crc32 } from 'quarn';

// "\x89COFRANE\r\n\x1a\n": read as a frame length its first four bytes are above any the engine
// writes, so a backup of the entries box alone (a box file) never starts like this.
export const BOOK_MAGIC = Uint8Array.of(
  0x89,
  0x43,
  0x4f,
  0x46,
  0x52,
  0x41,
  0x4e,
  0x45,
  0x0d,
  0x0a,
  0x1a,
  0x0a,
);
export const BOOK_VERSION = 1;
const NAME = /^[a-z][a-z0-9_]{0,31}$/;
const MAX_BOXES = 255;

/** One box file of the book, by its box's name. */
export interface BookBox {
  readonly name: string;
  readonly bytes: Uint8Array;
}

/** Bytes that start as a book file but do not hold one whole. */
export class BookFileDamaged extends Error {
  override name = 'BookFileDamaged';
}

/** A book file of a later format version, which this app cannot read. */
export class BookFileNewer extends Error {
  override name = 'BookFileNewer';
}

export const isBookFile = (bytes: Uint8Array): boolean =>
  bytes.length >= BOOK_MAGIC.length && BOOK_MAGIC.every((b, i) => bytes[i] === b);

/**
 * The box files one after another: the magic, a version byte, the box count (1 byte), then per box
 * its name's length (1 byte), its name (ASCII), its length (4 bytes) and its bytes; last the CRC-32 of
 * everything before it. Numbers are little-endian, as in a box file.
 */
export function writeBookFile(boxes: readonly BookBox[]): Uint8Array {
  if (boxes.length > MAX_BOXES) throw new RangeError('Too many boxes for one book file.');
  const names = new Set<string>();
  let length = BOOK_MAGIC.length + 2 + 4;
  for (const { name, bytes } of boxes) {
    if (!NAME.test(name) || names.has(name)) throw new RangeError(`Not a box name for a book file: ${name}`);
    names.add(name);
    length += 1 + name.length + 4 + bytes.length;
  }
  const out = new Uint8Array(length);
  const view = new DataView(out.buffer);
  out.set(BOOK_MAGIC);
  let at = BOOK_MAGIC.length;
  out[at++] = BOOK_VERSION;
  out[at++] = boxes.length;
  for (const { name, bytes } of boxes) {
    out[at++] = name.length;
    for (let i = 0; i < name.length; i++) out[at++] = name.charCodeAt(i);
    view.setUint32(at, bytes.length, true);
    out.set(bytes, (at += 4));
    at += bytes.length;
  }
  view.setUint32(at, Crc32.compute(out, 0, at), true);
  return out;
}

/** The boxes of a book file, checked whole (checksum, lengths, names) before any is handed out. */
export function readBookFile(bytes: Uint8Array): BookBox[] {
  if (!isBookFile(bytes)) throw new BookFileDamaged('This is not a book file.');
  const head = BOOK_MAGIC.length;
  if (bytes.length < head + 2 + 4) throw new BookFileDamaged('The book file is cut short.');
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const end = bytes.length - 4;
  if (view.getUint32(end, true) !== Crc32.compute(bytes, 0, end))
    throw new BookFileDamaged('The book file does not match its checksum.');
  // Only now: a damaged version byte is damage, not a newer format.
  if (bytes[head] !== BOOK_VERSION) throw new BookFileNewer(`Book file version ${bytes[head]}.`);
  const count = bytes[head + 1];
  const boxes: BookBox[] = [];
  let at = head + 2;
  for (let n = 0; n < count; n++) {
    if (at + 1 > end) throw new BookFileDamaged('The book file is cut short.');
    const nameLength = bytes[at++];
    if (at + nameLength + 4 > end) throw new BookFileDamaged('The book file is cut short.');
    const name = String.fromCharCode(...bytes.subarray(at, (at += nameLength)));
    const length = view.getUint32(at, true);
    at += 4;
    if (at + length > end) throw new BookFileDamaged('The book file is cut short.');
    if (!NAME.test(name) || boxes.some((b) => b.name === name))
      throw new BookFileDamaged(`The book file names a box wrongly: ${JSON.stringify(name)}.`);
    boxes.push({ name, bytes: bytes.subarray(at, (at += length)) });
  }
  if (at !== end) throw new BookFileDamaged('The book file has bytes after its boxes.');
  return boxes;
}
