import type { Frame } from '../../binary/frame';
import { Crc32 } from '../../crypto/crc32';
import type { FileSystem, RandomAccessFile } from '../../io/file_system';
import { QuarnError } from '../../quarn_error';
import { BufferedFileReader } from './buffered_file_reader';
import { BufferedFileWriter } from './buffered_file_writer';

const EOF_ERROR = 'Could not compact box: Unexpected EOF.';
// A compaction moves the live bytes in pieces this large: on OPFS every read and write is a round
// trip to the worker.
const COPY_PIECE = 1024 * 1024;
// Live bytes up to this are gathered in memory, each long run with one read; more go through the
// reader's buffer.
const WHOLE_COPY = 32 * 1024 * 1024;
// A run of live frames this long is read on its own, straight into place.
const SMALL_RUN = 64 * 1024;

/** The runs `[start, end)` of frames of `sorted` (in file order) that lie end to end. */
function* liveRuns(sorted: readonly Frame[]): Generator<[start: number, end: number]> {
  let i = 0;
  while (i < sorted.length) {
    const start = sorted[i].offset;
    let end = start;
    while (i < sorted.length && sorted[i].offset === end) end += sorted[i++].length as number;
    yield [start, end];
  }
}

/** What a compaction copied: the CRC-32 of the new file, and its bytes when they were gathered whole. */
export interface Copied {
  crc: number;
  bytes: Uint8Array | null;
}

/**
 * Copies `sorted` (in file order) from the box file read by `readRaf` into a new file at `target`;
 * the checksum is what an index cache of the new file is checked by.
 */
export async function copyFrames(
  fileSystem: FileSystem,
  readRaf: RandomAccessFile,
  sorted: readonly Frame[],
  target: string,
): Promise<Copied> {
  await readRaf.setPosition(0);
  const reader = new BufferedFileReader(readRaf, COPY_PIECE);
  const out = await fileSystem.open(target, 'write');
  let copied = false;
  try {
    let live = 0;
    for (const frame of sorted) live += frame.length as number;
    if (live <= WHOLE_COPY) {
      const bytes = await liveBytes(sorted, reader, live);
      // In pieces: on Node one write of many megabytes took four times as long as the same bytes
      // a MiB at a time.
      for (let at = 0; at < bytes.length; at += COPY_PIECE)
        await out.write(bytes.subarray(at, at + COPY_PIECE));
      await out.flush();
      copied = true;
      return { crc: Crc32.compute(bytes), bytes };
    }
    const writer = new BufferedFileWriter(out, COPY_PIECE);
    let crc = 0;
    // Live frames that lie end to end are copied as one run, a buffer at a time.
    for (const [start, end] of liveRuns(sorted)) {
      if (start !== reader.offset) await reader.skipAhead(start - reader.offset);
      for (let left = end - start; left > 0;) {
        if (reader.remainingInBuffer === 0 && (await reader.loadBytes(1)) === 0) {
          throw new QuarnError(EOF_ERROR, 'CORRUPT');
        }
        const piece = Math.min(left, reader.remainingInBuffer);
        const bytes = reader.viewBytes(piece);
        crc = Crc32.compute(bytes, 0, piece, crc);
        await writer.write(bytes);
        left -= piece;
      }
    }
    await writer.flush();
    // On the disk before it replaces the box file: a rename of an unflushed file can leave an
    // empty or torn box after a power cut.
    await out.flush();
    copied = true;
    return { crc, bytes: null };
  } finally {
    if (copied) await out.close();
    else await out.close().catch(() => undefined);
  }
}

/**
 * The `live` bytes of `sorted` (in file order) in one buffer, each run of frames that lie end to
 * end read with one read; dead frames between runs are passed over, not read.
 */
async function liveBytes(
  sorted: readonly Frame[],
  reader: BufferedFileReader,
  live: number,
): Promise<Uint8Array> {
  const bytes = new Uint8Array(live);
  let at = 0;
  for (const [start, end] of liveRuns(sorted)) {
    if (start !== reader.offset) await reader.skipAhead(start - reader.offset);
    const length = end - start;
    if (length >= SMALL_RUN) {
      if ((await reader.readInto(bytes, at, length)) < length) throw new QuarnError(EOF_ERROR, 'CORRUPT');
    } else {
      // Short runs among dead frames: a piece read ahead holds many of them.
      if ((await reader.loadBytes(length)) < length) throw new QuarnError(EOF_ERROR, 'CORRUPT');
      bytes.set(reader.viewBytes(length), at);
    }
    at += length;
  }
  return bytes;
}
