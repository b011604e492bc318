/*
 * Checks the screens' shared Lf object and the balance notification with fakes in place of the
 * notification, preference and link services. The calls go through the real Lf code, and the fakes
 * record what reaches the platform. The switch flag and the transaction store are shared by the
 * whole module, so they are set again before each test, together with fresh fakes.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { TransactionData } from '../dbFunctions/transaction_data_functions';
import { FakeKeyValueStore } from '../platform/key_value_store_fake';
import { FakeLinkLauncher } from '../platform/link_launcher_fake';
import { FakeNotificationService } from '../platform/notifications_fake';
import { replaceServices } from '../platform/services';
import { readPreference } from './app_preferences';
import { Lf } from './local_function';
import { LocalWidget } from './local_widget';
import { createPersistentNotification, notificationServiceSettings } from './notification';

let notifications: FakeNotificationService;
let preferences: FakeKeyValueStore;
let links: FakeLinkLauncher;
let store: TransactionData;

// The fakes must be installed before a test calls Lf, which looks the services up at the time of
// the call. The balance of 40 is not 100 - 30 = 70, so a title worked out from income and expense
// would fail the check.
beforeEach(() => {
  notifications = new FakeNotificationService();
  preferences = new FakeKeyValueStore();
  links = new FakeLinkLauncher();
  replaceServices({ notifications, keyValueStore: preferences, links });
  LocalWidget.notificationsOn.value = false;
  store = TransactionData.transactionData;
  store.balanceTotal.value = 40;
  store.incomeTotal.value = 100;
  store.expenseTotal.value = 30;
});

describe('Lf.datesplit', () => {
  // Months count from 0, so 2 is March. The short text "Mar 5" is split at its space and the last
  // piece goes first. The 23:59 case stays on the 31st because the formatter uses local time, as
  // the Date constructor does.
  it.each([
    [new Date(2024, 2, 5), '5\nMar'],
    [new Date(2023, 0, 31, 23, 59), '31\nJan'],
    [new Date(2022, 11, 1), '1\nDec'],
  ])('%s -> %j', (date, text) => expect(Lf.instance.datesplit(date)).toBe(text));
});

describe('Lf.returnList', () => {
  // toBe compares identity, so the store's own list must come back, not a copy. Both 7 and -1
  // match none of the tests for 0 to 3 and fall through to the lend list.
  it('maps the tab indexes, any other index to the lend list', () => {
    const lf = Lf.instance;
    expect(lf.returnList(0)).toBe(store.allTransactions);
    expect(lf.returnList(1)).toBe(store.incomeTransactions);
    expect(lf.returnList(2)).toBe(store.expenseTransactions);
    expect(lf.returnList(3)).toBe(store.borrowTransactions);
    expect(lf.returnList(4)).toBe(store.lendTransactions);
    expect(lf.returnList(7)).toBe(store.lendTransactions);
    expect(lf.returnList(-1)).toBe(store.lendTransactions);
  });
});

describe('the balance notification', () => {
  it('resets the badge, then posts the totals under id 0 with one "Close" button', async () => {
    await createPersistentNotification();
    // The order matters here as well as the set of calls: a post before the reset would fail.
    expect(notifications.calls.map((c) => c.op)).toEqual(['resetBadge', 'post']);
    expect(notifications.posted[0]).toEqual({
      id: 0,
      channelKey: 'persistent_notification',
      title: '\u{1F4B0} TOTAL: \u20B9 40.0',
      body: '\u2B06\uFE0F INCOME: \u20B9 100.0 \u2B07\uFE0F  EXPENSE: \u20B9 30.0',
      locked: true,
      closesOnTap: false,
      showInBackground: true,
      buttons: [
        { key: 'EDIT', label: 'Close', color: '#3F51B5', bringsAppToFront: false, closesNotification: true },
      ],
    });
  });

  it('declares the one channel with its settings', () => {
    // The whole object is compared, so an added channel or a changed setting fails here too.
    expect(notificationServiceSettings).toEqual({
      defaultIcon: 'resource://drawable/logotrans',
      channels: [
        {
          key: 'persistent_notification',
          name: 'Persistent Notification',
          description: 'Showing permanent notification',
          showBadge: true,
          importance: 5,
          playSound: false,
          vibrate: false,
          smallIcon: 'resource://drawable/logotrans',
        },
      ],
      channelGroups: [],
      debug: false,
    });
  });

  it('is posted after a save only while switched on', async () => {
    // The flag is still false from the setup, so the call returns without posting.
    await Lf.instance.transactionnotification();
    expect(notifications.posted).toHaveLength(0);
    LocalWidget.notificationsOn.value = true;
    await Lf.instance.transactionnotification();
    expect(notifications.posted).toHaveLength(1);
  });

  it('switching on posts, stores the flag and tells the switch once', async () => {
    let told = 0;
    // The listener counts notifications rather than values, so a flag that was set and then
    // announced a second time would show as 2.
    const off = LocalWidget.notificationsOn.addListener(() => told++);
    await Lf.instance.notificationAdd(true);
    off();
    expect(notifications.posted).toHaveLength(1);
    expect(await readPreference('notification')).toBe(true);
    expect(LocalWidget.notificationsOn.value).toBe(true);
    // The flag went from false to true, so notificationAdd assigned the value and skipped its
    // explicit notifyListeners call.
    expect(told).toBe(1);
  });

  it('switching off only resets the badge', async () => {
    LocalWidget.notificationsOn.value = true;
    await Lf.instance.notificationAdd(false);
    // The list holds no post: switching off takes the other branch of notificationAdd.
    expect(notifications.calls.map((c) => c.op)).toEqual(['resetBadge']);
    expect(await readPreference('notification')).toBe(false);
    expect(LocalWidget.notificationsOn.value).toBe(false);
  });

  it('a failed post leaves the preference and the switch as they were', async () => {
    // notificationAdd awaits the notification step before it writes the preference or touches the
    // flag, so a rejection there skips both.
    notifications.failNext = new Error('denied');
    await expect(Lf.instance.notificationAdd(true)).rejects.toThrow('denied');
    // Looking for the key, not its value, tells a preference never written from one stored as
    // false.
    expect(preferences.data.has('notification')).toBe(false);
    expect(LocalWidget.notificationsOn.value).toBe(false);
  });
});

describe('outside links', () => {
  it('opens the store page and the mail link', async () => {
    await Lf.instance.urlLaunch();
    await Lf.instance.mailsLaunch();
    // Just the form of the links is checked, so the store page or the mail address can change
    // without touching this test.
    expect(links.opened[0]).toMatch(/^https:\/\//);
    expect(links.opened[1]).toMatch(/^mailto:\S+@\S+$/);
  });

  it('fails with exactly "Could not launch " when the launcher cannot open it', async () => {
    links.opens = false;
    // The message ends in a space and leaves out the link; the anchors in the pattern make both
    // part of the check.
    await expect(Lf.instance.urlLaunch()).rejects.toThrow(/^Could not launch $/);
    await expect(Lf.instance.mailsLaunch()).rejects.toThrow(/^Could not launch $/);
  });
});
