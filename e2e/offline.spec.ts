import { expect, test } from '@playwright/test';
import { addEntry, home, rows, startApp } from './support/app';

test('after one visit the app starts and keeps entries with no network', async ({ page, context }) => {
  await startApp(page);
  // The worker has cached the app once it controls the page.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller)
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
  });
  await context.setOffline(true);
  try {
    await page.reload();
    await expect(home(page)).toBeVisible({ timeout: 15_000 });
    await addEntry(page, { notes: 'Offline tea', amount: '12.5', category: 'Expense' });
    await page.reload();
    await expect(home(page)).toBeVisible({ timeout: 15_000 });
    await expect(rows(page).locator('.row-notes')).toHaveText(['Offline tea']);
    // A screen whose code loads on first use comes from the cache too.
    await page.getByRole('button', { name: 'Statistics' }).click();
    await expect(page.locator('.chart-area canvas')).toBeVisible();
  } finally {
    await context.setOffline(false);
  }
});
