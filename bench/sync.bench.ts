// Sync in the built app on the system Chromium against the test server (in memory, on 127.0.0.1):
// a first sync of 10,000 and of 100,000 entries into an empty device (the server's database filled
// beforehand), a change saved on one device until it shows on another, the heap sync adds, and the
// size of the sync chunks.
//   npm run bench:sync [-- --runs 5 --large-runs 3 --changes 20 --sizes 10000,100000 --json
//                          --profile DIR]
//   --profile DIR  one more first sync of the smallest size and one change under the CPU profiler,
//                  on an unminified build: DIR/*.cpuprofile and where the time went
import { type Page } from '@playwright/test';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { gzipSync } from 'node:zlib';
import { build, preview, type PreviewServer } from 'vite';
import { startCouchServer, type CouchServer } from '../test/support/couch_server';
import { chooseCategory, openAddForm, settled } from '../e2e/support/app';
import { CategoryType } from '../src/dataModel/transaction_model';
import { rupees } from '../src/localFunction/number_text';
import { median } from './app_bench';
import { printHotspots, type CpuProfile } from './browser/profile_summary';
import { heapUsed, openDevice, startApp, turnOffSync, turnOnSync } from './sync_pages';

const { values: args } = parseArgs({
  options: {
    runs: { type: 'string', default: '5' },
    'large-runs': { type: 'string', default: '3' },
    changes: { type: 'string', default: '20' },
    sizes: { type: 'string', default: '10000,100000' },
    json: { type: 'boolean', default: false },
    profile: { type: 'string' },
  },
});
const RUNS = Number(args.runs);
const LARGE_RUNS = Number(args['large-runs']);
const CHANGES = Number(args.changes);
const SIZES = args.sizes.split(',').map(Number);
const TARGETS = { firstSync10k: 5000, change: 1000, chunkGzip: 60_000 };
const log = (text: string) => void process.stderr.write(`${text}\n`);

/** Builds the app into `outDir` with its manifest, and serves it. */
async function serveBuild(outDir: string, port: number, minify = true): Promise<[PreviewServer, string]> {
  await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true, manifest: true, minify } });
  const server = await preview({ logLevel: 'warn', build: { outDir }, preview: { port } });
  return [server, server.resolvedUrls!.local[0].replace(/\/$/, '')];
}

/**
 * What turning sync on loads that a start did not: the sync session's chunk and the chunks it
 * imports that the entry does not, each gzipped.
 */
function syncChunks(outDir: string): { files: { file: string; gzipBytes: number }[]; gzipBytes: number } {
  type Chunk = { file: string; isEntry?: boolean; imports?: string[] };
  const manifest = JSON.parse(readFileSync(join(outDir, '.vite/manifest.json'), 'utf8')) as Record<
    string,
    Chunk
  >;
  const closure = (start: string[]) => {
    const seen = new Set<string>();
    for (let key = start.pop(); key !== undefined; key = start.pop())
      if (!seen.has(key)) {
        seen.add(key);
        start.push(...(manifest[key]?.imports ?? []));
      }
    return seen;
  };
  const eager = closure(Object.keys(manifest).filter((key) => manifest[key]!.isEntry));
  const files = [...closure(['src/sync/sync_session.ts'])]
    .filter((key) => !eager.has(key))
    .map((key) => manifest[key]!.file)
    .map((file) => ({ file, gzipBytes: gzipSync(readFileSync(join(outDir, file))).length }));
  return { files, gzipBytes: files.reduce((sum, { gzipBytes }) => sum + gzipBytes, 0) };
}

/** A database of `count` expense entries of this month, as the app's plain documents. */
async function filledDatabase(server: CouchServer, name: string, count: number) {
  const database = await server.createDatabase(name);
  const now = new Date();
  let expense = 0;
  for (let from = 0; from < count; from += 5000) {
    const docs = Array.from({ length: Math.min(5000, count - from) }, (_, k) => {
      const i = from + k;
      const amount = 1 + (i % 997);
      expense += amount;
      return {
        _id: String(1_000_000 + i),
        notes: `synced entry ${i}`,
        amount,
        dateTime: new Date(now.getFullYear(), now.getMonth(), 1 + (i % 27), 9, i % 60).getTime(),
        category: CategoryType.expense.code,
      };
    });
    const response = await fetch(`${database}/_bulk_docs`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ docs }),
    });
    if (!response.ok) throw new Error(`filling ${name}: ${response.status}`);
  }
  return { database, expense: rupees(expense) };
}

async function backHome(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.locator('.home').waitFor();
  await settled(page);
}

/** Saves an entry on `a`; ms from the tap on SUBMIT until its row is in `b`'s page. */
async function changeSeen(a: Page, b: Page, notes: string): Promise<number> {
  await openAddForm(a);
  await a.getByLabel('Notes').fill(notes);
  await a.getByLabel('Amount').fill('5');
  await chooseCategory(a, 'Expense');
  // Strings: tsx adds helpers to a function's source that the page does not have.
  const seen = b.evaluate(`new Promise((resolve) => {
    const look = () => {
      for (const e of document.querySelectorAll('.row-notes'))
        if (e.textContent === ${JSON.stringify(notes)}) return resolve(performance.timeOrigin + performance.now());
      requestAnimationFrame(look);
    };
    look();
  })`) as Promise<number>;
  // Both ends on the wall clock: the two devices are two browsers.
  const saved = await a.getByRole('button', { name: 'SUBMIT' }).evaluate((element) => {
    const t = performance.timeOrigin + performance.now();
    (element as HTMLElement).click();
    return t;
  });
  const shown = await seen;
  await a.locator('ion-title', { hasText: 'Add Items' }).waitFor({ state: 'detached' });
  await settled(a);
  return shown - saved;
}

async function profiled<T>(page: Page, file: string, title: string, run: () => Promise<T>): Promise<T> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  const result = await run();
  const { profile } = (await cdp.send('Profiler.stop')) as { profile: CpuProfile };
  writeFileSync(file, JSON.stringify(profile));
  printHotspots(title, profile);
  await cdp.detach();
  return result;
}

const server = await startCouchServer();
const outDir = '.bench-tmp/sync/dist';
const [app, base] = await serveBuild(outDir, 4311);
try {
  const chunk = syncChunks(outDir);
  const firstSync: Record<number, { shownMs: number[]; formClosedMs: number[] }> = {};
  let memory: { syncOffBytes: number; syncOnBytes: number } | null = null;
  for (const size of SIZES) {
    log(`filling the server with ${size} entries`);
    const { database, expense } = await filledDatabase(server, `first-${size}`, size);
    const runs = size > 10_000 ? LARGE_RUNS : RUNS;
    firstSync[size] = { shownMs: [], formClosedMs: [] };
    // One more run before the first size's, not counted, warms the server and Node.
    for (let run = size === SIZES[0] ? 0 : 1; run <= runs; run++) {
      const device = await openDevice(base);
      try {
        const { formClosed, shown } = await turnOnSync(
          device.page,
          database.replace('127.0.0.1', 'localhost'),
          expense,
        );
        log(`  ${size}: form closed ${formClosed.toFixed(0)} ms, every entry shown ${shown.toFixed(0)} ms`);
        if (run === 0) continue;
        firstSync[size].formClosedMs.push(formClosed);
        firstSync[size].shownMs.push(shown);
        if (size === SIZES[0] && run === runs) {
          // The same book with sync on and, after a new start, off.
          const syncOnBytes = await heapUsed(device.page);
          await turnOffSync(device.page);
          await startApp(device.page, base);
          memory = { syncOnBytes, syncOffBytes: await heapUsed(device.page) };
        }
      } finally {
        await device.close();
      }
    }
  }

  log(`${CHANGES} changes from one device to another`);
  const live = (await server.createDatabase('live')).replace('127.0.0.1', 'localhost');
  const a = await openDevice(base);
  const b = await openDevice(base);
  const changeMs: number[] = [];
  try {
    for (const device of [a, b]) {
      await turnOnSync(device.page, live, rupees(0));
      await backHome(device.page);
    }
    for (let i = 0; i <= CHANGES; i++) {
      const ms = await changeSeen(a.page, b.page, `change ${i}`);
      if (i > 0) changeMs.push(ms);
    }
    if (args.profile) {
      mkdirSync(args.profile, { recursive: true });
      await profiled(a.page, join(args.profile, 'change-a.cpuprofile'), 'a change, the saving device', () =>
        profiled(b.page, join(args.profile!, 'change-b.cpuprofile'), 'a change, the other device', () =>
          changeSeen(a.page, b.page, 'profiled change'),
        ),
      );
    }
  } finally {
    await a.close();
    await b.close();
  }

  if (args.profile) {
    // Readable names: an unminified build of the same code.
    const [plain, plainBase] = await serveBuild('.bench-tmp/sync/dist-plain', 4312, false);
    try {
      const size = SIZES[0]!;
      const { database, expense } = await filledDatabase(server, `profiled-${size}`, size);
      const device = await openDevice(plainBase);
      try {
        await profiled(
          device.page,
          join(args.profile, `first-sync-${size}.cpuprofile`),
          `first sync of ${size}`,
          () => turnOnSync(device.page, database.replace('127.0.0.1', 'localhost'), expense),
        );
      } finally {
        await device.close();
      }
    } finally {
      await plain.close();
    }
  }

  const result = {
    firstSync: Object.fromEntries(
      Object.entries(firstSync).map(([size, { shownMs, formClosedMs }]) => [
        size,
        { medianMs: median(shownMs), formClosedMedianMs: median(formClosedMs), runsMs: shownMs },
      ]),
    ),
    change: { medianMs: median(changeMs), runsMs: changeMs },
    memory: memory && { ...memory, addedBytes: memory.syncOnBytes - memory.syncOffBytes },
    chunk,
    targets: TARGETS,
  };
  if (args.json) console.log(JSON.stringify(result));
  else report(result);
} catch (error) {
  console.error(error);
  process.exitCode = 1;
} finally {
  await app.close();
  await server.close();
  // Two closed servers stay among Node's active handles after a run and would keep it waiting.
  process.exit();
}

function report(result: {
  firstSync: Record<string, { medianMs: number; formClosedMedianMs: number; runsMs: number[] }>;
  change: { medianMs: number; runsMs: number[] };
  memory: { syncOnBytes: number; syncOffBytes: number; addedBytes: number } | null;
  chunk: { files: { file: string; gzipBytes: number }[]; gzipBytes: number };
}) {
  const ms = (x: number) => `${x.toFixed(0)} ms`;
  const mark = (ok: boolean) => (ok ? 'within target' : 'OVER TARGET');
  console.log('Sync, built app in Chromium against the in-memory test server');
  for (const [size, first] of Object.entries(result.firstSync)) {
    const target = Number(size) === 10_000 ? `, ${mark(first.medianMs <= TARGETS.firstSync10k)} of 5 s` : '';
    console.log(
      `  first sync of ${size} entries: ${ms(first.medianMs)} to every entry shown (form closed at ` +
        `${ms(first.formClosedMedianMs)}), median of ${first.runsMs.length}: ${first.runsMs.map(ms).join(', ')}${target}`,
    );
  }
  const change = result.change;
  console.log(
    `  a change saved on one device until shown on the other: ${ms(change.medianMs)}, median of ` +
      `${change.runsMs.length} (${ms(Math.min(...change.runsMs))} to ${ms(Math.max(...change.runsMs))}), ` +
      `${mark(change.medianMs <= TARGETS.change)} of 1 s`,
  );
  if (result.memory) {
    const mb = (x: number) => `${(x / 1e6).toFixed(1)} MB`;
    const { syncOnBytes, syncOffBytes, addedBytes } = result.memory;
    console.log(
      `  heap with ${SIZES[0]} entries: ${mb(syncOnBytes)} with sync on, ${mb(syncOffBytes)} off: ${mb(addedBytes)} added`,
    );
  }
  const kb = (result.chunk.gzipBytes / 1000).toFixed(1);
  console.log(
    `  sync chunks: ${kb} kB gzip (${result.chunk.files.map(({ file, gzipBytes }) => `${file} ${(gzipBytes / 1000).toFixed(1)}`).join(', ')}), ${mark(result.chunk.gzipBytes <= TARGETS.chunkGzip)} of 60 kB`,
  );
}
