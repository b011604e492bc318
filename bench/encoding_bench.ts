// Encoding throughput: decode + index, CRC-32, encode, and plain object building for scale.
// Run: npx tsx bench/encoding_bench.ts (or npm run bench:encoding)
import { Bench, type Task } from 'tinybench';
import { Crc32, createDefaultRegistry, type Key } from 'quarn';
import { BinaryWriterImpl, Frame, FrameHelper } from 'quarn/testing';
// The bench measures the app's own record, the one the engine stores in practice.
import { CategoryType, TransationModel } from '../src/dataModel/transaction_model';
import { TransationModelAdapter } from '../src/dataModel/transaction_model_adapter';
import { CategoryTypeAdapter } from '../src/dataModel/category_type_adapter';

const RECORDS = 100_000;
const CRC_BYTES = 16 * 1024 * 1024;
const RUNS = 15;

/**
 * Shared by encoding and decoding, so both sides resolve a type to the same adapter.
 */
const registry = createDefaultRegistry();
registry.registerAdapter(new TransationModelAdapter(), TransationModel);
registry.registerAdapter(new CategoryTypeAdapter(), CategoryType);

// Deterministic inputs: a small LCG, so every run sees the same bytes.
let seed = 42;
/**
 * `>>> 0` keeps the state an unsigned 32-bit integer, so results lie in [0, 1). From seed 42 the
 * first state is 3397979675, which gives about 0.791.
 */
const random = () => (seed = (seed * 1103515245 + 12345) >>> 0) / 2 ** 32;
const NOTES = ['Tea', 'Groceries', 'Rent', 'Bus ticket', 'Lunch with Asha', 'Café au lait', 'Salary', 'Loan'];
const START = new Date(2024, 0, 1).getTime();

/**
 * Draws twice, the amount first and then the date; changing the number or order of draws changes
 * every later record and the CRC input. The first amount is 7911.54, from the first draw of about
 * 0.791. Ids are the index as text, so keys are distinct.
 */
function makeRecord(i: number): TransationModel {
  return new TransationModel(
    String(i),
    NOTES[i % NOTES.length],
    Math.round(random() * 1_000_000) / 100,
    new Date(START + Math.floor(random() * 365 * 86_400_000)),
    CategoryType.values[i % 4],
  );
}

const records = Array.from({ length: RECORDS }, (_, i) => makeRecord(i));

function encodeAll(): Uint8Array {
  const writer = new BinaryWriterImpl(registry);
  for (const r of records) writer.writeFrame(new Frame(r.id, r));
  return writer.toBytes();
}

/**
 * Encoded once, outside the timed tasks, as the input of `decodeAll`.
 */
const file = encodeAll();

/**
 * The sink applies frames in file order, so a later frame replaces or deletes an earlier one with
 * the same key. This file has distinct keys and no deletions, so the index must end with exactly
 * RECORDS entries; anything else, or a recovery value other than -1, stops the bench.
 */
function decodeAll(): Map<Key, Frame> {
  const index = new Map<Key, Frame>();
  const sink = {
    insert(frame: Frame) {
      if (frame.deleted) index.delete(frame.key);
      else index.set(frame.key, frame);
    },
  };
  const recovery = FrameHelper.framesFromBytes(file, sink, registry);
  if (recovery !== -1 || index.size !== RECORDS) throw new Error('decode went wrong');
  return index;
}

// The textbook table walk, for comparison with the engine's slicing-by-8.
const TABLE = (() => {
  // Entry n is the effect of eight single-bit steps on the byte n, lowest bit first. For 128,
  // seven shifts leave 1 and the eighth step yields the constant itself.
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c;
  }
  return t;
})();

/**
 * Starts from all ones and inverts at the end, so empty input gives 0. The final `>>> 0` is needed
 * because `^` yields a signed number, which would not equal an unsigned checksum.
 */
function crcBytewise(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (let i = 0; i < bytes.length; i++) crc = TABLE[(crc ^ bytes[i]) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

const crcInput = new Uint8Array(CRC_BYTES);
// Continues the sequence where the records left off, so these bytes also depend on how many
// records were made.
for (let i = 0; i < CRC_BYTES; i++) crcInput[i] = (random() * 256) | 0;
// Both must agree before they are timed, or the two CRC rows would not compare the same work.
if (Crc32.compute(crcInput) !== crcBytewise(crcInput)) throw new Error('CRC implementations disagree');

// Kept alive so the work is not optimised away.
let sinkHole: unknown;

/**
 * With both times at 0 the iteration counts decide: 3 warm-up rounds, then RUNS samples per task.
 * `throws` lets a failure inside a task end the bench.
 */
const bench = new Bench({ iterations: RUNS, time: 0, warmupIterations: 3, warmupTime: 0, throws: true });
bench
  .add(`decode + index ${RECORDS} records`, () => {
    sinkHole = decodeAll();
  })
  .add(`CRC-32 slicing-by-8, 16 MiB`, () => {
    sinkHole = Crc32.compute(crcInput);
  })
  .add(`CRC-32 byte-wise table, 16 MiB`, () => {
    sinkHole = crcBytewise(crcInput);
  })
  .add(`encode ${RECORDS} records into one writer`, () => {
    sinkHole = encodeAll();
  })
  .add(`build ${RECORDS} plain objects with a Date`, () => {
    // A yardstick for decoding: the cost of allocating similar objects, with no bytes read.
    const out = new Array<object>(RECORDS);
    for (let i = 0; i < RECORDS; i++) {
      out[i] = { id: String(i), notes: 'Tea', amount: i / 4, dateTime: new Date(START + i), category: 1 };
    }
    sinkHole = out;
  });

await bench.run();

/** [unit, amount of work per run]: throughput is derived from the run time. */
function work(task: Task): [string, number] {
  // The unit hangs on the task's name, so a CRC task must keep that prefix. MB is decimal here: 16
  // MiB counts as about 16.78 MB.
  return task.name.startsWith('CRC') ? ['MB/s', CRC_BYTES / 1e6] : ['records/s', RECORDS];
}

const fmt = (n: number) => Math.round(n).toLocaleString('en-US');
console.log(`Node ${process.version}, ${RUNS} runs each; file of ${fmt(file.length)} bytes`);
console.table(
  bench.tasks.map((task) => {
    const r = task.result;
    if (r.state !== 'completed') throw new Error(`${task.name}: ${r.state}`);
    const [unit, amount] = work(task);
    // 100,000 records in 50 ms print as 2,000,000. The shortest time gives the highest rate, so
    // "best" comes from the minimum.
    const rate = (ms: number) => fmt(amount / (ms / 1000));
    return {
      task: task.name,
      'median ms': r.latency.p50.toFixed(2),
      'min ms': r.latency.min.toFixed(2),
      'max ms': r.latency.max.toFixed(2),
      [`median`]: `${rate(r.latency.p50)} ${unit}`,
      'best / worst': `${rate(r.latency.min)} / ${rate(r.latency.max)}`,
    };
  }),
);
void sinkHole;
