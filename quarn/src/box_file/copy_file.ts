import type { FileSystem } from '../io/file_system';
import { QuarnError } from '../quarn_error';
import { directoryOf, sameBytes } from './replace_box_file';

/**
 * Copies `from` to `to` (replacing it) so that the copy survives a power cut: written, flushed, read
 * back and compared before it counts. A failed copy is removed again; `from` is only read.
 */
export async function copyFileDurably(fileSystem: FileSystem, from: string, to: string): Promise<void> {
  const bytes = await fileSystem.readFile(from);
  try {
    const out = await fileSystem.open(to, 'write');
    try {
      await out.write(bytes);
      await out.flush();
    } finally {
      await out.close();
    }
    if (!sameBytes(await fileSystem.readFile(to), bytes))
      throw new QuarnError(`The copy at ${to} did not read back as ${from}.`, 'CORRUPT');
  } catch (error) {
    await fileSystem.delete(to).catch(() => undefined);
    throw error;
  }
  await fileSystem.flushDirectory(directoryOf(to));
}
