// The view-more screen with 100,000 entries on its first page, in the built app on the system
// Chromium: from the tap on "ViewMore" to its rows painted (the first opening after a start, when
// the page's ordering is made, and a second one), the rows in the page, and the long tasks while
// the list is scrolled through with the wheel and by jumps (a scroll bar dragged).
//   npm run bench:viewmore [-- --runs 9 --entries 100000 --screens .bench-tmp/viewmore-open]
import type { Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { plantBoxFile, settled } from '../e2e/support/app';
import { boxFileBytes, type EntrySeed } from '../e2e/support/box_file';
import {
  back,
  entrySeeds,
  fmt,
  median,
  medianOf,
  rowProbe,
  startApp,
  tapAndWait,
  withBuiltApp,
} from './app_bench';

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
const seeds = (): EntrySeed[] =>
  entrySeeds(ENTRIES, (i) => ({ notes: i % 7 === 0 ? `שלום ${i} 😀` : `entry ${i}`, category: 'income' }));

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

mkdirSync(args.screens, { recursive: true });
const tapViewMore = tapAndWait('.rv-viewmore', '.month-list .transaction-row');
await withBuiltApp(
  {
    name: 'viewmore',
    outDir: '.bench-tmp/viewmore-open/dist',
    port: 4297,
    probe: rowProbe('.month-list .row-notes', 'viewmore-row'),
  },
  async (page, base) => {
    await plantBoxFile(page, base, await boxFileBytes(seeds()));
    const first: [number, number][] = [];
    const again: [number, number][] = [];
    const rowsInPage: number[] = [];
    let scrolled: { longTasks: number[]; rowsMost: number } | null = null;
    // The first start installs the service worker and fills its cache; it is not counted.
    for (let i = 0; i <= RUNS; i++) {
      await startApp(page, base);
      const opened = (await page.evaluate(tapViewMore)) as [number, number];
      await settled(page);
      const rows = await page.locator('.transaction-row').count();
      if (i === 1) {
        await page.screenshot({ path: join(args.screens, 'view-more-100000.png') });
        scrolled = await scrollThrough(page);
        await page.screenshot({ path: join(args.screens, 'view-more-100000-scrolled.png') });
      }
      await back(page, '.month-list');
      if (i === 1) await page.screenshot({ path: join(args.screens, 'home-100000.png') });
      const reopened = (await page.evaluate(tapViewMore)) as [number, number];
      await settled(page);
      await back(page, '.month-list');
      if (i === 0) continue;
      first.push(opened);
      again.push(reopened);
      rowsInPage.push(rows);
    }
    const col = (xs: [number, number][], k: 0 | 1) => xs.map((x) => x[k]);
    console.log(`view-more, ${ENTRIES} entries on its first page, median of ${RUNS}`);
    console.log(`  tap -> rows in a frame, first opening: ${medianOf(col(first, 0))}`);
    console.log(`  tap -> first row painted, first opening: ${medianOf(col(first, 1))}`);
    console.log(`  tap -> rows in a frame, again: ${medianOf(col(again, 0))}`);
    console.log(`  tap -> first row painted, again: ${medianOf(col(again, 1))}`);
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
  },
);
