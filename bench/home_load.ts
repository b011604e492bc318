// From the end of the splash delay to the home screen's list painted, in the built app on the
// system Chromium, for one or more numbers of stored entries.
//   npm run bench:home                               builds the app, then measures it
//   npm run bench:home -- --entries 1000,100000      each number in turn, then how the time grew
//   npm run bench:home -- --dist a --dist b          measures builds made before, side by side
//   options: --runs 9, --entries 10000 (each at least 5),
//            --profile out.cpuprofile (one more start under the CPU profiler, at the last number)
import { chromium, type Page } from '@playwright/test';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { build, preview, type PreviewServer } from 'vite';
import { plantBoxFile } from '../e2e/support/app';
import { boxFileBytes, type EntrySeed } from '../e2e/support/box_file';
import { chromiumPath } from '../tools/chromium_path';
import { numberText } from '../src/localFunction/number_text';

const { values: args } = parseArgs({
  options: {
    runs: { type: 'string', default: '9' },
    dist: { type: 'string', multiple: true },
    profile: { type: 'string' },
    entries: { type: 'string', default: '10000' },
  },
});
const RUNS = Number(args.runs);
const ENTRY_COUNTS = args.entries.split(',').map(Number);
for (const count of ENTRY_COUNTS)
  if (!Number.isInteger(count) || count < 5 || count > 900_000)
    throw new Error(`--entries takes whole numbers from 5 to 900000, separated by commas: ${args.entries}`);

function seeds(count: number): EntrySeed[] {
  const now = new Date();
  const categories = ['income', 'expense', 'borrow', 'lend'] as const;
  const ids = new Set<string>();
  while (ids.size < count) ids.add(String(Math.floor(Math.random() * 1_000_000)));
  return [...ids].map((id, i) => ({
    id,
    notes: `entry ${i}`,
    amount: (i % 500) + 0.5,
    // Every other group of four in the current month, the rest over the year before.
    date: new Date(
      now.getFullYear(),
      now.getMonth() - ((i >> 2) % 2 ? 0 : 1 + (i % 12)),
      1 + (i % 27),
      9,
      30,
    ),
    category: categories[i % 4],
  }));
}

/** The card's income once every entry is loaded. */
function expectedIncome(entries: EntrySeed[]): string {
  const now = new Date();
  let sum = 0.0;
  for (const e of entries)
    if (
      e.category === 'income' &&
      e.date.getFullYear() === now.getFullYear() &&
      e.date.getMonth() === now.getMonth()
    )
      sum += e.amount;
  return `₹ ${numberText(sum)}`;
}

/**
 * Runs in the page before the app. "bench-list-painted" is when the first row's text was painted
 * (Element Timing: the attribute is set as the rows enter the document, before their first paint);
 * "bench-splash-gone" is when the stack has dropped the splash page, the transition done. A string,
 * because tsx adds helpers to a function's source that the page does not have.
 */
const probe = `
  new PerformanceObserver((list) => {
    const first = list.getEntries()[0];
    if (first && performance.getEntriesByName('bench-list-painted').length === 0)
      performance.mark('bench-list-painted', { startTime: first.renderTime || first.loadTime });
  }).observe({ type: 'element', buffered: true });
  let rowsSeen = false;
  const observer = new MutationObserver(() => {
    if (!rowsSeen) {
      const notes = document.querySelectorAll('.home .transaction-row .row-notes');
      if (notes.length === 0) return;
      rowsSeen = true;
      for (const el of notes) el.setAttribute('elementtiming', 'bench-row');
    }
    if (!document.querySelector('.splash')) {
      observer.disconnect();
      performance.mark('bench-splash-gone');
    }
  });
  document.addEventListener('DOMContentLoaded', () =>
    observer.observe(document.body, { childList: true, subtree: true }));
`;

interface Run {
  listPainted: number;
  splashGone: number;
  splashEnd: number;
}

async function measure(page: Page, base: string, income: string): Promise<Run> {
  await page.goto(`${base}/`);
  await page.waitForFunction(
    () =>
      performance.getEntriesByName('bench-list-painted').length > 0 &&
      performance.getEntriesByName('bench-splash-gone').length > 0,
    undefined,
    { timeout: 30_000, polling: 50 },
  );
  const shown = await page.locator('[data-total="income"]').textContent();
  if (shown !== income) throw new Error(`The card shows income ${shown}, expected ${income}.`);
  const rows = await page.locator('.home .transaction-row').count();
  if (rows !== 5) throw new Error(`The home screen shows ${rows} rows, expected 5.`);
  const marks = new Map(
    await page.evaluate(() =>
      performance.getEntriesByType('mark').map((m) => [m.name, m.startTime] as const),
    ),
  );
  const at = (name: string) => marks.get(name) ?? NaN;
  return {
    listPainted: at('bench-list-painted') - at('splash-end'),
    splashGone: at('bench-splash-gone') - at('splash-end'),
    splashEnd: at('splash-end'),
  };
}

async function profileOneRun(page: Page, base: string, income: string, file: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.start');
  await measure(page, base, income);
  const { profile } = await cdp.send('Profiler.stop');
  writeFileSync(file, JSON.stringify(profile));
  console.log(`profile of one more start: ${file}`);
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const ms = (x: number) => `${x.toFixed(0)} ms`;

interface Target {
  dist: string;
  server: PreviewServer;
  base: string;
  page: Page;
  /** The starts measured, by number of entries. */
  runs: Map<number, Run[]>;
}

async function serve(page: Page, dist: string, port: number): Promise<Target> {
  const server = await preview({ logLevel: 'warn', build: { outDir: dist }, preview: { port } });
  const base = server.resolvedUrls!.local[0].replace(/\/$/, '');
  return { dist, server, base, page, runs: new Map() };
}

const painted = (t: Target, count: number) => median(t.runs.get(count)!.map((r) => r.listPainted));

let dists = args.dist ?? [];
if (dists.length === 0) {
  // Its own folder: the browser tests build into dist/ and serve it at the same time.
  const outDir = '.bench-tmp/home-load/dist';
  await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  dists = [outDir];
}
const profileDir = mkdtempSync(join(tmpdir(), 'cofrane-home-bench-'));
// A persistent profile: OPFS in a throwaway context is far slower and not what a user has.
const context = await chromium.launchPersistentContext(profileDir, {
  executablePath: chromiumPath(),
  viewport: { width: 412, height: 915 },
});
const targets: Target[] = [];
try {
  // One page for all (a page in the background is not painted), one origin per build, each with
  // its own copy of the box.
  const page = context.pages()[0] ?? (await context.newPage());
  await page.addInitScript(probe);
  for (const [i, dist] of dists.entries()) targets.push(await serve(page, dist, 4291 + i));
  let income = '';
  for (const count of ENTRY_COUNTS) {
    const entries = seeds(count);
    const bytes = await boxFileBytes(entries);
    income = expectedIncome(entries);
    for (const t of targets) {
      await plantBoxFile(t.page, t.base, bytes);
      // The first start installs the service worker and fills its cache; it is not counted.
      await measure(t.page, t.base, income);
      t.runs.set(count, []);
    }
    // Interleaved, so that the machine's moods fall on every build alike.
    for (let i = 0; i < RUNS; i++)
      for (const t of targets) t.runs.get(count)!.push(await measure(t.page, t.base, income));

    console.log(`home load, ${count} entries (${bytes.length} byte box), median of ${RUNS} starts`);
    for (const t of targets) {
      const runs = t.runs.get(count)!;
      const list = runs.map((r) => r.listPainted);
      console.log(`${t.dist}`);
      console.log(`  splash end -> list painted: ${ms(median(list))} (${list.map(ms).join(', ')})`);
      console.log(`  splash end -> splash gone:  ${ms(median(runs.map((r) => r.splashGone)))}`);
      console.log(`  page start -> splash end:   ${ms(median(runs.map((r) => r.splashEnd)))}`);
    }
    if (targets.length === 2) {
      const [a, b] = targets.map((t) => painted(t, count));
      console.log(`list painted, second / first: ${(b / a).toFixed(2)}`);
    }
  }
  if (ENTRY_COUNTS.length > 1) {
    const first = ENTRY_COUNTS[0];
    const last = ENTRY_COUNTS[ENTRY_COUNTS.length - 1];
    console.log(`growth from ${first} to ${last} entries, splash end -> list painted:`);
    for (const t of targets) {
      const [a, b] = [painted(t, first), painted(t, last)];
      console.log(`  ${t.dist}: ${ms(a)} -> ${ms(b)}, ${(b / a).toFixed(2)} x`);
    }
  }
  if (args.profile) await profileOneRun(targets[0].page, targets[0].base, income, args.profile);
} finally {
  await context.close();
  for (const t of targets) await t.server.close();
  rmSync(profileDir, { recursive: true, force: true });
}
