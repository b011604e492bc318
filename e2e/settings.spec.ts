/*
 * Drives the settings screen in a browser: its rows, the user-name sheet, the notification switch,
 * the clear-data dialog, the info dialogs, sharing and outside links. Planted entries and
 * preferences and replaced browser functions come first, then the app starts and settings opens,
 * because the app has to find them in place. Where a change is saved, the tests compare what the
 * screen shows with what the preferences store holds, and for the name also with the greeting on
 * the home screen below. Before asserting that no message came, they wait for a repaint.
 */
import { expect, test, type Page } from '@playwright/test';
import { storePageUrl, supportMailAddress } from '../src/localFunction/app_links';
import { home, plantEntries, pressBack, rows, screen, settled, SPLASH_MS, startApp } from './support/app';
import {
  clearDialog,
  failingWritesOf,
  greeting,
  infoDialog,
  nameSheet,
  notificationSwitch,
  openSettings,
  plantPreferences,
  profileRow,
  questionSum,
  row,
  settingsTitle,
  shown,
  snackBar,
  storedPreference,
  toast,
} from './support/settings';
import { painted } from './support/waits';

/**
 * Compared with the dialog's whole text, so it has to match the app's wording letter for letter;
 * only runs of whitespace are folded by toHaveText.
 */
const ABOUT =
  'Cofrane is a User friendly Money Management app which allows you to keep track of transactions seamessly. it helps you to categorize your spending , to create a budget and to stay within the limits by you , and also provides you a deatailed analysiss of your spending habits';

/**
 * The row texts in screen order. The first one, Notification, is checked as a switch and not as a
 * button, which is why the check by role starts at slice(1).
 */
const ROWS = [
  'Notification',
  'Reminder',
  'Contact Us',
  'FeedBack',
  'Labels',
  'Clear App data',
  'Share',
  'Privacy Policy',
  'About',
  'Export entries (CSV)',
  'Back up data',
  'Restore from backup',
  'Sync with a server',
];

/** Somewhere on the dimmed page above a sheet or around a dialog. */
const tapOutside = (page: Page) => page.mouse.click(20, 890);
/**
 * A sheet covers the lower part of the page, so this point lies high up. The one in tapOutside
 * lies near the lower left corner, clear of a dialog but not of a sheet.
 */
const tapAboveSheet = (page: Page) => page.mouse.click(200, 120);
const nameField = (page: Page) => nameSheet(page).getByLabel('User name');
const answerField = (page: Page) => clearDialog(page).getByLabel('Answer');
const question = (page: Page) => clearDialog(page).locator('.clear-data-question');

test.describe('the screen', () => {
  test('opens from the avatar, lists its rows in order, and closes by the arrow and by back', async ({
    page,
  }, info) => {
    await startApp(page);
    await openSettings(page);
    // Given an array, toHaveText checks the number of elements and their order as well as each
    // text.
    await expect(page.locator('.settings-section')).toHaveText([
      'Notification',
      'Communicate',
      'Info',
      'Backup',
      'Sync',
    ]);
    await expect(page.locator('.settings-row')).toHaveText(ROWS);
    for (const text of ROWS) {
      const box = await row(page, text).boundingBox();
      // boundingBox measures once and does not retry; the wait for the row texts above makes sure
      // that the rows exist. The text passed as the message names the row that failed.
      expect(box?.height, text).toBe(56);
    }
    await expect(profileRow(page)).toHaveAccessibleName('User name Edit details');
    await expect(profileRow(page).locator('img')).toHaveAttribute('src', '/assets/image/man.png');
    // Every row is a control with its text as its name.
    for (const text of ROWS.slice(1)) await expect(page.getByRole('button', { name: text })).toBeVisible();
    await expect(notificationSwitch(page)).toHaveAttribute('aria-checked', 'false');
    await expect(page.locator('.settings-icon').first()).toHaveCSS('color', 'rgb(63, 81, 181)');
    await screen(page, info, '30-settings');

    // Without exact, the name would match as a part of other names regardless of case, and
    // 'FeedBack', 'Back up data' and 'Restore from backup' would match as well.
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(settingsTitle(page)).toHaveCount(0);
    await expect(home(page)).toBeVisible();

    await openSettings(page);
    await pressBack(page);
    await expect(settingsTitle(page)).toHaveCount(0);
    await expect(home(page)).toBeVisible();
  });

  test('rows answer Enter and Space from the keyboard', async ({ page }) => {
    await startApp(page);
    await openSettings(page);
    // Focused without a click, so that only the key press can have opened the dialog.
    await row(page, 'About').focus();
    await page.keyboard.press('Enter');
    await shown(page, infoDialog(page));
    await expect(infoDialog(page).locator('.info-title')).toHaveText('Cofrane');
    await page.keyboard.press('Escape');
    await expect(infoDialog(page)).toHaveCount(0);

    await row(page, 'Privacy Policy').focus();
    await page.keyboard.press(' ');
    await shown(page, infoDialog(page));
    await expect(infoDialog(page).locator('.info-title')).toHaveText('Privacy Policy');
  });
});

test.describe('the user-name sheet', () => {
  test('starts empty for the default name; a trimmed name is stored and shown at once', async ({
    page,
  }, info) => {
    await startApp(page);
    await openSettings(page);
    await profileRow(page).click();
    await shown(page, nameSheet(page));
    await expect(nameField(page)).toHaveValue('');
    await expect(nameField(page)).toHaveAttribute('placeholder', 'User name');
    await nameField(page).click();
    await page.keyboard.type('abcdefghijklmnopqrstuvwxyz');
    // 26 letters were typed and 25 stay: the z is dropped. The text goes in by key presses because
    // a length limit on a field acts on typed input, while fill sets the value directly.
    await expect(nameField(page)).toHaveValue('abcdefghijklmnopqrstuvwxy');
    await nameField(page).fill('');
    await expect(nameSheet(page).locator('img')).toHaveAttribute('src', '/assets/image/userLogo.jpg');
    const submit = nameSheet(page).getByRole('button', { name: 'SUBMIT' });
    const [sheetBox, buttonBox] = [await nameSheet(page).boundingBox(), await submit.boundingBox()];
    // The button should take 84 percent of a page 412 pixels wide, about 346 pixels. With two
    // digits, toBeCloseTo accepts a difference below 0.005, which is about 2 pixels here.
    expect(buttonBox!.width / 412).toBeCloseTo(0.84, 2);
    expect(sheetBox).not.toBeNull();
    await screen(page, info, '31-name-sheet-empty');

    await nameField(page).fill('   Asha  ');
    await submit.click();
    await expect(nameSheet(page)).toHaveCount(0);
    await expect(profileRow(page).locator('.profile-name')).toHaveText('Asha');
    // The home screen below has followed already.
    await expect(greeting(page)).toHaveText('Asha');
    // The store holds JSON text, so the quotation marks are part of the stored value. The spaces
    // around the name are gone.
    expect(await storedPreference(page, 'username')).toBe('"Asha"');

    await profileRow(page).click();
    await shown(page, nameSheet(page));
    await expect(nameField(page)).toHaveValue('Asha');
    await screen(page, info, '32-name-sheet-asha');

    // Only spaces: the sheet stays, nothing changes.
    await nameField(page).fill('     ');
    await nameSheet(page).getByRole('button', { name: 'SUBMIT' }).click();
    // The sheet is visible before the click has had any effect, so the checks below could pass too
    // early. The repaint gives a wrongly closing sheet time to show itself.
    await painted(page);
    await expect(nameSheet(page)).toBeVisible();
    await expect(nameField(page)).toHaveValue('     ');
    await expect(profileRow(page).locator('.profile-name')).toHaveText('Asha');
    expect(await storedPreference(page, 'username')).toBe('"Asha"');

    await pressBack(page);
    await expect(nameSheet(page)).toHaveCount(0);
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(greeting(page)).toHaveText('Asha');
    await expect(greeting(page)).toBeVisible();
  });

  test('a tap outside or the back action stores nothing', async ({ page }) => {
    await plantPreferences(page, { username: 'Asha' });
    await startApp(page);
    await openSettings(page);
    // The ways to dismiss are functions, so that each runs only after the sheet is open and the
    // field changed. The second round finds 'Asha' in the field again, which also shows that
    // 'Ravi' was not kept from the first.
    for (const dismiss of [() => tapAboveSheet(page), () => pressBack(page)]) {
      await profileRow(page).click();
      await shown(page, nameSheet(page));
      await expect(nameField(page)).toHaveValue('Asha');
      await nameField(page).fill('Ravi');
      await dismiss();
      await expect(nameSheet(page)).toHaveCount(0);
      await expect(profileRow(page).locator('.profile-name')).toHaveText('Asha');
      await expect(greeting(page)).toHaveText('Asha');
      expect(await storedPreference(page, 'username')).toBe('"Asha"');
    }
    // The back press went to the sheet, not to the screen below it.
    await expect(settingsTitle(page)).toBeVisible();
  });

  test('right-to-left text and emoji, submitted with Enter, survive a reload', async ({ page }) => {
    const name = 'سارة 🌙 Ω';
    await startApp(page);
    await openSettings(page);
    await profileRow(page).click();
    await shown(page, nameSheet(page));
    await nameField(page).click();
    await page.keyboard.type(name);
    await page.keyboard.press('Enter');
    await expect(nameSheet(page)).toHaveCount(0);
    await expect(profileRow(page).locator('.profile-name')).toHaveText(name);
    await expect(greeting(page)).toHaveText(name);
    // JSON.stringify leaves the Arabic letters and the emoji unescaped, so the expected text is
    // the name itself in quotation marks.
    expect(await storedPreference(page, 'username')).toBe(JSON.stringify(name));

    await page.reload();
    // The longer timeout leaves room for the app's whole start, which runs again after a reload.
    await expect(home(page)).toBeVisible({ timeout: 15_000 });
    await expect(greeting(page)).toHaveText(name);
  });

  test('a name that cannot be stored is said so; the sheet keeps it and the old name stays', async ({
    page,
  }) => {
    await failingWritesOf(page, 'username');
    await plantPreferences(page, { username: 'Asha' });
    await startApp(page);
    await openSettings(page);
    // Writes are made to fail only from here on: the planted 'Asha' has to be stored and read
    // first, or there would be no old name to keep.
    await page.evaluate(() => ((window as unknown as { failWrites: boolean }).failWrites = true));
    await profileRow(page).click();
    await shown(page, nameSheet(page));
    await nameField(page).fill('Ravi');
    await nameSheet(page).getByRole('button', { name: 'SUBMIT' }).click();
    await expect(snackBar(page)).toContainText('The name could not be saved');
    await expect(nameSheet(page)).toBeVisible();
    await expect(nameField(page)).toHaveValue('Ravi');
    await expect(profileRow(page).locator('.profile-name')).toHaveText('Asha');
    await expect(greeting(page)).toHaveText('Asha');
  });
});

test.describe('the notification switch', () => {
  test('turns on and off by tap and keyboard, and keeps its position over a reload', async ({
    page,
  }, info) => {
    await startApp(page);
    await openSettings(page);
    const toggle = notificationSwitch(page);
    await toggle.click();
    await expect(toggle).toHaveAttribute('aria-checked', 'true');
    // The switch may show its new position before the write has finished, so the stored value is
    // polled and not read once.
    await expect.poll(() => storedPreference(page, 'notification')).toBe('true');
    await screen(page, info, '38-switch-on');

    await page.reload();
    await expect(home(page)).toBeVisible({ timeout: 15_000 });
    await settled(page);
    await openSettings(page);
    // A locator is looked up anew at each use, so toggle still finds the switch in the reloaded
    // page.
    await expect(toggle).toHaveAttribute('aria-checked', 'true');

    await toggle.focus();
    await page.keyboard.press(' ');
    await expect(toggle).toHaveAttribute('aria-checked', 'false');
    await expect.poll(() => storedPreference(page, 'notification')).toBe('false');
    await page.keyboard.press('Enter');
    await expect(toggle).toHaveAttribute('aria-checked', 'true');
    await expect.poll(() => storedPreference(page, 'notification')).toBe('true');
  });

  test('a position that cannot be stored is said so and the switch goes back', async ({ page }) => {
    await failingWritesOf(page, 'notification');
    await startApp(page);
    await openSettings(page);
    await page.evaluate(() => ((window as unknown as { failWrites: boolean }).failWrites = true));
    await notificationSwitch(page).click();
    await expect(snackBar(page)).toContainText('The notification could not be switched on.');
    await expect(notificationSwitch(page)).toHaveAttribute('aria-checked', 'false');
    // No position was planted, so null shows two things: the failed write left nothing behind, and
    // going back did not store a 'false'.
    expect(await storedPreference(page, 'notification')).toBeNull();
  });
});

test.describe('the clear-data dialog', () => {
  test('the right answer clears everything and starts again at the splash screen', async ({ page }, info) => {
    // Entries and preferences are both filled, because the reset has to empty the one as well as
    // the other.
    await plantEntries(page, [
      { id: '1', notes: 'Salary', amount: 1200, date: new Date(), category: 'income' },
      { id: '2', notes: 'Tea', amount: 30, date: new Date(), category: 'expense' },
    ]);
    await plantPreferences(page, { username: 'Asha', notification: true });
    await startApp(page);
    await expect(rows(page)).toHaveCount(2);
    await openSettings(page);
    await expect(notificationSwitch(page)).toHaveAttribute('aria-checked', 'true');

    await row(page, 'Clear App data').click();
    await shown(page, clearDialog(page));
    await expect(clearDialog(page)).toContainText('Making Sure its you');
    // Two single digits, so the sum lies between 0 and 18.
    await expect(question(page)).toHaveText(/^\d \+ \d$/);
    await expect(answerField(page)).toHaveAttribute('inputmode', 'numeric');
    await expect(clearDialog(page).locator('svg').first()).toBeVisible(); // the animation plays
    await screen(page, info, '33-clear-data');
    // The question is drawn anew for each dialog, so the answer has to be worked out from the text
    // on the screen.
    await answerField(page).fill(String(await questionSum(page)));
    await clearDialog(page).getByRole('button', { name: 'Reset' }).click();

    const logo = page.getByRole('img', { name: 'Cofrane' });
    // The splash logo shows only for a short while, so it is looked for first; the checks that may
    // take longer follow.
    await expect(logo).toBeVisible();
    await expect(settingsTitle(page)).toHaveCount(0);
    await expect(clearDialog(page)).toHaveCount(0);
    // The home screen comes after the splash, so the splash time is added to the ten seconds
    // allowed for the rest of the start.
    await expect(home(page)).toBeVisible({ timeout: SPLASH_MS + 10_000 });
    await expect(logo).toHaveCount(0);
    await expect(greeting(page)).toHaveText('User name');
    await expect(page.getByText('No Transaction Data')).toBeVisible();
    // Null means that no value is stored at all, which differs from a stored default such as
    // 'false' for the switch.
    expect(await storedPreference(page, 'username')).toBeNull();
    expect(await storedPreference(page, 'notification')).toBeNull();

    await settled(page);
    await openSettings(page);
    await expect(profileRow(page).locator('.profile-name')).toHaveText('User name');
    await expect(notificationSwitch(page)).toHaveAttribute('aria-checked', 'false');
    // Home is the bottom screen again: back leaves settings, then asks before exiting.
    await pressBack(page);
    await expect(settingsTitle(page)).toHaveCount(0);
    await settled(page);
    await pressBack(page);
    await expect(toast(page)).toContainText('Press again to exit');

    // After a reload the app has only its storage to go by, so this tells whether the entries are
    // gone there and not just from the screen.
    await page.reload();
    await expect(home(page)).toBeVisible({ timeout: 15_000 });
    await expect(page.getByText('No Transaction Data')).toBeVisible();
  });

  test('no answer does nothing; a wrong one says so and keeps the question and the answer', async ({
    page,
  }, info) => {
    await plantEntries(page, [
      { id: '1', notes: 'Salary', amount: 1200, date: new Date(), category: 'income' },
    ]);
    await startApp(page);
    await openSettings(page);
    await row(page, 'Clear App data').click();
    await shown(page, clearDialog(page));
    // Kept from before the attempts, to tell later that the same question still stands.
    const asked = await question(page).textContent();
    const sum = await questionSum(page);
    const reset = clearDialog(page).getByRole('button', { name: 'Reset' });

    // None of these is a whole number: nothing, only spaces, letters, a decimal fraction. They
    // count as no answer, so the message for a wrong one must not appear.
    for (const ignored of ['', '   ', 'abc', '1.5']) {
      await answerField(page).fill(ignored);
      await reset.click();
    }
    // Directly after a click there is no toast in any case; the repaint gives one time to appear
    // before its absence is asserted.
    await painted(page);
    await expect(toast(page)).toHaveCount(0);
    await expect(clearDialog(page)).toBeVisible();

    // Wrong, but still a possible sum: for 4 + 5 = 9 the test enters 10. At the highest sum, 9 + 9
    // = 18, adding one would leave the range, so it enters 17.
    const wrong = String(sum === 18 ? 17 : sum + 1);
    await answerField(page).fill(wrong);
    await reset.click();
    await expect(toast(page)).toContainText('Enter correct answer');
    await expect(clearDialog(page)).toBeVisible();
    await expect(question(page)).toHaveText(asked!);
    await expect(answerField(page)).toHaveValue(wrong);
    await screen(page, info, '34-clear-data-wrong');

    await clearDialog(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(clearDialog(page)).toHaveCount(0);
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    // The entry is still listed, so neither the ignored answers, the wrong one nor Cancel cleared
    // anything.
    await expect(rows(page)).toHaveCount(1);
  });

  test('Cancel, a tap outside and back close it; each opening asks afresh', async ({ page }) => {
    await startApp(page);
    await openSettings(page);
    const dismissals = [
      () => clearDialog(page).getByRole('button', { name: 'Cancel' }).click(),
      () => tapOutside(page),
      () => pressBack(page),
    ];
    for (const dismiss of dismissals) {
      await row(page, 'Clear App data').click();
      await shown(page, clearDialog(page));
      // A new dialog: a question drawn for it and an empty answer.
      await expect(question(page)).toHaveText(/^\d \+ \d$/);
      await expect(answerField(page)).toHaveValue('');
      // No two digits add up to 99. Left in the field, it would turn up at the next opening if the
      // dialog kept its state.
      await answerField(page).fill('99');
      await dismiss();
      await expect(clearDialog(page)).toHaveCount(0);
    }
    // Each of the three closed the dialog alone; the back press did not leave the settings screen
    // as well.
    await expect(settingsTitle(page)).toBeVisible();
  });
});

test.describe('about and privacy', () => {
  // Makes one test for each row. The About text is a string and has to match as a whole, while the
  // privacy text is a pattern without an end anchor, so only its beginning is checked.
  for (const [name, title, text] of [
    ['About', 'Cofrane', ABOUT],
    [
      'Privacy Policy',
      'Privacy Policy',
      /^Every entry you make, your name and your settings stay on this device\. Nothing is sent anywhere/,
    ],
  ] as const) {
    test(`${name}: its text; a tap outside or back closes it`, async ({ page }, info) => {
      await startApp(page);
      await openSettings(page);
      for (const dismiss of [() => tapOutside(page), () => pressBack(page)]) {
        await row(page, name).click();
        await shown(page, infoDialog(page));
        await expect(infoDialog(page).locator('img')).toHaveAttribute('src', '/assets/image/logoTrans.png');
        await expect(infoDialog(page).locator('.info-title')).toHaveText(title);
        await expect(infoDialog(page).locator('.info-text')).toHaveText(text);
        // The dialog has no button of its own, so closing it depends on the tap outside and the
        // back action tried here.
        await expect(infoDialog(page).getByRole('button')).toHaveCount(0);
        if (name === 'About') {
          await expect(infoDialog(page).locator('.info-title')).toHaveCSS('color', 'rgb(0, 145, 181)');
          await expect(infoDialog(page).locator('.info-title')).toHaveCSS('letter-spacing', '3px');
        }
        await screen(page, info, name === 'About' ? '35-about' : '36-privacy');
        await dismiss();
        await expect(infoDialog(page)).toHaveCount(0);
      }
      await expect(settingsTitle(page)).toBeVisible();
    });
  }
});

test.describe('sharing', () => {
  // The two spaces before 'app' are part of the shared text. The clipboard and the share data are
  // compared exactly, without the folding of whitespace that toHaveText does.
  const text = `hey! check out this  app ${storePageUrl}`;

  test('without a share sheet the text goes to the clipboard and the screen says so', async ({
    page,
    context,
  }, info) => {
    // The browser guards clipboard access from a page with permissions; they are granted
    // beforehand because the test reads the text back through the page.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    // Hidden on the prototype before the app's scripts run, so the app finds no share function
    // whether or not the browser has one.
    await page.addInitScript(() =>
      Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true }),
    );
    await startApp(page);
    await openSettings(page);
    await row(page, 'Share').click();
    await expect(toast(page)).toContainText('Link copied to the clipboard');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(text);
    await screen(page, info, '37-share-copied');
  });

  test("the browser's share sheet gets the one text; backing out of it is no error", async ({ page }) => {
    await page.addInitScript(() => {
      const w = window as unknown as { shared: unknown[]; cancelShare: boolean };
      w.shared = [];
      Object.defineProperty(Navigator.prototype, 'share', {
        configurable: true,
        value: async (data: unknown) => {
          w.shared.push(data);
          // The data is recorded before the throw, so a cancelled share counts too. AbortError is
          // the error with which navigator.share rejects when the user closes the sheet.
          if (w.cancelShare) throw new DOMException('Share canceled', 'AbortError');
        },
      });
    });
    await startApp(page);
    await openSettings(page);
    await row(page, 'Share').click();
    // The replaced function reads this flag at each call: the first share succeeds, and the one
    // after this line is cancelled.
    await page.evaluate(() => ((window as unknown as { cancelShare: boolean }).cancelShare = true));
    await row(page, 'Share').click();
    // One record comes from the completed share and one from the cancelled one. Each holds the
    // text alone: an added field such as a title or url would fail the comparison.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared))
      .toEqual([{ text }, { text }]);
    await painted(page);
    await expect(toast(page)).toHaveCount(0);
    await expect(snackBar(page)).toHaveCount(0);
  });
});

test.describe('outside links', () => {
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(() => {
      const w = window as unknown as { opened: string[]; blockPopups: boolean };
      w.opened = [];
      window.open = ((url: string) => {
        w.opened.push(url);
        // window.open returns null when the browser blocks the popup, and a caller can tell
        // failure by that. The empty object counts as an opened window, while no mail program or
        // store page really opens.
        return w.blockPopups ? null : ({} as Window);
      }) as typeof window.open;
    });
    await startApp(page);
    await openSettings(page);
  });
  const opened = (page: Page) => page.evaluate(() => (window as unknown as { opened: string[] }).opened);

  test('Contact Us opens the mail link, FeedBack the store page', async ({ page }) => {
    await row(page, 'Contact Us').click();
    await row(page, 'FeedBack').click();
    // Exactly two addresses, in the order of the taps: a link opened twice would fail here too.
    await expect.poll(() => opened(page)).toEqual([`mailto:${supportMailAddress}`, storePageUrl]);
    await painted(page);
    await expect(snackBar(page)).toHaveCount(0);
  });

  test('a link that cannot be opened is said so', async ({ page }) => {
    // Set after the app has started, which is early enough because the replaced window.open reads
    // the flag at each call.
    await page.evaluate(() => ((window as unknown as { blockPopups: boolean }).blockPopups = true));
    await row(page, 'Contact Us').click();
    await expect(snackBar(page)).toContainText('The mail app could not be opened.');
    await row(page, 'FeedBack').click();
    // The wording differs from the mail message, so a snack bar left over from the first tap
    // cannot satisfy this check.
    await expect(snackBar(page)).toContainText('The store page could not be opened.');
  });
});
