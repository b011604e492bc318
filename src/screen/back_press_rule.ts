/** A back press closes the app only within this long after the one before. */
export const DOUBLE_PRESS_MS = 2000;

/**
 * The home screen's back-press rule. `last` starts as the moment the screen was created, so a
 * press within two seconds of that closes the app at once. Every press becomes the new `last`.
 */
export class BackPressRule {
  constructor(private _last: number) {}

  /** 'exit' or 'stay' (with the toast). */
  press(now: number): 'exit' | 'stay' {
    const elapsed = now - this._last;
    this._last = now;
    return elapsed < DOUBLE_PRESS_MS ? 'exit' : 'stay';
  }
}
