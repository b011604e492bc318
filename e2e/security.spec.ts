/*
 * Runs the app in a browser under its Content-Security-Policy and checks both sides of it: normal
 * use of the screens raises no violation, and an inline script does not run. Each test starts a
 * violation recorder before the app, drives the page, and reads the record at the end. The first
 * test also plants markup and a javascript: address as entry notes, and markup as the user name,
 * and expects them back as plain text. The record lives on the page's window, so it belongs to one
 * document.
 */
import { expect, test, type Page } from '@playwright/test';
import { home, plantEntries, pressBack, rows, settled, startApp } from './support/app';
import { overlayPresented } from './support/waits';

/**
 * Parsed as HTML, the image would fail to load and its onerror would either open an alert, caught
 * by the dialog listener, or be reported as a policy violation.
 */
const HOSTILE = '<img src=x onerror=alert(1)>';
const LINK = 'javascript:alert(2)';

/** Content-Security-Policy violations the page reports, from its first script on. */
async function watchPolicy(page: Page): Promise<() => Promise<string[]>> {
  // An init script runs in each new document before the page's own scripts, so violations raised
  // while loading are caught too. A navigation begins a new, empty list.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { policyViolations: string[] }).policyViolations = seen;
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push(`${e.effectiveDirective}: ${e.blockedURI} (${e.sourceFile}:${e.lineNumber})`),
    );
  });
  return () => page.evaluate(() => (window as unknown as { policyViolations: string[] }).policyViolations);
}

test('every screen and dialog works under the policy, and entries are only ever text', async ({ page }) => {
  const dialogs: string[] = [];
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    // Once a dialog listener is registered, Playwright leaves closing the dialog to it; an open
    // one would block the page.
    void d.dismiss();
  });
  const violations = await watchPolicy(page);
  const today = new Date();
  await plantEntries(page, [
    { id: '1', notes: HOSTILE, amount: 5, date: today, category: 'expense' },
    { id: '2', notes: LINK, amount: 7, date: today, category: 'income' },
  ]);
  await page.evaluate(() => localStorage.setItem('CapacitorStorage.username', JSON.stringify('<b>Asha</b>')));
  await startApp(page);
  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  expect(policy).toContain("script-src 'self'");

  // Shown verbatim: nothing of it became an element or a link.
  // The same moment: the larger id first.
  await expect(rows(page).locator('.row-notes')).toHaveText([LINK, HOSTILE]);
  await expect(page.locator('.home img[src="x"], .home a[href^="javascript"]')).toHaveCount(0);
  await expect(page.locator('.greeting-name')).toHaveText('<b>Asha</b>');

  // The add form and its pickers.
  await page.getByRole('button', { name: 'Add' }).click();
  await page.getByLabel('Notes').fill(HOSTILE);
  await page.getByRole('button', { name: /^Date/ }).click();
  await expect(page.locator('ion-modal ion-datetime')).toBeVisible();
  await pressBack(page);
  await expect(page.locator('ion-modal ion-datetime')).toHaveCount(0);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(home(page)).toBeVisible();
  await settled(page);

  // The chart.
  await page.getByRole('button', { name: 'Statistics' }).click();
  await expect(page.locator('.chart-area canvas')).toBeVisible();
  await settled(page);
  await page.getByRole('button', { name: 'Back' }).click();
  await settled(page);

  // Settings and its dialogs (two of them play vector animations).
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page.locator('.top-bar ion-title')).toHaveText('Settings');
  await expect(page.locator('.profile-name')).toHaveText('<b>Asha</b>');
  for (const row of ['Clear App data', 'About', 'Privacy Policy', 'Reminder']) {
    await settled(page);
    await page.getByRole('button', { name: row }).click();
    const dialog = page.locator('ion-modal.show-modal');
    await overlayPresented(page, dialog);
    // The clear-data dialog's animation: its player's code and file load, and it draws.
    if (row === 'Clear App data') await expect(dialog.locator('svg').first()).toBeVisible();
    await pressBack(page);
    await expect(page.locator('ion-modal.show-modal')).toHaveCount(0);
  }
  expect(await violations()).toEqual([]);
  expect(dialogs).toEqual([]);
});

test('the policy refuses inline script; it allows no eval', async ({ page }) => {
  const violations = await watchPolicy(page);
  await startApp(page);
  const policy = (await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content'))!;
  // Takes the first directive that begins with script-src. The exact comparison below then fails
  // on any added source, 'unsafe-eval' included.
  const scripts = policy.split(';').find((d) => d.trim().startsWith('script-src'))!;
  expect(scripts.trim()).toBe("script-src 'self'");
  const ran = await page.evaluate(() => {
    const script = document.createElement('script');
    // A script with inline text runs synchronously when appended, so the flag read right after it
    // already tells whether it ran.
    script.textContent = 'window.inlineRan = true';
    document.head.append(script);
    return (window as unknown as { inlineRan?: boolean }).inlineRan === true;
  });
  expect(ran).toBe(false);
  // The violation event arrives asynchronously, hence the poll. The one-element list also means
  // that starting the app added no violation of its own.
  await expect.poll(violations).toEqual([expect.stringMatching(/^script-src-elem: inline/)]);
});
