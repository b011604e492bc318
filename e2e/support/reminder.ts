import { expect, type BrowserContext, type Page } from '@playwright/test';
import { settled } from './app';
import { notificationsShown } from './waits';

export const timePicker = (page: Page) => page.locator('ion-modal.time-picker-dialog');
export const addFormTitles = (page: Page) => page.locator('ion-title', { hasText: 'Add Items' });

/** Opens the time picker from the settings screen's "Reminder" row, at rest. */
export async function openTimePicker(page: Page, by: 'click' | 'tap' = 'click'): Promise<void> {
  const row = page.locator('.settings-row', { hasText: 'Reminder' });
  await (by === 'tap' ? row.tap() : row.click());
  await expect(timePicker(page)).toBeVisible();
  await settled(page);
  // Typing goes to the hour once the picker has put the focus there.
  await expect(page.getByLabel('Hour')).toBeFocused();
}

/** Types a 12-hour time into the open picker; the caller confirms or cancels. */
export async function typeTime(page: Page, hour: string, minute: string, period: 'AM' | 'PM'): Promise<void> {
  await page.getByLabel('Hour').fill(hour);
  await page.getByLabel('Minute').fill(minute);
  await page.getByRole('radio', { name: period }).click();
}

/** Moves the page's clock to the local date-time `to` (in the context's zone), firing due timers. */
export async function clockTo(page: Page, to: string): Promise<void> {
  const wait = await page.evaluate((target) => new Date(target).getTime() - Date.now(), to);
  expect(wait, `the clock is past ${to}`).toBeGreaterThan(0);
  await page.clock.fastForward(wait);
}

/**
 * Moves the clock to `to` and gives back what the worker then shows. Chromium drops a notification
 * from what `getNotifications` lists when that is asked while the notification is still being put
 * up, so the look waits until every notification asked for is up.
 */
export async function ringAt(
  page: Page,
  to: string,
): Promise<{ title: string; body: string; data: unknown }[]> {
  await clockTo(page, to);
  await notificationsShown(page);
  return shownNotifications(page);
}

/** The notifications the app's service worker shows. */
export function shownNotifications(page: Page): Promise<{ title: string; body: string; data: unknown }[]> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const list = await registration.getNotifications();
    return list.map((n) => ({ title: n.title, body: n.body, data: n.data as unknown }));
  });
}

/**
 * Taps the shown notification: the worker's own `notificationclick` listeners run on it as for a
 * user's tap, and their `waitUntil` work is waited for. (A script-made event may not call
 * `waitUntil` itself, so it is collected instead, nor focus a window.)
 */
export async function tapNotification(context: BrowserContext): Promise<void> {
  const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
  await worker.evaluate(async () => {
    // The worker's own types are not in this project's libraries.
    const scope = self as unknown as {
      registration: ServiceWorkerRegistration;
      dispatchEvent(event: Event): boolean;
      NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
    };
    const [notification] = await scope.registration.getNotifications();
    if (!notification) throw new Error('no notification shown');
    const event = new scope.NotificationEvent('notificationclick', { notification });
    const work: Promise<unknown>[] = [];
    Object.defineProperty(event, 'waitUntil', { value: (p: Promise<unknown>) => work.push(p) });
    scope.dispatchEvent(event);
    // Only a real tap may focus a window; the rest of the work must succeed.
    for (const result of await Promise.allSettled(work))
      if (result.status === 'rejected' && (result.reason as Error).name !== 'InvalidAccessError')
        throw result.reason;
  });
}
