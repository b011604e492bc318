import { BinaryReaderImpl } from '../../src/binary/binary_reader';
import { BinaryWriterImpl } from '../../src/binary/binary_writer';
import { FrameReader } from '../../src/binary/frame_reader';
import { Crc32, QuarnError, createDefaultRegistry } from 'quarn';
import type { Frame } from '../../src/binary/frame';
import type { FrameSink } from '../../src/binary/frame_helper';
import type { Key, TypeRegistry } from 'quarn';

/** "14 00 0A" <-> bytes; spaces are optional. */
export function bytes(hexText: string): Uint8Array {
  const clean = hexText.replace(/\s+/g, '');
  const out = new Uint8Array(clean.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(clean.slice(2 * i, 2 * i + 2), 16);
  return out;
}

export function hex(data: Uint8Array): string {
  return Array.from(data, (b) => b.toString(16).padStart(2, '0').toUpperCase()).join(' ');
}

export function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** Little-endian binary64, computed apart from the writer. */
export function f64(x: number): Uint8Array {
  const out = new Uint8Array(8);
  new DataView(out.buffer).setFloat64(0, x, true);
  return out;
}

export function u32(n: number): Uint8Array {
  const out = new Uint8Array(4);
  new DataView(out.buffer).setUint32(0, n, true);
  return out;
}

/** `value` written with `write`, copied out of the writer. */
export function encode(value: unknown, registry: TypeRegistry = createDefaultRegistry()): Uint8Array {
  const writer = new BinaryWriterImpl(registry);
  writer.write(value);
  return writer.toBytes().slice();
}

export function decode(data: Uint8Array, registry: TypeRegistry = createDefaultRegistry()): unknown {
  return new BinaryReaderImpl(data, registry).read();
}

/** A frame around `body` with a right length field and checksum, whatever the body holds. */
export function frameOf(body: Uint8Array): Uint8Array {
  const out = new Uint8Array(body.length + 8);
  const view = new DataView(out.buffer);
  view.setUint32(0, out.length, true);
  out.set(body, 4);
  view.setUint32(out.length - 4, Crc32.compute(out, 0, out.length - 4), true);
  return out;
}

/**
 * The frame at the start of `data`, null where no valid frame starts; where its checksum holds but
 * it does not decode, the decoder's own error is thrown. `base`: the offset the frame is given.
 */
export function firstFrame(data: Uint8Array, registry: TypeRegistry, base = 0): Frame | null {
  const reader = new FrameReader(data, registry, base);
  const frame = reader.next();
  if (reader.damage?.kind === 'undecodable') throw reader.damage.error;
  return frame;
}

/** Records every insert and keeps the key index's state the way a box does. */
export class MapSink implements FrameSink {
  readonly inserted: Frame[] = [];
  readonly map = new Map<Key, Frame>();

  insert(frame: Frame, notify?: boolean): void {
    if (notify !== false) throw new Error('loading must not notify');
    this.inserted.push(frame);
    if (frame.deleted) this.map.delete(frame.key);
    else this.map.set(frame.key, frame);
  }
}

/**
 * The errors that reading a damaged or foreign byte sequence may raise; anything else (a TypeError
 * from a bug, a stack overflow) is not one of them.
 */
export function isDefinedReadError(e: unknown): boolean {
  if (e instanceof QuarnError) {
    return (
      e.message === 'Unsupported key type. Frame might be corrupted.' ||
      /^Cannot read, unknown typeId: \d+\. Did you forget to register an adapter\?$/.test(e.message)
    );
  }
  if (e instanceof RangeError) {
    return e.message === 'Not enough bytes available.' || e.message.startsWith('Invalid value: ');
  }
  if (e instanceof TypeError) return e.message.includes('encoded data was not valid');
  if (e instanceof SyntaxError) return e.message.startsWith('Invalid radix-10 number');
  return false;
}
