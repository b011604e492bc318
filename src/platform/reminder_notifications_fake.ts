import type {
  ReminderNotificationService,
  ReminderServiceSettings,
  ScheduledReminder,
} from './reminder_notifications';

export type ReminderCall =
  | { op: 'initialize'; settings: ReminderServiceSettings }
  | { op: 'schedule'; reminder: ScheduledReminder }
  | { op: 'cancel'; id: number };

/** Records every call and keeps one pending reminder per id; `failNext` makes the next call reject. */
export class FakeReminderNotifications implements ReminderNotificationService {
  readonly calls: ReminderCall[] = [];
  readonly pendingById = new Map<number, ScheduledReminder>();
  failNext: Error | null = null;
  ringsOnlyWhileOpen = false;
  private _onTap: ((payload: string | null) => void) | null = null;

  private _record(call: ReminderCall): Promise<void> {
    const error = this.failNext;
    this.failNext = null;
    if (error) return Promise.reject(error);
    this.calls.push(call);
    return Promise.resolve();
  }

  async initialize(settings: ReminderServiceSettings): Promise<void> {
    await this._record({ op: 'initialize', settings });
    this._onTap = settings.onTap;
  }

  async schedule(reminder: ScheduledReminder): Promise<void> {
    await this._record({ op: 'schedule', reminder });
    this.pendingById.set(reminder.id, reminder);
  }

  async cancel(id: number): Promise<void> {
    await this._record({ op: 'cancel', id });
    this.pendingById.delete(id);
  }

  get pending(): ScheduledReminder[] {
    return [...this.pendingById.values()];
  }

  /** The user taps the shown reminder; nothing happens before a tap handler is set. */
  tap(payload: string | null = ''): void {
    this._onTap?.(payload);
  }
}
