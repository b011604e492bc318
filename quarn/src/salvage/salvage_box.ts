import { QuarnError } from '../quarn_error';
import { BinaryReaderImpl } from '../binary/binary_reader';
import { FrameTypeId } from '../binary/type_ids';
import { Crc32 } from '../crypto/crc32';
import { Crc32Ranges } from '../crypto/crc32_ranges';
import { directoryOf } from '../backend/vm/storage_backend_vm';
import { heldRecordPath, sideFileOfRecord, sideFiles } from '../backend/vm/side_files';
import type { FileSystem } from '../io/file_system';
import { createDefaultRegistry } from '../registry/default_adapters';
import type { TypeRegistry } from '../registry/type_adapter';
import { sideFileCheck, type BoxNow } from './since_recovery';

/** What a salvage found and wrote. */
export interface SalvageReport {
  /** Intact frames written to the new box, from the box file and its side files. */
  framesKept: number;
  /** Runs of bytes where no intact frame starts (a damaged or undecodable frame, or garbage), each counted once. */
  framesSkipped: number;
  /** The bytes of those runs. */
  bytesSkipped: number;
  /**
   * When any: intact frames of side files left out because the box changed their key since the
   * recovery that cut them (or, where that recovery's record is damaged, because the box has the key).
   */
  framesPassedOver?: number;
  /** When any: the side files whose record does not read; of them only keys the box never had were taken. */
  damagedRecords?: string[];
}

/** No writer makes a frame this long; a length field above it is damage. */
const MAX_FRAME = 2 ** 30 + 2 ** 20;
const PIECE = 1024 * 1024;

/**
 * Writes to `outPath` a new box file holding every intact frame of the box file at `boxPath` and then
 * of its side files (`.damaged-1`, `-2`, …, the bytes recovery cut off, oldest first), each in file
 * order. After a frame that is damaged, or whose checksum holds but that cannot be decoded with
 * `registry` (give it the application's adapters), every following offset is tried until an intact
 * frame starts. Nothing is changed but `outPath`, which is replaced.
 */
export async function salvageBox(
  fileSystem: FileSystem,
  boxPath: string,
  outPath: string,
  registry: TypeRegistry = createDefaultRegistry(),
): Promise<SalvageReport> {
  refuseFileOfBox(boxPath, outPath);
  return salvageFiles(fileSystem, [boxPath, ...(await sideFiles(fileSystem, boxPath))], outPath, registry);
}

/**
 * Throws `PATH_INVALID` when `path` names a file of the box at `boxPath`: the box file, its lock, its
 * compaction file or a side file, present or not. A salvage written there would be taken by the next
 * open or recovery as part of the box it came from.
 */
export function refuseFileOfBox(boxPath: string, path: string): void {
  if (path === boxPath) {
    throw new QuarnError(`A salvage writes a new file, not ${path}, which it reads.`, 'PATH_INVALID');
  }
  const stem = boxPath.endsWith('.quarn') ? boxPath.slice(0, -'.quarn'.length) : null;
  const sidePrefix = `${boxPath}.damaged-`;
  const isSide = (p: string) => p.startsWith(sidePrefix) && /^\d+$/.test(p.slice(sidePrefix.length));
  const recordOf = sideFileOfRecord(path);
  const side = isSide(path) || (recordOf !== null && isSide(recordOf));
  if (side || (stem !== null && (path === `${stem}.lock` || path === `${stem}.quarnc`))) {
    throw new QuarnError(
      `A salvage writes a new file, not ${path}, which belongs to the box it reads.`,
      'PATH_INVALID',
    );
  }
}

/**
 * `salvageBox` over files chosen and ordered by the caller: every intact frame of each input, in the
 * order given, so that a later input's frame of a key wins over an earlier one's. A side file with a
 * record of what its box held at the recovery gives only frames of keys the box still holds the same.
 */
export async function salvageFiles(
  fileSystem: FileSystem,
  inputs: readonly string[],
  outPath: string,
  registry: TypeRegistry = createDefaultRegistry(),
): Promise<SalvageReport> {
  // A side file's record is read too: written over, it would be gone before it is read.
  if (inputs.some((input) => input === outPath || heldRecordPath(input) === outPath)) {
    throw new QuarnError(`A salvage writes a new file, not ${outPath}, which it reads.`, 'PATH_INVALID');
  }
  const report: SalvageReport = { framesKept: 0, framesSkipped: 0, bytesSkipped: 0 };
  const out = await fileSystem.open(outPath, 'write');
  try {
    const pending: Uint8Array[] = [];
    let pendingBytes = 0;
    const flushPending = async (): Promise<void> => {
      if (pendingBytes === 0) return;
      const piece = new Uint8Array(pendingBytes);
      let at = 0;
      for (const frame of pending) {
        piece.set(frame, at);
        at += frame.length;
      }
      pending.length = 0;
      pendingBytes = 0;
      await out.write(piece);
    };
    const boxes = new Map<string, Promise<BoxNow>>();
    for (const input of inputs) {
      const bytes = await readWhole(fileSystem, input);
      const check = await sideFileCheck(fileSystem, input, registry, boxes);
      if (check?.damaged) (report.damagedRecords ??= []).push(input);
      for (const frame of intactFrames(bytes, registry, report)) {
        if (check && !(await check.takes(frame))) {
          report.framesPassedOver = (report.framesPassedOver ?? 0) + 1;
          continue;
        }
        report.framesKept += 1;
        pending.push(frame);
        pendingBytes += frame.length;
        if (pendingBytes >= PIECE) await flushPending();
      }
    }
    await flushPending();
    await out.flush();
  } finally {
    await out.close();
  }
  await fileSystem.flushDirectory(directoryOf(outPath));
  return report;
}

/** The intact frames of `bytes` in file order, as views; counts what lies between them in `report`. */
export function* intactFrames(
  bytes: Uint8Array,
  registry: TypeRegistry,
  report: SalvageReport,
): Generator<Uint8Array> {
  // Made at the first damage: from there on each candidate's checksum costs a few steps, not its
  // length, so that a run of bytes that all read as long frames stays linear.
  let ranges: Crc32Ranges | undefined;
  let at = 0;
  while (at < bytes.length) {
    const length = intactFrameAt(bytes, at, registry, ranges);
    if (length > 0) {
      yield bytes.subarray(at, at + length);
      at += length;
      continue;
    }
    if (!ranges) {
      try {
        ranges = new Crc32Ranges(bytes, at);
      } catch (error) {
        // Too large a tail to index: each candidate is then checksummed whole, slow but sound.
        if (!(error instanceof RangeError)) throw error;
      }
    }
    let next = at + 1;
    while (next < bytes.length && intactFrameAt(bytes, next, registry, ranges) === 0) next++;
    report.framesSkipped += 1;
    report.bytesSkipped += next - at;
    at = next;
  }
}

/** The length of the intact, decodable frame that starts at `at`, or 0. */
function intactFrameAt(
  bytes: Uint8Array,
  at: number,
  registry: TypeRegistry,
  ranges: Crc32Ranges | undefined,
): number {
  const left = bytes.length - at;
  if (left < 9) return 0;
  const view = new DataView(bytes.buffer, bytes.byteOffset + at, left);
  const length = view.getUint32(0, true);
  // Cheap tests first: most offsets inside damage fail them, and the checksum is never computed.
  if (length < 9 || length > left || length > MAX_FRAME) return 0;
  const bodyEnd = length - 4;
  const kind = bytes[at + 4];
  let keyEnd: number;
  if (kind === 0) keyEnd = 9;
  else if (kind === 1) keyEnd = 6 + (bodyEnd > 5 ? bytes[at + 5] : 255);
  else return 0;
  if (keyEnd > bodyEnd) return 0;
  if (keyEnd < bodyEnd && !plausibleValue(bytes[at + keyEnd], bodyEnd - keyEnd, registry)) return 0;
  const stored = view.getUint32(bodyEnd, true);
  const crc = ranges ? ranges.compute(at, bodyEnd) : Crc32.compute(bytes, at, bodyEnd);
  if (crc !== stored) return 0;
  try {
    return new BinaryReaderImpl(bytes.subarray(at, at + length), registry).readFrame(at, true) ? length : 0;
  } catch {
    return 0;
  }
}

/** The fewest bytes a value of each built-in type takes, type byte included. */
const LEAST_VALUE_BYTES: Partial<Record<number, number>> = {
  [FrameTypeId.int]: 9,
  [FrameTypeId.double]: 9,
  [FrameTypeId.bool]: 2,
};

/** Whether a value of `size` bytes could start with `typeId`. */
function plausibleValue(typeId: number, size: number, registry: TypeRegistry): boolean {
  if (typeId > FrameTypeId.quarnList) return registry.findAdapterForTypeId(typeId) !== undefined;
  return size >= (LEAST_VALUE_BYTES[typeId] ?? 1);
}

/** The whole file, read in pieces (a single read of Node stops at 2 GiB). */
export async function readWhole(fileSystem: FileSystem, path: string): Promise<Uint8Array> {
  const file = await fileSystem.open(path, 'read');
  try {
    const bytes = new Uint8Array(await file.length());
    let at = 0;
    while (at < bytes.length) {
      const read = await file.readInto(bytes, at, Math.min(bytes.length, at + 64 * PIECE));
      if (read === 0) return bytes.subarray(0, at);
      at += read;
    }
    return bytes;
  } finally {
    await file.close();
  }
}
