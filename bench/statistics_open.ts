// From a tap on the balance card's image to the month's pie drawn, with 10,000 entries in the
// current month, in the built app on the system Chromium: the first opening in a page (the
// screen's and Chart.js's code not yet loaded, fetched from the service worker's cache) and a second
// opening (the code in memory).
//   npm run bench:statistics-open [-- --runs 9 --entries 10000]
import { chromium, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { build, preview } from 'vite';
import { plantBoxFile, settled } from '../e2e/support/app';
import { boxFileBytes, type EntrySeed } from '../e2e/support/box_file';
import { chromiumPath } from '../tools/chromium_path';

const { values: args } = parseArgs({
  options: {
    runs: { type: 'string', default: '9' },
    entries: { type: 'string', default: '10000' },
  },
});
const RUNS = Number(args.runs);
const ENTRIES = Number(args.entries);

function seeds(): EntrySeed[] {
  const now = new Date();
  const categories = ['income', 'expense', 'borrow', 'lend'] as const;
  return Array.from({ length: ENTRIES }, (_, i) => ({
    id: String(i * 97),
    notes: `entry ${i}`,
    amount: Number(`${i % 500}.${String(i % 100).padStart(2, '0')}`),
    date: new Date(now.getFullYear(), now.getMonth(), 1 + (i % 27), 9, 30),
    category: categories[(i * 7) % 4],
  }));
}

/**
 * Taps the card's image and resolves with the time from the tap to the first animation frame after
 * the chart was made (Chart.js draws its first frame in that frame). A string, because tsx adds
 * helpers to a function's source that the page does not have.
 */
const tapAndWait = `new Promise((resolve) => {
  const button = document.querySelector('.statistics-button');
  const start = performance.now();
  const look = () => {
    const canvas = document.querySelector('.chart-area canvas');
    if (canvas && canvas.chart) requestAnimationFrame((t) => resolve(t - start));
    else requestAnimationFrame(look);
  };
  button.click();
  look();
})`;

async function openAndClose(page: Page): Promise<number> {
  const ms = (await page.evaluate(tapAndWait)) as number;
  await settled(page);
  await page.getByRole('button', { name: 'Back' }).click();
  await page.locator('.chart-area').waitFor({ state: 'detached' });
  await settled(page);
  return ms;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const fmt = (x: number) => `${x.toFixed(0)} ms`;

const outDir = '.bench-tmp/statistics-open/dist';
await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
const server = await preview({ logLevel: 'warn', build: { outDir }, preview: { port: 4295 } });
const base = server.resolvedUrls!.local[0].replace(/\/$/, '');
const profileDir = mkdtempSync(join(tmpdir(), 'cofrane-statistics-bench-'));
// A persistent profile: OPFS in a throwaway context is far slower and not what a user has.
const context = await chromium.launchPersistentContext(profileDir, {
  executablePath: chromiumPath(),
  viewport: { width: 412, height: 915 },
});
try {
  const page = context.pages()[0] ?? (await context.newPage());
  await plantBoxFile(page, base, await boxFileBytes(seeds()));
  const cold: number[] = [];
  const warm: number[] = [];
  // The first start installs the service worker and fills its cache; it is not counted.
  for (let i = 0; i <= RUNS; i++) {
    await page.goto(`${base}/`);
    await page.locator('.home .transaction-row').first().waitFor({ timeout: 30_000 });
    await settled(page);
    const first = await openAndClose(page);
    const second = await openAndClose(page);
    if (i === 0) continue;
    cold.push(first);
    warm.push(second);
  }
  console.log(`tap on the card's image -> pie drawn, ${ENTRIES} entries this month, median of ${RUNS}`);
  console.log(`  code not loaded yet: ${fmt(median(cold))} (${cold.map(fmt).join(', ')})`);
  console.log(`  code loaded:         ${fmt(median(warm))} (${warm.map(fmt).join(', ')})`);
} finally {
  await context.close();
  await server.close();
  rmSync(profileDir, { recursive: true, force: true });
}
