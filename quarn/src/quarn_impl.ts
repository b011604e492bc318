import type { RecoveryEvent, RecoveryListener } from './backend/recovery_event';
import { BackendManager } from './backend/vm/backend_manager';
import type { Box } from './box/box';
import { BoxImpl } from './box/box_impl';
import { defaultCompactionStrategy } from './box/default_compaction_strategy';
import type { FileSystem } from './io/file_system';
import { QuarnError } from './quarn_error';
import { registerDefaultAdapters } from './registry/default_adapters';
import type { ValueType } from './registry/type_adapter';
import { TypeRegistryImpl } from './registry/type_registry';
import { defaultKeyComparator } from './util/default_key_comparator';

/** The application's documents directory, as the platform hands it over. */
export interface DocumentsDirectory {
  path: string;
  fileSystem: FileSystem;
}

let _defaultBackendManager: BackendManager | null = null;

/** The engine: the type registry and the registry of open boxes, by lower-case name. */
export class QuarnImpl extends TypeRegistryImpl {
  private readonly boxes = new Map<string, BoxImpl<unknown>>();
  private readonly pendingOpens = new Map<string, Promise<void>>();
  private chosenManager: BackendManager | null = null;
  private homeDir = '';
  private recoveryListener: RecoveryListener | null = null;

  constructor() {
    super();
    registerDefaultAdapters(this);
  }

  private get _manager(): BackendManager {
    return this.chosenManager ?? (_defaultBackendManager ??= BackendManager.select(null));
  }

  /** Box files live in `path`, on `fileSystem`. Boxes already open keep their files. */
  init(path: string, fileSystem: FileSystem): void {
    this.homeDir = path;
    this.chosenManager = BackendManager.select(fileSystem);
  }

  /** The start-up form of `init`: the platform says where the documents directory is. */
  async initInDocuments(documents: () => Promise<DocumentsDirectory>): Promise<void> {
    const directory = await documents();
    this.init(directory.path, directory.fileSystem);
  }

  /**
   * Told of every recovery: a box file found damaged at open, cut back to its last good frame, the
   * bytes cut off kept in a side file beside it. Called during the open, before it resolves; null
   * stops the reports. One listener at a time.
   */
  setRecoveryListener(listener: ((event: RecoveryEvent) => void) | null): void {
    this.recoveryListener = listener;
  }

  async openBox<E>(name: string, type: ValueType<E>): Promise<Box<E>> {
    const lower = name.toLowerCase();
    if (this.isBoxOpen(lower)) return this.box(lower, type);
    const pending = this.pendingOpens.get(lower);
    if (pending) {
      await pending;
      return this.box(lower, type);
    }
    let settle!: (error?: unknown) => void;
    const signal = new Promise<void>((resolve, reject) => {
      settle = (error) => (error === undefined ? resolve() : reject(error));
    });
    signal.catch(() => undefined); // waiters, if any, get the error; nobody else must
    this.pendingOpens.set(lower, signal);
    let box: BoxImpl<E> | null = null;
    try {
      // A box of this name that is still closing lets go of its files first.
      await this.boxes.get(lower)?.whenReleased?.catch(() => undefined);
      const storage = await this._manager.open(lower, this.homeDir, defaultKeyComparator, (event) =>
        this.recoveryListener?.(event),
      );
      box = new BoxImpl<E>(this, lower, defaultKeyComparator, defaultCompactionStrategy, storage, type);
      await box.initialize();
      this.boxes.set(lower, box as BoxImpl<unknown>);
      this.pendingOpens.delete(lower);
      settle();
      return box;
    } catch (error) {
      // Releases the handles and the lock of a box that was made but could not load, before anyone
      // hears of the failure and tries again.
      if (box) await box.close().catch(() => undefined);
      this.pendingOpens.delete(lower);
      settle(error ?? new QuarnError('Box could not be opened.', 'INTERNAL'));
      throw error;
    }
  }

  /** The open box of that name, if its values are of `type`. */
  box<E>(name: string, type: ValueType<E>): Box<E> {
    const lower = name.toLowerCase();
    const box = this.boxes.get(lower);
    if (!box?.isOpen)
      throw new QuarnError('Box not found. Did you forget to call Quarn.openBox()?', 'BOX_NOT_FOUND');
    if (box.valueType !== type) {
      throw new QuarnError(
        `The box "${lower}" is already open and of type Box<${box.valueType.name}>.`,
        'BOX_TYPE',
      );
    }
    return box as unknown as Box<E>;
  }

  /** A box that is closing stays in `boxes` until its files are let go, but is no longer open. */
  isBoxOpen(name: string): boolean {
    return this.boxes.get(name.toLowerCase())?.isOpen === true;
  }

  /**
   * Forgets the box of that name. Given the box, only that very box is forgotten: a box that failed
   * to open and closes late must not unregister a newer open of the same name.
   */
  unregisterBox(name: string, box?: object): void {
    const lower = name.toLowerCase();
    if (box) {
      // An open of the name may be waiting for this box to let go of its files: it stays pending.
      if (this.boxes.get(lower) === box) this.boxes.delete(lower);
      return;
    }
    this.pendingOpens.delete(lower);
    this.boxes.delete(lower);
  }

  getBoxWithoutCheckInternal(name: string): Box<unknown> | null {
    const box = this.boxes.get(name.toLowerCase());
    return box?.isOpen ? box : null;
  }
}
