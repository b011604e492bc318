// Key index: 100,000 frames with 6-digit text keys inserted in random order, then walked in key order.
// Run: npx tsx quarn/bench/keystore_bench.ts
import { Bench } from 'tinybench';
import { Frame } from '../src/binary/frame';
import { ChangeNotifier } from '../src/box/change_notifier';
import { Keystore } from '../src/box/keystore';

const RECORDS = 100_000;
const RUNS = 20;

// Deterministic inputs: a small LCG, so every run sees the same keys.
let seed = 42;
const random = () => (seed = (seed * 1103515245 + 12345) >>> 0) / 2 ** 32;

// Distinct keys drawn from all 6-digit texts, in random order (a partial Fisher-Yates shuffle).
const pool = Array.from({ length: 1_000_000 }, (_, i) => i);
for (let i = 0; i < RECORDS; i++) {
  const j = i + Math.floor(random() * (pool.length - i));
  [pool[i], pool[j]] = [pool[j], pool[i]];
}
const frames = pool.slice(0, RECORDS).map((n) => new Frame(String(n).padStart(6, '0'), n));

function build(): Keystore {
  const keystore = new Keystore(new ChangeNotifier());
  for (const frame of frames) keystore.insert(frame);
  return keystore;
}

const full = build();
let previous = '';
for (const frame of full.frames) {
  if ((frame.key as string) <= previous) throw new Error('frames out of order');
  previous = frame.key as string;
}
if (full.length !== RECORDS) throw new Error('keys went missing');

// Kept alive so the work is not optimised away.
let sinkHole: unknown;

const bench = new Bench({ iterations: RUNS, time: 0, warmupIterations: 3, warmupTime: 0, throws: true });
bench
  .add(`insert ${RECORDS} frames, random order`, () => {
    sinkHole = build();
  })
  .add(`iterate ${RECORDS} frames`, () => {
    let count = 0;
    for (const frame of full.frames) if (frame.offset === -1) count++;
    sinkHole = count;
  })
  .add(`get ${RECORDS} keys, random order`, () => {
    let found = 0;
    for (const frame of frames) if (full.get(frame.key) !== undefined) found++;
    sinkHole = found;
  })
  .add(`Map.set ${RECORDS} frames, unordered, for scale`, () => {
    const map = new Map<string, Frame>();
    for (const frame of frames) map.set(frame.key as string, frame);
    sinkHole = map;
  });

await bench.run();

const fmt = (n: number) => Math.round(n).toLocaleString('en-US');
console.log(`Node ${process.version}, ${RUNS} runs each`);
console.table(
  bench.tasks.map((task) => {
    const r = task.result;
    if (r.state !== 'completed') throw new Error(`${task.name}: ${r.state}`);
    return {
      task: task.name,
      'median ms': r.latency.p50.toFixed(2),
      'min ms': r.latency.min.toFixed(2),
      'max ms': r.latency.max.toFixed(2),
      'median frames/s': fmt(RECORDS / (r.latency.p50 / 1000)),
    };
  }),
);
void sinkHole;
