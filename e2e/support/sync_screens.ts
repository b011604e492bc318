import { expect, type Browser, type Page } from '@playwright/test';
import { home, pressBack, rows, settled, startApp } from './app';
import { slide } from './navigation';
import { ADMIN } from './sync';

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
