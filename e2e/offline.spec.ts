/*
 * These tests check that the app works as an installed web app: it starts and saves without a
 * network once its service worker controls the page, and its manifest and icons are served as
 * expected. The offline test has to wait for that control before it cuts the network, or the
 * reload could fail.
 */
import { expect, test } from '@playwright/test';
import { addEntry, home, rows, startApp } from './support/app';

test('after one visit the app starts and keeps entries with no network', async ({ page, context }) => {
  await startApp(page);
  // The worker has cached the app once it controls the page.
  await page.evaluate(async () => {
    // Ready means that a worker is active, not that it controls this page. On a first visit
    // control can come later, announced by controllerchange.
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller)
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
  });
  await context.setOffline(true);
  try {
    await page.reload();
    await expect(home(page)).toBeVisible({ timeout: 15_000 });
    await addEntry(page, { notes: 'Offline tea', amount: '12.5', category: 'Expense' });
    // The second reload, still offline, proves that the new entry was stored on the device.
    await page.reload();
    await expect(home(page)).toBeVisible({ timeout: 15_000 });
    await expect(rows(page).locator('.row-notes')).toHaveText(['Offline tea']);
    // A screen whose code loads on first use comes from the cache too.
    await page.getByRole('button', { name: 'Statistics' }).click();
    await expect(page.locator('.chart-area canvas')).toBeVisible();
  } finally {
    // Runs even when a check fails, so the context does not stay offline.
    await context.setOffline(false);
  }
});

test('the manifest makes the app installable', async ({ page }) => {
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = await (await page.request.get(href!)).json();
  expect(manifest).toMatchObject({
    id: '/',
    start_url: '/',
    scope: '/',
    name: 'Cofrane',
    short_name: 'Cofrane',
    display: 'standalone',
    theme_color: '#3F51B5',
    background_color: '#FFFFFF',
  });
  const icons = manifest.icons as { src: string; sizes: string; purpose: string }[];
  // Each purpose needs both sizes, the smaller one listed first.
  for (const purpose of ['any', 'maskable'])
    expect(icons.filter((i) => i.purpose === purpose).map((i) => i.sizes)).toEqual(['192x192', '512x512']);
  for (const icon of icons) expect((await page.request.get(`/${icon.src}`)).ok()).toBe(true);
  // A service worker controls the page.
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? null), { timeout: 15_000 })
    .toBe('activated');
});
