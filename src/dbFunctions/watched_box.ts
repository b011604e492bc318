import { reportFailure } from '../localFunction/unhandled_failures';

/** What a watched box needs of the engine's box. */
export interface Watchable {
  watch(listener: () => void): () => void;
}

type Closable = { close?(): Promise<void>; path?: string };

/**
 * A box opened once on first use and watched from then on; changes are told at most once per
 * microtask. It can be closed for a change of its file and opened again, other uses waiting meanwhile.
 */
export class WatchedBox<B extends Watchable> {
  private _box: B | null = null;
  private _opening: Promise<B> | null = null;
  private _unwatch: () => void = () => {};
  private _queued = false;
  private _closed: Promise<void> | null = null;

  /**
   * `changed` runs once the box is open and after its changes; `closing` when it is let go, so that
   * nothing read from it outlives it.
   */
  constructor(
    private readonly _name: string,
    private readonly _open: () => Promise<B>,
    private readonly _changed: () => void,
    private readonly _closing: () => void = () => {},
  ) {}

  /** The open box, or null before its first opening and while it is closed. */
  get current(): B | null {
    return this._box;
  }

  /** The box, watched from its first opening (again after it was closed for a change of its file). */
  async opened(): Promise<B> {
    if (this._closed) await this._closed;
    if (this._box) return this._box;
    this._opening ??= this._open().then(
      (box) => {
        this._box = box;
        this._opening = null;
        this._unwatch = box.watch(() => this._queueChanged());
        this._changed();
        return box;
      },
      (error: unknown) => {
        this._opening = null;
        throw error;
      },
    );
    return this._opening;
  }

  private _queueChanged(): void {
    if (this._queued) return;
    this._queued = true;
    queueMicrotask(() => {
      this._queued = false;
      try {
        this._changed();
      } catch (error) {
        reportFailure(error);
      }
    });
  }

  /**
   * Closes the box, lets `change` work on its file (given its path) and opens it again; other uses of
   * the box wait meanwhile.
   */
  async whileClosed<T>(change: (boxPath: string) => Promise<T>): Promise<T> {
    if (this._closed) throw new Error(`The ${this._name} box is already closed for a change of its file.`);
    const box = (await this.opened()) as B & Closable;
    if (!box.close || box.path === undefined) throw new Error('This box cannot be closed.');
    let reopen!: () => void;
    this._closed = new Promise<void>((resolve) => (reopen = resolve));
    try {
      this._unwatch();
      this._box = null;
      this._closing();
      await box.close();
      return await change(box.path);
    } finally {
      this._closed = null;
      reopen();
      await this.opened().catch(reportFailure);
    }
  }
}
