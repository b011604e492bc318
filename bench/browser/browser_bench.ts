// Quarn on OPFS against SQLite-wasm on OPFS, Dexie, raw IndexedDB and a JSON file in OPFS, in the
// system Chromium with a persistent profile, on the app's records.
// Run: npm run bench:browser [-- --records N --reps N --json --ops open,put --dist DIR --profile DIR]
//   --ops          only these operations (open, put, putAll, get, compact)
//   --dist DIR     serves a build of the page made before (vite build --config
//                  bench/browser/vite.config.ts --outDir DIR, DIR absolute: vite takes it from the
//                  page's folder) instead of building one
//   --profile DIR  builds unminified and, after the runs, profiles one more run of each Quarn
//                  operation: DIR/quarn-<op>.cpuprofile and a summary of where the time went.
import { chromium, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { chromiumPath } from '../../tools/chromium_path';
import { OPS, STORES_OF, type BenchSettings, type BenchWindow, type Op, type Store } from './bench_api';
import { printHotspots, type CpuProfile } from './profile_summary';
import { printTable, printTargets, summarise } from './report';
import { WorkerProfiler } from './worker_profiler';

const { values: args } = parseArgs({
  options: {
    records: { type: 'string', default: '100000' },
    reps: { type: 'string', default: '7' },
    json: { type: 'boolean', default: false },
    ops: { type: 'string', default: OPS.join(',') },
    dist: { type: 'string' },
    profile: { type: 'string' },
  },
});
const ops = args.ops.split(',') as Op[];
const RECORDS = Number(args.records);
const REPS = Number(args.reps);
if (
  !Number.isInteger(RECORDS) ||
  RECORDS < 1 ||
  !Number.isInteger(REPS) ||
  REPS < 7 ||
  ops.some((op) => !OPS.includes(op))
) {
  console.error(
    `browser_bench: --records must be a whole number ≥ 1, --reps one ≥ 7, --ops of ${OPS.join(',')}`,
  );
  process.exit(2);
}
const settings: BenchSettings = { records: RECORDS, singleOps: Math.min(10_000, RECORDS) };
const log = (text: string): void => void process.stderr.write(`${text}\n`);

const here = fileURLToPath(new URL('.', import.meta.url));
const config = join(here, 'vite.config.ts');
const vite = fileURLToPath(new URL('../../node_modules/vite/bin/vite.js', import.meta.url));
// Its own build folder: the browser tests build into theirs at the same time.
const outDir = args.dist
  ? resolve(args.dist)
  : fileURLToPath(new URL('../../.bench-tmp/browser-bench/dist', import.meta.url));

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

async function serve(port: number): Promise<ChildProcess> {
  const server = spawn(
    process.execPath,
    [
      vite,
      'preview',
      '--config',
      config,
      '--bypass-lock',
      '--outDir',
      outDir,
      '--port',
      String(port),
      '--strictPort',
    ],
    { stdio: ['ignore', 'ignore', 'inherit'] },
  );
  for (let waited = 0; waited < 30_000; waited += 100) {
    if (server.exitCode !== null) throw new Error(`vite preview ended with ${server.exitCode}`);
    if (
      await fetch(`http://localhost:${port}/`).then(
        (r) => r.ok,
        () => false,
      )
    )
      return server;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  server.kill();
  throw new Error('vite preview did not answer within 30 s');
}

async function openPage(context: BrowserContext, base: string): Promise<Page> {
  const page = await context.newPage();
  page.on('pageerror', (error) => log(`page error: ${error.message}`));
  await page.goto(`${base}/`);
  await page.waitForFunction(() => (window as BenchWindow).browserBench !== undefined);
  return page;
}

function trial(page: Page, op: Op, store: Store, profile = false): Promise<number> {
  return page.evaluate(([o, s, set, p]) => (window as BenchWindow).browserBench!.trial(o, s, set, p), [
    op,
    store,
    settings,
    profile,
  ] as const);
}

/** One trial; an open runs in a tab of its own, as a user's fresh start does. */
async function measure(
  context: BrowserContext,
  main: Page,
  base: string,
  op: Op,
  store: Store,
): Promise<number> {
  if (op !== 'open') return trial(main, op, store);
  const tab = await openPage(context, base);
  try {
    return await trial(tab, op, store);
  } finally {
    await tab.close();
  }
}

/**
 * One more run of each of Quarn's operations under the CPU profiler, on the page and in its OPFS
 * worker (whose idle time is its wait for the browser's file operations).
 */
async function profileQuarn(context: BrowserContext, main: Page, base: string, dir: string): Promise<void> {
  mkdirSync(dir, { recursive: true });
  const sessions = new Map<Page, { cdp: CDPSession; workers: WorkerProfiler }>();
  for (const op of ops) {
    const page = op === 'open' ? await openPage(context, base) : main;
    if (!sessions.has(page)) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
      sessions.set(page, { cdp, workers: await WorkerProfiler.attach(page, cdp, 'opfs_worker') });
    }
    const { cdp, workers } = sessions.get(page)!;
    const finished = new Promise<CpuProfile>((resolve) =>
      cdp.once('Profiler.consoleProfileFinished', (event) => resolve(event.profile as CpuProfile)),
    );
    const ms = await trial(page, op, 'quarn', true);
    const profile = await finished;
    const file = join(dir, `quarn-${op}.cpuprofile`);
    writeFileSync(file, JSON.stringify(profile));
    printHotspots(`quarn ${op} (${ms.toFixed(0)} ms), page (${file})`, profile);
    for (const [i, worker] of workers.takeProfiles().entries()) {
      const workerFile = join(dir, `quarn-${op}-worker-${i + 1}.cpuprofile`);
      writeFileSync(workerFile, JSON.stringify(worker));
      printHotspots(`quarn ${op}, its OPFS worker (${workerFile})`, worker);
    }
    if (page !== main) {
      sessions.delete(page);
      await page.close();
    }
  }
}

if (!args.dist) {
  log(`browser bench: building the page${args.profile ? ' (unminified, for the profile)' : ''}`);
  const build = [vite, 'build', '--config', config, '--bypass-lock', '--outDir', outDir];
  if (args.profile) build.push('--minify', 'false');
  execFileSync(process.execPath, build, { stdio: ['ignore', 'ignore', 'inherit'] });
}
const port = await freePort();
const server = await serve(port);
const base = `http://localhost:${port}`;
const profileDir = mkdtempSync(join(tmpdir(), 'browser-bench-profile-'));
let context: BrowserContext | null = null;
try {
  // A persistent profile: in a throwaway context OPFS writes are far slower than a user's.
  context = await chromium.launchPersistentContext(profileDir, {
    executablePath: chromiumPath(),
    args: ['--js-flags=--expose-gc'],
  });
  const main = await openPage(context, base);
  log(`browser bench: ${RECORDS} records, ${REPS} repetitions, writing the stores`);
  const { boxBytes } = await main.evaluate(
    (set) => (window as BenchWindow).browserBench!.setup(set),
    settings,
  );
  const samples = new Map<string, number[]>();
  // Repetition 0 warms up and is not counted. Stores take turns in a rotating order.
  for (let rep = 0; rep <= REPS; rep++) {
    for (const op of ops) {
      const stores = STORES_OF[op];
      for (let i = 0; i < stores.length; i++) {
        const store = stores[(i + rep) % stores.length];
        const ms = await measure(context, main, base, op, store);
        if (rep === 0) continue;
        const key = `${op}/${store}`;
        samples.set(key, [...(samples.get(key) ?? []), ms]);
      }
    }
    log(rep === 0 ? 'warm-up done' : `repetition ${rep} of ${REPS} done`);
  }
  const results = summarise(samples);
  if (args.json) {
    console.log(JSON.stringify({ records: RECORDS, results }));
  } else {
    printTable(
      results,
      `Chromium, OPFS: ${RECORDS} records (box file ${boxBytes} bytes); put and get: ${settings.singleOps} operations; medians of ${REPS} (min, max), ms`,
    );
    printTargets(results);
  }
  if (args.profile) await profileQuarn(context, main, base, args.profile);
} finally {
  await context?.close();
  rmSync(profileDir, { recursive: true, force: true });
  server.kill();
}
