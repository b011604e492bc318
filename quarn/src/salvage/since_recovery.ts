import { heldRecordPath } from '../box_file/box_file_names';
import type { FileSystem } from '../io/file_system';
import type { TypeRegistry } from '../registry/type_adapter';
import { digestOf, keyIdOf, readHeld, sameDigest, valueBytesOf } from './held_record';
import { intactFrames, readWhole } from './salvage_box';

/** The last intact frame of each key in a box file as it is now (a put or a deletion), by key id. */
export type BoxNow = Map<string, Uint8Array>;

/** Which frames of one side file a salvage takes. */
export interface SideFileCheck {
  /** The side file's record does not read. */
  damaged: boolean;
  takes(frame: Uint8Array): Promise<boolean>;
}

const SIDE_FILE = /^(.+)\.damaged-\d+$/;

async function boxNow(fileSystem: FileSystem, boxPath: string, registry: TypeRegistry): Promise<BoxNow> {
  const now: BoxNow = new Map();
  if (!(await fileSystem.exists(boxPath))) return now;
  const bytes = await readWhole(fileSystem, boxPath);
  const scratch = { framesKept: 0, framesSkipped: 0, bytesSkipped: 0 };
  for (const frame of intactFrames(bytes, registry, scratch)) now.set(keyIdOf(frame), frame);
  return now;
}

/**
 * For a side file with a record beside it, the rule that keeps a salvage from undoing what was done
 * since its recovery: a frame is taken only where its box holds now what it held then (the same value
 * bytes, or still nothing). Where the record does not read, or does not name the key, only a key the
 * box file has no frame of is taken: an unknown past must not override the box, nor bring back what
 * a deletion still in the file removed. Undefined for other files, taken whole. `boxes` caches each
 * box's frames between the side files of one salvage.
 */
export async function sideFileCheck(
  fileSystem: FileSystem,
  input: string,
  registry: TypeRegistry,
  boxes: Map<string, Promise<BoxNow>>,
): Promise<SideFileCheck | undefined> {
  const boxPath = SIDE_FILE.exec(input)?.[1];
  if (boxPath === undefined) return undefined;
  const held = await readHeld(fileSystem, heldRecordPath(input));
  if (held === undefined) return undefined;
  let pending = boxes.get(boxPath);
  if (!pending) boxes.set(boxPath, (pending = boxNow(fileSystem, boxPath, registry)));
  const now = await pending;
  return {
    damaged: held === 'damaged',
    async takes(frame) {
      const id = keyIdOf(frame);
      const latest = now.get(id);
      const then = held === 'damaged' ? undefined : held.get(id);
      if (then === undefined) return latest === undefined;
      // A deletion has no value bytes; a put of the absent value has its type id.
      const value = latest && valueBytesOf(latest);
      const holds = value !== undefined && value.length > 0;
      if (then === null) return !holds;
      return holds && sameDigest(await digestOf(value), then);
    },
  };
}
