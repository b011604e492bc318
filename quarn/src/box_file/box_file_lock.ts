import { errorCode } from '../error_code';
import type { FileSystem, RandomAccessFile } from '../io/file_system';
import { LockedError } from '../io/file_system';

// A holder that closes deletes its lock file; one that does so between our open and our lock is
// waited out a few times, as the backend's own lock does.
const ATTEMPTS = 20;

/**
 * Takes a closed box's lock, as an open box holds it, so that no other tab or process opens the box
 * while its files are changed. The lock goes with the returned handle: `closeAndDelete` it.
 */
export async function lockBoxFile(fileSystem: FileSystem, lockPath: string): Promise<RandomAccessFile> {
  for (let attempt = 1; attempt <= ATTEMPTS; attempt++) {
    let handle: RandomAccessFile;
    try {
      handle = await fileSystem.open(lockPath, 'write');
    } catch (error) {
      if (errorCode(error) === 'ENOENT' && attempt < ATTEMPTS) continue;
      throw error;
    }
    try {
      await handle.lock();
      if (await handle.isAtPath()) return handle;
    } catch (error) {
      await handle.close().catch(() => undefined);
      throw error;
    }
    await handle.close();
  }
  throw new LockedError(lockPath);
}
