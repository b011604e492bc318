import type { Frame, Key } from '../../binary/frame';
import type { FileSystem, RandomAccessFile } from '../../io/file_system';
import type { TypeRegistry } from '../../registry/type_adapter';
import { digestOf, keyIdOf, valueBytesOf, writeHeld, type Held } from '../../salvage/held_record';
import { intactFrames } from '../../salvage/salvage_box';
import { BufferedFileReader } from './buffered_file_reader';
import { heldRecordPath } from '../../box_file/box_file_names';

const PIECE = 1024 * 1024;
const utf8 = new TextDecoder('utf-8', { fatal: true });

/** The key of a frame that decoded, from its bytes. */
function keyOf(frame: Uint8Array): Key {
  if (frame[4] === 0) return new DataView(frame.buffer, frame.byteOffset).getUint32(5, true);
  return utf8.decode(frame.subarray(6, 6 + frame[5]));
}

/**
 * Records beside `sideFile` what the box held, once loaded and cut at `from`, for each key of the
 * intact frames in bytes [from, to) of `boxFile`, which the side file holds; durable when it
 * resolves. `current` is the box's index.
 */
export async function recordHeldAtRecovery(
  fileSystem: FileSystem,
  boxFile: RandomAccessFile,
  from: number,
  to: number,
  sideFile: string,
  directory: string,
  registry: TypeRegistry,
  current: (key: Key) => Frame | undefined,
): Promise<void> {
  const tail = new Uint8Array(to - from);
  await boxFile.setPosition(from);
  let read = 0;
  while (read < tail.length) {
    const n = await boxFile.readInto(tail, read, tail.length);
    if (n === 0) break;
    read += n;
  }
  const held: Held = new Map();
  const live: [string, Frame][] = [];
  const scratch = { framesKept: 0, framesSkipped: 0, bytesSkipped: 0 };
  for (const frame of intactFrames(tail.subarray(0, read), registry, scratch)) {
    const id = keyIdOf(frame);
    if (held.has(id)) continue;
    const now = current(keyOf(frame));
    held.set(id, null);
    if (now && !now.deleted && now.offset !== -1 && now.offset < from) live.push([id, now]);
  }
  // In file order, so that the box file is read forward once, a piece at a time.
  live.sort((a, b) => a[1].offset - b[1].offset);
  await boxFile.setPosition(0);
  const reader = new BufferedFileReader(boxFile, PIECE);
  for (const [id, frame] of live) {
    const length = frame.length as number;
    await reader.skipAhead(frame.offset - reader.offset);
    if ((await reader.loadBytes(length)) < length) continue; // not there: recorded as not held
    held.set(id, await digestOf(valueBytesOf(reader.viewBytes(length))));
  }
  await writeHeld(fileSystem, heldRecordPath(sideFile), directory, held);
}
