/*
 * Follows the keyboard focus as screens open and close on the ion-nav stack, and checks the
 * category chooser under the arrow keys. The tests start from the home screen with two planted
 * entries and a fixed clock. The helpers read document.activeElement and the inert flags inside
 * the page and number the screens from the bottom of the stack: 0 is home, 1 the screen opened
 * above it. Several tests look twice, once as soon as the new title exists and again after atRest,
 * because the covered screen must be out of reach during the transition too.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { home, plantEntries, pressBack, rows, screen, settled, startApp } from './support/app';
import { atRest, editByKeyboard } from './support/keyboard';
import { browserBack } from './support/navigation';

/**
 * Months count from 0: this is 15 March 2024, later in the same month than both planted entries.
 */
const NOW = new Date(2024, 2, 15, 10, 30);

test.beforeEach(async ({ page }) => {
  await plantEntries(page, [
    { id: '10', notes: 'Groceries 🛒', amount: 250, date: new Date(2024, 2, 5), category: 'expense' },
    { id: '20', notes: 'راتب', amount: 1200, date: new Date(2024, 2, 1), category: 'income' },
  ]);
  // Set before the app starts, so that whatever it dates while starting already sees NOW.
  await page.clock.setFixedTime(NOW);
  await startApp(page);
});

/** What has the focus: the name of the control (or title) and which screen of the stack holds it. */
const focusNow = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement;
    const pages = [...document.querySelectorAll('ion-nav > .ion-page')];
    // -1 when no screen of the stack contains the focused element, as when it is the body.
    const at = pages.findIndex((p) => p.contains(active));
    // Joined with || and not ??, so an empty label or text also falls through to the next choice,
    // and in the end to the tag name.
    const name =
      active?.getAttribute('aria-label') ||
      active?.textContent?.replace(/\s+/g, ' ').trim() ||
      active?.tagName;
    return { name, screen: at, of: pages.length };
  });

/** Which screens of the stack are inert, bottom first. */
const inertScreens = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll<HTMLElement>('ion-nav > .ion-page')].map((p) => p.inert));

/** Presses Tab `times` times and notes, each time, which screen the focus is on. */
async function tabScreens(page: Page, times: number): Promise<number[]> {
  const at: number[] = [];
  for (let i = 0; i < times; i++) {
    await page.keyboard.press('Tab');
    // Noted after each press: the last position alone would hide a short visit to a covered
    // screen.
    at.push((await focusNow(page)).screen);
  }
  return at;
}

/**
 * hasText matches part of the text, in any letter case. The visible filter makes a count of 0 mean
 * "no longer shown", even if a hidden title is still in the DOM.
 */
const title = (page: Page, text: string) =>
  page.locator('.top-bar-title', { hasText: text }).filter({ visible: true });

/**
 * Name for the test, the control, and the title of the screen it opens. The control is returned
 * and not clicked here, because the test needs it twice: to open the screen and to check that the
 * focus came back.
 */
const openers: [string, (page: Page) => Promise<Locator>, string][] = [
  ['the avatar', async (page) => page.getByRole('button', { name: 'Settings' }), 'Settings'],
  [
    'the card image',
    async (page) => page.getByRole('button', { name: 'Statistics' }),
    'Transaction Statistics',
  ],
  ['ViewMore', async (page) => page.getByRole('button', { name: 'ViewMore' }), 'Income'],
  ['"+"', async (page) => page.getByRole('button', { name: 'Add' }), 'Add Items'],
];

for (const [name, opener, screenTitle] of openers)
  test.describe(`a screen opened from ${name}`, () => {
    // Four openers with three ways to close make twelve tests.
    for (const close of ['its Back button', "the platform's back", "the browser's back"] as const)
      test(`takes the focus on its title, covers the home screen, and gives the focus back after ${close}`, async ({
        page,
      }) => {
        const control = await opener(page);
        // The control must hold the focus before Enter, since the end of the test expects the
        // focus back on it.
        await control.focus();
        await page.keyboard.press('Enter');
        // While it grows in, the home screen is already out of the keyboard's reach.
        await expect(title(page, screenTitle)).toHaveCount(1);
        // A single read without retries, taken as soon as the title shows: home has to be inert by
        // then, not some time later.
        expect(await inertScreens(page)).toEqual([true, false]);
        await atRest(page);
        // Read again at rest, as the end of the transition could change the flags.
        expect(await inertScreens(page)).toEqual([true, false]);
        // Once it is in, the focus is on its title; Tab goes round this screen alone.
        expect(await focusNow(page)).toEqual({ name: screenTitle, screen: 1, of: 2 });
        // Past the last control the focus leaves the page for the browser's own (-1), never the home screen.
        const round = await tabScreens(page, 12);
        // Proves that Tab really reached controls of this screen; twelve times -1 would satisfy
        // the next check on its own.
        expect(round).toContain(1);
        expect(round).not.toContain(0);

        if (close === 'its Back button') {
          await page.getByRole('button', { name: 'Back', exact: true }).focus();
          await page.keyboard.press('Enter');
        } else if (close === "the platform's back") await pressBack(page);
        else await browserBack(page);
        await expect(title(page, screenTitle)).toHaveCount(0);
        await expect(home(page)).toBeVisible();
        // The title can be gone before home has come to rest, so the focus is checked only after
        // this wait.
        await settled(page);
        await expect(control).toBeFocused();
        expect(await inertScreens(page)).toEqual([false]);
      });
  });

test("a row's Edit: the form takes the focus, and closing it gives the focus back to the row", async ({
  page,
}) => {
  const row = rows(page).first();
  await editByKeyboard(page, row);
  await expect(title(page, 'Edit Items')).toHaveCount(1);
  await atRest(page);
  expect(await focusNow(page)).toEqual({ name: 'Edit Items', screen: 1, of: 2 });
  // Back comes just before the title in the tab order, so one step backwards from the title
  // reaches it.
  await page.keyboard.press('Shift+Tab');
  await expect(page.getByRole('button', { name: 'Back', exact: true })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(title(page, 'Edit Items')).toHaveCount(0);
  await settled(page);
  expect((await focusNow(page)).screen).toBe(0);
  // contains is also true for the row itself, so the focus may be on the row or on a control
  // inside it.
  expect(await row.evaluate((r) => r.contains(document.activeElement))).toBe(true);
});

test('Tab while a screen grows in never reaches the screen it covers', async ({ page }) => {
  await page.getByRole('button', { name: 'Settings' }).focus();
  await page.keyboard.press('Enter');
  await expect(title(page, 'Settings')).toHaveCount(1);
  // No atRest before these presses, so they can fall into the transition. A -1 is accepted here;
  // only 0, the covered home screen, fails.
  const during = await tabScreens(page, 4);
  expect(during.filter((at) => at === 0)).toEqual([]);
  await atRest(page);
  expect(await tabScreens(page, 6)).not.toContain(0);
});

test('while a screen shrinks away, the screen below takes the keys, and the closing one none', async ({
  page,
}) => {
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(title(page, 'Settings')).toHaveCount(1);
  await atRest(page);
  // The closing transition lasts 300 ms: look at the stack in the same task as the tap.
  const closing = await page.evaluate(() => {
    // click() runs its listeners before it returns, so the next statement sees the flags they set,
    // before another frame is drawn.
    document.querySelector<HTMLElement>('.top-bar ion-button')!.click();
    return [...document.querySelectorAll<HTMLElement>('ion-nav > .ion-page')].map((p) => p.inert);
  });
  // Bottom first: home is open to the keys again while the closing screen, still in the stack, is
  // inert.
  expect(closing).toEqual([false, true]);
  await expect(title(page, 'Settings')).toHaveCount(0);
  await settled(page);
  expect(await inertScreens(page)).toEqual([false]);
});

test('the focus rings after opening and closing a screen by keyboard', async ({ page }, info) => {
  await page.getByRole('button', { name: 'ViewMore' }).focus();
  await page.keyboard.press('Enter');
  await expect(title(page, 'Income')).toHaveCount(1);
  await atRest(page);
  await screen(page, info, 'f1-view-more-focus-on-title');
  // From the title back to the Back button, which Enter then presses.
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Enter');
  await expect(title(page, 'Income')).toHaveCount(0);
  await settled(page);
  await expect(page.getByRole('button', { name: 'ViewMore' })).toBeFocused();
  await screen(page, info, 'f2-home-focus-back-on-view-more');
});

/** The choice of the open category chooser that has the focus. */
const focusedChoice = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement;
    // Anything else gives a text and not an error, so openChooser can poll until a choice has the
    // focus, and a failure tells which element had it.
    return active?.tagName === 'ION-RADIO' ? active.textContent!.trim() : `not a choice: ${active?.tagName}`;
  });

test.describe('the category chooser', () => {
  const chooser = (page: Page) => page.locator('ion-popover.category-chooser');
  /** Opens the chooser from the Amount field by keyboard, as a keyboard user comes to it. */
  const openChooser = async (page: Page) => {
    // Relies on the category field being the next stop after Amount. The popover can be visible
    // before a choice has the focus, hence the poll at the end.
    await page.getByLabel('Amount').focus();
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await expect(chooser(page)).toBeVisible();
    await expect.poll(() => focusedChoice(page)).not.toMatch(/^not a choice/);
  };
  // Name, way to open the form, choice focused at first, keys, choice focused after each key, and
  // the value Enter takes. The order is Income, Expense, Borrow, Lend, and it wraps: in the second
  // case ArrowUp goes from Expense to Income, then round to Lend, and ArrowRight goes from Lend
  // round to Income.
  const cases: [string, (page: Page) => Promise<void>, string, string[], string[], string][] = [
    [
      'the add form, nothing chosen yet',
      async (page) => {
        await page.getByRole('button', { name: 'Add' }).click();
        await expect(title(page, 'Add Items')).toHaveCount(1);
      },
      'Income',
      ['ArrowDown', 'ArrowDown', 'ArrowUp'],
      ['Expense', 'Borrow', 'Expense'],
      'Expense',
    ],
    [
      'the edit form of an expense',
      async (page) => {
        await editByKeyboard(page, rows(page).filter({ hasText: 'Groceries' }));
        await expect(title(page, 'Edit Items')).toHaveCount(1);
      },
      'Expense',
      ['ArrowUp', 'ArrowUp', 'ArrowRight'],
      ['Income', 'Lend', 'Income'],
      'Income',
    ],
  ];
  for (const [name, open, first, keys, moves, chosen] of cases)
    test(`in ${name}: opens on ${first}, the arrows move round the choices, Enter takes one`, async ({
      page,
    }, info) => {
      await open(page);
      // The form's title takes the focus as the screen comes in; waiting keeps that from pulling
      // it off the Amount field.
      await atRest(page);
      await openChooser(page);
      expect(await focusedChoice(page)).toBe(first);
      await screen(page, info, `f3-chooser-${first.toLowerCase()}-focused`);
      const seen: string[] = [];
      for (const key of keys) {
        await page.keyboard.press(key);
        seen.push(await focusedChoice(page));
      }
      expect(seen).toEqual(moves);
      // Moving chose nothing yet: the chooser stays open.
      await expect(chooser(page)).toBeVisible();
      await page.keyboard.press('Enter');
      await expect(chooser(page)).toHaveCount(0);
      const select = page.locator('ion-select.form-select').filter({ visible: true });
      await expect(select).toHaveJSProperty('value', chosen);
      // The focus may be on the select or on an element inside it; :focus-within matches both.
      expect(await select.evaluate((e) => e.matches(':focus-within'))).toBe(true);
      // A second opening starts on what was chosen.
      await openChooser(page);
      expect(await focusedChoice(page)).toBe(chosen);
      await page.keyboard.press('Escape');
      await expect(chooser(page)).toHaveCount(0);
      // Escape closes the chooser and leaves the earlier choice in place.
      await expect(select).toHaveJSProperty('value', chosen);
    });
});
