import type { Frame } from '../../binary/frame';
import { FrameHelper, type FrameSink, type KeyOrder } from '../../binary/frame_helper';
import { FrameReader } from '../../binary/frame_reader';
import { loadCached, loadInKeyOrder } from '../../box/load_in_key_order';
import type { FileSystem, RandomAccessFile } from '../../io/file_system';
import type { TypeRegistry } from '../../registry/type_adapter';
import { checksumOf, framesOfCache, type IndexCache } from './index_cache';

/** How much of a box file is read at a time: Node reads no more than 2 GiB in one call. */
export const PIECE_SIZE = 64 * 1024 * 1024;

/** Reads a box file piece by piece and parses its frames. */
export class FrameIoHelper extends FrameHelper {
  /** How many frames the last load took from an index cache (0 when it read them all). */
  framesFromCache = 0;

  constructor(private readonly fileSystem: FileSystem) {
    super();
  }

  readFile(path: string): Promise<Uint8Array> {
    return this.fileSystem.readFile(path);
  }

  /**
   * The recovery offset: -1 when every byte of the file was a valid frame. A frame that runs past a
   * piece is carried into the next one, which is made large enough to hold it. Each piece is a
   * buffer of its own, never reused: values read from it may be views into it.
   */
  async framesFromFile(
    path: string,
    keystore: FrameSink,
    registry: TypeRegistry,
    keyOrder?: KeyOrder,
    pieceSize = PIECE_SIZE,
    loadCache?: () => Promise<IndexCache | null>,
  ): Promise<number> {
    this.framesFromCache = 0;
    const file = await this.fileSystem.open(path, 'read');
    try {
      let total = await file.length();
      const frames: Frame[] = [];
      const sink: FrameSink = keyOrder ? { insert: (frame: Frame) => void frames.push(frame) } : keystore;
      let base = 0;
      let buffer: Uint8Array = new Uint8Array(0);
      let recovery = -1;
      // The cache stands for the frames of the bytes it covers, which the first piece must hold; the
      // rest are read as without it.
      const cache = loadCache && keyOrder !== undefined && total > 0 ? await loadCache() : null;
      if (cache !== null && keyOrder !== undefined) {
        buffer = await readFully(file, Math.min(total, pieceSize), pieceSize);
        if (buffer.length < Math.min(total, pieceSize)) total = buffer.length;
        const covered = cache.covered;
        const cached =
          covered > 0 &&
          covered <= buffer.length &&
          checksumOf(this.fileSystem)(buffer, 0, covered) === cache.crc
            ? framesOfCache(cache, buffer.subarray(0, covered), registry)
            : null;
        if (cached !== null) {
          loadCached(keystore, cached.frames, cached.order, keyOrder);
          this.framesFromCache = cached.frames.length;
          base = covered;
          buffer = buffer.subarray(covered);
        }
      }
      for (;;) {
        const last = base + buffer.length >= total;
        const piece = parsePiece(buffer, base, sink, registry, last);
        if (piece.damagedAt !== -1) {
          recovery = base + piece.damagedAt;
          break;
        }
        if (last) break;
        const carry = buffer.subarray(piece.used);
        const remaining = total - base - buffer.length;
        const toRead = Math.min(remaining, Math.max(pieceSize, piece.wanted - carry.length));
        const next = new Uint8Array(carry.length + toRead);
        next.set(carry);
        const read = await file.readInto(next, carry.length, next.length);
        base += piece.used;
        buffer = read === toRead ? next : next.subarray(0, carry.length + read);
        // A file that got shorter while read: what is there is all there is.
        if (read < toRead) total = base + buffer.length;
      }
      if (keyOrder) loadInKeyOrder(keystore, frames, keyOrder);
      return recovery;
    } finally {
      await file.close();
    }
  }
}

/** The first `length` bytes of `file` (fewer when it ends sooner), read a piece at a time. */
async function readFully(file: RandomAccessFile, length: number, pieceSize: number): Promise<Uint8Array> {
  const bytes = new Uint8Array(length);
  let at = 0;
  while (at < length) {
    const read = await file.readInto(bytes, at, Math.min(length, at + pieceSize));
    if (read === 0) return bytes.subarray(0, at);
    at += read;
  }
  return bytes;
}

interface Piece {
  /** Bytes taken up by whole frames. */
  used: number;
  /** Where the first damaged frame starts, or -1. */
  damagedAt: number;
  /** How many bytes, from `used`, the next frame needs when it runs past the piece. */
  wanted: number;
}

/**
 * Feeds the whole frames of `bytes` to `sink`; stops at damage, or, unless the piece is the file's
 * last, at a frame that runs past its end, which the next piece then holds.
 */
function parsePiece(
  bytes: Uint8Array,
  base: number,
  sink: FrameSink,
  registry: TypeRegistry,
  last: boolean,
): Piece {
  const reader = new FrameReader(bytes, registry, base);
  for (let frame = reader.next(); frame !== null; frame = reader.next()) sink.insert(frame, false);
  const used = reader.position;
  const damage = reader.damage;
  if (damage === null) return { used, damagedAt: -1, wanted: 0 };
  if (!last && damage.kind === 'stray') return { used, damagedAt: -1, wanted: 4 };
  if (!last && damage.kind === 'short') return { used, damagedAt: -1, wanted: damage.length };
  return { used, damagedAt: used, wanted: 0 };
}
