import type { FileSystem, RandomAccessFile } from '../../io/file_system';
import { QuarnError } from '../../quarn_error';
import type { FramesInFileOrder } from '../../util/offset_sort';
import { BufferedFileReader } from './buffered_file_reader';
import { BufferedFileWriter } from './buffered_file_writer';
import { checksumOf } from './index_cache';

const EOF_ERROR = 'Could not compact box: Unexpected EOF.';
// A compaction moves the live bytes in pieces this large: on OPFS every read and write is a round
// trip to the worker.
const COPY_PIECE = 1024 * 1024;
// Live bytes up to this are gathered in memory, each long run with one read; more go through the
// reader's buffer.
const WHOLE_COPY = 32 * 1024 * 1024;
// A run of live frames this long is read on its own, straight into place.
const SMALL_RUN = 64 * 1024;

/** The runs `[start, end)` of frames of `live` that lie end to end. */
function* liveRuns({ offsets, lengths }: FramesInFileOrder): Generator<[start: number, end: number]> {
  let i = 0;
  while (i < offsets.length) {
    const start = offsets[i];
    let end = start;
    while (i < offsets.length && offsets[i] === end) end += lengths[i++];
    yield [start, end];
  }
}

/** What a compaction copied: the CRC-32 of the new file, and its bytes when they were gathered whole. */
export interface Copied {
  crc: number;
  bytes: Uint8Array | null;
}

/**
 * Copies `live` from the box file read by `readRaf` into a new file at `target`; the checksum is
 * what an index cache of the new file is checked by. `whileFlushing` is given what was copied while
 * the new file's flush waits for the disk, for work that would otherwise wait after it.
 */
export async function copyFrames(
  fileSystem: FileSystem,
  readRaf: RandomAccessFile,
  live: FramesInFileOrder,
  target: string,
  whileFlushing?: (copied: Copied) => void,
): Promise<Copied> {
  await readRaf.setPosition(0);
  const reader = new BufferedFileReader(readRaf, COPY_PIECE);
  const out = await fileSystem.open(target, 'write');
  const checksum = checksumOf(fileSystem);
  let copied = false;
  try {
    const size = live.size;
    if (size <= WHOLE_COPY) {
      const bytes = await liveBytes(live, reader, size);
      // In pieces: on Node one write of many megabytes took four times as long as the same bytes
      // a MiB at a time.
      for (let at = 0; at < bytes.length; at += COPY_PIECE)
        await out.write(bytes.subarray(at, at + COPY_PIECE));
      const result = { crc: 0, bytes };
      await flushing(out, () => {
        result.crc = checksum(bytes, 0, bytes.length);
        whileFlushing?.(result);
      });
      copied = true;
      return result;
    }
    const writer = new BufferedFileWriter(out, COPY_PIECE);
    let crc = 0;
    // Live frames that lie end to end are copied as one run, a buffer at a time.
    for (const [start, end] of liveRuns(live)) {
      if (start !== reader.offset) await reader.skipAhead(start - reader.offset);
      for (let left = end - start; left > 0;) {
        if (reader.remainingInBuffer === 0 && (await reader.loadBytes(1)) === 0) {
          throw new QuarnError(EOF_ERROR, 'CORRUPT');
        }
        const piece = Math.min(left, reader.remainingInBuffer);
        const bytes = reader.viewBytes(piece);
        crc = checksum(bytes, 0, piece, crc);
        await writer.write(bytes);
        left -= piece;
      }
    }
    await writer.flush();
    // On the disk before it replaces the box file: a rename of an unflushed file can leave an
    // empty or torn box after a power cut.
    const result = { crc, bytes: null };
    await flushing(out, () => whileFlushing?.(result));
    copied = true;
    return result;
  } finally {
    if (copied) await out.close();
    else await out.close().catch(() => undefined);
  }
}

/** Flushes `out`, doing `work` while the flush waits for the disk (on Node, in the thread pool). */
async function flushing(out: RandomAccessFile, work: () => void): Promise<void> {
  const flushed = out.flush();
  try {
    work();
  } finally {
    await flushed;
  }
}

/**
 * The `size` bytes of `live` in one buffer, each run of frames that lie end to end read with one
 * read; dead frames between runs are passed over, not read.
 */
async function liveBytes(
  live: FramesInFileOrder,
  reader: BufferedFileReader,
  size: number,
): Promise<Uint8Array> {
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const [start, end] of liveRuns(live)) {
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
