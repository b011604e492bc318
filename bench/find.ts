// The find screen with 100,000 entries, a third of them labelled: the matcher alone in Node, then in
// the built app on the system Chromium, from the key event that completes a query to the results
// repainted (the results in a frame, and the first row's notes painted), for queries matching 1 %
// and 50 %.
//   npm run bench:find [-- --runs 9 --entries 100000]
import type { Page } from '@playwright/test';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { Bench } from 'tinybench';
import { plantFiles, settled } from '../e2e/support/app';
import { boxFileBytes, type EntrySeed } from '../e2e/support/box_file';
import { labelsBoxBytes, type LabelSeed } from '../e2e/support/labels';
import { CategoryType, TransationModel } from '../src/dataModel/transaction_model';
import { findEntries, prepareEntries, type EntryLabels } from '../src/find/find_entries';
import { Label } from '../src/labels/label';
import { entrySeeds, fmt, medianOf, rowProbe, startApp, withBuiltApp } from './app_bench';
import { printLatency } from './print_latency';

const { values: args } = parseArgs({
  options: {
    runs: { type: 'string', default: '9' },
    entries: { type: 'string', default: '100000' },
  },
});
const RUNS = Number(args.runs);
const ENTRIES = Number(args.entries);
const KINDS = ['income', 'expense', 'borrow', 'lend'] as const;

/**
 * Every entry's notes hold "k" and a word: "k1" in 1 % of them, "k5" in half, "k9" in the rest; so
 * "k" matches all and one more key narrows it to 1 % or 50 %. Accents and other scripts are mixed
 * in, as the folding has to read them.
 */
const seeds = (): EntrySeed[] =>
  entrySeeds(ENTRIES, (i) => ({
    notes: `${i % 100 === 0 ? 'k1' : i % 2 === 0 ? 'k5' : 'k9'} ${i % 3 === 0 ? 'Café crème' : i % 7 === 0 ? 'שלום 😀' : 'entry'} ${i}`,
    category: KINDS[Math.floor(i / 7) % 4],
  }));

const seeded = seeds();

/** 30 labels, each on every 90th entry from its own start: a third of the entries carry one. */
const labelSeeds: LabelSeed[] = Array.from({ length: 30 }, (_, l) => ({
  id: String(l + 1),
  name: l % 2 ? `Trip ${l} ☕` : `Fête ${l}`,
  colour: l % 8,
  entries: seeded.filter((_, i) => i % 90 === l).map((s) => s.id),
}));
const QUERIES = [
  { text: 'k1', share: '1 %', count: seeded.filter((s) => s.notes.startsWith('k1')).length },
  { text: 'k5', share: '50 %', count: seeded.filter((s) => s.notes.startsWith('k5')).length },
];

// The matcher alone, in Node.
{
  const entries = seeded.map(
    (s) => new TransationModel(s.id, s.notes, s.amount, s.date, CategoryType[s.category]),
  );
  const byEntry = new Map<string, Label[]>();
  for (const l of labelSeeds) {
    const label = new Label(l.id, l.name, l.colour ?? 0, l.entries);
    for (const id of l.entries) byEntry.set(id, [...(byEntry.get(id) ?? []), label]);
  }
  const labels: EntryLabels = { state: labelSeeds, of: (id) => byEntry.get(id) ?? [] };
  const fill = {};
  const now = new Date();
  const started = performance.now();
  prepareEntries(entries, fill, labels);
  console.log(
    `matcher, ${ENTRIES} entries: folding and reading them once: ${fmt(performance.now() - started)}`,
  );
  const bench = new Bench({ time: 2000, warmupTime: 300 });
  for (const q of QUERIES) {
    const found = findEntries(
      entries,
      fill,
      { text: q.text, kinds: [], period: { kind: 'all' }, labels },
      now,
    );
    if (found.length !== q.count) throw new Error(`"${q.text}" found ${found.length}, not ${q.count}`);
    bench.add(`"${q.text}" (${q.share}, ${q.count} entries)`, () => {
      findEntries(entries, fill, { text: q.text, kinds: [], period: { kind: 'all' }, labels }, now);
    });
  }
  bench.add('">449.5" (amounts, about 50 %)', () => {
    findEntries(entries, fill, { text: '>449.5', kinds: [], period: { kind: 'all' }, labels }, now);
  });
  bench.add('"café k1" this year, expense', () => {
    findEntries(
      entries,
      fill,
      { text: 'café k1', kinds: [CategoryType.expense], period: { kind: 'this-year' }, labels },
      now,
    );
  });
  bench.add('"trip" (label names, about 17 %)', () => {
    findEntries(entries, fill, { text: 'trip', kinds: [], period: { kind: 'all' }, labels }, now);
  });
  bench.add("the labels' names read again after a change of the labels", () => {
    findEntries(
      entries,
      fill,
      { text: 'trip', kinds: [], period: { kind: 'all' }, labels: { ...labels, state: {} } },
      now,
    );
  });
  await bench.run();
  printLatency(bench);
}

/**
 * Waits in the page for the key that completes the query, then for the summary to tell `count`
 * entries; resolves with [ms from the key event to the frame that shows them, ms to the first row's
 * notes painted]. A string: tsx adds helpers to a function's source that the page does not have.
 */
const measure = (count: number) => `new Promise((resolve) => {
  const summary = document.querySelector('.find-summary');
  const wanted = '${count} entr';
  let start = NaN;
  document.addEventListener('keydown', (event) => (start = event.timeStamp), { capture: true, once: true });
  window.rowPainted = [];
  const observer = new MutationObserver(() => {
    if (Number.isNaN(start) || !summary.textContent.startsWith(wanted)) return;
    observer.disconnect();
    requestAnimationFrame((frame) => {
      const inFrame = frame - start;
      const painted = () => {
        const after = window.rowPainted.filter((t) => t >= start);
        if (after.length > 0) return resolve([inFrame, Math.min(...after) - start]);
        requestAnimationFrame(painted);
      };
      painted();
    });
  });
  observer.observe(summary, { childList: true, subtree: true, characterData: true });
})`;

async function typeQuery(page: Page, text: string, count: number): Promise<[number, number]> {
  const field = page.getByRole('searchbox', { name: 'Search entries' });
  await field.fill(text.slice(0, -1));
  await page.locator('.find-summary', { hasText: `${ENTRIES} entries` }).waitFor();
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  const measured = page.evaluate(measure(count)) as Promise<[number, number]>;
  // The listener is in place once the evaluation has started running.
  await page.evaluate(() => undefined);
  await page.keyboard.press(text.slice(-1));
  return measured;
}

await withBuiltApp(
  {
    name: 'find',
    outDir: '.bench-tmp/find/dist',
    port: 4298,
    probe: rowProbe('.find .row-notes', 'find-row'),
  },
  async (page, base) => {
    await plantFiles(page, base, {
      'transaction.quarn': await boxFileBytes(seeded),
      'labels.quarn': await labelsBoxBytes(labelSeeds),
    });
    await startApp(page, base);
    await page.getByRole('button', { name: 'Search' }).click();
    await page.locator('.find-summary', { hasText: `${ENTRIES} entries` }).waitFor({ timeout: 60_000 });
    await settled(page);
    await page.getByRole('searchbox', { name: 'Search entries' }).focus();
    console.log(`find screen in Chromium, ${ENTRIES} entries, median of ${RUNS} (after one not counted)`);
    for (const q of QUERIES) {
      const runs: [number, number][] = [];
      for (let i = 0; i <= RUNS; i++) {
        const run = await typeQuery(page, q.text, q.count);
        if (i > 0) runs.push(run);
      }
      const col = (k: 0 | 1) => runs.map((r) => r[k]);
      console.log(`  "${q.text}" (${q.share}): key -> results in a frame ${medianOf(col(0))}`);
      console.log(`  "${q.text}" (${q.share}): key -> first row painted ${medianOf(col(1))}`);
      await page.screenshot({ path: join('.bench-tmp/find', `find-${ENTRIES}-${q.text}.png`) });
    }
  },
);
