/*
 * Checks that the entry rows can be used without swiping: by keyboard, and by the kind of click a
 * screen reader sends. Three planted entries and a fixed date give every test the same list, which
 * the tests address by position: Groceries, then Salary, then the January entry. The usual path is
 * to focus a row, open its pane, act on Delete or Edit, and see where the focus ends up. An open
 * pane takes the focus to Delete, so tests wait for that before pressing the next key.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { cardValue, plantEntries, rows, screen, settled, startApp, storedEntries } from './support/app';
import { painted } from './support/waits';

/**
 * Months count from 0, so this is 15 March 2024, later than all three planted entries.
 */
const NOW = new Date(2024, 2, 15, 10, 30);

const focusTarget = (row: Locator) => row.locator('.row-focus');
/**
 * The name is lowered to form the class: 'Delete' looks for `ion-item-option.row-delete`.
 */
const action = (row: Locator, name: 'Delete' | 'Edit') =>
  row.locator(`ion-item-option.row-${name.toLowerCase()} button`);
const openAmount = (row: Locator) => row.evaluate((e) => (e as HTMLIonItemSlidingElement).getOpenAmount());
const dialog = (page: Page) => page.locator('ion-modal.delete-dialog');

/** Presses Tab until `target` has the focus; fails when forty presses do not get there. */
async function tabTo(page: Page, target: Locator): Promise<void> {
  // Tab is pressed before the first look, so a target that already has the focus is left and found
  // again only if the focus comes round to it.
  for (let press = 0; press < 40; press++) {
    await page.keyboard.press('Tab');
    if (await target.evaluate((e) => e.matches(':focus'))) return;
  }
  throw new Error('Tab never reached the row');
}

async function expectPane(row: Locator, open: boolean, message?: string): Promise<void> {
  // The pane slides, so its width is polled until it arrives; `aria-expanded` must then agree with
  // what is on screen.
  if (open) await expect.poll(() => openAmount(row), { message }).toBeGreaterThan(0);
  else await expect.poll(() => openAmount(row), { message }).toBe(0);
  await expect(focusTarget(row)).toHaveAttribute('aria-expanded', String(open));
}

test.beforeEach(async ({ page }) => {
  await plantEntries(page, [
    { id: '10', notes: 'Groceries', amount: 250, date: new Date(2024, 2, 5), category: 'expense' },
    { id: '20', notes: 'Salary', amount: 1200, date: new Date(2024, 2, 1), category: 'income' },
    { id: '30', notes: 'שלום 😀', amount: 5, date: new Date(2024, 0, 5), category: 'lend' },
  ]);
  // `setFixedTime` holds the date still but lets timers run, so the app's delays still elapse.
  // Entries and date are both in place before the app starts.
  await page.clock.setFixedTime(NOW);
  await startApp(page);
  await expect(rows(page)).toHaveCount(3);
});

test('Tab reaches every row; Enter opens its pane and Delete asks as the swipe does', async ({
  page,
}, info) => {
  for (let i = 0; i < 3; i++) await tabTo(page, focusTarget(rows(page).nth(i)));
  const row = rows(page).first();
  // The focus is on the third row by now, so getting back to the first takes it round the page.
  await tabTo(page, focusTarget(row));
  await screen(page, info, '50-row-focused');

  await page.keyboard.press('Enter');
  await expectPane(row, true);
  await expect(action(row, 'Delete')).toBeFocused();
  await screen(page, info, '51-row-pane-by-keyboard');
  await page.keyboard.press('Enter');
  await expect(dialog(page)).toBeVisible();
  await expect(dialog(page)).toContainText('Are you sure delete this field');
  // The dialog has to come to rest before Tab is used inside it.
  await settled(page);
  const cancel = dialog(page).getByRole('button', { name: 'Cancel' });
  await tabTo(page, cancel);
  await page.keyboard.press('Enter');
  await expect(dialog(page)).toBeHidden();
  await expect(rows(page)).toHaveCount(3);
  // The pane closed and the focus is back on the row it came from.
  await expectPane(row, false);
  await expect(focusTarget(row)).toBeFocused();
});

test('Delete by keyboard removes the entry, as the swipe does', async ({ page }) => {
  const row = rows(page).first();
  await tabTo(page, focusTarget(row));
  // Space opens the pane here, where the test above uses Enter.
  await page.keyboard.press(' ');
  await expectPane(row, true);
  await expect(action(row, 'Delete')).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(dialog(page)).toBeVisible();
  await settled(page);
  await tabTo(page, dialog(page).getByRole('button', { name: 'Delete' }));
  await page.keyboard.press('Enter');
  await expect(page.locator('ion-toast.short-toast')).toContainText('Deletetion Sucess');
  await expect(rows(page).locator('.row-notes')).toHaveText(['Salary', 'שלום 😀']);
  // Groceries, 250, was the sole expense, so the card falls to zero.
  await expect(cardValue(page, 'EXPENSE')).toHaveText('₹ 0.0');
  await expect(dialog(page)).toBeHidden();
  await settled(page); // the dialog has finished closing before the test leaves the app
  // The stored entries are read as well, since the list on screen could change without the
  // deletion being saved.
  expect((await storedEntries(page)).map((e) => e.id)).toEqual(['20', '30']);
});

test('the context-menu key and Shift+F10 open the pane, Escape shuts it, Tab goes on to Edit', async ({
  page,
}) => {
  const row = rows(page).nth(1);
  await tabTo(page, focusTarget(row));
  // Escape brings the row back to closed and focused, which is the state the second key starts
  // from. The key is passed as the message so a failure tells which one it was.
  for (const key of ['ContextMenu', 'Shift+F10']) {
    await page.keyboard.press(key);
    await expectPane(row, true, key);
    await expect(action(row, 'Delete')).toBeFocused();
    await page.keyboard.press('Escape');
    await expectPane(row, false, `Escape after ${key}`);
    await expect(focusTarget(row)).toBeFocused();
  }
  await page.keyboard.press('ContextMenu');
  await expectPane(row, true);
  await expect(action(row, 'Delete')).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(action(row, 'Edit')).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.locator('ion-title', { hasText: 'Edit Items' })).toBeVisible();
  await expect(page.getByLabel('Notes')).toHaveValue('Salary');
  await expect(page.getByLabel('Amount')).toHaveValue('1200.0');
});

test('moving the focus away from an open pane shuts it', async ({ page }) => {
  const [first, second] = [rows(page).first(), rows(page).nth(1)];
  await tabTo(page, focusTarget(first));
  await page.keyboard.press('Enter');
  await expectPane(first, true);
  await expect(action(first, 'Delete')).toBeFocused();
  await page.keyboard.press('Tab'); // Edit
  await page.keyboard.press('Tab'); // the next row
  await expect(focusTarget(second)).toBeFocused();
  // Moving from Delete to Edit stays inside the pane; the second Tab leaves it, and that closes it
  // without Escape.
  await expectPane(first, false);
});

test('a screen reader hears each row as a button naming its entry; activating it offers both actions', async ({
  page,
}) => {
  const row = rows(page).nth(2);
  // The name is built from notes, amount, category and date, with 5 shown as ₹ 5.0 and `lend` as
  // Lend.
  const button = page.getByRole('button', { name: 'שלום 😀, ₹ 5.0, Lend, January 5, 2024' });
  await expect(button).toHaveAttribute('aria-expanded', 'false');
  // Closed, the pane's buttons are not offered to anyone.
  await expect(page.getByRole('button', { name: 'Edit' })).toHaveCount(0);

  // A tap on the row itself does nothing: the row is not a button for touch and mouse.
  await row.click();
  // The pane is already closed, so without this wait the check would pass before a late opening
  // could show.
  await painted(page);
  await expectPane(row, false);

  // A screen reader's activation is a click with no pointer behind it.
  await button.evaluate((e) => (e as HTMLElement).click());
  await expectPane(row, true);
  // `toBeVisible` fails when several elements match, so this also shows that just the opened row
  // offers its Delete.
  await expect(page.getByRole('button', { name: 'Delete' })).toBeVisible();
  await page.getByRole('button', { name: 'Edit' }).evaluate((e) => (e as HTMLElement).click());
  await expect(page.locator('ion-title', { hasText: 'Edit Items' })).toBeVisible();
  await expect(page.getByLabel('Notes')).toHaveValue('שלום 😀');
});
