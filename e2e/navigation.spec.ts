/*
 * Drives the app through double clicks, back presses, a step forward and reloads, and checks which
 * screen is on top, how many are stacked, and whether the app warned or was left. Tests begin with
 * start, which plants two entries, sets up the recording of exits and toasts and fixes the page's
 * clock before the app loads. From there a test moves the clock itself, so the two seconds that
 * separate a warning from an exit depend on the moments it sets and not on the speed of the
 * machine. The platform's back goes through pressBack and the browser's through browserBack.
 * Between a screen change and the next press the tests wait for settled or for a visible result,
 * so that a press meets the screen it is meant for.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { home, plantEntries, pressBack, rows, screen, settled, startApp } from './support/app';
import {
  browserBack,
  exits,
  slide,
  stackLength,
  toasts,
  topTitle,
  watchExitsAndToasts,
} from './support/navigation';
import { clearDialog, infoDialog, nameSheet, row, shown } from './support/settings';
import { timePicker } from './support/reminder';
import { historyAtRest, painted } from './support/waits';

/**
 * Months count from 0, so this is 15 March. The entries planted by start are dated 5 and 1 March,
 * in the same month and ten and fourteen days back.
 */
const NOW = new Date(2024, 2, 15, 10, 30);
// The page's clock stands still at the moment set, while its timers go on in real time: the home
// screen is made at NOW, and each press happens at the moment the test sets.
const at = (page: Page, ms: number) => page.clock.setFixedTime(NOW.getTime() + ms);

/**
 * The watchers and the clock must be in place before startApp, or the first moments of the app
 * would go unrecorded and on another time. Offsets later given to at count from NOW, not from the
 * call before: at 5000 and then at 6000 means one second has passed.
 */
async function start(page: Page): Promise<void> {
  // Planting happens on a page of its own, which stays in the browser's history before the app.
  // The tests that leave the app wait for that page.
  await plantEntries(page, [
    { id: '10', notes: 'Groceries', amount: 250, date: new Date(2024, 2, 5), category: 'expense' },
    { id: '20', notes: 'Salary', amount: 1200, date: new Date(2024, 2, 1), category: 'income' },
  ]);
  await watchExitsAndToasts(page);
  await at(page, 0);
  await startApp(page);
}

const pressAgain = 'Press again to exit';
const shortToast = (page: Page) => page.locator('ion-toast.short-toast');
/**
 * Looks through the whole page, not just the top screen. A count of 0 therefore means that no form
 * is left, not even one hidden under another screen.
 */
const addTitle = (page: Page) => page.locator('ion-title', { hasText: 'Add Items' });

test.describe('a double click opens its screen once', () => {
  // Test name, the control to double-click, and the title its screen must show. The control is a
  // function because a locator needs the page, which exists only once a test runs.
  const taps: [string, (page: Page) => Locator, string][] = [
    ['the add button', (page) => page.getByRole('button', { name: 'Add' }), 'Add Items'],
    ['ViewMore', (page) => page.getByRole('button', { name: 'ViewMore' }), 'Income'],
    ['the avatar', (page) => page.getByRole('button', { name: 'Settings' }), 'Settings'],
    ['Search', (page) => page.getByRole('button', { name: 'Search' }), 'Find'],
    ['People', (page) => page.getByRole('button', { name: 'People', exact: true }), 'People'],
    ['the card image', (page) => page.getByRole('button', { name: 'Statistics' }), 'Transaction Statistics'],
    [
      'a row’s Edit',
      (page) => rows(page).first().locator('ion-item-option', { hasText: 'Edit' }),
      'Edit Items',
    ],
  ];
  for (const [name, target, title] of taps)
    test(name, async ({ page }) => {
      await start(page);
      // The Edit option belongs to a row that has to be slid open first, so this one case can't go
      // through dblclick. The title serves as its mark.
      if (title === 'Edit Items') {
        await slide(page, rows(page).first());
        // The pane starts closing at the first click; both activations come before it has.
        await target(page).evaluate((option: HTMLElement) => {
          // A scripted click is dispatched synchronously, so the second one runs before any timer
          // or frame that the first has asked for.
          option.click();
          option.click();
        });
      } else await target(page).dblclick();
      await expect(topTitle(page)).toHaveText(title);
      // A second screen would be on its way by now.
      await painted(page);
      // The home screen and the opened one. This is a single read after the paint: a poll would
      // pass at the first 2 it met and could miss a third screen still arriving.
      expect(await stackLength(page)).toBe(2);
      // One back press brings the home screen back.
      await pressBack(page);
      await expect(home(page)).toBeVisible();
      // Polled, unlike the check above, since the home screen can be visible before the closing
      // screen has left the stack.
      await expect.poll(() => stackLength(page)).toBe(1);
    });

  // If the double click had stacked two forms, SUBMIT would close the upper one and uncover the
  // other, which a look at the saved entry alone would not show.
  test('after SUBMIT of a double-clicked form, the home screen shows, not a second form', async ({
    page,
  }) => {
    await start(page);
    await page.getByRole('button', { name: 'Add' }).dblclick();
    await expect(addTitle(page)).toBeVisible();
    await settled(page);
    await page.getByLabel('Notes').fill('Tea ☕');
    await page.getByLabel('Amount').fill('30');
    await page.locator('ion-select.form-select').click();
    await page.locator('ion-popover ion-radio', { hasText: 'Expense' }).click();
    await page.getByRole('button', { name: 'SUBMIT' }).click();
    await expect(addTitle(page)).toHaveCount(0);
    await expect(home(page)).toBeVisible();
    await expect(rows(page).locator('.row-notes', { hasText: 'Tea ☕' })).toBeVisible();
    // The poll waits for the form to leave the stack. The plain read after the next paint then
    // checks that the count stays at 1 and nothing is pushed late.
    await expect.poll(() => stackLength(page)).toBe(1);
    await painted(page);
    expect(await stackLength(page)).toBe(1);
  });
});

test.describe('a back press while a form closes acts on the screen that becomes current', () => {
  /** Two back presses: the second comes once the form has begun to shrink away. */
  const twoPresses = async (page: Page, by: 'platform' | 'browser') => {
    // The form's closing animation runs (or, on a very slow machine, has run already).
    const closing = () =>
      page.waitForFunction(
        () =>
          document
            .getAnimations()
            .some(
              (a) =>
                !(a instanceof CSSAnimation || a instanceof CSSTransition) &&
                a.id !== 'title-sweep' &&
                a.playState === 'running',
            ) || ![...document.querySelectorAll('ion-title')].some((t) => t.textContent === 'Add Items'),
      );
    // The wait between the presses puts the second one inside the closing. It looks for a running
    // animation started from script, so CSS animations and transitions don't count, nor does the
    // one with the id title-sweep. Its other half, no 'Add Items' title left, ends the wait when
    // the animation was over before it could be seen; without that the test would hang until its
    // timeout.
    if (by === 'platform') {
      await pressBack(page);
      await closing();
      await pressBack(page);
    } else {
      await browserBack(page);
      await closing();
      await browserBack(page);
    }
  };

  for (const by of ['platform', 'browser'] as const)
    test(`the ${by}'s back: the home screen's toast, then the app closes`, async ({ page }) => {
      await start(page);
      await page.getByRole('button', { name: 'Add' }).click();
      await expect(addTitle(page)).toBeVisible();
      await settled(page);
      // The clock stands still during both presses, so they share the moment 5000. The second must
      // count as the first press on the home screen: a warning, and no exit yet.
      await at(page, 5000);
      await twoPresses(page, by);
      await expect(shortToast(page)).toContainText(pressAgain);
      await expect(addTitle(page)).toHaveCount(0);
      await expect(home(page)).toBeVisible();
      expect(await exits(page)).toBe(0);
      // The press was the home screen's: one more within 2 s closes the app.
      await at(page, 6000);
      // One second after the warning at 5000, so inside the two seconds. This press is the
      // platform's in the browser case too: a warning raised by one kind of back also counts for
      // the other.
      await pressBack(page);
      await expect.poll(() => exits(page)).toBe(1);
    });
});

test.describe("the browser's back", () => {
  test('closes a typed form and keeps the app; on home it warns, then leaves to the page before', async ({
    page,
  }, info) => {
    await start(page);
    // Kept to show that opening and closing a screen leaves the address as it was.
    const appUrl = page.url();
    await page.getByRole('button', { name: 'Add' }).click();
    await expect(addTitle(page)).toBeVisible();
    await settled(page);
    await page.getByLabel('Notes').fill('Rent');
    await browserBack(page);
    await expect(addTitle(page)).toHaveCount(0);
    await expect(home(page)).toBeVisible();
    expect(page.url()).toBe(appUrl);
    // Still the two planted rows: the typed 'Rent' went away with the form and was not saved.
    await expect(rows(page)).toHaveCount(2);

    await at(page, 5000);
    await browserBack(page);
    await expect(shortToast(page)).toContainText(pressAgain);
    await expect(home(page)).toBeVisible();
    expect(page.url()).toBe(appUrl);
    await screen(page, info, '50-browser-back-press-again');
    // 6500 − 5000 = 1500 ms after the warning, which is under two seconds, so this press leaves.
    await at(page, 6500);
    await browserBack(page);
    // The page the test came from before the app (the planting page).
    await page.waitForURL(/manifest\.webmanifest$/);
  });

  test('on home, presses 2 s apart or more each warn and the app stays', async ({ page }) => {
    await start(page);
    // The gaps are 2000 and 3000 ms. The first sits exactly on the limit: a press after two full
    // seconds warns again, and one must come sooner to leave.
    for (const moment of [3000, 5000, 8000]) {
      await at(page, moment);
      await browserBack(page);
      // The position in the list plus one gives 1, 2 and 3 toasts. Waiting for each keeps the
      // clock from moving on before the app has dealt with the press.
      await expect.poll(() => toasts(page)).toHaveLength([3000, 5000, 8000].indexOf(moment) + 1);
    }
    expect(await toasts(page)).toEqual([pressAgain, pressAgain, pressAgain]);
    await expect(home(page)).toBeVisible();
    expect(await exits(page)).toBe(0);
  });

  // Here the app closes the screens itself, once by the arrow and once by SUBMIT, so the browser's
  // history has to be brought in line each time. An entry left behind would swallow the back press
  // at the end, and no warning would appear.
  test('follows the screens the app closed itself: back arrow, SUBMIT', async ({ page }) => {
    await start(page);
    await page.getByRole('button', { name: 'ViewMore' }).click();
    await expect(topTitle(page)).toHaveText('Income');
    await settled(page);
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(home(page)).toBeVisible();
    await settled(page);
    await page.getByRole('button', { name: 'Add' }).click();
    await expect(addTitle(page)).toBeVisible();
    await settled(page);
    await page.getByLabel('Notes').fill('Bus');
    await page.getByLabel('Amount').fill('12');
    await page.locator('ion-select.form-select').click();
    await page.locator('ion-popover ion-radio', { hasText: 'Expense' }).click();
    await page.getByRole('button', { name: 'SUBMIT' }).click();
    await expect(home(page)).toBeVisible();
    await settled(page);
    // Nothing of the closed screens is left in the history: the back is the home screen's.
    await at(page, 5000);
    await browserBack(page);
    await expect(shortToast(page)).toContainText(pressAgain);
    await expect(topTitle(page)).toHaveCount(0);
    expect(await exits(page)).toBe(0);
  });

  test('opens a closed screen again only through the app: forward is undone', async ({ page }) => {
    await start(page);
    await page.getByRole('button', { name: 'ViewMore' }).click();
    await expect(topTitle(page)).toHaveText('Income');
    await settled(page);
    await browserBack(page);
    await expect(home(page)).toBeVisible();
    await settled(page);
    // Waits for the navigation to be committed and not for a load. The step forward leads to the
    // entry of the screen that was just closed.
    await page.goForward({ waitUntil: 'commit' });
    // The app takes the step forward back again; no screen opens meanwhile.
    await historyAtRest(page);
    await painted(page);
    await expect(topTitle(page)).toHaveCount(0);
    // If the step forward had stayed in the history, this press would only take it back. The toast
    // shows that it reached the home screen.
    await at(page, 5000);
    await browserBack(page);
    await expect(shortToast(page)).toContainText(pressAgain);
    await expect(home(page)).toBeVisible();
  });
});

test.describe("a reload leaves no entries of the page before it: the browser's back counts as if none", () => {
  // What one back press does: close the opened screen, show one more toast on the home screen, or
  // go to the page before the app.
  type Outcome = 'closes' | 'warns' | 'leaves';
  // A null opener means the test stays on the home screen.
  const openers: [string, ((page: Page) => Promise<void>) | null][] = [
    ['home', null],
    [
      'settings',
      async (page) => {
        await page.getByRole('button', { name: 'Settings' }).click();
        await expect(topTitle(page)).toHaveText('Settings');
      },
    ],
    [
      'view-more',
      async (page) => {
        await page.getByRole('button', { name: 'ViewMore' }).click();
        await expect(topTitle(page)).toHaveText('Income');
      },
    ],
  ];
  // Each opener yields two cases, without and with a reload, six tests in all. An opened screen
  // adds a 'closes' in front, but not after a reload, since that starts on the home screen again.
  const cases: [string, ((page: Page) => Promise<void>) | null, boolean, Outcome[]][] = openers.flatMap(
    ([name, open]): [string, ((page: Page) => Promise<void>) | null, boolean, Outcome[]][] => [
      [name, open, false, open ? ['closes', 'warns', 'leaves'] : ['warns', 'leaves']],
      // A reload starts on the home screen again, with its entry alone.
      [name, open, true, ['warns', 'leaves']],
    ],
  );

  for (const [name, open, reload, outcomes] of cases)
    test(`on ${name}, ${reload ? 'after a reload' : 'without a reload'}: ${outcomes.join(', ')}`, async ({
      page,
    }) => {
      await start(page);
      if (open) {
        await open(page);
        await settled(page);
      }
      let now = 0;
      if (reload) {
        // The home screen is made anew at 60000, so the moments of the presses count from there:
        // 63000 warns and 64500 leaves. Without a reload, settings closes at 3000, warns at 4500
        // and leaves at 6000.
        now = 60_000;
        await at(page, now);
        await page.reload();
        await expect(home(page)).toBeVisible({ timeout: 15_000 });
        await expect(topTitle(page)).toHaveCount(0);
        await settled(page);
      }
      for (const [i, outcome] of outcomes.entries()) {
        // The first press on home comes more than 2 s after it appeared; each next one 1.5 s later.
        await at(page, now + 3000 + 1500 * i);
        // Counted before the press, so that the check asks for one toast more, whatever was
        // recorded earlier.
        const warned = (await toasts(page)).length;
        await browserBack(page);
        if (outcome === 'leaves') {
          await page.waitForURL(/manifest\.webmanifest$/);
          // The browser is on another page now, so the checks below no longer apply.
          break;
        }
        if (outcome === 'warns') await expect.poll(() => toasts(page)).toHaveLength(warned + 1);
        else {
          await expect(topTitle(page)).toHaveCount(0);
          await expect(home(page)).toBeVisible();
        }
        await settled(page);
        expect(new URL(page.url()).pathname).toBe('/');
      }
    });
});

test.describe("the browser's back closes a dialog or picker and the screen stays", () => {
  const toSettings = async (page: Page) => {
    await page.getByRole('button', { name: 'Settings' }).click();
    await expect(topTitle(page)).toHaveText('Settings');
    await settled(page);
  };
  const toAddForm = async (page: Page) => {
    await page.getByRole('button', { name: 'Add' }).click();
    await expect(addTitle(page)).toBeVisible();
    await settled(page);
  };
  // Test name, the title of the screen that must remain (null for the home screen), and a function
  // that opens the overlay and returns its locator. The function need not wait for the overlay to
  // be open, as the loop does that with shown.
  const cases: [string, string | null, (page: Page) => Promise<Locator>][] = [
    [
      'the delete dialog',
      null,
      async (page) => {
        await slide(page, rows(page).first());
        await rows(page).first().locator('ion-item-option', { hasText: 'Delete' }).click();
        return page.locator('ion-modal.delete-dialog');
      },
    ],
    [
      'the date picker',
      'Add Items',
      async (page) => {
        await toAddForm(page);
        await page.locator('.form-date').click();
        return page.locator('ion-modal.date-picker-dialog');
      },
    ],
    [
      'the category chooser',
      'Add Items',
      async (page) => {
        await toAddForm(page);
        await page.locator('ion-select.form-select').click();
        return page.locator('ion-popover');
      },
    ],
    [
      'the user-name sheet',
      'Settings',
      async (page) => {
        await toSettings(page);
        await page.locator('.profile-row').click();
        return nameSheet(page);
      },
    ],
    [
      'the clear-data dialog',
      'Settings',
      async (page) => {
        await toSettings(page);
        await row(page, 'Clear App data').click();
        return clearDialog(page);
      },
    ],
    [
      'the clear-data dialog under its toast',
      'Settings',
      async (page) => {
        await toSettings(page);
        await row(page, 'Clear App data').click();
        await shown(page, clearDialog(page));
        // The toast expected below confirms that 99 is a wrong answer. The dialog stays open
        // beneath that toast, and the back press must close the dialog rather than be spent on the
        // toast.
        await clearDialog(page).getByLabel('Answer').fill('99');
        await clearDialog(page).getByRole('button', { name: 'Reset' }).click();
        await expect(shortToast(page)).toContainText('Enter correct answer');
        return clearDialog(page);
      },
    ],
    [
      'the about dialog',
      'Settings',
      async (page) => {
        await toSettings(page);
        await row(page, 'About').click();
        return infoDialog(page);
      },
    ],
    [
      'the reminder’s time picker',
      'Settings',
      async (page) => {
        await toSettings(page);
        await row(page, 'Reminder').click();
        return timePicker(page);
      },
    ],
    [
      'the statistics month picker',
      'Transaction Statistics',
      async (page) => {
        await page.getByRole('button', { name: 'Statistics' }).click();
        await expect(topTitle(page)).toHaveText('Transaction Statistics');
        await settled(page);
        await page.getByRole('button', { name: 'Choose month' }).click();
        return page.locator('ion-modal.date-picker-dialog');
      },
    ],
  ];

  for (const [name, title, open] of cases)
    test(name, async ({ page }, info) => {
      await start(page);
      const overlay = await open(page);
      await shown(page, overlay);
      // Runs of other characters become one hyphen for the file name: 'the delete dialog' turns
      // into the-delete-dialog.
      await screen(page, info, `51-before-back-${name.replace(/\W+/g, '-')}`);
      await browserBack(page);
      await expect(overlay).toBeHidden();
      if (title) await expect(topTitle(page)).toHaveText(title);
      else await expect(home(page)).toBeVisible();
      // On the home screen the row must still be there, so back on the delete dialog means no.
      // With another screen on top, no such row is expected.
      await expect(rows(page).filter({ hasText: 'Groceries' })).toHaveCount(title ? 0 : 1);
      expect(await exits(page)).toBe(0);
      await settled(page);
      // The next back goes one step further: the screen closes, or on home the warning shows.
      await at(page, 5000);
      await browserBack(page);
      await expect(topTitle(page)).toHaveCount(0);
      await expect(home(page)).toBeVisible();
      // An earlier short toast may still be in the page, so the newest is taken; a locator that
      // matched two would fail.
      if (!title) await expect(shortToast(page).last()).toContainText(pressAgain);
      expect(await exits(page)).toBe(0);
    });
});

// The counterpart of the browser case with the same dialog and toast, this time through the
// platform's back.
test("the platform's back closes a dialog under a toast, not the screen beneath it", async ({ page }) => {
  await start(page);
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(topTitle(page)).toHaveText('Settings');
  await settled(page);
  await row(page, 'Clear App data').click();
  await shown(page, clearDialog(page));
  await clearDialog(page).getByLabel('Answer').fill('99');
  await clearDialog(page).getByRole('button', { name: 'Reset' }).click();
  await expect(shortToast(page)).toContainText('Enter correct answer');
  await pressBack(page);
  await expect(clearDialog(page)).toBeHidden();
  await expect(topTitle(page)).toHaveText('Settings');
  await painted(page);
  // Home and Settings. Read after a paint, so that a Settings screen closed by the same press
  // would show as 1.
  expect(await stackLength(page)).toBe(2);
});
