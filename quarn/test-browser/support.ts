import { chromium, test, type BrowserContext, type Page } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumPath } from '../../tools/chromium_path';
import type { Harness, HarnessWindow } from './harness_api';

/**
 * A Chromium with a persistent profile of its own: OPFS behaves there as on a phone (in the default
 * context writes are far slower and nothing persists). `close` removes the profile.
 */
export async function launchProfile(): Promise<{ context: BrowserContext; close(): Promise<void> }> {
  const profile = await mkdtemp(join(tmpdir(), 'quarn-opfs-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    baseURL: test.info().project.use.baseURL,
  });
  return {
    context,
    async close() {
      await context.close();
      await rm(profile, { recursive: true, force: true });
    },
  };
}

/** A new tab showing the harness page, once the harness is ready. */
export async function openHarness(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto('/');
  await page.waitForFunction(() => (window as HarnessWindow).quarnHarness !== undefined);
  return page;
}

/** Calls a harness function in the page. */
export function inPage<K extends keyof Harness>(
  page: Page,
  method: K,
  ...args: Parameters<Harness[K]>
): Promise<Awaited<ReturnType<Harness[K]>>> {
  return page.evaluate(
    async ([name, values]) => {
      const harness = (window as HarnessWindow).quarnHarness as unknown as Record<
        string,
        (...input: unknown[]) => Promise<unknown>
      >;
      return harness[name](...values);
    },
    [method, args] as [string, unknown[]],
  ) as Promise<Awaited<ReturnType<Harness[K]>>>;
}
