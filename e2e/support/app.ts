import { join } from 'node:path';
import { expect, type Page, type TestInfo } from '@playwright/test';
import { boxFileBytes, entriesOf, type EntrySeed } from './box_file';
import { backListened, drawn, settled, watchPage } from './waits';

export { settled };

export const SPLASH_MS = 3000;

/** Puts a box file with `entries` into the origin's private file system before the app starts. */
export async function plantEntries(page: Page, entries: EntrySeed[]): Promise<void> {
  await plantBoxFile(page, '', await boxFileBytes(entries));
}

/** Writes `boxBytes` as the app's box file of the origin at `base` ('' for the page's own). */
export async function plantBoxFile(page: Page, base: string, boxBytes: Uint8Array): Promise<void> {
  await plantFiles(page, base, { 'transaction.quarn': boxBytes });
}

/** Writes each file, by name, into the private file system of the origin at `base` ('' for the page's own). */
export async function plantFiles(
  page: Page,
  base: string,
  files: Readonly<Record<string, Uint8Array>>,
): Promise<void> {
  const planted = Object.fromEntries(Object.entries(files).map(([name, bytes]) => [name, Array.from(bytes)]));
  // A page of the same origin that does not start the app (and so holds no lock).
  await page.goto(`${base}/manifest.webmanifest`);
  await page.evaluate(async (contents) => {
    const root = await navigator.storage.getDirectory();
    for (const [name, content] of Object.entries(contents)) {
      const writable = await (await root.getFileHandle(name, { create: true })).createWritable();
      await writable.write(new Uint8Array(content));
      await writable.close();
    }
  }, planted);
}

/**
 * The entries in the origin's box file, as the engine reads them. It leaves the app first, so that
 * the app's worker lets go of the file.
 */
export async function storedEntries(page: Page): Promise<EntrySeed[]> {
  await page.goto('/manifest.webmanifest');
  let bytes: number[] = [];
  // The handles of the closed app's worker are let go a moment after it ends.
  await expect
    .poll(async () => {
      bytes = await page.evaluate(async () => {
        const root = await navigator.storage.getDirectory();
        const handle = await root.getFileHandle('transaction.quarn');
        try {
          return Array.from(new Uint8Array(await (await handle.getFile()).arrayBuffer()));
        } catch {
          return [];
        }
      });
      return bytes.length;
    })
    .toBeGreaterThan(0);
  return entriesOf(new Uint8Array(bytes));
}

/** The system back action, as the platform delivers it to the page. */
export async function pressBack(page: Page): Promise<void> {
  await backListened(page);
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

/** Opens the app and waits for the home screen after the splash, at rest. */
export async function startApp(page: Page): Promise<void> {
  await watchPage(page);
  await page.goto('/');
  await expect(home(page)).toBeVisible({ timeout: 15_000 });
  await settled(page);
}

export const home = (page: Page) => page.locator('.home');

/**
 * The rows of the list area shown on top. A screen below the top one keeps its rows in the page,
 * but its stack wrapper is hidden (display: none), so only the top screen's rows are visible.
 */
export const rows = (page: Page) => page.locator('.transaction-row').filter({ visible: true });

export async function chooseCategory(page: Page, label: string): Promise<void> {
  await page.locator('ion-select.form-select').click();
  await page.locator('ion-popover ion-radio', { hasText: label }).click();
  await expect(page.locator('ion-popover')).toHaveCount(0);
}

export async function openAddForm(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Add' }).click();
  await expect(page.locator('ion-title', { hasText: 'Add Items' })).toBeVisible();
}

/** Fills the add form and submits it; the caller checks what follows. */
export async function fillAndSubmit(
  page: Page,
  { notes, amount, category }: { notes: string; amount: string; category?: string },
): Promise<void> {
  await page.getByLabel('Notes').fill(notes);
  await page.getByLabel('Amount').fill(amount);
  if (category) await chooseCategory(page, category);
  await page.getByRole('button', { name: 'SUBMIT' }).click();
}

export async function addEntry(page: Page, entry: { notes: string; amount: string; category: string }) {
  await openAddForm(page);
  await fillAndSubmit(page, entry);
  await expect(page.locator('ion-title', { hasText: 'Add Items' })).toHaveCount(0);
}

/** A screenshot kept with the run's results, for looking at. */
export async function screen(page: Page, info: TestInfo, name: string): Promise<void> {
  await drawn(page);
  // All of a run's screens in one folder of its output (test-results/ unless --output says else).
  await page.screenshot({ path: join(info.project.outputDir, 'screens', `${name}.png`) });
}

/** The card's value under `label`, as shown. */
export const cardValue = (page: Page, label: string) => page.locator(`[data-total="${label.toLowerCase()}"]`);
