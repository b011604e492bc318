// Shared by the backend, box, engine and crash tests: an engine on a file system, hand-made frames,
// and captured diagnostics.
import { afterEach, beforeEach } from 'vitest';
import {
  Crc32,
  QuarnImpl,
  createDefaultRegistry,
  diagnostics,
  type Box,
  type FileSystem,
  type Key,
} from 'quarn';
import { type Frame } from '../../src/binary/frame';
import { FrameReader } from '../../src/binary/frame_reader';
import { MemoryFileSystem } from '../../src/io/memory_file_system';
import { concat } from '../binary/helpers';

export const DIR = '/data';
export const boxPath = (name: string, dir = DIR): string => `${dir}/${name}.quarn`;
export const compactPath = (name: string, dir = DIR): string => `${dir}/${name}.quarnc`;
export const lockPath = (name: string, dir = DIR): string => `${dir}/${name}.lock`;

/** Plain values in boxes: any class serves as the type tag. */
export const Plain = Object;

export function engine(fs: FileSystem, dir = DIR): QuarnImpl {
  const quarn = new QuarnImpl();
  quarn.init(dir, fs);
  return quarn;
}

/** A fresh in-memory file system and an engine on it. */
export function memoryEngine(): { fs: MemoryFileSystem; quarn: QuarnImpl } {
  const fs = new MemoryFileSystem();
  return { fs, quarn: engine(fs) };
}

export function openPlain(quarn: QuarnImpl, name = 'box'): Promise<Box<unknown>> {
  return quarn.openBox<unknown>(name, Plain);
}

/** Lets queued promise reactions and memory-FS calls run. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

/** The diagnostic lines written during each test of the file that calls this. */
export function captureDiagnostics(): string[] {
  const lines: string[] = [];
  const original = diagnostics.line;
  beforeEach(() => {
    lines.length = 0;
    diagnostics.line = (text) => void lines.push(text);
  });
  afterEach(() => {
    diagnostics.line = original;
  });
  return lines;
}

// ---- frames made by hand, apart from the writer ----

const utf8 = new TextEncoder();

export { concat };

function keyBytes(key: Key): Uint8Array {
  if (typeof key === 'number') {
    const out = new Uint8Array(5);
    new DataView(out.buffer).setUint32(1, key, true);
    return out;
  }
  const text = utf8.encode(key);
  return concat(Uint8Array.of(1, text.length), text);
}

/** A value of the kinds these tests store: integers, other numbers, texts, absent. */
export function valueBytes(value: number | string | null): Uint8Array {
  if (value === null) return Uint8Array.of(0);
  if (typeof value === 'number') {
    const out = new Uint8Array(9);
    out[0] = Number.isInteger(value) ? 1 : 2;
    new DataView(out.buffer).setFloat64(1, value, true);
    return out;
  }
  const text = utf8.encode(value);
  const out = new Uint8Array(5 + text.length);
  out[0] = 4;
  new DataView(out.buffer).setUint32(1, text.length, true);
  out.set(text, 5);
  return out;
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

export const putFrame = (key: Key, value: number | string | null): Uint8Array =>
  frameOf(concat(keyBytes(key), valueBytes(value)));
export const deleteFrame = (key: Key): Uint8Array => frameOf(keyBytes(key));
export const keyBody = keyBytes;

/** The frames of a box file, with their offsets, as the reader sees them; stops at the first bad one. */
export function readFrames(bytes: Uint8Array): Frame[] {
  const reader = new FrameReader(bytes, createDefaultRegistry());
  const frames: Frame[] = [];
  for (let frame = reader.next(); frame !== null; frame = reader.next()) frames.push(frame);
  return frames;
}

/** The state that replaying `frames` gives, in file order. */
export function replay(frames: Iterable<Frame>, into = new Map<Key, unknown>()): Map<Key, unknown> {
  for (const frame of frames) {
    if (frame.deleted) into.delete(frame.key);
    else into.set(frame.key, frame.value);
  }
  return into;
}

/** Integer keys first, by value; then texts by UTF-16 code units. */
export function keyOrder(a: Key, b: Key): number {
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (typeof a === 'number') return -1;
  if (typeof b === 'number') return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** A box's content as ordered [key, value] pairs. */
export function contentOf(box: Box<unknown>): [Key, unknown][] {
  const keys = Array.from(box.keys);
  return keys.map((key) => [key, box.get(key)]);
}

export function sortedEntries(model: Map<Key, unknown>): [Key, unknown][] {
  return [...model.entries()].sort(([a], [b]) => keyOrder(a, b));
}
