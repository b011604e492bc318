/*
 * Runs HistoryBack against a simulated session history and a small app that only counts its open
 * layers, then checks which entries remain and which back actions ran. Pushes take effect at once,
 * but moves wait in a queue, so a test changes layers or presses back and then calls deliver. A
 * delivered move reaches HistoryBack.popped, which may run the app's back action. The app answers
 * with layersChanged, kept or leave, and these can push entries or queue further moves.
 */
import { describe, expect, it } from 'vitest';
import { HistoryBack, type HistoryPort } from './history_back';

/**
 * A browser's session history: the page's entries after `before` entries of other pages. Moves are
 * delivered later, as popstate events are, when `deliver` is called.
 */
class FakeHistory implements HistoryPort {
  /**
   * Other pages are -1, the app's entries hold their index: one page before and a started app give
   * [-1, 0, 1].
   */
  entries: number[];
  current: number;
  left = false;
  private _queue: number[] = [];
  onPop: (index: number) => void = () => {};

  constructor(before: number, startIndex = 0) {
    this.entries = [...Array<number>(before).fill(-1), startIndex];
    this.current = before;
  }
  index = () => this.entries[this.current];
  push = (index: number) => {
    // Entries after the current one are dropped, as in a browser, so nothing is left to go forward
    // to.
    this.entries = [...this.entries.slice(0, this.current + 1), index];
    this.current++;
  };
  go = (delta: number) => void this._queue.push(delta);
  /** The user's back button. */
  back = () => this.go(-1);
  deliver(): void {
    // The length is read again on each pass, so moves that onPop queues during this delivery are
    // carried out too.
    while (this._queue.length) {
      const target = this.current + this._queue.shift()!;
      // A move out of the history does nothing and sends no popstate, so HistoryBack is not told
      // that it failed.
      if (target < 0 || target >= this.entries.length) continue;
      this.current = target;
      if (this.entries[target] === -1) this.left = true;
      else this.onPop(this.index());
    }
  }
  /** The app's entries up to the current one. */
  get shown() {
    return this.entries.slice(0, this.current + 1).filter((e) => e >= 0);
  }
}

/** The app: `layers` above the root; a back closes the top one or, on the root, asks `onRoot`. */
function appOn(history: FakeHistory, onRoot: (app: HistoryBack) => void = (app) => app.kept()) {
  let layers = 0;
  const backs: string[] = [];
  // The callback uses app before it is assigned. That works because HistoryBack's constructor
  // pushes or queues a move but never calls back.
  const app: HistoryBack = new HistoryBack(history, () => {
    if (layers > 0) {
      backs.push('close');
      app.layersChanged(--layers);
    } else {
      backs.push('root');
      onRoot(app);
    }
  });
  // Attaching after the constructor is in time, since a move it queued waits for deliver. A second
  // app on the same history takes the events over from the first.
  history.onPop = (index) => app.popped(index);
  const open = () => app.layersChanged(++layers);
  const close = () => app.layersChanged(--layers);
  return { app, backs, open, close, layers: () => layers };
}

describe('HistoryBack', () => {
  it('gives the root and each layer an entry; the browser back closes the top layer', () => {
    const history = new FakeHistory(1);
    const { backs, open, layers } = appOn(history);
    expect(history.shown).toEqual([0, 1]);
    open(); // a screen
    open(); // a dialog on it
    expect(history.shown).toEqual([0, 1, 2, 3]);
    history.back();
    history.deliver();
    expect(backs).toEqual(['close']);
    expect(layers()).toBe(1);
    expect(history.shown).toEqual([0, 1, 2]);
    expect(history.left).toBe(false);
  });

  it('takes the entry of a layer the app closed, without a back action', () => {
    const history = new FakeHistory(1);
    const { backs, open, close } = appOn(history);
    open();
    open();
    close(); // a choice made in the dialog
    // The first close queued the move from 3 to 2. This one queues nothing while that is under
    // way; its landing then queues 2 to 1.
    close(); // SUBMIT closes the form
    history.deliver();
    expect(history.shown).toEqual([0, 1]);
    expect(backs).toEqual([]);
    // The browser's back now reaches the root screen.
    history.back();
    history.deliver();
    expect(backs).toEqual(['root']);
    expect(history.shown).toEqual([0, 1]);
  });

  it('opens a layer only after its own move back has landed', () => {
    const history = new FakeHistory(1);
    const { backs, open, close } = appOn(history);
    open();
    close();
    // The close queued a move from 2 to 1. An entry pushed now would be left again by that move,
    // so the push of 2 waits for the landing.
    open(); // before the browser has moved back
    history.deliver();
    expect(history.shown).toEqual([0, 1, 2]);
    expect(backs).toEqual([]);
  });

  it('on the root: a back that keeps the app puts its entry back; leaving goes to the page before', () => {
    const history = new FakeHistory(2);
    const decisions = ['stay', 'exit'];
    const { backs } = appOn(history, (app) => (decisions.shift() === 'stay' ? app.kept() : app.leave()));
    history.back();
    history.deliver();
    expect(history.shown).toEqual([0, 1]);
    expect(history.left).toBe(false);
    history.back();
    history.deliver();
    expect(backs).toEqual(['root', 'root']);
    expect(history.left).toBe(true);
    expect(history.current).toBe(1);
  });

  it('leaves the history alone when the exit came from another kind of back press', () => {
    const history = new FakeHistory(1);
    const { app, open } = appOn(history);
    open();
    // No browser back came first, so no entry is owed and leave returns without a move.
    app.leave();
    history.deliver();
    expect(history.left).toBe(false);
    expect(history.shown).toEqual([0, 1, 2]);
  });

  it('still works when leaving found no page before', () => {
    const history = new FakeHistory(0);
    const { backs, open } = appOn(history, (app) => app.leave());
    history.back();
    // The back lands on entry 0 and leave asks for one step more, to position -1, which is
    // dropped.
    history.deliver();
    expect(history.left).toBe(false);
    expect(history.shown).toEqual([0]);
    // Opening a layer ends the leaving state. The app still stands on entry 0, so the root's entry
    // 1 and the layer's 2 are both pushed.
    open();
    expect(history.shown).toEqual([0, 1, 2]);
    history.back();
    history.deliver();
    expect(backs).toEqual(['root', 'close']);
    expect(history.shown).toEqual([0, 1]);
  });

  it('two quick backs close two layers', () => {
    const history = new FakeHistory(1);
    const { backs, open } = appOn(history);
    open();
    open();
    history.back();
    history.back();
    history.deliver();
    expect(backs).toEqual(['close', 'close']);
    expect(history.shown).toEqual([0, 1]);
  });

  it('a forward into closed layers is undone', () => {
    const history = new FakeHistory(1);
    const { backs, open, close } = appOn(history);
    open();
    close();
    history.deliver();
    // The closed layer's entry 2 still lies ahead. Landing on it runs no back action; with only
    // the root left, entry 1 is wanted and a move of -1 follows.
    history.go(1);
    history.deliver();
    expect(history.shown).toEqual([0, 1]);
    expect(backs).toEqual([]);
  });

  it.each([
    ['the root screen', 0],
    ['a screen', 1],
    ['a dialog on a screen', 2],
  ])('after a reload on %s, the app starts on its root entry alone', (_name, above) => {
    const history = new FakeHistory(1);
    const before = appOn(history);
    for (let i = 0; i < above; i++) before.open();
    history.deliver();
    expect(history.shown).toHaveLength(above + 2);
    // The reload: a new app on the entry the old one was on.
    const { backs } = appOn(history, (app) => app.leave());
    // With two layers the new app starts on index 3 and has queued a move of -3. Once on 0 it
    // pushes 1, which drops the old entries ahead.
    history.deliver();
    expect(history.shown).toEqual([0, 1]);
    history.back();
    history.deliver();
    expect(backs).toEqual(['root']);
    expect(history.left).toBe(true);
  });
});
