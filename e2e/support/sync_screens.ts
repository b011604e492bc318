import { expect, type Browser, type Page } from '@playwright/test';
import { addEntry, home, pressBack, rows, settled, startApp } from './app';
import { slide } from './navigation';
import { ADMIN, openDevice, syncState, turnOnSync } from './sync';
import { openSettings } from './settings';

export const adminAuth = `Basic ${Buffer.from(`${ADMIN.name}:${ADMIN.password}`).toString('base64')}`;

/** Back to the home screen, at rest. */
export async function backHome(page: Page): Promise<void> {
  await pressBack(page);
  await expect(home(page)).toBeVisible();
  await settled(page);
}

/** A device whose clock runs from `time` and can be moved. */
export async function openDeviceAt(browser: Browser, baseURL: string, time: number): Promise<Page> {
  const context = await browser.newContext({ baseURL, viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  await page.clock.install({ time });
  await startApp(page);
  return page;
}

/** Writes `docs` into the server's database at `url` (its 127.0.0.1 address) as the admin. */
export async function putDocs(url: string, docs: Record<string, unknown>[]): Promise<void> {
  const response = await fetch(`${url}/_bulk_docs`, {
    method: 'POST',
    headers: { Authorization: adminAuth, 'Content-Type': 'application/json' },
    body: JSON.stringify({ docs }),
  });
  if (!response.ok) throw new Error(`_bulk_docs: ${response.status} ${await response.text()}`);
}

export const homeNotices = (page: Page) => page.locator('.sync-home-notices');
export const firstSyncBar = (page: Page) => page.getByRole('progressbar', { name: 'First sync' });

/** Opens the first row's edit form, sets the fields given, and submits. */
export async function editFirstRow(page: Page, fields: { notes?: string; amount?: string }): Promise<void> {
  await slide(page, rows(page).first());
  await rows(page).first().locator('ion-item-option', { hasText: 'Edit' }).click();
  if (fields.notes !== undefined) await page.getByLabel('Notes').fill(fields.notes);
  if (fields.amount !== undefined) await page.getByLabel('Amount').fill(fields.amount);
  await page.getByRole('button', { name: 'SUBMIT' }).click();
  await expect(page.locator('ion-title', { hasText: 'Edit Items' })).toHaveCount(0);
}

/** Deletes the first row. */
export async function deleteFirstRow(page: Page): Promise<void> {
  await slide(page, rows(page).first());
  await rows(page).first().locator('ion-item-option', { hasText: 'Delete' }).click();
  await page.locator('ion-modal.delete-dialog').getByRole('button', { name: 'Delete' }).click();
}

/** The first row as "notes amount". */
export const firstRowText = async (page: Page) => {
  const row = rows(page).first();
  return `${await row.locator('.row-notes').textContent()} ${await row.locator('.row-amount').textContent()}`;
};

/** Two syncing devices that both hold "Lunch, 120", at home. */
export async function twoDevices(browser: Browser, baseURL: string, book: string): Promise<[Page, Page]> {
  const a = await openDevice(browser, baseURL);
  const b = await openDevice(browser, baseURL);
  await turnOnSync(a, book);
  await backHome(a);
  await turnOnSync(b, book);
  await backHome(b);
  await addEntry(a, { notes: 'Lunch', amount: '120', category: 'Expense' });
  await expect.poll(() => firstRowText(b)).toBe('Lunch ₹ 120.0');
  return [a, b];
}

/** Both offline, `change` on each, then `a` online and synced before `b` comes back. */
export async function apart(
  a: Page,
  b: Page,
  change: (page: Page, side: 'a' | 'b') => Promise<void>,
): Promise<void> {
  await a.context().setOffline(true);
  await b.context().setOffline(true);
  await change(a, 'a');
  await change(b, 'b');
  await a.context().setOffline(false);
  await openSettings(a);
  await expect(syncState(a)).toContainText('No changes waiting');
  await backHome(a);
  await b.context().setOffline(false);
  await openSettings(b);
  await expect(syncState(b)).toContainText('No changes waiting');
  await backHome(b);
}
