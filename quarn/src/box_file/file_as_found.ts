import type { RecoveryEvent } from '../backend/recovery_event';
import type { FileSystem } from '../io/file_system';
import { BoxFiles } from './box_file_names';

/**
 * The box file as the recovery that `event` tells of found it: the bytes before the cut, then the
 * side file. The bytes before the cut are read from the box file until a compaction, a clear or the
 * close of the same open; those keep them beside the side file first. Entries written since
 * the recovery come after the cut and are not part of it.
 */
export async function fileAsFound(fileSystem: FileSystem, event: RecoveryEvent): Promise<Uint8Array> {
  const files = new BoxFiles(event.path);
  const side = files.parsePath(event.sideFile);
  const head = side?.kind === 'side' ? files.path({ kind: 'head', n: side.n }) : null;
  const before =
    head !== null && (await fileSystem.exists(head))
      ? await fileSystem.readFile(head)
      : (await fileSystem.readFile(event.path)).subarray(0, event.offset);
  const cut = await fileSystem.readFile(event.sideFile);
  const whole = new Uint8Array(before.length + cut.length);
  whole.set(before);
  whole.set(cut, before.length);
  return whole;
}
