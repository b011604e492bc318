// Quarn against SQLite, LevelDB, a JSON file and the floors, on the app's records; the app's start
// (the open and the store's first refresh) on Quarn, SQLite and the JSON file.
// Run: npm run bench [-- --records N --reps N --json]
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { appStartSink, appStartTrials } from './app_start_trials';
import { lcg, makeRecords } from './bench_records';
import { BenchFiles, OPS, sinkValue, STORES, trials, type Op, type Store } from './bench_stores';

const { values: args } = parseArgs({
  options: {
    records: { type: 'string', default: '100000' },
    reps: { type: 'string', default: '7' },
    json: { type: 'boolean', default: false },
  },
});
const RECORDS = Number(args.records);
const REPS = Number(args.reps);
// `Number` turns `abc` into NaN and an empty value into 0; both stop here, as fractions do, with
// exit code 2 before the work directory exists.
if (!Number.isInteger(RECORDS) || RECORDS < 1 || !Number.isInteger(REPS) || REPS < 5) {
  console.error('store_bench: --records must be a whole number ≥ 1, --reps one ≥ 5');
  process.exit(2);
}
/**
 * Caps the operations of a put or get trial at the book's size: 500 records give 500 operations,
 * the default 100,000 give 10,000.
 */
const SINGLE_OPS = Math.min(10_000, RECORDS);
/**
 * Progress goes to stderr, so stdout carries only the results and `--json` output can be piped
 * into a parser.
 */
const log = (text: string): void => {
  process.stderr.write(`${text}\n`);
};

// A collection between trials keeps one trial's garbage out of the next one's time.
setFlagsFromString('--expose-gc');
/**
 * A flag set after startup does not add `gc` to the global that already exists; a context created
 * afterwards has it.
 */
const gc = runInNewContext('gc') as () => void;

const records = makeRecords(RECORDS + SINGLE_OPS);
/**
 * `splice` cuts the tail off `records` in place. By default 110,000 are made, 100,000 stay for the
 * stores and the last 10,000 become the records to put.
 */
const putRecords = records.splice(RECORDS);
const random = lcg(7);
/**
 * Drawn with replacement, so a key may repeat; each one is the id of a record in `records`.
 */
const getKeys = Array.from({ length: SINGLE_OPS }, () => records[Math.floor(random() * RECORDS)].id);
const workDir = mkdtempSync(join(tmpdir(), 'store-bench-'));

/**
 * Op, peer and the highest allowed quarn median / peer median: 0.6 asks for at most 60% of the
 * peer's time, 2 allows twice as much. Each pair needs a trial, as `printTargets` looks it up
 * unchecked. These constants must stay above the `try`, because the print functions called from
 * there read them.
 */
const TARGETS: [Op, Store, number][] = [
  ['open', 'sqlite', 0.6],
  ['appStart', 'sqlite', 0.75],
  ['open', 'json', 1],
  ['put', 'sqlite', 0.5],
  ['putAll', 'sqlite', 0.8],
  ['get', 'map', 2],
  ['compact', 'durable-copy', 1.5],
];
const HEAP_TARGET = 1.2;

interface Result {
  op: Op;
  store: Store;
  medianMs: number;
  minMs: number;
  maxMs: number;
}

try {
  const input = { records, putRecords, getKeys, workDir };
  const files = new BenchFiles(input);
  log(`store bench: ${RECORDS} records, ${REPS} repetitions, in ${workDir}`);
  await files.build();
  // The spread merges by op, not by store: an op present in both would keep only the stores from
  // `appStartTrials`.
  const table = { ...trials(input, files), ...appStartTrials(files, RECORDS) };
  const samples = new Map<string, number[]>();

  // Repetition 0 warms up and is not counted. Stores take turns in a rotating order.
  for (let rep = 0; rep <= REPS; rep++) {
    for (const op of OPS) {
      const stores = Object.keys(table[op]) as Store[];
      for (let i = 0; i < stores.length; i++) {
        // With three stores, repetition 1 runs them as 1, 2, 0 and repetition 3 is back to 0, 1,
        // 2, so no store keeps one place in the order.
        const store = stores[(i + rep) % stores.length];
        // Preparation and `done` stay outside the clock; the collection comes after the
        // preparation so that its garbage is not charged to `run`.
        const trial = await table[op][store]!();
        gc();
        const start = performance.now();
        await trial.run();
        const ms = performance.now() - start;
        await trial.done?.();
        if (rep === 0) continue;
        const key = `${op}/${store}`;
        samples.set(key, [...(samples.get(key) ?? []), ms]);
      }
    }
    log(rep === 0 ? 'warm-up done' : `repetition ${rep} of ${REPS} done`);
  }

  const results: Result[] = [];
  for (const op of OPS) {
    for (const store of STORES) {
      const times = samples.get(`${op}/${store}`);
      // Not every store takes part in every op; a pair without samples gets no row.
      if (!times) continue;
      // The numeric comparison matters: a plain `sort` compares as text and puts 10 before 9. The
      // minimum, maximum and median below rely on this order.
      const sorted = [...times].sort((a, b) => a - b);
      const round = (ms: number) => Math.round(ms * 1000) / 1000;
      results.push({
        op,
        store,
        medianMs: round(median(sorted)),
        minMs: round(sorted[0]),
        maxMs: round(sorted.at(-1)!),
      });
    }
  }
  // Has to run before the `finally` removes the directory, which the probe processes are given.
  const heap = measureHeap(workDir);

  if (args.json) {
    console.log(JSON.stringify({ records: RECORDS, results, heap }));
  } else {
    printTable(results);
    printTargets(results);
    printHeap(heap);
  }
  // Using both sinks keeps the trials' results from being dropped as dead code.
  if (Number.isNaN(sinkValue() + appStartSink())) log('(sink)');
} finally {
  rmSync(workDir, { recursive: true, force: true });
}

/**
 * Expects ascending input: 7 samples give `sorted[3]`, 6 give the mean of `sorted[2]` and
 * `sorted[3]`.
 */
function median(sorted: number[]): number {
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function printTable(results: Result[]): void {
  const fmt = (ms: number) => (ms >= 100 ? ms.toFixed(0) : ms >= 10 ? ms.toFixed(1) : ms.toFixed(2));
  console.log(
    `\n${RECORDS} records; put and get: ${SINGLE_OPS} operations; medians of ${REPS} (min, max), ms\n`,
  );
  console.log(
    `${'op'.padEnd(10)}${'store'.padEnd(14)}${'median'.padStart(9)}  ${'(min, max)'.padEnd(20)}quarn / store`,
  );
  for (const op of OPS) {
    const quarn = results.find((r) => r.op === op && r.store === 'quarn')!;
    for (const r of results.filter((x) => x.op === op)) {
      // Below 1 means quarn was faster: 3 ms against 6 ms prints 0.50.
      const ratio = r.store === 'quarn' ? '' : (quarn.medianMs / r.medianMs).toFixed(2);
      console.log(
        `${op.padEnd(10)}${r.store.padEnd(14)}${fmt(r.medianMs).padStart(9)}  ${`(${fmt(r.minMs)}, ${fmt(r.maxMs)})`.padEnd(20)}${ratio}`,
      );
    }
  }
}

function printTargets(results: Result[]): void {
  console.log('\ntargets (quarn median / peer median):');
  for (const [op, store, limit] of TARGETS) {
    const quarn = results.find((r) => r.op === op && r.store === 'quarn')!;
    const peer = results.find((r) => r.op === op && r.store === store)!;
    // The unrounded ratio is compared, so 0.604 against a limit of 0.6 prints as 0.60 and still
    // counts as missed.
    const ratio = quarn.medianMs / peer.medianMs;
    console.log(
      `  ${`${op} vs ${store}`.padEnd(26)} ${ratio.toFixed(2).padStart(6)}  target ≤ ${limit}  ${ratio <= limit ? 'met' : 'MISSED'}`,
    );
  }
}

/** Bytes held: the JavaScript heap and the array buffers outside it (typed arrays live there). */
interface Heap {
  quarnBytes: number;
  mapBytes: number;
  decodedBytes: number;
}

/** The box and the Map each in a process of its own, with gc exposed. */
function measureHeap(dir: string): Heap {
  const probe = fileURLToPath(new URL('./heap_probe.ts', import.meta.url));
  // Blocks until the child ends and throws if it fails. The child's stdout must be a single JSON
  // value, and `--import tsx` lets it run the TypeScript probe.
  const bytes = (mode: string) =>
    JSON.parse(
      execFileSync(process.execPath, ['--expose-gc', '--import', 'tsx', probe, mode, dir], {
        encoding: 'utf8',
      }),
    ) as { heapBytes: number; externalBytes: number };
  const held = (mode: string) => {
    const { heapBytes, externalBytes } = bytes(mode);
    return heapBytes + externalBytes;
  };
  return { quarnBytes: held('quarn'), mapBytes: held('map'), decodedBytes: held('decoded') };
}

function printHeap({ quarnBytes, mapBytes, decodedBytes }: Heap): void {
  // For 100,000 records, 26,214,400 bytes print as 25.0 MB (262 B per record).
  const mb = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB (${Math.round(n / RECORDS)} B per record)`;
  const ratio = quarnBytes / mapBytes;
  console.log(`\nmemory held after opening ${RECORDS} records (heapUsed + array buffers, after gc):`);
  console.log(`  quarn box             ${mb(quarnBytes)}`);
  console.log(`  plain objects in Map  ${mb(mapBytes)}`);
  console.log(`  decoded records, Map  ${mb(decodedBytes)}  (the box's own records: no texts shared)`);
  console.log(
    `  quarn / map           ${ratio.toFixed(2)}  target ≤ ${HEAP_TARGET}  ${ratio <= HEAP_TARGET ? 'met' : 'MISSED'}`,
  );
  console.log(`  quarn / decoded map   ${(quarnBytes / decodedBytes).toFixed(2)}`);
}
