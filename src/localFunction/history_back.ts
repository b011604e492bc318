/** The few history operations the app needs; each entry of the app carries its index. */
export interface HistoryPort {
  /** The index in the current entry's state; 0 for an entry the app did not make. */
  index(): number;
  /** Adds an entry with `index` after the current one. */
  push(index: number): void;
  /** Moves `delta` entries; a move back past the app's entries leaves the page. */
  go(delta: number): void;
}

/**
 * Keeps one history entry for each layer of the app (the root screen, each screen above it, each
 * open dialog), so that the browser's back reaches the app's back action instead of leaving the
 * page. A back the browser made is handed to `back` and settles once a layer closes; a layer the
 * app closed itself takes its entry away without a back action.
 */
export class HistoryBack {
  /** The entry the page started on (index 0); the app's entries follow it. */
  private readonly _base = 0;
  private _at: number;
  private _layers = 1;
  /** Entries the browser took away whose layers have not closed yet. */
  private _owed = 0;
  /** A move of the app's own is under way; its popstate only tells where it ended. */
  private _moving = false;
  private _leaving = false;

  constructor(
    private readonly _history: HistoryPort,
    private readonly _back: () => void,
  ) {
    this._at = _history.index();
    if (this._at > this._base) {
      // A reload (or a return from another page) on an entry of the app's previous life: back to
      // the entry it started on, so that the layers of that life are not left behind this one.
      this._moving = true;
      _history.go(this._base - this._at);
    } else this._reconcile();
  }

  /** The layers above the root screen (screens and open dialogs) are now `above`. */
  layersChanged(above: number): void {
    const layers = above + 1;
    const closed = this._layers - layers;
    if (closed > 0) this._owed -= Math.min(closed, this._owed);
    this._layers = layers;
    // Still here after leaving: there was nothing to go back to.
    this._leaving = false;
    this._reconcile();
  }

  /** The browser moved to the entry with `index` (a popstate). */
  popped(index: number): void {
    if (this._moving) {
      this._moving = false;
      this._at = index;
      this._reconcile();
      return;
    }
    if (index < this._at) {
      const steps = this._at - index;
      this._at = index;
      if (this._leaving) return;
      this._owed += steps;
      for (let i = 0; i < steps; i++) this._back();
      return;
    }
    // Forward into entries of layers that are closed: back to where the app is.
    this._at = index;
    this._reconcile();
  }

  /** A back press that closed nothing (the app stays as it is): its entry is put back. */
  kept(): void {
    if (this._owed > 0) this._owed--;
    this._leaving = false;
    this._reconcile();
  }

  /**
   * The app closes. After the browser's back it goes back past all of its entries, to where the
   * user came from; a back press of another kind (the platform's event) leaves the history alone.
   */
  leave(): void {
    if (this._owed === 0) return;
    this._leaving = true;
    this._owed = 0;
    this._history.go(this._base - this._at - 1);
  }

  private _reconcile(): void {
    if (this._moving || this._leaving) return;
    const wanted = this._base + this._layers - this._owed;
    if (this._at < wanted) {
      while (this._at < wanted) this._history.push(++this._at);
    } else if (this._at > wanted) {
      this._moving = true;
      this._history.go(wanted - this._at);
    }
  }
}
