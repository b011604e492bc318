export type Listener = () => void;

/**
 * One value and the listeners that follow it.
 *
 * Rules:
 * - listeners are called in the order they subscribed, synchronously;
 * - setting `value` notifies only when the new value differs (`Object.is`);
 * - `notifyListeners()` notifies whatever the value, for holders that change it in place;
 * - a listener added or removed during a notification takes effect from the next one;
 * - a listener that throws stops nothing: the others still run and the error is rethrown after them;
 * - `version` grows by one at every notification, heard or not: a snapshot of a value that changes
 *   in place.
 */
export class ValueNotifier<T> {
  private _value: T;
  private _listeners: Listener[] = [];
  /** Grows at every notification; tells that something changed although the value object is the same. */
  version = 0;

  constructor(value: T) {
    this._value = value;
  }

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    if (Object.is(next, this._value)) return;
    this._value = next;
    this.notifyListeners();
  }

  /** Returns the unsubscribe function. Subscribing the same function twice calls it twice. */
  addListener(listener: Listener): () => void {
    this._listeners = [...this._listeners, listener];
    return () => this.removeListener(listener);
  }

  /** Removes one subscription of `listener` (the latest). */
  removeListener(listener: Listener): void {
    const i = this._listeners.lastIndexOf(listener);
    if (i >= 0) this._listeners = [...this._listeners.slice(0, i), ...this._listeners.slice(i + 1)];
  }

  get hasListeners(): boolean {
    return this._listeners.length > 0;
  }

  notifyListeners(): void {
    this.version++;
    // Some callers notify once per item of a long walk; with no one listening that costs nothing.
    if (this._listeners.length === 0) return;
    const errors: unknown[] = [];
    for (const listener of this._listeners) {
      try {
        listener();
      } catch (e) {
        errors.push(e);
      }
    }
    if (errors.length === 1) throw errors[0];
    if (errors.length > 1) throw new AggregateError(errors, 'Listeners failed');
  }
}
