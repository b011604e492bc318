/*
 * Checks how the app starts and what it finds again: the splash screen, stored preferences,
 * entries after a reload or a browser restart, and a second tab on the same data. Preferences are
 * written on the app's origin before the app runs there, while entries are added in the running
 * app. The restart test launches browsers on a profile directory of its own; the others use the
 * page that Playwright hands them. The last test rejects a promise in the page and expects the app
 * to tell the user.
 */
import { chromium, expect, test } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumPath } from '../tools/chromium_path';
import { addEntry, cardValue, home, rows, screen, startApp } from './support/app';
import { titleSweepEnded } from './support/waits';

test('first start: the splash for three seconds, then the empty home screen', async ({ page }, info) => {
  await page.goto('/');
  const logo = page.getByRole('img', { name: 'Cofrane' });
  await expect(logo).toBeVisible();
  const shownAt = Date.now();
  await screen(page, info, '01-splash');
  await expect(home(page)).toBeVisible({ timeout: 10_000 });
  // Timing begins when the test first sees the logo, a little after it appeared, so the limit is
  // 2500 ms and not the full three seconds.
  expect(Date.now() - shownAt).toBeGreaterThan(2500);
  await expect(logo).toHaveCount(0);

  await expect(page.getByText('WelcomeBack')).toBeVisible();
  await expect(page.locator('.greeting-name')).toHaveText('User name');
  for (const label of ['BALANCE', 'INCOME', 'EXPENSE', 'BORROW', 'LEND'])
    await expect(cardValue(page, label)).toHaveText('₹ 0.0');
  // Five tabs, of which only the first shows a text at the start.
  await expect(page.getByRole('tab')).toHaveText(['Home', '', '', '', '']);
  await expect(page.getByText('Recent')).toBeVisible();
  await expect(page.getByRole('button', { name: 'ViewMore' })).toBeVisible();
  await expect(page.getByText('No Transaction Data')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Add' })).toBeVisible();
  await titleSweepEnded(page);
  await screen(page, info, '02-home-empty');
});

test('the page is titled Cofrane and lets people zoom', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Cofrane');
  const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
  expect(viewport).not.toMatch(/user-scalable|maximum-scale/);
});

test('a name stored in the preferences shows under the greeting', async ({ page }) => {
  // A plain file on the app's origin: the page gets that origin's localStorage without starting
  // the app, which would read the preferences too early.
  await page.goto('/manifest.webmanifest');
  // Where the web's preferences store keeps a text, written as the app writes it.
  await page.evaluate(() => localStorage.setItem('CapacitorStorage.username', JSON.stringify('Asha')));
  await startApp(page);
  await expect(page.locator('.greeting-name')).toHaveText('Asha');
});

test('a preference of the wrong type is taken as absent: the app starts', async ({ page }) => {
  await page.goto('/manifest.webmanifest');
  await page.evaluate(() => {
    // Two kinds of unusable value: 42 is valid JSON but not a text, and 'not json' cannot be
    // parsed at all.
    localStorage.setItem('CapacitorStorage.username', '42');
    localStorage.setItem('CapacitorStorage.notification', 'not json');
  });
  await startApp(page);
  await expect(page.locator('.greeting-name')).toHaveText('User name');
});

test('a reload shows the same entries', async ({ page }) => {
  await startApp(page);
  await addEntry(page, { notes: 'Rent', amount: '900', category: 'Expense' });
  await expect(rows(page)).toHaveCount(1);
  await page.reload();
  await expect(home(page)).toBeVisible({ timeout: 15_000 });
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page).first()).toContainText('Rent');
  await expect(cardValue(page, 'EXPENSE')).toHaveText('₹ 900.0');
});

test('entries survive closing and reopening the browser', async ({ baseURL }) => {
  // A new directory for each run, used by both launches, so the entry can reach the second browser
  // only through what the first one left on disk.
  const profile = mkdtempSync(join(tmpdir(), 'cofrane-profile-'));
  const open = () =>
    chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      baseURL,
      viewport: { width: 412, height: 915 },
    });
  try {
    let context = await open();
    // A persistent context usually opens with a page already; a new one is made only when there is
    // none.
    let page = context.pages()[0] ?? (await context.newPage());
    await startApp(page);
    await addEntry(page, { notes: 'Salary', amount: '1250.5', category: 'Income' });
    await expect(rows(page)).toHaveCount(1);
    // Closing a persistent context also closes its browser, which frees the profile for the second
    // launch.
    await context.close();

    context = await open();
    page = context.pages()[0] ?? (await context.newPage());
    await startApp(page);
    await expect(rows(page)).toHaveCount(1);
    await expect(rows(page).first()).toContainText('₹ 1250.5');
    await context.close();
  } finally {
    // Runs after a failed check as well, so no profile directory stays behind; force accepts a
    // path that no longer exists.
    rmSync(profile, { recursive: true, force: true });
  }
});

test('a second tab finds the entries in use and says so, the first goes on working', async ({
  page,
  context,
}, info) => {
  await startApp(page);
  await addEntry(page, { notes: 'Tea', amount: '20', category: 'Expense' });

  const second = await context.newPage();
  const logged: string[] = [];
  // The listeners are attached before goto, so that messages logged while the page loads are
  // caught.
  second.on('console', (message) => logged.push(`${message.type()}: ${message.text()}`));
  second.on('pageerror', (error) => logged.push(`pageerror: ${error.message}`));
  await second.goto('/');
  await expect(second.getByRole('alert')).toContainText('Cofrane is open elsewhere', { timeout: 10_000 });
  await expect(second.locator('.home')).toHaveCount(0);
  // The notice is the answer to an expected state: nothing is logged as a failure.
  await expect.poll(() => logged).toContain('info: The entries are open in another tab or window.');
  expect(logged.filter((line) => /^(error|warning|pageerror)/.test(line))).toEqual([]);
  await screen(second, info, '03-second-tab-locked');

  await page.bringToFront();
  await addEntry(page, { notes: 'Bus', amount: '15', category: 'Expense' });
  await expect(rows(page)).toHaveCount(2);
  await page.reload();
  await expect(home(page)).toBeVisible({ timeout: 15_000 });
  await expect(rows(page)).toHaveCount(2);

  // Once the first tab is closed, the notice's Reload opens the entries there, whole.
  await page.close();
  await second.getByRole('button', { name: 'Reload' }).click();
  await expect(home(second)).toBeVisible({ timeout: 15_000 });
  await expect(rows(second)).toHaveCount(2);
  // Sorted first, so the check does not depend on the order of the rows.
  expect((await rows(second).locator('.row-notes').allTextContents()).sort()).toEqual(['Bus', 'Tea']);
});

test('a failure nobody waited for is told in a snack bar', async ({ page }) => {
  await startApp(page);
  // void keeps the promise from being returned: evaluate would wait for it and the rejection would
  // fail the test, while here it has to stay unhandled in the page.
  await page.evaluate(() => void Promise.reject(new Error('lost write')));
  await expect(page.locator('ion-toast')).toHaveAttribute(
    'message',
    'Something went wrong. Please try again.',
  );
});
