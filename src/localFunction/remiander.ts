// The daily reminder: its scheduling, the chosen time and the taps on it. The settings screen
// shows it (widgets/reminder_picker.tsx).
import { Temporal } from 'temporal-polyfill';
import type { ScheduledReminder } from '../platform/reminder_notifications';
import { services } from '../platform/services';
import { readPreference, writePreference } from './app_preferences';
import type { ClockTime } from './clock_time';
import { logFailure } from './unhandled_failures';

type StreamListener<T> = (item: T, serial: number) => void;

/** A stream that keeps its latest item and hands it at once to every new listener. */
export class LatestStream<T> {
  private _latest: { item: T; serial: number } | null = null;
  private _listeners: StreamListener<T>[] = [];
  private _serial = 0;

  add(item: T): void {
    const latest = { item, serial: ++this._serial };
    this._latest = latest;
    for (const listener of [...this._listeners]) listener(latest.item, latest.serial);
  }

  /** Returns the function that ends the subscription. */
  listen(listener: StreamListener<T>): () => void {
    this._listeners = [...this._listeners, listener];
    if (this._latest) listener(this._latest.item, this._latest.serial);
    return () => {
      this._listeners = this._listeners.filter((l) => l !== listener);
    };
  }

  get hasListeners(): boolean {
    return this._listeners.length > 0;
  }
}

export type ReminderDetails = Pick<
  ScheduledReminder,
  'id' | 'title' | 'body' | 'payload' | 'channelId' | 'channelName' | 'importance'
>;

export const REMINDER_ICON = 'logotrans';
export const REMINDER_ID = 0;

/** The daily reminder: its notification service, the taps on it and its scheduling. */
export class NotificationApi {
  static get _notifications() {
    return services.reminders;
  }

  /** Payloads of tapped reminders. */
  static readonly onNotifications = new LatestStream<string | null>();

  deviceZoneName: string | null = null;
  private _ready: Promise<void> | null = null;

  /** `now` is the clock; tests fix it. */
  constructor(private readonly _now: () => Temporal.Instant = () => Temporal.Now.instant()) {}

  init(): Promise<void> {
    this._ready = this._init();
    return this._ready;
  }

  private async _init(): Promise<void> {
    await NotificationApi._notifications.initialize({
      defaultIcon: REMINDER_ICON,
      onTap: (payload) => NotificationApi.onNotifications.add(payload),
    });
    services.timeZone.loadDatabase('all');
    const name = await services.timeZone.deviceZoneName();
    this.deviceZoneName = name;
    services.timeZone.setLocalZone(name);
  }

  /**
   * Schedules the reminder for `time`'s clock time from tomorrow on, replacing the pending one.
   * Waits for `init`: before it ends the local zone is still UTC, and after it fails there is
   * nothing sound to schedule with, so its error is given instead.
   */
  async showScheduledNotifications(time: Temporal.PlainTime): Promise<void> {
    await this._ready;
    await this._schedule(this._scheduledDaily(time));
  }

  /**
   * Schedules the reminder for `time`'s next coming, today when it is still ahead: a browser
   * forgets a pending reminder with its page, and a new page arms the chosen one again.
   */
  async rescheduleNotifications(time: Temporal.PlainTime): Promise<void> {
    await this._ready;
    const now = this._now().toZonedDateTimeISO(services.timeZone.localZone);
    const today = now.toPlainDate().toZonedDateTime({ timeZone: now.timeZoneId, plainTime: time });
    await this._schedule(Temporal.ZonedDateTime.compare(today, now) > 0 ? today : today.add({ days: 1 }));
  }

  private async _schedule(at: Temporal.ZonedDateTime): Promise<void> {
    const details = await this._notificationDetails();
    await NotificationApi._notifications.schedule({
      ...details,
      at,
      allowWhileIdle: true,
      repeatsDaily: true,
    });
  }

  /** The first firing: `time` on the day after now, in the service's local zone. */
  _scheduledDaily(time: Temporal.PlainTime): Temporal.ZonedDateTime {
    const now = this._now().toZonedDateTimeISO(services.timeZone.localZone);
    const shifted = now.add({ seconds: time.hour * 3600 + time.minute * 60 });
    const candidate = shifted
      .toPlainDate()
      .toZonedDateTime({ timeZone: now.timeZoneId, plainTime: { hour: time.hour, minute: time.minute } });
    // A calendar day, not 86400 s: across a daylight-saving change the clock time stays.
    return Temporal.ZonedDateTime.compare(candidate, shifted) < 0 ? candidate.add({ days: 1 }) : candidate;
  }

  _notificationDetails(): Promise<ReminderDetails> {
    return Promise.resolve({
      id: REMINDER_ID,
      title: 'Cofrane',
      body: 'You forgot to add something !',
      payload: '',
      channelId: 'channel id',
      channelName: 'channel name',
      importance: 5,
    });
  }
}

// The last tap acted on, so that one tap opens one add form however many screens listen.
let lastTapServed = 0;

/**
 * Hands each tap on the reminder from now on to `onClickNotifications`, until the returned
 * function is called. The stream hands a new listener the tap it last carried, already answered
 * back then: that one is let pass.
 */
export function listenNotifications(onClickNotifications: (payload: string | null) => void): () => void {
  let subscribing = true;
  const stop = NotificationApi.onNotifications.listen((payload, serial) => {
    if (subscribing || serial <= lastTapServed) return;
    lastTapServed = serial;
    onClickNotifications(payload);
  });
  subscribing = false;
  return stop;
}

/** The chosen time, or null while the reminder is off. */
export function reminderTime(): Promise<ClockTime | null> {
  return readPreference('reminder');
}

/** A chosen time as the scheduling takes it: on the minute. */
const atMinute = (time: ClockTime) => Temporal.PlainTime.from({ ...time, second: 0 });

/**
 * Schedules the reminder every day at `time`, in the place of the one before (`previous`, null
 * when it was off), and keeps the choice. A failure leaves the previous one as it was.
 */
export async function setReminder(api: NotificationApi, time: ClockTime, previous: ClockTime | null) {
  await api.showScheduledNotifications(atMinute(time));
  try {
    await writePreference('reminder', time);
  } catch (error) {
    // Not kept, so not left ringing either: what the settings say stays true.
    await (previous ? api.showScheduledNotifications(atMinute(previous)) : cancelReminder()).catch(
      logFailure,
    );
    throw error;
  }
}

/** Cancels the reminder and forgets its time. */
export async function turnOffReminder(): Promise<void> {
  await cancelReminder();
  await writePreference('reminder', null);
}

/** Cancels the pending reminder; its time is the caller's (clearing all data removes it). */
export function cancelReminder(): Promise<void> {
  return NotificationApi._notifications.cancel(REMINDER_ID);
}

/**
 * Where a reminder rings only while the app is open (the web), a new page arms the chosen one
 * again; elsewhere the platform keeps it.
 */
export async function rearmReminder(api = new NotificationApi()): Promise<void> {
  if (!NotificationApi._notifications.ringsOnlyWhileOpen) return;
  const time = await reminderTime();
  if (!time) return;
  await api.init();
  await api.rescheduleNotifications(atMinute(time));
}
