/*
 * Runs the app on two planted entries while storage writes are made to fail on demand, and checks
 * what the screen then tells the user. Before each test the entries are planted, the clock is
 * fixed and the app is started, in that order and with room on the disk. Each test turns the full
 * disk on shortly before the write that has to fail, then compares the message, the rows and the
 * card totals with the values from before that write.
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
import { diskFull } from './support/failing_disk';
import { slide } from './support/navigation';

const NOW = new Date(2024, 2, 15, 10, 30);

const option = (row: Locator, name: string) => row.locator('ion-item-option', { hasText: name });
const deleteDialog = (page: Page) => page.locator('ion-modal.delete-dialog');
const successToast = (page: Page) => page.locator('ion-toast.short-toast');
const snackBar = (page: Page) => page.locator('ion-toast.snack-bar');

test.beforeEach(async ({ page }) => {
  await plantEntries(page, [
    { id: '10', notes: 'Chai ☕ عربي', amount: 250, date: new Date(2024, 2, 5), category: 'expense' },
    { id: '20', notes: 'Salary', amount: 1200, date: new Date(2024, 2, 1), category: 'income' },
  ]);
  // Fixed before the app starts, so that its first look at the clock already falls in March 2024,
  // the month of both entries.
  await page.clock.setFixedTime(NOW);
  await startApp(page);
  await expect(rows(page)).toHaveCount(2);
});

test('a deletion that fails says so, keeps the row and claims no success', async ({ page }, info) => {
  await diskFull(page, true);
  await slide(page, rows(page).first());
  await option(rows(page).first(), 'Delete').click();
  await deleteDialog(page).getByRole('button', { name: 'Delete' }).click();
  await expect(snackBar(page)).toHaveAttribute(
    'message',
    'Could not delete the entry. It is still in the list.',
  );
  await expect(deleteDialog(page)).toBeHidden();
  await expect(successToast(page)).toHaveCount(0);
  await expect(rows(page)).toHaveCount(2);
  await expect(rows(page).first().locator('.row-notes')).toHaveText('Chai ☕ عربي');
  await expect(cardValue(page, 'EXPENSE')).toHaveText('₹ 250.0');
  await screen(page, info, 'write-failures-delete');

  // Once the disk has room again the same row goes, and only now is success told.
  await diskFull(page, false);
  await slide(page, rows(page).first());
  await option(rows(page).first(), 'Delete').click();
  await deleteDialog(page).getByRole('button', { name: 'Delete' }).click();
  await expect(successToast(page)).toContainText('Deletetion Sucess');
  await expect(rows(page)).toHaveCount(1);
  await expect(cardValue(page, 'EXPENSE')).toHaveText('₹ 0.0');
  // A row gone from the list does not prove the deletion: the stored entries are read too, and
  // only Salary may be left.
  expect((await storedEntries(page)).map((e) => e.id)).toEqual(['20']);
});

test('an edit that fails leaves the list and the card with what the box holds', async ({ page }) => {
  await slide(page, rows(page).first());
  await option(rows(page).first(), 'Edit').click();
  await expect(page.locator('ion-title', { hasText: 'Edit Items' })).toBeVisible();
  // Filled only once the form is open, so that the save is the step that fails.
  await diskFull(page, true);
  await page.getByLabel('Amount').fill('999');
  await page.getByRole('button', { name: 'SUBMIT' }).click();
  await expect(snackBar(page)).toHaveAttribute(
    'message',
    'Could not save the entry. It is still in the form.',
  );
  await expect(page.getByLabel('Amount')).toHaveValue('999');
  await pressBack(page);
  await expect(home(page)).toBeVisible();
  await expect(rows(page).first().locator('.row-amount')).toHaveText('₹ 250.0');
  await expect(cardValue(page, 'EXPENSE')).toHaveText('₹ 250.0');
  // 1200 of income less the old 250 is 950; had the refused 999 reached the card, it would read
  // 201.
  await expect(cardValue(page, 'BALANCE')).toHaveText('₹ 950.0');
});
