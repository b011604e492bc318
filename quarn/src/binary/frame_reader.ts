import { Crc32 } from '../crypto/crc32';
import { Crc32Ranges } from '../crypto/crc32_ranges';
import type { TypeRegistry } from '../registry/type_adapter';
import { BinaryReaderImpl } from './binary_reader';
import type { Frame } from './frame';
import { FrameTypeId } from './type_ids';

/**
 * No writer makes a frame this long (a change is refused at 1 GiB); a length field above it is
 * damage, and is not worth reading that far to confirm.
 */
export const MAX_FRAME = 2 ** 30 + 2 ** 20;

/** Why no valid frame starts at `offset`. */
export type FrameDamage =
  /** Fewer than 4 bytes left: not even a length. */
  | { readonly kind: 'stray'; readonly offset: number; readonly left: number }
  /** A length below 8 or above `MAX_FRAME`. */
  | { readonly kind: 'length'; readonly offset: number; readonly length: number; readonly left: number }
  /** A length running past the end of the bytes. */
  | { readonly kind: 'short'; readonly offset: number; readonly length: number; readonly left: number }
  | { readonly kind: 'checksum'; readonly offset: number; readonly length: number }
  /** The checksum holds but the body is not a key and a value (with the registry given). */
  | {
      readonly kind: 'undecodable';
      readonly offset: number;
      readonly length: number;
      readonly error: unknown;
    };

/**
 * Walks the frames of a box file's bytes, the one place that says what a valid frame is: every
 * caller (open, the box tool, backup checks, salvage) stops, or resumes, where this says.
 */
export class FrameReader {
  /** Why `next` returned null; null when it did so at the end of the bytes. */
  damage: FrameDamage | null = null;
  private readonly reader: BinaryReaderImpl;
  private readonly view: DataView;
  private at = 0;
  /** Made by the first `skipDamage`; null when the rest was too large to index. */
  private ranges: Crc32Ranges | null | undefined;

  /** `base`: the file offset of `bytes[0]`, given to frames and damage. */
  constructor(
    private readonly bytes: Uint8Array,
    private readonly registry: TypeRegistry,
    private readonly base = 0,
  ) {
    this.reader = new BinaryReaderImpl(bytes, registry);
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  /** Where in `bytes` the next frame starts. */
  get position(): number {
    return this.at;
  }

  /**
   * The frame at `position`, moving past it; null at the end or at damage (then `damage` says why,
   * and `position` stays at it).
   */
  next(): Frame | null {
    const at = this.at;
    const left = this.bytes.length - at;
    if (left === 0) {
      this.damage = null;
      return null;
    }
    const offset = this.base + at;
    if (left < 4) return this.damaged({ kind: 'stray', offset, left });
    const length = this.view.getUint32(at, true);
    if (length < 8 || length > MAX_FRAME) return this.damaged({ kind: 'length', offset, length, left });
    if (length > left) return this.damaged({ kind: 'short', offset, length, left });
    if (this.view.getUint32(at + length - 4, true) !== this.checksum(at, length - 4)) {
      return this.damaged({ kind: 'checksum', offset, length });
    }
    let frame: Frame;
    try {
      frame = this.reader.decodeFrame(at, length, offset);
    } catch (error) {
      return this.damaged({ kind: 'undecodable', offset, length, error });
    }
    this.at = at + length;
    this.damage = null;
    return frame;
  }

  /**
   * Moves from damage at `position` to the next offset where a valid frame starts, or to the end;
   * returns how many bytes it passed. Linear on any bytes: offsets are first put to tests that cost
   * nothing, and from the first damage on every checksum comes from the prefix checksums of the
   * rest, in a few steps instead of the candidate's length.
   */
  skipDamage(): number {
    const from = this.at;
    if (this.ranges === undefined) {
      try {
        this.ranges = new Crc32Ranges(this.bytes, from);
      } catch (error) {
        // Too large a rest to index: each candidate is then checksummed whole, slow but sound.
        if (!(error instanceof RangeError)) throw error;
        this.ranges = null;
      }
    }
    let at = from + 1;
    while (at < this.bytes.length && !this.validAt(at)) at++;
    this.at = at;
    this.damage = null;
    return at - from;
  }

  private damaged(damage: FrameDamage): null {
    this.damage = damage;
    return null;
  }

  private checksum(at: number, length: number): number {
    return this.ranges ? this.ranges.compute(at, length) : Crc32.compute(this.bytes, at, length);
  }

  /** Whether `next` would give a frame at `at`; the checks before the checksum only ever refuse what it would. */
  private validAt(at: number): boolean {
    const bytes = this.bytes;
    const left = bytes.length - at;
    if (left < 9) return false;
    const length = this.view.getUint32(at, true);
    // Below 9 there is not even a key kind to read.
    if (length < 9 || length > left || length > MAX_FRAME) return false;
    const bodyEnd = length - 4;
    const kind = bytes[at + 4];
    let keyEnd: number;
    if (kind === 0) keyEnd = 9;
    else if (kind === 1) keyEnd = 6 + (bodyEnd > 5 ? bytes[at + 5] : 255);
    else return false;
    if (keyEnd > bodyEnd) return false;
    if (keyEnd < bodyEnd && !this.mayStartValue(bytes[at + keyEnd], bodyEnd - keyEnd)) return false;
    if (this.view.getUint32(at + bodyEnd, true) !== this.checksum(at, bodyEnd)) return false;
    try {
      this.reader.decodeFrame(at, length, this.base + at);
      return true;
    } catch {
      return false;
    }
  }

  /** Whether a value of `size` bytes could start with `typeId`. */
  private mayStartValue(typeId: number, size: number): boolean {
    if (typeId > FrameTypeId.quarnList) return this.registry.findAdapterForTypeId(typeId) !== undefined;
    return size >= (LEAST_VALUE_BYTES[typeId] ?? 1);
  }
}

/** The fewest bytes a value of each built-in type takes, type byte included. */
const LEAST_VALUE_BYTES: Partial<Record<number, number>> = {
  [FrameTypeId.int]: 9,
  [FrameTypeId.double]: 9,
  [FrameTypeId.bool]: 2,
};
