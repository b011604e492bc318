import { QuarnError } from '../quarn_error';
import type { ResolvedAdapter, TypeRegistry } from '../registry/type_adapter';
import { Crc32 } from '../crypto/crc32';
import type { Frame, Key } from './frame';
import { QuarnList } from './quarn_list';
import { keyTextLength } from './key_check';
import { utf8Length, utf8Write } from './utf8';
import { isWellFormed } from './well_formed';
import { TypedBoolList, TypedIntList, TypedStringList } from './value_types';
import { FrameTypeId, MAX_NESTING } from './type_ids';

/** What adapters write with. */
export interface BinaryWriter {
  writeByte(b: number): void;
  writeUint32(n: number): void;
  writeInt(n: number): void;
  writeDouble(x: number): void;
  writeBool(b: boolean): void;
  writeString(s: string, writeByteCount?: boolean): void;
  writeByteList(bytes: Uint8Array): void;
  writeIntList(list: readonly number[]): void;
  writeDoubleList(list: ArrayLike<number>): void;
  writeBoolList(list: readonly boolean[]): void;
  writeStringList(list: readonly string[]): void;
  writeList(list: readonly unknown[]): void;
  writeMap(map: ReadonlyMap<unknown, unknown>): void;
  writeQuarnList(list: QuarnList): void;
  write(value: unknown): void;
}

/** What one change may take in the box file, all its frames together: less than 1 GiB. */
export const MAX_CHANGE_BYTES = 2 ** 30;

// Texts up to this long are tried as ASCII first: one pass that checks and copies.
const SHORT_TEXT = 64;

/** Smallest power of two at or above n, on 32 bits. */
function nextPowerOfTwo(n: number): number {
  let v = (n - 1) | 0;
  v |= v >>> 1;
  v |= v >>> 2;
  v |= v >>> 4;
  v |= v >>> 8;
  v |= v >>> 16;
  return (v + 1) >>> 0;
}

function hasAbsent(items: readonly unknown[]): boolean {
  for (let i = 0; i < items.length; i++) if (items[i] === null || items[i] === undefined) return true;
  return false;
}

function typeName(value: unknown): string {
  if (typeof value !== 'object' && typeof value !== 'function') return typeof value;
  return (value as { constructor?: { name?: string } }).constructor?.name || 'Object';
}

/** Appends to a buffer of its own that grows to the next power of two of twice what it needs. */
export class BinaryWriterImpl implements BinaryWriter {
  private buffer: Uint8Array;
  private view: DataView | null = null;
  private offset = 0;
  private depth = 0;
  /**
   * Prototypes whose values went to a registered adapter, with it: a value of the same prototype
   * gives every class test of `write` the same answer, so the next one skips them. Per writer, so
   * a registration made between batches is always seen.
   */
  private adapterByPrototype: Map<object, ResolvedAdapter> | null = null;

  constructor(
    private readonly registry: TypeRegistry,
    /** Bytes one writer may hold, all its frames together; tests set a small one. */
    private readonly limit = MAX_CHANGE_BYTES,
    /** Bytes of its first buffer: a writer of one small frame need not clear 4 KiB. */
    initialSize = 4096,
  ) {
    this.buffer = new Uint8Array(initialSize);
  }

  /** The bytes written so far, as a view (no copy). */
  toBytes(): Uint8Array {
    return this.buffer.subarray(0, this.offset);
  }

  private ensure(count: number): void {
    const needed = this.offset + count;
    // Small enough to be inlined into every write; growing and refusing are apart.
    if (needed < this.limit && needed <= this.buffer.length) return;
    this.grow(needed);
  }

  private grow(needed: number): void {
    // Refused here, before a buffer of 2 GiB or more is asked for (the length arithmetic would
    // overflow, and Node reads no more than 2 GiB at once).
    if (needed >= this.limit) {
      throw new QuarnError('A change of 1 GiB or more cannot be stored.', 'VALUE_TOO_LARGE');
    }
    if (this.buffer.length < needed) {
      const grown = new Uint8Array(Math.min(nextPowerOfTwo(needed * 2), this.limit - 1));
      grown.set(this.buffer.subarray(0, this.offset));
      this.buffer = grown;
      this.view = null;
    }
  }

  private dataView(): DataView {
    return (this.view ??= new DataView(this.buffer.buffer, this.buffer.byteOffset, this.buffer.byteLength));
  }

  private putUint32(n: number): void {
    const b = this.buffer;
    const o = this.offset;
    b[o] = n;
    b[o + 1] = n >>> 8;
    b[o + 2] = n >>> 16;
    b[o + 3] = n >>> 24;
    this.offset = o + 4;
  }

  private putDouble(x: number): void {
    this.dataView().setFloat64(this.offset, x, true);
    this.offset += 8;
  }

  writeByte(b: number): void {
    this.ensure(1);
    this.buffer[this.offset++] = b;
  }

  writeUint32(n: number): void {
    this.ensure(4);
    this.putUint32(n);
  }

  writeInt(n: number): void {
    this.writeDouble(n);
  }

  writeDouble(x: number): void {
    this.ensure(8);
    this.putDouble(x);
  }

  writeBool(b: boolean): void {
    this.writeByte(b ? 1 : 0);
  }

  writeString(s: string, writeByteCount = true): void {
    if (this.tryWriteAscii(s, writeByteCount)) return;
    if (!isWellFormed(s))
      throw new QuarnError('Cannot write a text that holds a lone surrogate.', 'VALUE_INVALID');
    const n = utf8Length(s);
    if (writeByteCount) this.writeUint32(n);
    this.ensure(n);
    utf8Write(s, n, this.buffer, this.offset);
    this.offset += n;
  }

  /**
   * Writes a short ASCII text (with its byte count) when the buffer has room already, and says
   * whether it did; a text that is not ASCII goes on as `tryWriteShortUtf8`.
   */
  private tryWriteAscii(s: string, writeByteCount: boolean): boolean {
    const n = s.length;
    if (n > SHORT_TEXT) return false;
    const at = writeByteCount ? this.offset + 4 : this.offset;
    const end = at + n;
    if (end >= this.limit || end > this.buffer.length) return false;
    const b = this.buffer;
    for (let i = 0; i < n; i++) {
      const c = s.charCodeAt(i);
      if (c >= 0x80) return this.tryWriteShortUtf8(s, writeByteCount, at, i);
      b[at + i] = c;
    }
    if (writeByteCount) this.putUint32(n);
    this.offset = end;
    return true;
  }

  /**
   * Goes on with a short text whose first `from` code units were ASCII and written at `at`: the rest
   * is encoded here, a code unit at a time, where the encoder's call would cost more than the text.
   * False, with nothing written, when the buffer may lack room or the text holds a lone surrogate:
   * the general path then grows or refuses, and overwrites.
   */
  private tryWriteShortUtf8(s: string, writeByteCount: boolean, at: number, from: number): boolean {
    const n = s.length;
    // At most three bytes per code unit (a pair of surrogates takes four for two).
    if (at + 3 * n >= this.limit || at + 3 * n > this.buffer.length) return false;
    const b = this.buffer;
    let o = at + from;
    for (let i = from; i < n; i++) {
      const c = s.charCodeAt(i);
      if (c < 0x80) {
        b[o++] = c;
      } else if (c < 0x800) {
        b[o++] = 0xc0 | (c >> 6);
        b[o++] = 0x80 | (c & 0x3f);
      } else if (c < 0xd800 || c > 0xdfff) {
        b[o++] = 0xe0 | (c >> 12);
        b[o++] = 0x80 | ((c >> 6) & 0x3f);
        b[o++] = 0x80 | (c & 0x3f);
      } else {
        const low = i + 1 < n ? s.charCodeAt(i + 1) : 0;
        if (c > 0xdbff || low < 0xdc00 || low > 0xdfff) return false;
        const p = 0x10000 + ((c - 0xd800) << 10) + (low - 0xdc00);
        b[o++] = 0xf0 | (p >> 18);
        b[o++] = 0x80 | ((p >> 12) & 0x3f);
        b[o++] = 0x80 | ((p >> 6) & 0x3f);
        b[o++] = 0x80 | (p & 0x3f);
        i++;
      }
    }
    if (writeByteCount) this.putUint32(o - at);
    this.offset = o;
    return true;
  }

  writeByteList(bytes: Uint8Array): void {
    this.writeUint32(bytes.length);
    this.ensure(bytes.length);
    this.buffer.set(bytes, this.offset);
    this.offset += bytes.length;
  }

  writeIntList(list: readonly number[]): void {
    this.writeDoubleList(list);
  }

  writeDoubleList(list: ArrayLike<number>): void {
    const n = list.length;
    this.writeUint32(n);
    this.ensure(8 * n);
    for (let i = 0; i < n; i++) this.putDouble(list[i]);
  }

  writeBoolList(list: readonly boolean[]): void {
    const n = list.length;
    this.writeUint32(n);
    this.ensure(n);
    for (let i = 0; i < n; i++) this.buffer[this.offset++] = list[i] ? 1 : 0;
  }

  writeStringList(list: readonly string[]): void {
    this.writeUint32(list.length);
    for (const s of list) this.writeString(s);
  }

  writeList(list: readonly unknown[]): void {
    this.enter();
    try {
      this.writeUint32(list.length);
      for (const v of list) this.write(v);
    } finally {
      this.depth--;
    }
  }

  writeMap(map: ReadonlyMap<unknown, unknown>): void {
    this.enter();
    try {
      this.writeUint32(map.size);
      for (const [k, v] of map) {
        this.write(k);
        this.write(v);
      }
    } finally {
      this.depth--;
    }
  }

  private enter(): void {
    if (this.depth >= MAX_NESTING) {
      throw new QuarnError(
        `Cannot write a value nested more than ${MAX_NESTING} lists or maps deep.`,
        'VALUE_INVALID',
      );
    }
    this.depth++;
  }

  writeQuarnList(list: QuarnList): void {
    const name = list.boxName;
    for (let i = 0; i < name.length; i++) {
      if (name.charCodeAt(i) > 0xff)
        throw new QuarnError(
          `Box name "${name}" has a character that does not fit one byte.`,
          'VALUE_INVALID',
        );
    }
    if (name.length > 0xff)
      throw new QuarnError(`Box name "${name}" is longer than 255 characters.`, 'VALUE_INVALID');
    this.writeUint32(list.keys.length);
    this.writeByte(name.length);
    this.ensure(name.length);
    for (let i = 0; i < name.length; i++) this.buffer[this.offset++] = name.charCodeAt(i);
    for (const key of list.keys) this.writeKey(key);
  }

  write(value: unknown): void {
    if (value === null || value === undefined) {
      this.writeByte(FrameTypeId.absent);
    } else if (typeof value === 'number') {
      this.writeByte(Number.isInteger(value) ? FrameTypeId.int : FrameTypeId.double);
      this.writeDouble(value);
    } else if (typeof value === 'boolean') {
      this.writeByte(FrameTypeId.bool);
      this.writeBool(value);
    } else if (typeof value === 'string') {
      this.writeByte(FrameTypeId.string);
      this.writeString(value);
    } else if (typeof value === 'object' && this.writeKnownRecord(value)) {
      return;
    } else if (!this.writeListValue(value)) {
      if (value instanceof Map) {
        this.writeByte(FrameTypeId.map);
        this.writeMap(value);
      } else {
        const resolved = this.registry.findAdapterForValue(value);
        if (!resolved) {
          throw new QuarnError(
            `Cannot write, unknown type: ${typeName(value)}. Did you forget to register an adapter?`,
            'VALUE_INVALID',
          );
        }
        if (typeof value === 'object') {
          const proto = Object.getPrototypeOf(value) as object | null;
          if (proto !== null) (this.adapterByPrototype ??= new Map()).set(proto, resolved);
        }
        this.writeByte(resolved.typeId);
        resolved.adapter.write(this, value);
      }
    }
  }

  /** Writes a value of a prototype seen going to an adapter before; false for any other value. */
  private writeKnownRecord(value: object): boolean {
    const known = this.adapterByPrototype;
    if (known === null) return false;
    const proto = Object.getPrototypeOf(value) as object | null;
    const resolved = proto === null ? undefined : known.get(proto);
    // An array of any prototype is written as a list.
    if (resolved === undefined || Array.isArray(value)) return false;
    this.writeByte(resolved.typeId);
    resolved.adapter.write(this, value);
    return true;
  }

  /** Writes `value` when it is one of the list kinds; false when it is none. */
  private writeListValue(value: object | bigint | symbol): boolean {
    if (value instanceof QuarnList) {
      this.writeByte(FrameTypeId.quarnList);
      this.writeQuarnList(value);
    } else if (value instanceof Uint8Array) {
      this.writeByte(FrameTypeId.byteList);
      this.writeByteList(value);
    } else if (value instanceof Float64Array) {
      this.writeByte(FrameTypeId.doubleList);
      this.writeDoubleList(value);
    } else if (
      value instanceof TypedIntList ||
      value instanceof TypedBoolList ||
      value instanceof TypedStringList
    ) {
      const items = value.items;
      if (hasAbsent(items)) {
        this.writeByte(FrameTypeId.list);
        this.writeList(items);
      } else if (value instanceof TypedIntList) {
        this.writeByte(FrameTypeId.intList);
        this.writeIntList(items as number[]);
      } else if (value instanceof TypedBoolList) {
        this.writeByte(FrameTypeId.boolList);
        this.writeBoolList(items as boolean[]);
      } else {
        this.writeByte(FrameTypeId.stringList);
        this.writeStringList(items as string[]);
      }
    } else if (Array.isArray(value)) {
      this.writeByte(FrameTypeId.list);
      this.writeList(value);
    } else {
      return false;
    }
    return true;
  }

  /**
   * Appends a key. Keys that do not fit the layout are refused before a byte of them is written,
   * so a frame never carries a truncated key.
   */
  writeKey(key: Key): void {
    if (typeof key === 'string' && this.tryWriteAsciiKey(key)) return;
    const n = keyTextLength(key);
    if (typeof key === 'string') {
      this.ensure(2 + n);
      this.buffer[this.offset++] = 1;
      this.buffer[this.offset++] = n;
      utf8Write(key, n, this.buffer, this.offset);
      this.offset += n;
      return;
    }
    this.ensure(5);
    this.buffer[this.offset++] = 0;
    this.putUint32(key);
  }

  /** `writeKey` of a short ASCII text key when the buffer has room; false leaves it to the full checks. */
  private tryWriteAsciiKey(key: string): boolean {
    const n = key.length;
    if (n > SHORT_TEXT) return false;
    const at = this.offset + 2;
    const end = at + n;
    if (end >= this.limit || end > this.buffer.length) return false;
    const b = this.buffer;
    for (let i = 0; i < n; i++) {
      const c = key.charCodeAt(i);
      if (c >= 0x80) return false;
      b[at + i] = c;
    }
    b[at - 2] = 1;
    b[at - 1] = n;
    this.offset = end;
    return true;
  }

  /** Appends the whole frame (length, key, value, checksum) and returns its length. */
  writeFrame(frame: Frame): number {
    const start = this.offset;
    this.ensure(4);
    this.offset += 4;
    this.writeKey(frame.key);
    if (!frame.deleted) this.write(frame.value);
    const length = this.offset - start + 4;
    const b = this.buffer;
    b[start] = length;
    b[start + 1] = length >>> 8;
    b[start + 2] = length >>> 16;
    b[start + 3] = length >>> 24;
    const crc = Crc32.compute(b, start, length - 4);
    this.writeUint32(crc);
    return length;
  }
}
