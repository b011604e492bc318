// What flushing every change to the disk would cost: awaited puts of the app's records into a box on
// Node, as the engine runs them (no flush per change), and with an fdatasync after every write.
// With --opfs, the same in Chromium on the Origin Private File System (see flush_bench_opfs.ts).
// Run: npm run bench:flush [-- --puts N --reps N --dir DIR --opfs --json]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { QuarnImpl, type FileSystem, type OpenMode, type RandomAccessFile } from 'quarn';
import { NodeFileSystem } from 'quarn/node';
import { makeRecords, registerRecordAdapters, TransationModel } from './bench_records';
import { opfsTrials } from './flush_bench_opfs';

const { values: args } = parseArgs({
  options: {
    puts: { type: 'string', default: '10000' },
    reps: { type: 'string', default: '5' },
    // The disk measured; the system's temporary directory by default (make sure it is not tmpfs).
    dir: { type: 'string' },
    opfs: { type: 'boolean', default: false },
    json: { type: 'boolean', default: false },
  },
});
const PUTS = Number(args.puts);
const REPS = Number(args.reps);
if (!Number.isInteger(PUTS) || PUTS < 1 || !Number.isInteger(REPS) || REPS < 1) {
  console.error('flush_bench: --puts and --reps must be whole numbers ≥ 1');
  process.exit(2);
}

/** Node's file system, with a flush after every write of a box file's append handle. */
class FlushEveryWrite implements FileSystem {
  private readonly inner = new NodeFileSystem();
  exists = (path: string) => this.inner.exists(path);
  create = (path: string) => this.inner.create(path);
  delete = (path: string) => this.inner.delete(path);
  rename = (from: string, to: string) => this.inner.rename(from, to);
  readFile = (path: string) => this.inner.readFile(path);
  directoryExists = (path: string) => this.inner.directoryExists(path);
  createDirectory = (path: string) => this.inner.createDirectory(path);
  flushDirectory = (path: string) => this.inner.flushDirectory(path);

  async open(path: string, mode: OpenMode): Promise<RandomAccessFile> {
    const file = await this.inner.open(path, mode);
    if (mode !== 'append') return file;
    const write = file.write.bind(file);
    file.write = async (bytes) => {
      await write(bytes);
      await file.flush();
    };
    return file;
  }
}

const MODES = {
  'no flush per change (the default)': () => new NodeFileSystem(),
  'flush after every change': () => new FlushEveryWrite(),
} satisfies Record<string, () => FileSystem>;
type Mode = keyof typeof MODES;

const records = makeRecords(PUTS);
const root = mkdtempSync(join(args.dir ?? tmpdir(), 'flush-bench-'));

/** Milliseconds for PUTS awaited puts of the app's records into a new box. */
async function trial(mode: Mode, rep: number): Promise<number> {
  const quarn = new QuarnImpl();
  registerRecordAdapters(quarn);
  quarn.init(join(root, `${rep}-${mode.length}`), MODES[mode]());
  const box = await quarn.openBox('transaction', TransationModel);
  const start = performance.now();
  for (const record of records) await box.put(record.id, record);
  const ms = performance.now() - start;
  await box.close();
  return ms;
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

interface Result {
  where: 'Node' | 'OPFS';
  mode: string;
  medianMs: number;
  perPutUs: number;
  trialsMs: number[];
}

const result = (where: Result['where'], mode: string, trialsMs: number[]): Result => {
  const medianMs = median(trialsMs);
  return { where, mode, medianMs, perPutUs: (medianMs * 1000) / PUTS, trialsMs };
};

try {
  const results: Result[] = [];
  for (const mode of Object.keys(MODES) as Mode[]) {
    const trialsMs: number[] = [];
    for (let rep = 0; rep < REPS; rep++) trialsMs.push(await trial(mode, rep));
    results.push(result('Node', mode, trialsMs));
  }
  if (args.opfs) {
    for (const [mode, trialsMs] of Object.entries(await opfsTrials(PUTS, REPS))) {
      results.push(result('OPFS', mode, trialsMs));
    }
  }
  if (args.json) {
    console.log(JSON.stringify({ puts: PUTS, reps: REPS, dir: root, results }));
  } else {
    console.log(`${PUTS} awaited puts into a new box, median of ${REPS} runs (Node: in ${root}):`);
    for (const where of ['Node', 'OPFS'] as const) {
      const [plain, flushed] = results.filter((r) => r.where === where);
      if (!plain) continue;
      for (const { mode, medianMs, perPutUs } of [plain, flushed]) {
        console.log(`  ${where}, ${mode}: ${medianMs.toFixed(0)} ms (${perPutUs.toFixed(1)} µs a put)`);
      }
      console.log(
        `  ${where}: flushing every change is ${(flushed.medianMs / plain.medianMs).toFixed(1)} times slower`,
      );
    }
  }
} finally {
  rmSync(root, { recursive: true, force: true });
}
