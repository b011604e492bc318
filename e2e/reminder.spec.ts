/*
 * Drives the daily reminder end to end in a browser: choosing a time, ringing, tapping the
 * notification, turning it off, clearing the app's data, checking typed input and meeting blocked
 * notifications. Before each test the clock is installed at 09:00 in Berlin, notifications are
 * granted and the settings screen is opened, so the test bodies start from there. Within a test
 * the moments passed to `ringAt` run forward, and a later check builds on the earlier ones.
 * Results are read from what the user sees, from the stored preference and from the notifications
 * themselves.
 */
import { expect, test, type Page } from '@playwright/test';
import { home, pressBack, screen, settled, startApp } from './support/app';
import {
  addFormTitles,
  ringAt,
  openTimePicker,
  shownNotifications,
  tapNotification,
  timePicker,
  typeTime,
} from './support/reminder';
import { clearAllData } from './support/backup';
import { storedPreference } from './support/settings';
import { painted } from './support/waits';

/**
 * `hasText` matches part of the text, so the row is found whether or not it shows a time. Its
 * presence also stands for the settings screen: `backTo` takes a count of 0 to mean that screen
 * has gone.
 */
const reminderRow = (page: Page) => page.locator('.settings-row', { hasText: 'Reminder' });
const turnOff = (page: Page) => page.getByRole('button', { name: 'Turn off the reminder', exact: true });

/** The add form is on top, once, and stays so. */
async function expectOneAddForm(page: Page): Promise<void> {
  await expect(addFormTitles(page)).toBeVisible();
  // A count of 1 would pass at once, before a second form had time to appear; this wait gives a
  // duplicate its chance.
  await painted(page);
  await expect(addFormTitles(page)).toHaveCount(1);
}

/** One back action, waited out until `to` is the top screen. */
async function backTo(page: Page, to: 'settings' | 'home'): Promise<void> {
  await pressBack(page);
  // The form must be gone and the row visible before the step counts as done; either one alone
  // could hold while the screens are still changing.
  if (to === 'settings') {
    await expect(addFormTitles(page)).toHaveCount(0);
    await expect(reminderRow(page)).toBeVisible();
  } else await expect(reminderRow(page)).toHaveCount(0);
  await settled(page);
}

const closeNotifications = (page: Page) =>
  page.evaluate(async () => {
    // A notification left showing could turn up in a later check that expects an empty list, so a
    // test that does not tap its notification closes it here.
    for (const n of await (await navigator.serviceWorker.ready).getNotifications()) n.close();
  });

/**
 * Expected at the first opening of the picker and absent at the second, even when the first was
 * cancelled.
 */
const WEB_HINT = 'In a browser, the reminder rings only while Cofrane is open in a tab.';

// Berlin stays at UTC+1 through the March dates used here, so no clock change falls between two
// rings. `hasTouch` is required by the `tap()` calls, which throw without it.
test.use({ timezoneId: 'Europe/Berlin', hasTouch: true });

test.beforeEach(async ({ page, context }) => {
  await context.grantPermissions(['notifications']);
  // 5 March, 09:00 in Berlin: the time the picker offers first.
  await page.clock.install({ time: new Date('2026-03-05T09:00:00+01:00') });
  // Permission and clock come before the app starts, so its scripts find the controlled `Date` and
  // timers from their first line.
  await startApp(page);
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(reminderRow(page)).toBeVisible();
  await settled(page);
});

test('a chosen time rings the next day, and its tap opens the add form once', async ({
  page,
  context,
}, info) => {
  await openTimePicker(page, 'tap');
  // The fields follow the clock's 09:00: the hour has no leading zero, the minutes have two
  // digits.
  await expect(page.getByLabel('Hour')).toHaveValue('9');
  await expect(page.getByLabel('Minute')).toHaveValue('00');
  await expect(page.getByRole('radio', { name: 'AM' })).toBeChecked();
  await expect(timePicker(page)).toContainText(WEB_HINT);
  await screen(page, info, 'reminder-picker');

  await page.getByLabel('Hour').fill('8');
  await page.getByLabel('Minute').fill('30');
  await page.getByRole('radio', { name: 'PM' }).tap();
  await page.getByRole('button', { name: 'OK' }).tap();
  await expect(timePicker(page)).toBeHidden();
  await expect(page.getByText('Reminder set for 8:30 PM every day')).toBeVisible();

  // Not at 20:30 today: the first ring is tomorrow's.
  expect(await ringAt(page, '2026-03-05T20:31:00')).toEqual([]);
  // Nothing at 20:29 and one ring by 20:30:01 pin the ring to the chosen minute. The exact array
  // below also rules out a second notification for the evening of 5 March.
  expect(await ringAt(page, '2026-03-06T20:29:00')).toEqual([]);
  expect(await ringAt(page, '2026-03-06T20:30:01')).toEqual([
    {
      title: 'Cofrane',
      body: 'You forgot to add something !',
      data: { kind: 'daily-reminder', payload: '' },
    },
  ]);

  await tapNotification(context);
  await expectOneAddForm(page);
  expect(await shownNotifications(page)).toEqual([]);

  // Back on the settings screen, and once more through home: the tap is not replayed.
  await backTo(page, 'settings');
  await backTo(page, 'home');
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(reminderRow(page)).toBeVisible();
  // Reopening the settings screen is where a tap still held somewhere would open the form again.
  // Its absence is true from the start, so the wait must come before the count.
  await painted(page);
  await expect(addFormTitles(page)).toHaveCount(0);

  // It rings again the day after, at the same time; with a second settings screen ever opened,
  // its tap still opens one add form.
  expect(await ringAt(page, '2026-03-07T20:30:01')).toHaveLength(1);
  await tapNotification(context);
  await expectOneAddForm(page);

  // With the settings screen closed, a tap only brings the app forward.
  await backTo(page, 'settings');
  await backTo(page, 'home');
  // Leaving the settings screen does not stop the reminder; what changes is the effect of the tap.
  expect(await ringAt(page, '2026-03-08T20:30:01')).toHaveLength(1);
  await tapNotification(context);
  await painted(page);
  await expect(addFormTitles(page)).toHaveCount(0);
  await expect(home(page)).toBeVisible();
});

// One reminder is carried through its states: off, 9:00 AM, 8:30 PM, a reload, 7:15 AM and off
// again. Each block relies on the state the one before it left.
test('the row shows the chosen time, the picker opens on it, and Turn off cancels it', async ({
  page,
}, info) => {
  // Off: the row says nothing more, and OK on the time offered first sets it.
  await expect(reminderRow(page)).toHaveAccessibleName('Reminder');
  await expect(turnOff(page)).toHaveCount(0);
  await openTimePicker(page);
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByText('Reminder set for 9:00 AM every day')).toBeVisible();
  await expect(reminderRow(page)).toHaveAccessibleName('Reminder Every day at 9:00 AM');

  await openTimePicker(page);
  await expect(page.getByLabel('Hour')).toHaveValue('9');
  await typeTime(page, '8', '30', 'PM');
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByText('Reminder set for 8:30 PM every day')).toBeVisible();
  await expect(reminderRow(page)).toContainText('Every day at 8:30 PM');
  await expect(reminderRow(page)).toHaveAccessibleName('Reminder Every day at 8:30 PM');
  // Stored in 24-hour form: 8 PM becomes 8 + 12 = 20.
  expect(JSON.parse((await storedPreference(page, 'reminder'))!)).toEqual({ hour: 20, minute: 30 });
  await expect(reminderRow(page)).toHaveCSS('height', '56px');
  await screen(page, info, 'reminder-row-set');

  // It opens on the chosen time, also after a reload; the same time again changes nothing.
  await page.reload();
  await expect(home(page)).toBeVisible({ timeout: 15_000 });
  await settled(page);
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(reminderRow(page)).toContainText('Every day at 8:30 PM');
  await settled(page);
  await openTimePicker(page);
  await expect(page.getByLabel('Hour')).toHaveValue('8');
  await expect(page.getByLabel('Minute')).toHaveValue('30');
  await expect(page.getByRole('radio', { name: 'PM' })).toBeChecked();
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(timePicker(page)).toBeHidden();
  await expect(reminderRow(page)).toContainText('Every day at 8:30 PM');
  // The new page armed it again: it rings at its next coming.
  expect(await ringAt(page, '2026-03-05T20:30:01')).toHaveLength(1);
  await closeNotifications(page);

  // Turn off, from the keyboard: the time goes, the focus stays in the row, nothing rings.
  await openTimePicker(page);
  await typeTime(page, '7', '15', 'AM');
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(reminderRow(page)).toContainText('Every day at 7:15 AM');
  // Once the picker has given the focus back to the row.
  await expect(timePicker(page)).toBeHidden();
  await expect(reminderRow(page)).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(turnOff(page)).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.getByText('Reminder turned off')).toBeVisible();
  await expect(turnOff(page)).toHaveCount(0);
  await expect(reminderRow(page)).toHaveAccessibleName('Reminder');
  // The button that had the focus has just disappeared, so the focus has to be handed to the row
  // or a keyboard user would lose their place.
  await expect(reminderRow(page)).toBeFocused();
  // Turning off leaves the text `null` in storage, while clearing the app's data leaves no entry,
  // which reads as a real `null`.
  expect(await storedPreference(page, 'reminder')).toBe('null');
  await screen(page, info, 'reminder-row-off');
  // The span since the last ring covers 7:15 AM on both 6 and 7 March, so a reminder still armed
  // would have shown up.
  expect(await ringAt(page, '2026-03-07T23:59:00')).toEqual([]);
  // Off again, the picker offers the screen's own time.
  await openTimePicker(page);
  // After the check at 23:59, a picker reading the clock afresh would show 11, not 9.
  await expect(page.getByLabel('Hour')).toHaveValue('9');
});

test('a cancelled picker schedules nothing', async ({ page }) => {
  // Typed and then cancelled, in each of the ways out.
  await openTimePicker(page);
  await typeTime(page, '7', '15', 'PM');
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(timePicker(page)).toBeHidden();

  await openTimePicker(page);
  await expect(timePicker(page)).not.toContainText(WEB_HINT);
  // Back at 9, not the 7 typed before Cancel: a dropped value does not return at the next opening.
  await expect(page.getByLabel('Hour')).toHaveValue('9');
  await typeTime(page, '6', '45', 'AM');
  await page.keyboard.press('Escape');
  await expect(timePicker(page)).toBeHidden();

  await openTimePicker(page);
  await typeTime(page, '10', '05', 'PM');
  await pressBack(page);
  await expect(timePicker(page)).toBeHidden();
  // The back action closes the picker alone and leaves the settings screen in place.
  await expect(reminderRow(page)).toBeVisible();

  await openTimePicker(page);
  await typeTime(page, '11', '10', 'AM');
  // A point near the window's corner, outside the picker.
  await page.mouse.click(10, 10);
  await expect(timePicker(page)).toBeHidden();

  await expect(page.getByText(/Reminder set/)).toHaveCount(0);
  await expect(reminderRow(page)).toHaveAccessibleName('Reminder');
  // The four typed times are 19:15, 06:45, 22:05 and 11:10. Each would have come round by the end
  // of 7 March, even with a first ring on 6 March.
  expect(await ringAt(page, '2026-03-07T23:59:00')).toEqual([]);
});

test('Clear App data forgets the time and cancels the reminder', async ({ page }) => {
  await openTimePicker(page);
  await typeTime(page, '8', '30', 'PM');
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(reminderRow(page)).toContainText('Every day at 8:30 PM');

  await clearAllData(page);
  // The row goes first, which shows the settings screen was left before home is awaited with its
  // longer timeout.
  await expect(reminderRow(page)).toHaveCount(0);
  await expect(home(page)).toBeVisible({ timeout: 15_000 });
  await settled(page);
  expect(await storedPreference(page, 'reminder')).toBeNull();
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(reminderRow(page)).toHaveAccessibleName('Reminder');
  await expect(turnOff(page)).toHaveCount(0);
  await settled(page);
  // One minute past the first ring that a time set on 5 March would have had.
  expect(await ringAt(page, '2026-03-06T20:31:00')).toEqual([]);
});

test('what is typed is checked, and Enter confirms', async ({ page }, info) => {
  await openTimePicker(page);
  // The locator is looked up anew at each assertion, so it follows the message as it changes.
  const fault = timePicker(page).getByRole('alert');
  await page.getByLabel('Hour').fill('13');
  await page.keyboard.press('Enter');
  // There are two kinds of message: 13 is a number out of range, while the emoji, the Arabic digit
  // and an empty field are not accepted as numbers.
  await expect(fault).toHaveText('The hour must be from 1 to 12.');
  await expect(page.getByLabel('Hour')).toHaveAttribute('aria-invalid', 'true');
  await expect(page.getByLabel('Minute')).toHaveAttribute('aria-invalid', 'false');
  await expect(page.getByLabel('Hour')).toBeFocused();
  await screen(page, info, 'reminder-picker-fault');

  await page.getByLabel('Hour').fill('😀');
  await page.keyboard.press('Enter');
  await expect(fault).toHaveText('Enter the hour as a number from 1 to 12.');
  // Digits of another script are not taken for the ones the field shows.
  await page.getByLabel('Hour').fill('٩');
  await page.keyboard.press('Enter');
  await expect(fault).toHaveText('Enter the hour as a number from 1 to 12.');
  await page.getByLabel('Hour').fill('7');
  // Correcting the field clears the message without another Enter.
  await expect(fault).toHaveText('');
  await page.getByLabel('Minute').fill('60');
  await page.keyboard.press('Enter');
  await expect(fault).toHaveText('The minutes must be from 00 to 59.');
  await expect(page.getByLabel('Minute')).toBeFocused();
  await page.getByLabel('Minute').fill('');
  await page.keyboard.press('Enter');
  await expect(fault).toHaveText('Enter the minutes as a number from 00 to 59.');

  // 12 AM is midnight: it rings at 00:00 on 6 March.
  await typeTime(page, '12', '00', 'AM');
  await page.getByLabel('Minute').press('Enter');
  await expect(timePicker(page)).toBeHidden();
  await expect(page.getByText('Reminder set for 12:00 AM every day')).toBeVisible();
  // 12 AM has to become hour 0. Kept as 12 it would mean noon, and nothing would have rung one
  // second after midnight.
  expect(await ringAt(page, '2026-03-06T00:00:01')).toHaveLength(1);
});

test('blocked notifications are said, not scheduled', async ({ page, context }, info) => {
  // Withdraws the grant from `beforeEach` once the app is already running, so the refusal has to
  // be noticed when OK is pressed, not just at start.
  await context.clearPermissions();
  await openTimePicker(page);
  await typeTime(page, '8', '30', 'PM');
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByText(/The reminder was not set: Notifications are blocked/)).toBeVisible();
  await screen(page, info, 'reminder-blocked');
});
