import type { Frame } from '../binary/frame';
import { BoxEvent } from './box_event';

export type BoxEventListener = (event: BoxEvent) => void;

/** Called with what a listener threw; by default it is rethrown on its own, to the platform's report. */
export type ListenerErrorHandler = (error: unknown) => void;

const rethrowLater: ListenerErrorHandler = (error) =>
  queueMicrotask(() => {
    throw error;
  });

/**
 * A broadcast channel of box events. Each event goes synchronously, in the order sent, to the
 * listeners subscribed when it is sent; with none it is dropped. A throwing listener neither stops
 * the others nor reaches the sender, whose index change is then half done.
 *
 * After `close`, `notify` does nothing and `subscribe` is inert: the listener is never called.
 * `sent` counts the events while it is open, so a reader can tell whether anything changed.
 */
export class ChangeNotifier {
  // Replaced, never changed in place, so a delivery under way is not disturbed by (un)subscribing.
  private _listeners: readonly BoxEventListener[] = [];
  private _closed = false;
  private _sent = 0;

  constructor(private readonly _onListenerError: ListenerErrorHandler = rethrowLater) {}

  get isClosed(): boolean {
    return this._closed;
  }

  /** How many events were sent, listened to or not. */
  get sent(): number {
    return this._sent;
  }

  /** Sends the frame's key and value; a deletion frame sends the key with no value. */
  notify(frame: Frame): void {
    if (this._closed) return;
    this._sent++;
    const listeners = this._listeners;
    if (listeners.length === 0) return;
    const event = new BoxEvent(frame.key, frame.value);
    for (const listener of listeners) {
      try {
        listener(event);
      } catch (error) {
        this._onListenerError(error);
      }
    }
  }

  /** Returns the function that ends this subscription. */
  subscribe(listener: BoxEventListener): () => void {
    if (this._closed) return () => {};
    this._listeners = [...this._listeners, listener];
    let subscribed = true;
    return () => {
      if (!subscribed) return;
      subscribed = false;
      const index = this._listeners.lastIndexOf(listener);
      if (index >= 0) this._listeners = this._listeners.filter((_, i) => i !== index);
    };
  }

  close(): Promise<void> {
    this._closed = true;
    this._listeners = [];
    return Promise.resolve();
  }
}
