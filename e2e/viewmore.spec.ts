/*
 * Drives the app in a browser to test its view-more list, where a kind's entries are grouped by
 * month, against home, which shows just five. Each test plants entries and fixes the clock before
 * it starts the app, so that the order of rows, the month totals and "today" are known beforehand.
 * The tests then go by swipe, keyboard or snack bar from the list to the edit form or the delete
 * dialog and back. What they changed is checked on screen and, for edits and the deletion, in the
 * stored entries too. Rows are found by entry id, as the list draws only a part of itself at a
 * time.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import {
  chooseCategory,
  home,
  openAddForm,
  plantEntries,
  rows,
  screen,
  settled,
  startApp,
  storedEntries,
} from './support/app';
import type { EntrySeed } from './support/box_file';
import { slide, topTitle } from './support/navigation';

/**
 * Months count from 0 in the Date constructor, so this is 15 March 2024, a day after the newest
 * planted entry.
 */
const NOW = new Date(2024, 2, 15, 10, 30);

/**
 * The note defaults to one built from the id, so an expected list of notes also tells which
 * entries stand where.
 */
const seed = (id: string, amount: number, date: Date, notes = `Entry ${id}`): EntrySeed => ({
  id,
  notes,
  amount,
  date,
  category: 'expense',
});

// Twelve expenses over three months, two of them on the same day ("10" is newer than "9").
const TWELVE: EntrySeed[] = [
  seed('9', 0.1, new Date(2024, 2, 14, 9)),
  seed('10', 0.2, new Date(2024, 2, 14, 9)),
  seed('11', 5, new Date(2024, 2, 12), 'שלום 😀'),
  seed('12', 10, new Date(2024, 2, 10)),
  seed('13', 20, new Date(2024, 2, 8)),
  seed('14', 30, new Date(2024, 2, 6)),
  seed('15', 1.5, new Date(2024, 2, 1)),
  seed('16', 100, new Date(2024, 1, 28)),
  seed('17', 0.25, new Date(2024, 1, 10)),
  seed('18', 7, new Date(2024, 1, 1)),
  seed('19', 1200, new Date(2024, 0, 20)),
  seed('100', 3, new Date(2024, 0, 5)),
];
/**
 * The category must come after the spread, or the 'expense' from seed would win. Dated 13 March,
 * it falls between the entries of the 14th and the 12th.
 */
const SALARY: EntrySeed = { ...seed('200', 900, new Date(2024, 2, 13), 'Salary'), category: 'income' };

/**
 * The visibility filter leaves out a list that is in the DOM but not displayed, so that the
 * locators built on this one keep to the list on screen.
 */
const list = (page: Page) => page.locator('.month-list').filter({ visible: true });
const option = (row: Locator, name: string) => row.locator('ion-item-option', { hasText: name });
/**
 * The id is matched whole: '10' does not find the row of '100'.
 */
const rowOf = (page: Page, id: string) => list(page).locator(`.transaction-row[data-id="${id}"]`);
const snackBar = (page: Page) => page.locator('ion-toast.snack-bar');

/**
 * Every line of the view-more list from top to bottom (a heading as "month total", a row as its
 * notes), scrolling through it as the virtual list draws only what is on screen.
 */
async function wholeList(page: Page): Promise<string[]> {
  return list(page).evaluate(async (scroller) => {
    // Keyed by position in the list, so a line that is still drawn after the next scroll step
    // overwrites itself instead of being counted twice.
    const lines = new Map<number, string>();
    // Tells whether some drawn line covers the given offset. A line's place is read from the
    // vertical part of its transform (m42), which is measured in the same pixels as scrollTop.
    const drawnAt = (top: number) =>
      [...scroller.querySelectorAll<HTMLElement>('.month-line')].some((line) => {
        const start = new DOMMatrixReadOnly(getComputedStyle(line).transform).m42;
        return start <= top && top < start + line.offsetHeight;
      });
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    // The walk goes down from wherever the list stands and never scrolls back up, so the list has
    // to be at its top for the result to hold every line.
    for (;;) {
      for (const line of scroller.querySelectorAll<HTMLElement>('[aria-posinset]')) {
        const heading = line.querySelector('h3');
        const text = heading
          ? `${heading.textContent} ${line.querySelector('.month-total')!.textContent}`
          : line.querySelector('.row-notes')!.textContent!;
        lines.set(Number(line.getAttribute('aria-posinset')), text);
      }
      // Measured anew on each round, in case the content's height changes as lines are drawn. The
      // pixel of slack below allows for fractional offsets, which might never quite equal the
      // bottom.
      const bottom = scroller.scrollHeight - scroller.clientHeight;
      if (scroller.scrollTop >= bottom - 1) break;
      // Half a window at a time, so successive looks overlap and no line falls between them.
      scroller.scrollTop = Math.min(bottom, scroller.scrollTop + scroller.clientHeight / 2);
      // The lines at the new place are drawn a frame or so after the scroll.
      const top = scroller.scrollTop;
      // (the list's last 8 pixels are padding)
      while (!drawnAt(top) || !drawnAt(top + scroller.clientHeight - 12)) await frame();
    }
    return [...lines.keys()].sort((a, b) => a - b).map((at) => lines.get(at)!);
  });
}

async function openViewMorePage(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'ViewMore' }).click();
  // View-more opens on Income whatever tab home was on: the first test comes here from home's
  // Expense tab. Waiting for this title also makes sure the page has arrived before one of its
  // tabs is clicked.
  await expect(topTitle(page)).toHaveText('Income');
  await page.locator('.curved-nav').getByRole('tab', { name }).click();
  await expect(topTitle(page)).toHaveText(name);
  await settled(page);
}

test.describe('twelve entries of a kind', () => {
  test.beforeEach(async ({ page }) => {
    // Planting and the fixed time both come before the start, so the app's first reading of its
    // entries and of the date already finds them.
    await plantEntries(page, [...TWELVE, SALARY]);
    await page.clock.setFixedTime(NOW);
    await startApp(page);
  });

  test('home shows the five newest of its tab; view-more every one by month, newest first', async ({
    page,
  }, info) => {
    const notes = () => rows(page).locator('.row-notes');
    // Home's first tab mixes the kinds: two entries of the 14th, the salary of the 13th, then
    // those of the 12th and the 10th. On the Expense tab the salary drops out and Entry 13, of the
    // 8th, moves up into fifth place.
    await expect(notes()).toHaveText(['Entry 10', 'Entry 9', 'Salary', 'שלום 😀', 'Entry 12']);
    await page.getByRole('tab', { name: 'Expense' }).click();
    await expect(notes()).toHaveText(['Entry 10', 'Entry 9', 'שלום 😀', 'Entry 12', 'Entry 13']);
    await screen(page, info, '60-home-five-newest');

    await openViewMorePage(page, 'Expense');
    await screen(page, info, '61-view-more-by-month');
    expect(await wholeList(page)).toEqual([
      // 0.1 + 0.2 + 5 + 10 + 20 + 30 + 1.5, summed as the amounts read
      'March 2024 ₹ 66.8',
      ...['Entry 10', 'Entry 9', 'שלום 😀', 'Entry 12', 'Entry 13', 'Entry 14', 'Entry 15'],
      'February 2024 ₹ 107.25',
      ...['Entry 16', 'Entry 17', 'Entry 18'],
      'January 2024 ₹ 1203.0',
      ...['Entry 19', 'Entry 100'],
    ]);
    // Screen readers hear the whole list's size, whichever part of it is drawn.
    await expect(page.getByRole('list', { name: 'Expense, 12 entries' })).toBeVisible();
    const last = page
      .getByRole('listitem')
      .filter({ has: page.getByRole('button', { name: /^Entry 100,/ }) });
    // Headings count as list items as well: 12 entries and 3 months make 15, although the list's
    // name speaks of 12 entries.
    await expect(last).toHaveAttribute('aria-posinset', '15');
    await expect(last).toHaveAttribute('aria-setsize', '15');

    await page.locator('.curved-nav').getByRole('tab', { name: 'Income' }).click();
    await expect(topTitle(page)).toHaveText('Income');
    expect(await wholeList(page)).toEqual(['March 2024 ₹ 900.0', 'Salary']);
  });

  test('an entry beyond the fifth is edited by swipe and deleted by keyboard from view-more', async ({
    page,
  }) => {
    await openViewMorePage(page, 'Expense');
    const eighth = rowOf(page, '16');
    await eighth.scrollIntoViewIfNeeded();
    await slide(page, eighth);
    await option(eighth, 'Edit').click();
    await expect(page.locator('ion-title', { hasText: 'Edit Items' })).toBeVisible();
    await expect(page.getByLabel('Notes')).toHaveValue('Entry 16');
    const notes = page.getByLabel('Notes');
    await notes.fill('');
    await notes.pressSequentially('مرحبا 🎉');
    await page.getByRole('button', { name: 'SUBMIT' }).click();
    // The form has to be gone from the page, not merely covered, before the list beneath is
    // examined.
    await expect(page.locator('ion-title', { hasText: 'Edit Items' })).toHaveCount(0);
    await expect(topTitle(page)).toHaveText('Expense');
    await expect(rowOf(page, '16').locator('.row-notes')).toHaveText('مرحبا 🎉');
    // Back on the list it was edited from: nothing to tell.
    await expect(snackBar(page)).toHaveCount(0);

    // The arrows step over a month's heading, from March's last entry to February's first.
    await rowOf(page, '15').locator('.row-focus').focus();
    await page.keyboard.press('ArrowDown');
    await expect(rowOf(page, '16').locator('.row-focus')).toBeFocused();
    await page.keyboard.press('ArrowUp');
    await expect(rowOf(page, '15').locator('.row-focus')).toBeFocused();

    // The keyboard: Tab reaches the rows, Enter opens the pane, Delete asks.
    const ninth = rowOf(page, '17');
    const target = ninth.locator('.row-focus');
    // Focus is tested before each press, so no Tab is sent once the row has it. The limit of 60
    // keeps a row that can't be reached from looping forever; the expectation after the loop then
    // fails.
    for (let press = 0; press < 60 && !(await target.evaluate((e) => e.matches(':focus'))); press++)
      await page.keyboard.press('Tab');
    await expect(target).toBeFocused();
    await page.keyboard.press('Enter');
    // Opening the pane moves the focus to its delete button, which is why a second Enter is enough
    // to bring up the dialog.
    await expect(ninth.locator('ion-item-option.row-delete button')).toBeFocused();
    await page.keyboard.press('Enter');
    // The home screen below has a dialog of its own, closed.
    const dialog = page.locator('ion-modal.delete-dialog').filter({ visible: true });
    await expect(dialog).toBeVisible();
    await settled(page);
    await dialog.getByRole('button', { name: 'Delete' }).focus();
    await page.keyboard.press('Enter');
    await expect(page.locator('ion-toast.short-toast')).toContainText('Deletetion Sucess');
    await expect(rowOf(page, '17')).toHaveCount(0);
    // Without the 0.25 of Entry 17, February is 100 + 7. The total keeps one decimal even when it
    // is whole.
    expect(await wholeList(page)).toContain('February 2024 ₹ 107.0');
    await expect(dialog).toBeHidden();
    await settled(page);
    // Storage must show both changes: the deletion took out Entry 17 and left the earlier edit of
    // Entry 16 in place.
    const stored = await storedEntries(page);
    expect(stored.map((e) => e.id)).not.toContain('17');
    expect(stored.find((e) => e.id === '16')?.notes).toBe('مرحبا 🎉');
  });
});

test('a saved entry older than the five newest: a snack bar, whose action opens view-more at it', async ({
  page,
}, info) => {
  await plantEntries(page, TWELVE);
  await page.clock.setFixedTime(NOW);
  await startApp(page);
  await openAddForm(page);
  await page.getByLabel('Notes').pressSequentially('قهوة ☕');
  await page.getByLabel('Amount').fill('4');
  await chooseCategory(page, 'Expense');
  await page.locator('.form-date').click();
  const picker = page.locator('ion-modal.date-picker-dialog');
  // The calendar's data-month counts from 1, unlike the Date constructor: 3 is March. With 2 March
  // the entry comes seventh among the expenses, after Entry 14 of the 6th, and so misses the five
  // newest, which end at the 8th.
  await picker.locator('button.calendar-day[data-year="2024"][data-month="3"][data-day="2"]').click();
  await picker.getByRole('button', { name: 'OK', exact: true }).click();
  await expect(page.locator('.form-date')).toHaveText('March 2, 2024');
  await page.getByRole('button', { name: 'SUBMIT' }).click();

  await expect(home(page)).toBeVisible();
  await expect(snackBar(page)).toContainText('Saved. It is not among the recent entries.');
  // Given as an array, the text is checked against the rows as a group; a plain string would
  // demand that the locator match a single row.
  await expect(rows(page).locator('.row-notes')).not.toContainText(['قهوة ☕']);
  await screen(page, info, '62-saved-out-of-sight');
  const show = snackBar(page).getByRole('button', { name: 'Show' });
  await show.click();

  await expect(topTitle(page)).toHaveText('Expense');
  const found = list(page).locator('.row-found .transaction-row');
  await expect(found.locator('.row-notes')).toHaveText('قهوة ☕');
  await expect(found.locator('.row-focus')).toBeFocused();
  // A ratio of 1 asks for the whole row to be in view, not just an edge of it.
  await expect(found).toBeInViewport({ ratio: 1 });
  await screen(page, info, '63-view-more-at-saved-entry');
});

test('a saved entry among the five newest shows on home without a word', async ({ page }) => {
  await plantEntries(page, TWELVE);
  await page.clock.setFixedTime(NOW);
  await startApp(page);
  await page.getByRole('tab', { name: 'Expense' }).click();
  await openAddForm(page);
  await page.getByLabel('Notes').fill('Bread');
  await page.getByLabel('Amount').fill('2');
  await chooseCategory(page, 'Expense');
  await page.getByRole('button', { name: 'SUBMIT' }).click();
  // This wait has to come before the check for no snack bar, which would pass at once if it ran
  // before the entry was saved.
  await expect(rows(page).locator('.row-notes').first()).toHaveText('Bread');
  // Saved today, shown first on the tab; no snack bar came (the lists are already refreshed).
  await settled(page);
  await expect(snackBar(page)).toHaveCount(0);
});

test('a long list scrolls to its oldest entry, which is edited there', async ({ page }) => {
  // Ten entries a day over 200 days: ids 1 to 10 on 14 March 2024, 1991 to 2000 on 28 August 2023.
  // Days below 1 roll back into earlier months. Within a day the higher id comes first, so the
  // list begins with 10 and ends with 1991.
  const entries = Array.from({ length: 2000 }, (_, i) =>
    seed(String(i + 1), i + 1, new Date(2024, 2, 14 - Math.floor(i / 10), 12)),
  );
  await plantEntries(page, entries);
  await page.clock.setFixedTime(NOW);
  await startApp(page);
  await openViewMorePage(page, 'Expense');
  // Only what is on screen is drawn.
  expect(await list(page).locator('.transaction-row').count()).toBeLessThan(30);
  // The keyboard reaches every row: End the last, the arrows the next ones, Home the first.
  const focused = (id: string) => expect(rowOf(page, id).locator('.row-focus')).toBeFocused();
  await rowOf(page, '10').locator('.row-focus').focus();
  await page.keyboard.press('End');
  await focused('1991');
  await expect(rowOf(page, '1991')).toBeInViewport();
  // One row up from the end is 1992, the next higher id of the same day.
  await page.keyboard.press('ArrowUp');
  await focused('1992');
  await page.keyboard.press('Home');
  await focused('10');
  await expect(rowOf(page, '10')).toBeInViewport();
  const scroller = list(page);
  await scroller.hover();
  // Home has just taken the list back to its top, so this covers the full length again, now by
  // scrolling. The browser limits the offset to the furthest one possible.
  await scroller.evaluate((e) => e.scrollTo({ top: e.scrollHeight }));
  // The oldest: the first day's smallest id of the ten.
  const oldest = rowOf(page, '1991');
  await expect(oldest).toBeInViewport();
  await expect(list(page).locator('.transaction-row').last()).toHaveAttribute('data-id', '1991');
  await slide(page, oldest);
  await option(oldest, 'Edit').click();
  await page.getByLabel('Amount').fill('77');
  await page.getByRole('button', { name: 'SUBMIT' }).click();
  await expect(page.locator('ion-title', { hasText: 'Edit Items' })).toHaveCount(0);
  await expect(topTitle(page)).toHaveText('Expense');
  await expect(rowOf(page, '1991').locator('.row-amount')).toHaveText('₹ 77.0');
  await settled(page);
  const stored = await storedEntries(page);
  // The amount was planted as 1991, equal to the id, so 77 can only come from the edit. It is
  // compared as a number, while the row shows it with one decimal.
  expect(stored.find((e) => e.id === '1991')?.amount).toBe(77);
});
