import { BoxFiles } from '../../box_file/box_file_names';
import { isUnfinishedCopyOf } from '../../box_file/unfinished_copy';
import { diagnostics } from '../../diagnostics';
import type { KeyOrder } from '../../binary/frame_helper';
import type { FileSystem } from '../../io/file_system';
import { QuarnError } from '../../quarn_error';
import type { RecoveryListener } from '../recovery_event';
import { directoryOf, StorageBackendVm } from './storage_backend_vm';

const NO_PATH = 'You need to initialize Quarn or provide a path to store the box.';

function hostSeparator(): string {
  const platform = (globalThis as { process?: { platform?: string } }).process?.platform;
  return platform === 'win32' ? '\\' : '/';
}

/** Turns a box name and a directory into its files, repairs a broken compaction, opens the backend. */
export class BackendManager {
  private constructor(
    private readonly fileSystem: FileSystem | null,
    readonly separator: string,
  ) {}

  /** A manager on `fileSystem` with this host's path separator. */
  static select(fileSystem: FileSystem | null): BackendManager {
    return new BackendManager(fileSystem, hostSeparator());
  }

  /**
   * `keyOrder`: the comparator of the box's key index, which loading can make use of; `onRecovery`:
   * told when loading cuts a damaged box file.
   */
  async open(
    name: string,
    path: string | null | undefined,
    keyOrder?: KeyOrder,
    onRecovery?: RecoveryListener,
  ): Promise<StorageBackendVm> {
    if (!path) throw new QuarnError(NO_PATH, 'NO_PATH');
    const fileSystem = this.fileSystem;
    if (!fileSystem) throw new QuarnError(NO_PATH, 'NO_PATH');
    let directory = path;
    if (directory.endsWith(this.separator)) directory = directory.slice(0, -1);
    if (!(await fileSystem.directoryExists(directory))) {
      await fileSystem.createDirectory(directory);
      // A new directory's own name is an entry of its parent, durable only once that is flushed.
      await fileSystem.flushDirectory(directoryOf(directory));
    }
    const files = BoxFiles.of(directory, name, this.separator);
    const backend = new StorageBackendVm(fileSystem, files.boxPath, files.lock, keyOrder, onRecovery);
    try {
      // Lock first: an open refused because another process holds the box must leave its files
      // alone, the compaction file that process may be writing above all.
      await backend.lock();
      await this.findQuarnFileAndCleanUp(name, directory);
      await backend.open();
    } catch (error) {
      // A handle opened before the failure (in a browser the second one can be refused) is released.
      await backend.close().catch(() => undefined);
      throw error;
    }
    return backend;
  }

  /**
   * The box file to use: a box file wins over a left-over compaction file, unless it is that file's
   * copy cut short (`isUnfinishedCopy`), when the copy is made again.
   */
  async findQuarnFileAndCleanUp(name: string, path: string): Promise<string> {
    const fileSystem = this.fileSystem;
    if (!fileSystem) throw new QuarnError(NO_PATH, 'NO_PATH');
    const files = BoxFiles.of(path, name, this.separator);
    const boxFile = files.boxPath;
    const compactFile = files.compaction;
    // Each name change is flushed with its directory: until then a power cut may undo it, and a box
    // file whose name never reached the disk comes back missing, however often its bytes were flushed.
    if (await fileSystem.exists(boxFile)) {
      if (await fileSystem.exists(compactFile)) {
        // A rename by copy (OPFS without move()) that died part-way leaves the only whole copy of
        // the box in the compaction file.
        if (await isUnfinishedCopyOf(fileSystem, boxFile, compactFile)) {
          diagnostics.line('Restoring compacted file.');
          await fileSystem.rename(compactFile, boxFile);
        } else {
          await fileSystem.delete(compactFile);
        }
        await fileSystem.flushDirectory(path);
      }
      return boxFile;
    }
    if (await fileSystem.exists(compactFile)) {
      diagnostics.line('Restoring compacted file.');
      await fileSystem.rename(compactFile, boxFile);
    } else {
      await fileSystem.create(boxFile);
    }
    await fileSystem.flushDirectory(path);
    return boxFile;
  }
}
