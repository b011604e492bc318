import { QuarnError } from '../quarn_error';
import { FrameReader } from '../binary/frame_reader';
import { directoryOf } from '../backend/vm/storage_backend_vm';
import { sideFiles } from '../backend/vm/side_files';
import { boxOfFile, heldRecordPath } from '../box_file/box_file_names';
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
 * Throws `PATH_INVALID` when `path` names a file of the box at `boxPath`, present or not: the box
 * file, its lock, its compaction file, a side file or what goes with one, a kept copy. A salvage
 * written there would be taken by the next open or recovery as part of the box it came from, or
 * would overwrite what a recovery or a replace kept.
 */
export function refuseFileOfBox(boxPath: string, path: string): void {
  if (path === boxPath) {
    throw new QuarnError(`A salvage writes a new file, not ${path}, which it reads.`, 'PATH_INVALID');
  }
  // A salvage's own new box is named as a file of the box, and is where the application salvages to.
  const kind = boxOfFile(boxPath)?.parsePath(path)?.kind;
  if (kind !== undefined && kind !== 'salvaged') {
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
      const check = await sideFileCheck(fileSystem, input, registry, boxes);
      if (check?.damaged) (report.damagedRecords ??= []).push(input);
      const bytes = await readWhole(fileSystem, input);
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
  const reader = new FrameReader(bytes, registry);
  for (;;) {
    const at = reader.position;
    if (reader.next() !== null) {
      yield bytes.subarray(at, reader.position);
    } else if (reader.damage !== null) {
      report.framesSkipped += 1;
      report.bytesSkipped += reader.skipDamage();
    } else return;
  }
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
