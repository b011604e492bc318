/*
 * Drives the home list of entries in a real page: sliding a row, deleting, editing and the
 * view-more pages. Before each test the same three entries are planted, the clock is fixed and the
 * app is started, so the tests don't depend on one another and can name exact rows, totals and
 * dates. Row actions start with a slide that uncovers the options, and a press on one of them
 * leads to the delete dialog or the edit form. Results are read from the screen, and after a
 * delete or an edit also from what outlives the form or a reload.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import {
  cardValue,
  home,
  plantEntries,
  pressBack,
  rows,
  screen,
  startApp,
  storedEntries,
} from './support/app';
import { slide } from './support/navigation';
import { overlayPresented } from './support/waits';

/**
 * Months count from 0 in this constructor, so this is 15 March 2024, later than each planted
 * entry.
 */
const NOW = new Date(2024, 2, 15, 10, 30);

/**
 * Runs inside the page because getOpenAmount is a method of the Ionic element; it gives the
 * distance the row is slid open, and 0 means closed.
 */
const openAmount = (row: Locator) => row.evaluate((e) => (e as HTMLIonItemSlidingElement).getOpenAmount());
const option = (row: Locator, name: string) => row.locator('ion-item-option', { hasText: name });
const dialog = (page: Page) => page.locator('ion-modal.delete-dialog');

test.beforeEach(async ({ page }) => {
  // The tests find rows by position: Groceries comes first and the long lend note third. Changing
  // these entries or their order breaks those lookups as well as the expected totals.
  await plantEntries(page, [
    { id: '10', notes: 'Groceries', amount: 250, date: new Date(2024, 2, 5), category: 'expense' },
    { id: '20', notes: 'Salary', amount: 1200, date: new Date(2024, 2, 1), category: 'income' },
    {
      id: '30',
      notes: 'A note that is much too long for one row',
      amount: 5,
      date: new Date(2024, 0, 5),
      category: 'lend',
    },
  ]);
  // A fixed time holds Date still but lets timers run on, so animations and toasts still progress.
  // It is set before the app starts so that the first render already sees it.
  await page.clock.setFixedTime(NOW);
  await startApp(page);
  await expect(rows(page)).toHaveCount(3);
});

test('a row shows its day, notes, amount and icon; a long note ends in an ellipsis', async ({ page }) => {
  const last = rows(page).nth(2);
  // Playwright folds white space in both texts when it compares with a string, so the line break
  // here matches any gap between day and month.
  await expect(last.locator('.row-date')).toHaveText('5\nJan');
  await expect(last.locator('.row-notes')).toHaveCSS('text-overflow', 'ellipsis');
  // The CSS value alone would also hold for a short note; a scroll width above the client width
  // proves that this text really is cut.
  const clipped = await last.locator('.row-notes').evaluate((e) => e.scrollWidth > e.clientWidth);
  expect(clipped).toBe(true);
  await expect(last.locator('[data-category="lend"]')).toBeVisible();
  // The card spans the width with the same small margin on both sides.
  const box = (await last.boundingBox())!;
  const width = page.viewportSize()!.width;
  expect(box.x).toBeGreaterThan(0);
  // With 0 digits the two margins may differ by less than half a pixel. On a 412 px screen, a card
  // at x = 8 that is 396 px wide leaves 412 - 404 = 8 on the right.
  expect(width - (box.x + box.width)).toBeCloseTo(box.x, 0);
});

test('sliding a row shows Delete and Edit; Cancel keeps the entry', async ({ page }, info) => {
  const row = rows(page).first();
  await slide(page, row);
  await expect(row.locator('ion-item-option')).toHaveText(['Delete', 'Edit']);
  await screen(page, info, '10-row-actions');
  await option(row, 'Delete').click();
  await expect(dialog(page)).toBeVisible();
  await expect(dialog(page)).toContainText('Are you sure delete this field');
  await overlayPresented(page, dialog(page));
  await screen(page, info, '11-delete-dialog');
  await dialog(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog(page)).toBeHidden();
  await expect(rows(page)).toHaveCount(3);
  await expect(cardValue(page, 'EXPENSE')).toHaveText('₹ 250.0');
  // Pressing an action closed the pane.
  await expect.poll(() => openAmount(row)).toBe(0);
});

test('the delete dialog: a tap outside it, or the back action, is Cancel', async ({ page }) => {
  await page.evaluate(() => {
    const w = window as unknown as { exits: number };
    w.exits = 0;
    window.addEventListener('cofrane:exit', () => w.exits++);
  });
  // Kept as functions so that each gesture happens only when its turn comes, on a freshly opened
  // dialog. The point (20, 890) must stay within the viewport and outside the dialog's box.
  const dismissals = [() => page.mouse.click(20, 890), () => pressBack(page)];
  for (const dismiss of dismissals) {
    await slide(page, rows(page).first());
    await option(rows(page).first(), 'Delete').click();
    await overlayPresented(page, dialog(page));
    await dismiss();
    await expect(dialog(page)).toBeHidden();
  }
  await expect(rows(page)).toHaveCount(3);
  // The back press went to the dialog, not to the home screen's exit rule.
  await expect(page.locator('ion-toast.short-toast')).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as { exits: number }).exits)).toBe(0);
});

test('Delete removes the entry, shows the toast, and the totals follow', async ({ page }, info) => {
  await slide(page, rows(page).first());
  await option(rows(page).first(), 'Delete').click();
  // The search stays within the dialog because the row's own option is also called Delete.
  await dialog(page).getByRole('button', { name: 'Delete' }).click();
  await expect(page.locator('ion-toast.short-toast')).toContainText('Deletetion Sucess');
  await expect(rows(page)).toHaveCount(2);
  await screen(page, info, '15-delete-toast');
  await expect(rows(page).locator('.row-notes')).toHaveText([
    'Salary',
    'A note that is much too long for one row',
  ]);
  await expect(cardValue(page, 'EXPENSE')).toHaveText('₹ 0.0');
  // With the 250 expense gone the balance is 1200 - 0; the 5 that was lent does not lower it.
  await expect(cardValue(page, 'BALANCE')).toHaveText('₹ 1200.0');
  // A reload discards the page's memory, so two rows afterwards show that the deletion was stored.
  await page.reload();
  await expect(home(page)).toBeVisible({ timeout: 15_000 });
  await expect(rows(page)).toHaveCount(2);
});

test('deleting the last entry of a list brings the empty state', async ({ page }) => {
  // Salary is the only income entry, so a single deletion empties this list.
  await page.getByRole('tab', { name: 'Income' }).click();
  await expect(rows(page)).toHaveCount(1);
  await slide(page, rows(page).first());
  await option(rows(page).first(), 'Delete').click();
  await dialog(page).getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByText('No Transaction Data')).toBeVisible();
});

test('Edit opens the entry; saving keeps its id and place', async ({ page }, info) => {
  await slide(page, rows(page).first());
  await option(rows(page).first(), 'Edit').click();
  await expect(page.locator('ion-title', { hasText: 'Edit Items' })).toBeVisible();
  await expect(page.getByLabel('Notes')).toHaveValue('Groceries');
  await expect(page.getByLabel('Amount')).toHaveValue('250.0');
  await expect(page.locator('.form-date')).toHaveText('March 5, 2024');
  // Before a choice the menu shows the entry's category as its hint.
  await expect(page.locator('ion-select.form-select .select-placeholder')).toHaveText('Expense');
  await screen(page, info, '12-edit-form');

  await page.getByLabel('Notes').fill('Vegetables');
  await page.getByLabel('Amount').fill('300');
  await page.getByRole('button', { name: 'SUBMIT' }).click();
  await expect(home(page)).toBeVisible();
  await expect(rows(page)).toHaveCount(3);
  await expect(rows(page).first()).toHaveAttribute('data-id', '10');
  await expect(rows(page).first().locator('.row-notes')).toHaveText('Vegetables');
  await expect(rows(page).first().locator('.row-amount')).toHaveText('₹ 300.0');
  await expect(cardValue(page, 'EXPENSE')).toHaveText('₹ 300.0');
  const stored = await storedEntries(page);
  expect(stored.map((e) => e.id)).toEqual(['10', '20', '30']);
  expect(stored[0]).toMatchObject({ notes: 'Vegetables', amount: 300, category: 'expense' });
  // Dates are compared by their milliseconds, since two Date objects are never identical; the edit
  // left the date alone, so it must still be midnight on 5 March.
  expect(stored[0].date.getTime()).toBe(new Date(2024, 2, 5).getTime());
});

test('the edit form: the picker starts on the stored date; empty fields are refused', async ({ page }) => {
  await slide(page, rows(page).first());
  await option(rows(page).first(), 'Edit').click();
  const picker = page.locator('ion-modal.date-picker-dialog ion-datetime');
  await page.locator('.form-date').click();
  // The calendar's data-month counts from 1, unlike the Date constructor, so 3 is March here.
  await picker.locator('button.calendar-day[data-year="2024"][data-month="3"][data-day="9"]').click();
  await page.locator('ion-modal.date-picker-dialog').getByRole('button', { name: 'OK', exact: true }).click();
  await expect(page.locator('.form-date')).toHaveText('March 9, 2024');
  await page.locator('.form-date').click();
  // The form now shows 9 March, yet reopening the picker starts from the entry's stored 5 March,
  // not from the last choice.
  await expect(picker).toHaveJSProperty('value', '2024-03-05');
  await page
    .locator('ion-modal.date-picker-dialog')
    .getByRole('button', { name: 'Cancel', exact: true })
    .click();
  await expect(picker).toHaveCount(0);

  // Three spaces count as empty, so the form must refuse them and stay open.
  await page.getByLabel('Notes').fill('   ');
  await page.getByRole('button', { name: 'SUBMIT' }).click();
  await expect(page.locator('ion-toast.snack-bar')).toContainText('Please Fill Fields');
  await expect(page.locator('ion-toast.snack-bar')).toHaveCSS('--snack-size', '18px');
  await expect(page.locator('ion-title', { hasText: 'Edit Items' })).toBeVisible();
});

test('view-more: four pages with their titles, each its list', async ({ page }, info) => {
  // In a browser the system bars are the page's theme colour: indigo here, white again at home.
  const themeColor = page.locator('meta[name="theme-color"]');
  await page.getByRole('button', { name: 'ViewMore' }).click();
  const title = page.locator('.top-bar ion-title');
  await expect(title).toHaveText('Income');
  await expect(themeColor).toHaveAttribute('content', '#3F51B5');
  await expect(rows(page).locator('.row-notes')).toHaveText(['Salary']);
  await screen(page, info, '13-view-more-income');

  // Limited to the bottom bar, because the home screen has tabs with the same role, Income among
  // them.
  const tab = (name: string) => page.locator('.curved-nav').getByRole('tab', { name });
  // The bar's bubble glides to the chosen tab, frame by frame: a picture waits for it to arrive.
  const bubbleArrived = async () => {
    const tabs = page.locator('.curved-nav').getByRole('tab');
    // The selection is read once, not polled, so call this only after the title has shown that the
    // new tab is active.
    const selected = await tabs.evaluateAll((all) => all.map((t) => t.getAttribute('aria-selected')));
    // The centre of the chosen tab as a percentage of the bar: with four tabs, index 2 gives (2 +
    // 0.5) / 4 * 100 = 62.5.
    const centre = ((selected.indexOf('true') + 0.5) / selected.length) * 100;
    await expect
      .poll(() => page.locator('.curved-nav-bubble').evaluate((b) => (b as HTMLElement).style.left))
      .toBe(`${centre}%`);
  };
  await tab('Borrow').click();
  await expect(title).toHaveText('Borrow');
  await expect(page.getByText('No Transaction Data')).toBeVisible();
  await bubbleArrived();
  await screen(page, info, '14-view-more-borrow-empty');
  await tab('Lend').click();
  await expect(title).toHaveText('Lend');
  await expect(rows(page).locator('.row-notes')).toHaveText(['A note that is much too long for one row']);
  await bubbleArrived();
  await screen(page, info, '14-view-more-lend');
  await tab('Expense').click();
  await expect(title).toHaveText('Expense');
  await expect(rows(page).locator('.row-notes')).toHaveText(['Groceries']);
  await expect(tab('Expense')).toHaveAttribute('aria-selected', 'true');
  await bubbleArrived();
  await screen(page, info, '14-view-more-expense');

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(home(page)).toBeVisible();
  // A count of 0 requires the page to have left the DOM, which is stricter than being hidden.
  await expect(page.locator('.top-bar')).toHaveCount(0);
  await expect(themeColor).toHaveAttribute('content', '#ffffff');
});
