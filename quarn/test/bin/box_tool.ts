/*
 * Shared helpers for the box tool's tests: they build box file bytes in memory, call runBoxTool
 * with its output captured as text, and manage a scratch directory. A test takes bytes and frame
 * offsets from boxBytes, writes them under tempDir, passes the paths to runTool, and can compare
 * snapshots taken before and after.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BinaryWriterImpl } from '../../src/binary/binary_writer';
import {
  createDefaultRegistry,
  type BinaryReader,
  type BinaryWriter,
  type TypeAdapter,
  type TypeRegistryImpl,
} from 'quarn';
import { type Frame } from '../../src/binary/frame';
import { runBoxTool } from '../../bin/box';

/** A record type of the tests' own, standing in for an application's. */
export class Point {
  constructor(
    public x: number,
    public label: string,
  ) {}
}

export class PointAdapter implements TypeAdapter<Point> {
  /**
   * The verify test that leaves this adapter out expects type id 37 in the error, so the two
   * belong together.
   */
  readonly typeId = 5;
  /**
   * Takes the fields in the order write puts them, the double first; the two methods must change
   * together.
   */
  read(reader: BinaryReader): Point {
    return new Point(reader.readDouble(), reader.readString());
  }
  write(writer: BinaryWriter, value: Point): void {
    writer.writeDouble(value.x);
    writer.writeString(value.label);
  }
}

export function registerPoint(registry: TypeRegistryImpl): void {
  registry.registerAdapter(new PointAdapter(), Point);
}

export interface ToolRun {
  code: number;
  out: string;
  err: string;
}

/**
 * Pass a function that registers nothing to run the tool without knowledge of Point.
 */
export async function runTool(
  argv: string[],
  registerAdapters: (registry: TypeRegistryImpl) => void = registerPoint,
): Promise<ToolRun> {
  let out = '';
  let err = '';
  const code = await runBoxTool(argv, {
    registerAdapters,
    stdout: { write: (text: string) => (out += text) },
    stderr: { write: (text: string) => (err += text) },
  });
  return { code, out, err };
}

/** The bytes the engine writes for these frames, and where each one starts. */
export function boxBytes(frames: Frame[]): { bytes: Uint8Array; offsets: number[] } {
  const registry = createDefaultRegistry();
  registerPoint(registry);
  const writer = new BinaryWriterImpl(registry);
  const offsets: number[] = [];
  for (const frame of frames) {
    // The length before a frame is written is where that frame starts, so the first offset is 0.
    offsets.push(writer.toBytes().length);
    writer.writeFrame(frame);
  }
  return { bytes: writer.toBytes().slice(), offsets };
}

export function tempDir(): string {
  return mkdtempSync(join(tmpdir(), 'box-tool-'));
}

export function removeDir(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
}

/** Every entry of a directory tree with its bytes, to show that nothing was written. */
export function snapshot(dir: string): Record<string, string> {
  const entries: Record<string, string> = {};
  for (const name of readdirSync(dir, { recursive: true }) as string[]) {
    const path = join(dir, name);
    // Directories get a marker because reading one as a file throws.
    entries[name] = statSync(path).isFile() ? readFileSync(path).toString('hex') : 'directory';
  }
  return entries;
}
