// The People screen with 100,000 entries and 1,000 people in the built app on the system Chromium:
// from the tap on "People" to its rows painted (the first opening after a start, and a second one),
// and the rows in the page.
//   npm run bench:people [-- --runs 9 --entries 100000 --people 1000 --screens .bench-tmp/people]
import { chromium } from '@playwright/test';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { build, preview } from 'vite';
import { settled } from '../e2e/support/app';
import { boxFileBytes, type EntrySeed } from '../e2e/support/box_file';
import { peopleBoxBytes, type PersonSeed } from '../e2e/support/people';
import { Settlement } from '../src/people/person';
import { chromiumPath } from '../tools/chromium_path';

const { values: args } = parseArgs({
  options: {
    runs: { type: 'string', default: '9' },
    entries: { type: 'string', default: '100000' },
    people: { type: 'string', default: '1000' },
    screens: { type: 'string', default: '.bench-tmp/people' },
  },
});
const RUNS = Number(args.runs);
const ENTRIES = Number(args.entries);
const PEOPLE = Number(args.people);
const KINDS: EntrySeed['category'][] = ['lend', 'borrow', 'lend', 'borrow', 'expense', 'income'];

/** Entries of every kind over three years; each borrow and lend entry is with one of the people. */
function book(): { entries: EntrySeed[]; people: PersonSeed[]; settlements: Settlement[] } {
  const now = new Date();
  const ids = new Set<string>();
  while (ids.size < ENTRIES) ids.add(String(Math.floor(Math.random() * 1_000_000)));
  const people: PersonSeed[] = Array.from({ length: PEOPLE }, (_, i) => ({
    id: String(1_000_000 + i),
    name: i % 9 === 0 ? `שרה ${i}` : `Person ${i}`,
    entries: [],
  }));
  const entries = [...ids].map((id, i): EntrySeed => {
    const category = KINDS[i % KINDS.length];
    if (category === 'lend' || category === 'borrow') people[i % PEOPLE].entries.push(id);
    return {
      id,
      notes: `entry ${i}`,
      amount: Number(`${i % 900}.${String(i % 100).padStart(2, '0')}`),
      date: new Date(now.getFullYear(), now.getMonth(), now.getDate() - (i % 1100), 9 + (i % 12), i % 60),
      category,
    };
  });
  const settlements = people.map(
    (p, i) => new Settlement(String(2_000_000 + i), p.id, 10.5, now, 'part', i % 2 === 0, false),
  );
  return { entries, people, settlements };
}

/** Marks the people rows' names for Element Timing as they enter the document. */
const probe = `
  window.rowPainted = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.rowPainted.push(e.renderTime || e.loadTime);
  }).observe({ type: 'element' });
  new MutationObserver(() => {
    for (const el of document.querySelectorAll('.person-row .person-name:not([elementtiming])'))
      el.setAttribute('elementtiming', 'people-row');
  }).observe(document, { childList: true, subtree: true });
`;

/** Taps "People" and resolves with [ms to the first frame with rows in the page, ms to a row painted]. */
const tapAndWait = `new Promise((resolve) => {
  window.rowPainted = [];
  const start = performance.now();
  let inPage = NaN;
  const look = () => {
    if (Number.isNaN(inPage) && document.querySelector('.person-row'))
      requestAnimationFrame((t) => (inPage = t - start));
    if (!Number.isNaN(inPage) && window.rowPainted.length > 0)
      return resolve([inPage, Math.min(...window.rowPainted) - start]);
    requestAnimationFrame(look);
  };
  document.querySelector('.home-people').click();
  look();
})`;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const fmt = (x: number) => `${x.toFixed(0)} ms`;

const outDir = '.bench-tmp/people-open/dist';
await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
const server = await preview({ logLevel: 'warn', build: { outDir }, preview: { port: 4298 } });
const base = server.resolvedUrls!.local[0].replace(/\/$/, '');
const profileDir = mkdtempSync(join(tmpdir(), 'cofrane-people-bench-'));
mkdirSync(args.screens, { recursive: true });
// A persistent profile: OPFS in a throwaway context is far slower and not what a user has.
const context = await chromium.launchPersistentContext(profileDir, {
  executablePath: chromiumPath(),
  viewport: { width: 412, height: 915 },
});
try {
  const page = context.pages()[0] ?? (await context.newPage());
  await page.addInitScript(probe);
  const { entries, people, settlements } = book();
  const files = {
    'transaction.quarn': Array.from(await boxFileBytes(entries)),
    'people.quarn': Array.from(await peopleBoxBytes(people, settlements)),
  };
  await page.goto(`${base}/manifest.webmanifest`);
  await page.evaluate(async (planted) => {
    const root = await navigator.storage.getDirectory();
    for (const [name, content] of Object.entries(planted)) {
      const writable = await (await root.getFileHandle(name, { create: true })).createWritable();
      await writable.write(new Uint8Array(content));
      await writable.close();
    }
  }, files);
  const first: [number, number][] = [];
  const again: [number, number][] = [];
  const rowsInPage: number[] = [];
  // The first start installs the service worker and fills its cache; it is not counted.
  for (let i = 0; i <= RUNS; i++) {
    await page.goto(`${base}/`);
    await page.locator('.home .transaction-row').first().waitFor({ timeout: 60_000 });
    await settled(page);
    const opened = (await page.evaluate(tapAndWait)) as [number, number];
    await settled(page);
    const rows = await page.locator('.person-row').count();
    if (i === 1) await page.screenshot({ path: join(args.screens, 'people-1000.png') });
    await page.getByRole('button', { name: 'Back' }).click();
    await page.locator('.people-screen').waitFor({ state: 'detached' });
    await settled(page);
    const reopened = (await page.evaluate(tapAndWait)) as [number, number];
    await settled(page);
    await page.getByRole('button', { name: 'Back' }).click();
    await page.locator('.people-screen').waitFor({ state: 'detached' });
    await settled(page);
    if (i === 0) continue;
    first.push(opened);
    again.push(reopened);
    rowsInPage.push(rows);
  }
  const col = (xs: [number, number][], k: 0 | 1) => xs.map((x) => x[k]);
  console.log(`People screen, ${ENTRIES} entries and ${PEOPLE} people, median of ${RUNS}`);
  for (const [name, xs] of [
    ['first opening', first],
    ['again', again],
  ] as const) {
    console.log(
      `  tap -> rows in a frame, ${name}: ${fmt(median(col(xs, 0)))} (${col(xs, 0).map(fmt).join(', ')})`,
    );
    console.log(
      `  tap -> first row painted, ${name}: ${fmt(median(col(xs, 1)))} (${col(xs, 1).map(fmt).join(', ')})`,
    );
  }
  console.log(`  person rows in the page once open: ${median(rowsInPage)} of ${PEOPLE}`);
  console.log(`  screenshots: ${args.screens}`);
} finally {
  await context.close();
  await server.close();
  rmSync(profileDir, { recursive: true, force: true });
}
