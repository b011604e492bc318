/*
 * Takes the place of the notification service in tests, passing its three operations through one
 * recorder that either logs the call or rejects it.
 */
import type { NotificationService, NotificationServiceSettings, PostedNotification } from './notifications';

export type NotificationCall =
  | { op: 'initialize'; settings: NotificationServiceSettings }
  | { op: 'resetBadge' }
  | { op: 'post'; notification: PostedNotification };

/** Records every call; `failNext` makes the next call reject. */
export class FakeNotificationService implements NotificationService {
  readonly calls: NotificationCall[] = [];
  failNext: Error | null = null;

  private _record(call: NotificationCall): Promise<void> {
    const error = this.failNext;
    // Cleared before the rejection, so one error fails one call.
    this.failNext = null;
    // A failed call is not added to `calls`, and so does not show up in `posted` either.
    if (error) return Promise.reject(error);
    this.calls.push(call);
    return Promise.resolve();
  }

  initialize(settings: NotificationServiceSettings) {
    return this._record({ op: 'initialize', settings });
  }

  resetBadge() {
    return this._record({ op: 'resetBadge' });
  }

  post(notification: PostedNotification) {
    return this._record({ op: 'post', notification });
  }

  get posted(): PostedNotification[] {
    return this.calls.flatMap((c) => (c.op === 'post' ? [c.notification] : []));
  }
}
