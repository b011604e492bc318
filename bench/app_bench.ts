// What the benches of the built app on the system Chromium share: the app built and served, a
// browser on a persistent profile, planted entries, a tap timed to the rows painted, and medians.
import { chromium, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, preview } from 'vite';
import { settled } from '../e2e/support/app';
import type { EntrySeed } from '../e2e/support/box_file';
import { chromiumPath } from '../tools/chromium_path';

export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
export const fmt = (x: number) => `${x.toFixed(0)} ms`;
/** The median, then every run. */
export const medianOf = (xs: number[]) => `${fmt(median(xs))} (${xs.map(fmt).join(', ')})`;

/**
 * `count` entries with random ids over the three years before now; `shape` gives each its notes and
 * kind.
 */
export function entrySeeds(
  count: number,
  shape: (i: number, id: string) => Pick<EntrySeed, 'notes' | 'category'>,
): EntrySeed[] {
  const now = new Date();
  const ids = new Set<string>();
  while (ids.size < count) ids.add(String(Math.floor(Math.random() * 1_000_000)));
  return [...ids].map((id, i) => ({
    id,
    ...shape(i, id),
    amount: Number(`${i % 900}.${String(i % 100).padStart(2, '0')}`),
    date: new Date(now.getFullYear(), now.getMonth(), now.getDate() - (i % 1100), 9 + (i % 12), i % 60),
  }));
}

/**
 * Runs in the page before the app: marks the elements matching `selector` for Element Timing as
 * they enter the document (before their first paint) and notes in `window.rowPainted` when each is
 * painted. A string, because tsx adds helpers to a function's source that the page does not have.
 */
export const rowProbe = (selector: string, timing: string) => `
  window.rowPainted = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.rowPainted.push(e.renderTime || e.loadTime);
  }).observe({ type: 'element' });
  new MutationObserver(() => {
    for (const el of document.querySelectorAll('${selector}:not([elementtiming])'))
      el.setAttribute('elementtiming', '${timing}');
  }).observe(document, { childList: true, subtree: true });
`;

/**
 * Clicks `tap` and resolves with [ms to the first frame with a `row` in the page, ms to the first
 * probed row painted]; for `page.evaluate`, with `rowProbe` in place.
 */
export const tapAndWait = (tap: string, row: string) => `new Promise((resolve) => {
  window.rowPainted = [];
  const start = performance.now();
  let inPage = NaN;
  const look = () => {
    if (Number.isNaN(inPage) && document.querySelector('${row}'))
      requestAnimationFrame((t) => (inPage = t - start));
    if (!Number.isNaN(inPage) && window.rowPainted.length > 0)
      return resolve([inPage, Math.min(...window.rowPainted) - start]);
    requestAnimationFrame(look);
  };
  document.querySelector('${tap}').click();
  look();
})`;

/** Opens the app and waits for the home screen's rows and for it to settle. */
export async function startApp(page: Page, base: string): Promise<void> {
  await page.goto(`${base}/`);
  await page.locator('.home .transaction-row').first().waitFor({ timeout: 60_000 });
  await settled(page);
}

/**
 * Builds the app into `outDir`, serves it on `port` and gives `run` a page of Chromium with `probe`
 * in place; everything is closed afterwards.
 */
export async function withBuiltApp(
  options: { name: string; outDir: string; port: number; probe: string },
  run: (page: Page, base: string) => Promise<void>,
): Promise<void> {
  const { outDir, port } = options;
  await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const server = await preview({ logLevel: 'warn', build: { outDir }, preview: { port } });
  const base = server.resolvedUrls!.local[0].replace(/\/$/, '');
  const profileDir = mkdtempSync(join(tmpdir(), `cofrane-${options.name}-bench-`));
  // A persistent profile: OPFS in a throwaway context is far slower and not what a user has.
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: chromiumPath(),
    viewport: { width: 412, height: 915 },
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.addInitScript(options.probe);
    await run(page, base);
  } finally {
    await context.close();
    await server.close();
    rmSync(profileDir, { recursive: true, force: true });
  }
}

/** Taps "Back" and waits for `screen` to leave the page and the app to settle. */
export async function back(page: Page, screen: string): Promise<void> {
  await page.getByRole('button', { name: 'Back' }).click();
  await page.locator(screen).waitFor({ state: 'detached' });
  await settled(page);
}
