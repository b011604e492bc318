import { expect, type Browser, type Page } from '@playwright/test';
import { startApp } from './app';
import { openSettings, row } from './settings';

export const USER = { name: 'asha', password: 'correct horse' };
export const ADMIN = { name: 'admin', password: 'admin secret' };

/** The address as the app is given it: on localhost, the app's own site, so the session cookie goes along. */
export const onLocalhost = (url: string) => url.replace('//127.0.0.1:', '//localhost:');

/** A device: a browser context of its own (its own private file system), with the app at home. */
export async function openDevice(browser: Browser, baseURL: string): Promise<Page> {
  const context = await browser.newContext({ baseURL, viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  await startApp(page);
  return page;
}

export const syncForm = (page: Page) => page.locator('ion-modal.sync-form-dialog');
export const syncState = (page: Page) => page.locator('.sync-state');

/** Opens Settings and the sync form, and fills it; the caller submits. */
export async function fillSyncForm(
  page: Page,
  server: string,
  user: string,
  password: string,
): Promise<void> {
  await openSettings(page);
  await row(page, 'Sync with a server').click();
  await expect(syncForm(page)).toBeVisible();
  await page.getByLabel('Server address').fill(server);
  await page.getByLabel('User name').fill(user);
  await page.getByLabel('Password', { exact: true }).fill(password);
}

/** Turns sync on from Settings and waits until the first sync is done. */
export async function turnOnSync(page: Page, server: string, passphrase = ''): Promise<void> {
  await fillSyncForm(page, server, USER.name, USER.password);
  await page.getByLabel('Passphrase').fill(passphrase);
  await page.getByRole('button', { name: 'Turn on sync' }).click();
  await expect(syncForm(page)).toHaveCount(0);
  await expect(syncState(page)).toContainText('Last synced just now');
}
