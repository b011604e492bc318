/*
 * Runs the web branch of the reminder service against a stubbed browser and a faked clock. A test
 * sets the system time, schedules a reminder and advances the clock; the service's timers then
 * reach the stubbed `showNotification`, which adds to `shown` what was displayed and when. The
 * hooks renew the stubs, the clock and `shown` around each test, but the service's own module
 * state lives on from one test to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Temporal } from 'temporal-polyfill';
import {
  capacitorReminderNotifications as service,
  NOT_ALLOWED,
  REMINDER_KIND,
  REMINDER_TAP_MESSAGE,
  type ScheduledReminder,
} from './reminder_notifications';

// The browser as the web scheduler sees it: permission, the service worker and its messages.
const shown: { title: string; options: NotificationOptions; at: string }[] = [];
let permission: NotificationPermission;
/**
 * Filled when the service subscribes in `initialize`. It is not reset between tests, because the
 * service subscribes only once per module load.
 */
let workerListener: ((event: MessageEvent) => void) | null = null;

beforeEach(() => {
  vi.useFakeTimers();
  shown.length = 0;
  permission = 'granted';
  const registration = {
    showNotification: async (title: string, options: NotificationOptions) => {
      // `Date` is faked too, so `at` is the simulated moment of the ring, in UTC.
      shown.push({ title, options, at: new Date().toISOString() });
    },
  };
  // The service looks for 'Notification' in `window`; pointing that at `globalThis` lets it find
  // the stub below.
  vi.stubGlobal('window', globalThis);
  vi.stubGlobal('Notification', {
    // A getter, so that a test can change the permission between two calls of the service.
    get permission() {
      return permission;
    },
    requestPermission: async () => permission,
  });
  vi.stubGlobal('navigator', {
    serviceWorker: {
      ready: Promise.resolve(registration),
      addEventListener: (_type: string, listener: (event: MessageEvent) => void) => {
        workerListener = listener;
      },
      startMessages: () => {},
    },
  });
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

function reminderAt(zoned: string): ScheduledReminder {
  return {
    id: 0,
    title: 'Cofrane',
    body: 'You forgot to add something !',
    payload: '',
    channelId: 'channel id',
    channelName: 'channel name',
    importance: 5,
    allowWhileIdle: true,
    at: Temporal.ZonedDateTime.from(zoned),
    repeatsDaily: true,
  };
}

const instant = (zoned: string) => Temporal.ZonedDateTime.from(zoned).epochMilliseconds;

describe('the web reminder', () => {
  it('rings at its time, then every day at the same clock time across daylight saving', async () => {
    vi.setSystemTime(instant('2026-03-27T09:00[Europe/Berlin]'));
    await service.schedule(reminderAt('2026-03-28T20:30[Europe/Berlin]'));
    // Stops one second early, to prove that nothing rings ahead of time. The async variant also
    // lets promises settle, which `ring` needs as it awaits the worker registration before
    // showing.
    await vi.advanceTimersByTimeAsync(instant('2026-03-28T20:29:59[Europe/Berlin]') - Date.now());
    expect(shown).toEqual([]);
    // The clocks go forward on 29 March, so the second ring comes 23 hours after the first; a
    // fixed 24 hours would give 21:30 local time.
    await vi.advanceTimersByTimeAsync(instant('2026-03-30T21:00[Europe/Berlin]') - Date.now());
    expect(shown.map((s) => s.at)).toEqual([
      '2026-03-28T19:30:00.000Z',
      // From here on summer time: 20:30 in Berlin is 18:30 UTC.
      '2026-03-29T18:30:00.000Z',
      '2026-03-30T18:30:00.000Z',
    ]);
    expect(shown[0].title).toBe('Cofrane');
    expect(shown[0].options).toMatchObject({
      body: 'You forgot to add something !',
      data: { kind: REMINDER_KIND, payload: '' },
    });
  });

  it('keeps only the latest reminder', async () => {
    vi.setSystemTime(instant('2026-03-05T09:00[Europe/Berlin]'));
    await service.schedule(reminderAt('2026-03-06T07:00[Europe/Berlin]'));
    // Scheduling clears the earlier timer; had it survived, a ring at 06:00 UTC would show up as
    // well.
    await service.schedule(reminderAt('2026-03-06T21:15[Europe/Berlin]'));
    await vi.advanceTimersByTimeAsync(instant('2026-03-07T21:15[Europe/Berlin]') - Date.now());
    expect(shown.map((s) => s.at)).toEqual(['2026-03-06T20:15:00.000Z', '2026-03-07T20:15:00.000Z']);
  });

  it('rings no more once cancelled, also after it has rung', async () => {
    vi.setSystemTime(instant('2026-03-05T09:00[Europe/Berlin]'));
    await service.schedule(reminderAt('2026-03-06T07:00[Europe/Berlin]'));
    await vi.advanceTimersByTimeAsync(instant('2026-03-06T08:00[Europe/Berlin]') - Date.now());
    // The ring at 07:00 has already armed the next day's timer, and that is the one to be cleared.
    // The three days that follow would otherwise bring three more rings.
    await service.cancel(0);
    await vi.advanceTimersByTimeAsync(3 * 86_400_000);
    expect(shown.map((s) => s.at)).toEqual(['2026-03-06T06:00:00.000Z']);
    // Nothing pending: nothing to do.
    await expect(service.cancel(0)).resolves.toBeUndefined();
  });

  it('waits for a day beyond what one timer can hold', async () => {
    vi.setSystemTime(instant('2026-03-05T09:00[Europe/Berlin]'));
    // 31 days less the hour lost to summer time are 2,674,800,000 ms, above the 2,147,483,647 a
    // timer holds: the first timer only re-arms for the remaining 527,316,353 ms.
    await service.schedule(reminderAt('2026-04-05T09:00[Europe/Berlin]'));
    await vi.advanceTimersByTimeAsync(instant('2026-04-05T08:59[Europe/Berlin]') - Date.now());
    expect(shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(shown.map((s) => s.at)).toEqual(['2026-04-05T07:00:00.000Z']);
  });

  it('refuses to schedule when notifications are blocked', async () => {
    vi.setSystemTime(instant('2026-03-05T09:00[Europe/Berlin]'));
    await service.schedule(reminderAt('2026-03-06T07:00[Europe/Berlin]'));
    permission = 'denied';
    await expect(service.schedule(reminderAt('2026-03-06T08:00[Europe/Berlin]'))).rejects.toThrow(
      NOT_ALLOWED,
    );
    // The one scheduled before stays.
    permission = 'granted';
    // Permission is checked again at ring time, so it had to be granted once more for the
    // surviving reminder to show.
    await vi.advanceTimersByTimeAsync(86_400_000);
    expect(shown.map((s) => s.at)).toEqual(['2026-03-06T06:00:00.000Z']);
  });

  it('reports a tap the service worker passes on, and nothing else', async () => {
    const onTap = vi.fn();
    await service.initialize({ defaultIcon: 'logotrans', onTap });
    workerListener?.(new MessageEvent('message', { data: { type: 'other' } }));
    workerListener?.(new MessageEvent('message', { data: { type: REMINDER_TAP_MESSAGE, payload: '' } }));
    // An empty payload must arrive as an empty string; null is kept for a payload that is no
    // string.
    expect(onTap.mock.calls).toEqual([['']]);
  });

  it('says that it rings only while the app is open', () => {
    expect(service.ringsOnlyWhileOpen).toBe(true);
  });
});
