import { QuarnError } from '../quarn_error';
import type { TypeRegistry } from '../registry/type_adapter';
import { Frame, type Key } from './frame';
import { QuarnList } from './quarn_list';
import { utf8Read, utf8ReadShared } from './utf8';
import { DateTimeUtc, TypedBoolList, TypedIntList, TypedStringList } from './value_types';
import { checkDateRange } from '../adapters/date_range';
import { FrameTypeId, MAX_NESTING } from './type_ids';

/** What adapters read with. */
export interface BinaryReader {
  readonly availableBytes: number;
  readonly usedBytes: number;
  skip(bytes: number): void;
  readByte(): number;
  readUint32(): number;
  readInt(): number;
  readDouble(): number;
  readBool(): boolean;
  readString(byteCount?: number): string;
  /** As `readString`, for a text many records repeat: the same short text may come back as one string. */
  readSharedString(): string;
  readByteList(): Uint8Array;
  /** A date-time (type id 18) without its type id byte: what `readValue(18)` gives. */
  readDateTime(): Date;
  readIntList(): TypedIntList;
  readDoubleList(): Float64Array;
  readBoolList(): TypedBoolList;
  readStringList(): TypedStringList;
  readList(): unknown[];
  readMap(): Map<unknown, unknown>;
  readQuarnList(): QuarnList;
  read(): unknown;
  /** The value of type `typeId`, whose byte the caller has read already: `read` without it. */
  readValue(typeId: number): unknown;
}

const NOT_ENOUGH = 'Not enough bytes available.';

/** Whether `text` is the `length` ASCII bytes at `start`. */
function sameAscii(text: string, bytes: Uint8Array, start: number, length: number): boolean {
  // One ASCII byte is one code unit, so differing lengths already rule out a match. The caller has
  // made sure that the bytes are below 0x80.
  if (text.length !== length) return false;
  for (let i = 0; i < length; i++) if (text.charCodeAt(i) !== bytes[start + i]) return false;
  return true;
}

/** Reads in place from a byte array it is given, inside a movable limit. */
export class BinaryReaderImpl implements BinaryReader {
  private readonly buffer: Uint8Array;
  private readonly view: DataView;
  private readonly length: number;
  /**
   * End of the readable region: the end of the body while a frame is decoded, else the end of the
   * buffer.
   */
  private limit: number;
  private offset = 0;
  /**
   * Lists and maps being read at this moment, one inside another.
   */
  private depth = 0;

  constructor(
    buffer: Uint8Array,
    private readonly registry: TypeRegistry,
  ) {
    this.buffer = buffer;
    // The array may be a window into a larger ArrayBuffer; without `byteOffset` the view would
    // read other bytes than `buffer` does.
    this.view = new DataView(buffer.buffer, buffer.byteOffset, buffer.byteLength);
    this.length = buffer.length;
    this.limit = buffer.length;
  }

  get availableBytes(): number {
    return this.limit - this.offset;
  }

  /** Where the next byte is read. */
  get usedBytes(): number {
    return this.offset;
  }

  private require(count: number): void {
    // Measured against the limit, not the array's end, so a wrong count inside a body cannot read
    // on into the checksum or the next frame.
    if (this.offset + count > this.limit) throw new RangeError(NOT_ENOUGH);
  }

  skip(bytes: number): void {
    this.require(bytes);
    this.offset += bytes;
  }

  readByte(): number {
    this.require(1);
    return this.buffer[this.offset++];
  }

  readUint32(): number {
    this.require(4);
    // Little-endian, as the writer stores it: bytes 1, 2, 0, 0 give 1 + 2 * 256 = 513.
    const v = this.view.getUint32(this.offset, true);
    this.offset += 4;
    return v;
  }

  readInt(): number {
    // Integers are stored as 64-bit floats, so they take 8 bytes, and any fraction found is
    // dropped.
    return Math.trunc(this.readDouble());
  }

  readDouble(): number {
    this.require(8);
    const v = this.view.getFloat64(this.offset, true);
    this.offset += 8;
    return v;
  }

  readBool(): boolean {
    return this.readByte() !== 0;
  }

  readString(byteCount?: number): string {
    const n = byteCount ?? this.readUint32();
    this.require(n);
    const s = utf8Read(this.buffer, this.offset, n);
    this.offset += n;
    return s;
  }

  readSharedString(): string {
    const n = this.readUint32();
    this.require(n);
    const s = utf8ReadShared(this.buffer, this.offset, n);
    this.offset += n;
    return s;
  }

  readByteList(): Uint8Array {
    const n = this.readUint32();
    this.require(n);
    const bytes = this.buffer.slice(this.offset, this.offset + n);
    this.offset += n;
    return bytes;
  }

  readDateTime(): Date {
    const millis = checkDateRange(this.readInt());
    return this.readByte() !== 0 ? new DateTimeUtc(millis) : new Date(millis);
  }

  readIntList(): TypedIntList {
    const n = this.readUint32();
    // Checked before the array is allocated, so a damaged count fails here: a count of 3 needs 24
    // bytes left.
    this.require(8 * n);
    const items = new Array<number>(n);
    for (let i = 0; i < n; i++) items[i] = this.readInt();
    return new TypedIntList(items);
  }

  readDoubleList(): Float64Array {
    const n = this.readUint32();
    this.require(8 * n);
    const items = new Float64Array(n);
    // Read one at a time because a Float64Array laid over the buffer would need an offset
    // divisible by 8, which a list need not have.
    for (let i = 0; i < n; i++) items[i] = this.readDouble();
    return items;
  }

  readBoolList(): TypedBoolList {
    const n = this.readUint32();
    this.require(n);
    const items = new Array<boolean>(n);
    for (let i = 0; i < n; i++) items[i] = this.buffer[this.offset++] !== 0;
    return new TypedBoolList(items);
  }

  readStringList(): TypedStringList {
    const n = this.readUint32();
    const items: string[] = [];
    // Text sizes vary, so the count cannot be checked up front. Each text takes at least its
    // 4-byte count, so too high a count ends in a RangeError.
    for (let i = 0; i < n; i++) items.push(this.readString());
    return new TypedStringList(items);
  }

  readList(): unknown[] {
    // Stays outside the `try`: when it throws, `depth` was not raised, and the `finally` must not
    // lower it.
    this.enter();
    try {
      const n = this.readUint32();
      const items: unknown[] = [];
      for (let i = 0; i < n; i++) items.push(this.read());
      return items;
    } finally {
      this.depth--;
    }
  }

  readMap(): Map<unknown, unknown> {
    this.enter();
    try {
      const n = this.readUint32();
      const map = new Map<unknown, unknown>();
      for (let i = 0; i < n; i++) {
        const key = this.read();
        // The key has to be read before its value. If a key repeats, the later value wins.
        map.set(key, this.read());
      }
      return map;
    } finally {
      this.depth--;
    }
  }

  private enter(): void {
    // 256 levels can be open at once; the 257th is refused, the same bound the writer keeps.
    if (this.depth >= MAX_NESTING) {
      throw new QuarnError(
        `Cannot read a value nested more than ${MAX_NESTING} lists or maps deep.`,
        'CORRUPT',
      );
    }
    this.depth++;
  }

  readQuarnList(): QuarnList {
    const n = this.readUint32();
    const nameLength = this.readByte();
    this.require(nameLength);
    // One byte per character, codes 0 to 255, not UTF-8; the writer refuses names that do not fit
    // this.
    const name = String.fromCharCode.apply(
      null,
      this.buffer.subarray(this.offset, this.offset + nameLength) as unknown as number[],
    );
    this.offset += nameLength;
    const keys: Key[] = [];
    for (let i = 0; i < n; i++) keys.push(this.readKey());
    return new QuarnList(name, keys, this.registry);
  }

  read(): unknown {
    return this.readValue(this.readByte());
  }

  readValue(typeId: number): unknown {
    switch (typeId) {
      case FrameTypeId.absent:
        return null;
      case FrameTypeId.int:
        return this.readInt();
      case FrameTypeId.double:
        return this.readDouble();
      case FrameTypeId.bool:
        return this.readBool();
      case FrameTypeId.string:
        return this.readString();
      case FrameTypeId.byteList:
        return this.readByteList();
      case FrameTypeId.intList:
        return this.readIntList();
      case FrameTypeId.doubleList:
        return this.readDoubleList();
      case FrameTypeId.boolList:
        return this.readBoolList();
      case FrameTypeId.stringList:
        return this.readStringList();
      case FrameTypeId.list:
        return this.readList();
      case FrameTypeId.map:
        return this.readMap();
      case FrameTypeId.quarnList:
        return this.readQuarnList();
      default: {
        const resolved = this.registry.findAdapterForTypeId(typeId);
        if (!resolved) {
          throw new QuarnError(
            `Cannot read, unknown typeId: ${typeId}. Did you forget to register an adapter?`,
            'CORRUPT',
          );
        }
        return resolved.adapter.read(this);
      }
    }
  }

  /** `kind`: the key kind byte when the caller has taken it already. */
  readKey(kind = this.readByte()): Key {
    if (kind === 0) return this.readUint32();
    if (kind === 1) return this.readString(this.readByte());
    throw new QuarnError('Unsupported key type. Frame might be corrupted.', 'CORRUPT');
  }

  /** Narrows the readable region to the next `bytes` bytes. */
  _limitAvailableBytes(bytes: number): void {
    this.require(bytes);
    this.limit = this.offset + bytes;
  }

  _resetLimit(): void {
    this.limit = this.length;
  }

  /**
   * Key and value of a frame body. An ASCII text key is decoded only when the record does not carry
   * it as its `id` already: the index then holds the record's own text, and a load makes one string
   * fewer per record. Bytes that are not ASCII are decoded first, so an error comes as before.
   */
  private readFrameBody(): Frame {
    const kind = this.readByte();
    if (kind !== 1) {
      const key = kind === 0 ? this.readUint32() : this.readKey(kind);
      // Nothing after the key means a deletion. A stored null is still a put, since it takes one
      // type id byte.
      return this.availableBytes === 0 ? Frame.deleted(key) : new Frame(key, this.read());
    }
    const keyLength = this.readByte();
    this.require(keyLength);
    const keyStart = this.offset;
    const buffer = this.buffer;
    const keyEnd = keyStart + keyLength;
    let ascii = true;
    for (let i = keyStart; i < keyEnd; i++) {
      if (buffer[i] >= 0x80) {
        ascii = false;
        break;
      }
    }
    if (!ascii) {
      const key = this.readString(keyLength);
      return this.availableBytes === 0 ? Frame.deleted(key) : new Frame(key, this.read());
    }
    // Steps over the key undecoded, since the value has to be read before its `id` can be
    // compared.
    this.offset = keyEnd;
    if (this.availableBytes === 0) return Frame.deleted(utf8Read(buffer, keyStart, keyLength));
    const value = this.read();
    const id = typeof value === 'object' && value !== null ? (value as { id?: unknown }).id : undefined;
    const key =
      typeof id === 'string' && sameAscii(id, buffer, keyStart, keyLength)
        ? id
        : utf8Read(buffer, keyStart, keyLength);
    return new Frame(key, value);
  }

  /** The value at `start`, read no further than `end` (bytes left behind it are skipped, as in a frame). */
  decodeValue(start: number, end: number): unknown {
    this.offset = start;
    this.limit = end;
    try {
      return this.read();
    } finally {
      this.limit = this.length;
      this.offset = end;
    }
  }

  /**
   * Decodes the frame of `length` bytes at `start` and moves behind it. Only its body is read: the
   * caller (`FrameReader`) has checked its length and checksum. Throws when the body is not a key
   * and a value.
   */
  decodeFrame(start: number, length: number, frameOffset: number): Frame {
    this.offset = start + 4;
    this.limit = start + length - 4;
    const frame = this.readFrameBody();
    frame.length = length;
    frame.offset = frameOffset;
    this.limit = this.length;
    this.offset = start + length;
    return frame;
  }
}
