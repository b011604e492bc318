// The view-more screen with 100,000 entries on its first page, in the built app on the system
// Chromium: from the tap on "ViewMore" to its rows painted (the first opening after a start, when
// the page's ordering is made, and a second one), the rows in the page, and the long tasks while
// the list is scrolled through with the wheel and by jumps (a scroll bar dragged).
//   npm run bench:viewmore [-- --runs 9 --entries 100000 --screens .bench-tmp/viewmore-open]
import { chromium, type Page } from '@playwright/test';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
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
    entries: { type: 'string', default: '100000' },
    screens: { type: 'string', default: '.bench-tmp/viewmore-open' },
  },
});
const RUNS = Number(args.runs);
const ENTRIES = Number(args.entries);

/** Income entries (the first page) over the three years before now, with random ids. */
function seeds(): EntrySeed[] {
  const now = new Date();
  const ids = new Set<string>();
  while (ids.size < ENTRIES) ids.add(String(Math.floor(Math.random() * 1_000_000)));
  return [...ids].map((id, i) => ({
    id,
    notes: i % 7 === 0 ? `שלום ${i} 😀` : `entry ${i}`,
    amount: Number(`${i % 900}.${String(i % 100).padStart(2, '0')}`),
    date: new Date(now.getFullYear(), now.getMonth(), now.getDate() - (i % 1100), 9 + (i % 12), i % 60),
    category: 'income',
  }));
}

/**
 * Runs in the page before the app: marks the view-more rows' notes for Element Timing as they enter
 * the document (before their first paint), and notes the first one painted. A string, because tsx
 * adds helpers to a function's source that the page does not have.
 */
const probe = `
  window.rowPainted = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.rowPainted.push(e.renderTime || e.loadTime);
  }).observe({ type: 'element' });
  new MutationObserver(() => {
    for (const el of document.querySelectorAll('.month-list .row-notes:not([elementtiming])'))
      el.setAttribute('elementtiming', 'viewmore-row');
  }).observe(document, { childList: true, subtree: true });
`;

/**
 * Taps "ViewMore" and resolves with [ms to the first frame with rows in the page, ms to the first
 * row's text painted].
 */
const tapAndWait = `new Promise((resolve) => {
  window.rowPainted = [];
  const start = performance.now();
  let inPage = NaN;
  const look = () => {
    if (Number.isNaN(inPage) && document.querySelector('.month-list .transaction-row'))
      requestAnimationFrame((t) => (inPage = t - start));
    if (!Number.isNaN(inPage) && window.rowPainted.length > 0)
      return resolve([inPage, Math.min(...window.rowPainted) - start]);
    requestAnimationFrame(look);
  };
  document.querySelector('.rv-viewmore').click();
  look();
})`;

/** Scrolls the list with the wheel and by jumps; resolves with the long tasks meanwhile (ms). */
async function scrollThrough(page: Page): Promise<{ longTasks: number[]; rowsMost: number }> {
  await page.evaluate(() => {
    const w = window as unknown as { longTasks: number[]; observer: PerformanceObserver };
    w.longTasks = [];
    w.observer = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.longTasks.push(e.duration);
    });
    w.observer.observe({ type: 'longtask' });
  });
  const list = page.locator('.month-list');
  const box = (await list.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  let rowsMost = 0;
  const countRows = async () =>
    (rowsMost = Math.max(rowsMost, await page.locator('.transaction-row').count()));
  // A flick down and back with the wheel, a frame between steps.
  for (const delta of [...Array<number>(60).fill(400), ...Array<number>(20).fill(-600)]) {
    await page.mouse.wheel(0, delta);
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(r)));
    await countRows();
  }
  // Jumps, as a dragged scroll bar makes them: to places spread over the whole list.
  for (const share of [0.1, 0.9, 0.33, 1, 0, 0.66, 0.5]) {
    await list.evaluate((e, s) => {
      e.scrollTop = s * (e.scrollHeight - e.clientHeight);
    }, share);
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    await countRows();
  }
  // Long tasks are reported a moment after they end.
  await page.evaluate(() => new Promise((r) => setTimeout(r, 200)));
  const longTasks = await page.evaluate(() =>
    (window as unknown as { longTasks: number[] }).longTasks.slice(),
  );
  // The observer's own check: a task of 80 ms made on purpose must be seen.
  const seen = await page.evaluate(async () => {
    const w = window as unknown as { longTasks: number[]; observer: PerformanceObserver };
    const before = w.longTasks.length;
    await new Promise<void>((resolve) =>
      setTimeout(() => {
        const end = performance.now() + 80;
        while (performance.now() < end);
        resolve();
      }),
    );
    await new Promise((r) => setTimeout(r, 200));
    w.observer.disconnect();
    return w.longTasks.length > before;
  });
  if (!seen) throw new Error('The long-task observer missed a task of 80 ms: its figures mean nothing.');
  return { longTasks, rowsMost };
}

async function back(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back' }).click();
  await page.locator('.month-list').waitFor({ state: 'detached' });
  await settled(page);
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const fmt = (x: number) => `${x.toFixed(0)} ms`;

const outDir = '.bench-tmp/viewmore-open/dist';
await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
const server = await preview({ logLevel: 'warn', build: { outDir }, preview: { port: 4297 } });
const base = server.resolvedUrls!.local[0].replace(/\/$/, '');
const profileDir = mkdtempSync(join(tmpdir(), 'cofrane-viewmore-bench-'));
mkdirSync(args.screens, { recursive: true });
// A persistent profile: OPFS in a throwaway context is far slower and not what a user has.
const context = await chromium.launchPersistentContext(profileDir, {
  executablePath: chromiumPath(),
  viewport: { width: 412, height: 915 },
});
try {
  const page = context.pages()[0] ?? (await context.newPage());
  await page.addInitScript(probe);
  await plantBoxFile(page, base, await boxFileBytes(seeds()));
  const first: [number, number][] = [];
  const again: [number, number][] = [];
  const rowsInPage: number[] = [];
  let scrolled: { longTasks: number[]; rowsMost: number } | null = null;
  // The first start installs the service worker and fills its cache; it is not counted.
  for (let i = 0; i <= RUNS; i++) {
    await page.goto(`${base}/`);
    await page.locator('.home .transaction-row').first().waitFor({ timeout: 60_000 });
    await settled(page);
    const opened = (await page.evaluate(tapAndWait)) as [number, number];
    await settled(page);
    const rows = await page.locator('.transaction-row').count();
    if (i === 1) {
      await page.screenshot({ path: join(args.screens, 'view-more-100000.png') });
      scrolled = await scrollThrough(page);
      await page.screenshot({ path: join(args.screens, 'view-more-100000-scrolled.png') });
    }
    await back(page);
    if (i === 1) await page.screenshot({ path: join(args.screens, 'home-100000.png') });
    const reopened = (await page.evaluate(tapAndWait)) as [number, number];
    await settled(page);
    await back(page);
    if (i === 0) continue;
    first.push(opened);
    again.push(reopened);
    rowsInPage.push(rows);
  }
  const col = (xs: [number, number][], k: 0 | 1) => xs.map((x) => x[k]);
  console.log(`view-more, ${ENTRIES} entries on its first page, median of ${RUNS}`);
  console.log(
    `  tap -> rows in a frame, first opening: ${fmt(median(col(first, 0)))} (${col(first, 0).map(fmt).join(', ')})`,
  );
  console.log(
    `  tap -> first row painted, first opening: ${fmt(median(col(first, 1)))} (${col(first, 1).map(fmt).join(', ')})`,
  );
  console.log(
    `  tap -> rows in a frame, again: ${fmt(median(col(again, 0)))} (${col(again, 0).map(fmt).join(', ')})`,
  );
  console.log(
    `  tap -> first row painted, again: ${fmt(median(col(again, 1)))} (${col(again, 1).map(fmt).join(', ')})`,
  );
  console.log(
    `  row elements in the page once open (the home screen's five included): ${median(rowsInPage)}`,
  );
  if (scrolled) {
    const { longTasks, rowsMost } = scrolled;
    console.log(`  while scrolling: at most ${rowsMost} row elements in the page`);
    console.log(
      `  while scrolling: ${longTasks.length} long tasks` +
        (longTasks.length
          ? `, longest ${fmt(Math.max(...longTasks))} (${longTasks.map(fmt).join(', ')})`
          : ''),
    );
  }
  console.log(`  screenshots: ${args.screens}`);
} finally {
  await context.close();
  await server.close();
  rmSync(profileDir, { recursive: true, force: true });
}
