/*
 * Checks that a reminder tap opens the add form once, and only while a listener is registered. The
 * tests send taps through a fake notification service and count calls to a mocked screen opener.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NotificationApi } from '../localFunction/notification_api';
import { FakeReminderNotifications } from '../platform/reminder_notifications_fake';
import { replaceServices } from '../platform/services';
import { TimeZoneService } from '../platform/time_zone';
import { listenNotifications } from './reminder_picker';

/**
 * Vitest moves `vi.mock` above the imports, so the counter its factory uses must be hoisted too.
 */
const opened = vi.hoisted(() => ({ count: 0 }));
vi.mock('../screen/lazy_screens', () => ({
  openAddScreenStandard: () => {
    opened.count++;
  },
}));

let reminders: FakeReminderNotifications;

beforeEach(async () => {
  opened.count = 0;
  reminders = new FakeReminderNotifications();
  const timeZone = new TimeZoneService();
  timeZone.fixDeviceZone('Europe/Berlin');
  // The fakes go in before `init` runs, with a fixed zone so that the machine's own does not
  // matter.
  replaceServices({ reminders, timeZone });
  await new NotificationApi().init();
});

describe('a tap on the reminder', () => {
  it('opens the add form once on the open settings screen', () => {
    const stop = listenNotifications();
    reminders.tap();
    expect(opened.count).toBe(1);
    reminders.tap();
    expect(opened.count).toBe(2);
    stop();
  });

  it('is not brought up again by a later settings screen', () => {
    const first = listenNotifications();
    reminders.tap();
    first();
    // Registering again must not replay the earlier tap, so the count stays at 1.
    const second = listenNotifications();
    expect(opened.count).toBe(1);
    second();
  });

  it('is ignored by a closed settings screen', () => {
    // The second pair of parentheses calls the returned stop function at once, leaving no listener
    // for the tap.
    listenNotifications()();
    reminders.tap();
    expect(opened.count).toBe(0);
  });

  it('opens one add form with two settings screens listening', () => {
    const first = listenNotifications();
    const second = listenNotifications();
    reminders.tap();
    expect(opened.count).toBe(1);
    first();
    second();
  });

  it('made before any settings screen listens, opens nothing later', () => {
    reminders.tap();
    const stop = listenNotifications();
    expect(opened.count).toBe(0);
    stop();
  });
});
