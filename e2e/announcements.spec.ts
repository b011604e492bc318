import { expect, test, type Page } from '@playwright/test';
import { openAddForm, plantEntries, pressBack, rows, settled, startApp } from './support/app';
import { clearDialog, openSettings, questionSum, shown } from './support/settings';

/**
 * What a screen reader hears of a toast or snack bar showing `text`: a live region of its own
 * that holds the text politely, and that is not hidden from assistive technology (getByRole
 * leaves out what aria-hidden hides, such as the screens under an open dialog).
 */
async function expectAnnounced(page: Page, text: string): Promise<void> {
  const region = page.getByRole('status').filter({ hasText: text });
  await expect(region).toHaveCount(1);
  await expect(region).toHaveAttribute('aria-live', 'polite');
  await expect(region).toHaveAttribute('aria-atomic', 'true');
  // Its text is what is read: the message, nothing hidden instead of it.
  await expect(region).toContainText(text);
}

// The page's clock stands still at the moment set, while its timers go on in real time.
const NOW = new Date();

test.beforeEach(async ({ page }) => {
  await plantEntries(page, [{ id: '1', notes: 'Rent', amount: 500, date: NOW, category: 'expense' }]);
  await page.clock.setFixedTime(NOW);
  await startApp(page);
});

test('the form snack bars are announced: what is missing, what was wrong', async ({ page }) => {
  await openAddForm(page);
  await page.getByRole('button', { name: 'SUBMIT' }).click();
  await expectAnnounced(page, 'Please Fill Fields');
  await page.getByLabel('Notes').fill('Tea');
  await page.getByLabel('Amount').fill('twelve');
  await page.getByRole('button', { name: 'SUBMIT' }).click();
  // The newer bar replaces the older, and only the newer is heard.
  await expectAnnounced(page, 'Enter the amount as a number');
  await expect(page.getByRole('status')).toHaveCount(1);
});

test('toasts are announced, also over a screen and over an open dialog', async ({ page }) => {
  // The delete toast, heard after the dialog that asked has gone.
  const row = rows(page).first();
  await row.locator('.row-focus').focus();
  await page.keyboard.press('Enter');
  await expect(row.locator('ion-item-option.row-delete button')).toBeFocused();
  await page.keyboard.press('Enter');
  await shown(page, page.locator('ion-modal.delete-dialog'));
  await page.locator('ion-modal.delete-dialog').getByRole('button', { name: 'Delete' }).click();
  await expectAnnounced(page, 'Deletetion Sucess');

  // The exit toast of the home screen.
  await page.clock.setFixedTime(NOW.getTime() + 2100); // a first press more than 2 s after the screen showed
  await pressBack(page);
  await expectAnnounced(page, 'Press again to exit');
  await settled(page);

  // A toast while a dialog is open: the dialog hides the page below from screen readers, not it.
  await expect(page.locator('ion-toast[message="Press again to exit"]')).toBeHidden({ timeout: 15_000 });
  await openSettings(page);
  await page.getByRole('button', { name: 'Clear App data' }).click();
  await shown(page, clearDialog(page));
  const sum = await questionSum(page);
  await clearDialog(page)
    .getByLabel('Answer')
    .fill(String(sum === 18 ? 17 : sum + 1));
  await clearDialog(page).getByRole('button', { name: 'Reset' }).click();
  await expectAnnounced(page, 'Enter correct answer');
  await expect(clearDialog(page)).toBeVisible();
});
