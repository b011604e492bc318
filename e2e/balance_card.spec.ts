import { expect, test } from '@playwright/test';
import { cardValue, plantEntries, screen, startApp } from './support/app';
import { boxOf, inside, textFit } from './support/layout';
import { toast } from './support/settings';

const NOW = new Date(2024, 2, 15, 10, 30);
const INCOME = 123456789012345680;
const INCOME_TEXT = '₹ 123456789012345680.0';

test.use({ viewport: { width: 360, height: 780 }, hasTouch: true });

test.beforeEach(async ({ page }) => {
  await plantEntries(page, [
    { id: '1', notes: 'Bonus 🎉', amount: INCOME, date: new Date(2024, 2, 2), category: 'income' },
    { id: '2', notes: 'شاي', amount: 12.5, date: new Date(2024, 2, 3), category: 'expense' },
  ]);
  await page.clock.setFixedTime(NOW);
  await startApp(page);
});

test('a total cut with an ellipsis names itself in full and shows whole on a tap or Enter', async ({
  page,
}, info) => {
  const income = cardValue(page, 'INCOME');
  await expect(income).toHaveText(INCOME_TEXT);
  const fit = await textFit(income);
  expect(fit.cut).toBe(true);
  await expect(income).toHaveCSS('text-overflow', 'ellipsis');
  // The card keeps its look: the value stays inside its half, at the smallest legible size.
  expect(fit.fontSize).toBe(12);
  expect(inside(await boxOf(income), await boxOf(page.locator('.tavlo-card')))).toBe(true);

  // Its name is the whole value, for a screen reader; a value that fits needs none.
  const whole = page.getByRole('button', { name: `INCOME ${INCOME_TEXT}`, exact: true });
  await expect(whole).toBeVisible();
  await expect(cardValue(page, 'EXPENSE')).not.toHaveAttribute('role');
  await screen(page, info, '64-card-huge-total');

  await whole.tap();
  await expect(toast(page)).toHaveText(`INCOME ${INCOME_TEXT}`);
  await expect(toast(page)).toBeVisible();
  await screen(page, info, '65-card-huge-total-tapped');
  await expect(toast(page)).toHaveCount(0, { timeout: 10_000 });

  // From the keyboard: it is in the tab order, and Enter tells it.
  await expect(whole).toHaveAttribute('tabindex', '0');
  await whole.focus();
  await expect(whole).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(toast(page)).toHaveText(`INCOME ${INCOME_TEXT}`);
});
