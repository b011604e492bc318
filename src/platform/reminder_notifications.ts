import { LocalNotifications } from '@capacitor/local-notifications';
import type { Temporal } from 'temporal-polyfill';
import { isNative } from './runtime';

export interface ReminderServiceSettings {
  defaultIcon: string;
  /** Gets the payload of a tapped reminder. */
  onTap: (payload: string | null) => void;
}

export interface ScheduledReminder {
  id: number;
  title: string;
  body: string;
  payload: string;
  channelId: string;
  channelName: string;
  /** 5 is the maximum. */
  importance: 1 | 2 | 3 | 4 | 5;
  allowWhileIdle: boolean;
  /** The first firing. */
  at: Temporal.ZonedDateTime;
  /** Again every day at the first firing's local clock time. */
  repeatsDaily: boolean;
}

/** The local-notification service of the daily reminder. */
export interface ReminderNotificationService {
  /** Sets the tap handler; a new call replaces the previous one. */
  initialize(settings: ReminderServiceSettings): Promise<void>;
  /** Takes the place of a reminder pending under the same id. */
  schedule(reminder: ScheduledReminder): Promise<void>;
  /** Removes the reminder pending under `id`, if any. */
  cancel(id: number): Promise<void>;
  /** True where a reminder rings only while the app is open (the web). */
  readonly ringsOnlyWhileOpen: boolean;
}

/** What the service worker gets in `data`, to tell a reminder from the balance notification. */
export const REMINDER_KIND = 'daily-reminder';
/** The message the service worker posts to the page for a tapped reminder. */
export const REMINDER_TAP_MESSAGE = 'reminder-tap';

let defaultIcon = 'logotrans';
let nativeOnTap: ((payload: string | null) => void) | null = null;

// One listener for the whole process, from start-up on: the plugin keeps a tap that launched the
// app until someone listens, and would hand it to the first set-up, long after the app opened.
if (isNative())
  LocalNotifications.addListener('localNotificationActionPerformed', (action) => {
    const extra = action.notification.extra as { kind?: string; payload?: string } | undefined;
    if (extra?.kind === REMINDER_KIND) nativeOnTap?.(extra.payload ?? null);
  }).catch((error: unknown) => console.error('Taps on the reminder cannot be heard:', error));

const nativeService: ReminderNotificationService = {
  ringsOnlyWhileOpen: false,
  async initialize(settings) {
    defaultIcon = settings.defaultIcon;
    nativeOnTap = settings.onTap;
  },
  async schedule(r) {
    const permission = await LocalNotifications.requestPermissions();
    if (permission.display !== 'granted') throw new Error(NOT_ALLOWED);
    await LocalNotifications.createChannel({
      id: r.channelId,
      name: r.channelName,
      importance: r.importance,
    });
    await LocalNotifications.schedule({
      notifications: [
        {
          id: r.id,
          title: r.title,
          body: r.body,
          channelId: r.channelId,
          smallIcon: defaultIcon,
          extra: { kind: REMINDER_KIND, payload: r.payload },
          // `on` matches the clock time in the device's zone each day, so daylight saving does not
          // shift it. A repeating `at` repeats at the gap between now and `at`, and `every` counts
          // 24 h from now. `on` holds no start day: the first ring is the time's next occurrence,
          // which may be today.
          schedule: r.repeatsDaily
            ? { on: { hour: r.at.hour, minute: r.at.minute, second: 0 }, allowWhileIdle: r.allowWhileIdle }
            : { at: new Date(r.at.epochMilliseconds), allowWhileIdle: r.allowWhileIdle },
        },
      ],
    });
  },
  async cancel(id) {
    await LocalNotifications.cancel({ notifications: [{ id }] });
  },
};

export const NOT_ALLOWED = 'Notifications are blocked for Cofrane: allow them to get the reminder.';
export const NO_NOTIFICATIONS = 'This browser cannot show notifications.';

// The plugin's web version shows a scheduled notification at once; so the page keeps the pending
// reminder and shows it through the service worker when its time comes.
let pending: { timer: ReturnType<typeof setTimeout>; reminder: ScheduledReminder } | null = null;
let webOnTap: ((payload: string | null) => void) | null = null;
let listeningToWorker = false;

// Timers take at most a signed 32-bit delay; a longer wait is taken in steps.
const MAX_DELAY = 2 ** 31 - 1;

function arm(reminder: ScheduledReminder): void {
  const wait = reminder.at.epochMilliseconds - Date.now();
  const timer = setTimeout(
    () =>
      wait > MAX_DELAY
        ? arm(reminder)
        : ring(reminder).catch((error: unknown) => console.error('The reminder could not be shown:', error)),
    Math.max(0, Math.min(wait, MAX_DELAY)),
  );
  pending = { timer, reminder };
}

async function ring(reminder: ScheduledReminder): Promise<void> {
  // The next day at the same local clock time, whatever daylight saving does in between.
  if (reminder.repeatsDaily) arm({ ...reminder, at: reminder.at.add({ days: 1 }) });
  else pending = null;
  if (Notification.permission !== 'granted') return;
  const registration = await navigator.serviceWorker.ready;
  await registration.showNotification(reminder.title, {
    body: reminder.body,
    tag: `reminder-${reminder.id}`,
    icon: '/assets/image/logoTrans.png',
    data: { kind: REMINDER_KIND, payload: reminder.payload },
  });
}

function onWorkerMessage(event: MessageEvent): void {
  const data = event.data as { type?: unknown; payload?: unknown } | null;
  if (data?.type !== REMINDER_TAP_MESSAGE) return;
  webOnTap?.(typeof data.payload === 'string' ? data.payload : null);
}

const webService: ReminderNotificationService = {
  ringsOnlyWhileOpen: true,
  async initialize(settings) {
    webOnTap = settings.onTap;
    if (!listeningToWorker && 'serviceWorker' in navigator) {
      navigator.serviceWorker.addEventListener('message', onWorkerMessage);
      navigator.serviceWorker.startMessages();
      listeningToWorker = true;
    }
  },
  async schedule(reminder) {
    if (!('Notification' in window) || !('serviceWorker' in navigator)) throw new Error(NO_NOTIFICATIONS);
    const permission =
      Notification.permission === 'default'
        ? await Notification.requestPermission()
        : Notification.permission;
    if (permission !== 'granted') throw new Error(NOT_ALLOWED);
    if (pending) clearTimeout(pending.timer);
    arm(reminder);
  },
  async cancel(id) {
    if (pending?.reminder.id !== id) return;
    clearTimeout(pending.timer);
    pending = null;
  },
};

export const capacitorReminderNotifications: ReminderNotificationService = {
  get ringsOnlyWhileOpen() {
    return !isNative();
  },
  initialize: (s) => (isNative() ? nativeService : webService).initialize(s),
  schedule: (r) => (isNative() ? nativeService : webService).schedule(r),
  cancel: (id) => (isNative() ? nativeService : webService).cancel(id),
};
