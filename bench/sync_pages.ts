// The sync bench's devices: the built app in a Chromium of its own (a persistent profile, as a user
// has), driven through its sync form.
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { settled } from '../e2e/support/app';
import { openSettings, row } from '../e2e/support/settings';
import { chromiumPath } from '../tools/chromium_path';

export interface Device {
  readonly page: Page;
  close(): Promise<void>;
}

/** A device with an empty book, at home. */
export async function openDevice(base: string): Promise<Device> {
  const profile = mkdtempSync(join(tmpdir(), 'cofrane-sync-bench-'));
  const context: BrowserContext = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    viewport: { width: 412, height: 915 },
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await startApp(page, base);
  return {
    page,
    async close() {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

export async function startApp(page: Page, base: string): Promise<void> {
  await page.goto(`${base}/`);
  await page.locator('.home').waitFor({ timeout: 60_000 });
  await settled(page);
}

/**
 * Opens the sync form and fills it for `database` (the test server lets anyone in); then taps
 * "Turn on sync" and resolves, in ms from the tap, when the form has closed (the first pull into
 * the mirror and the join done) and when the card's expense total reads `expense` (every entry in
 * the box and on screen).
 */
export async function turnOnSync(
  page: Page,
  database: string,
  expense: string,
): Promise<{ formClosed: number; shown: number }> {
  await openSettings(page);
  await row(page, 'Sync with a server').click();
  await page.locator('ion-modal.sync-form-dialog').waitFor();
  await page.getByLabel('Server address').fill(database);
  const button = page.getByRole('button', { name: 'Turn on sync' });
  await button.waitFor();
  // A string: tsx adds helpers to a function's source that the page does not have.
  const times = (await button.evaluate(
    (element, script) => {
      (element as HTMLElement).click();
      return (0, eval)(script) as Promise<unknown>;
    },
    `new Promise((resolve) => {
      const start = performance.now();
      let formClosed = NaN;
      const look = () => {
        const now = performance.now() - start;
        if (Number.isNaN(formClosed) && !document.querySelector('ion-modal.sync-form-dialog'))
          formClosed = now;
        const total = document.querySelector('[data-total="expense"]')?.textContent;
        if (total === ${JSON.stringify(expense)} && !Number.isNaN(formClosed)) resolve({ formClosed, shown: now });
        else requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    })`,
  )) as { formClosed: number; shown: number };
  await page.locator('.sync-state', { hasText: 'No changes waiting' }).waitFor({ timeout: 600_000 });
  return times;
}

/** Turns sync off from Settings (the screen it is on after `turnOnSync`). */
export async function turnOffSync(page: Page): Promise<void> {
  await row(page, 'Turn off sync').click();
  await row(page, 'Sync with a server').waitFor();
}

/** The page's JavaScript heap in use after a full collection, in bytes. */
export async function heapUsed(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize;
}
