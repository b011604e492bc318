// One store-bench operation repeated, for a CPU profile:
// node --cpu-prof --cpu-prof-dir DIR --import tsx bench/profile_ops.ts open|putAll|get|compact [N]
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { QuarnImpl, type Box } from 'quarn';
import { NodeFileSystem } from 'quarn/node';
import { encodeFrames, lcg, makeRecords, registerRecordAdapters, TransationModel } from './bench_records';

const [op = 'open', countText = '100000'] = process.argv.slice(2);
const RECORDS = Number(countText);
const ROUNDS = 10;
const records = makeRecords(RECORDS);
const random = lcg(7);
/**
 * Drawn with replacement, so a key can occur more than once. RECORDS must be at least 1: with 0
 * there is no record to take an id from, and this line throws.
 */
const getKeys = Array.from({ length: 10_000 }, () => records[Math.floor(random() * RECORDS)].id);
const work = mkdtempSync(join(tmpdir(), 'profile-ops-'));

/**
 * Each call builds its own engine, so a round opens the box from the files in `dir` and shares no
 * engine with an earlier round.
 */
async function openBox(dir: string): Promise<Box<TransationModel>> {
  const quarn = new QuarnImpl();
  registerRecordAdapters(quarn);
  quarn.init(dir, new NodeFileSystem());
  return quarn.openBox('transaction', TransationModel);
}

try {
  const registry = new QuarnImpl();
  registerRecordAdapters(registry);
  const frames = encodeFrames(records, registry);
  // Compacted, as the store bench's box is: the open reads it through its index cache.
  const full = join(work, 'full');
  mkdirSync(full);
  writeFileSync(join(full, 'transaction.quarn'), frames);
  const compacted = await openBox(full);
  await compacted.put(records[0].id, records[0]);
  await compacted.compact();
  await compacted.close();
  const doubled = join(work, 'doubled');
  mkdirSync(doubled);
  // The same frames twice over: each key occurs twice and the later copy supersedes the first.
  // With 100000 records that is 200000 frames, half of them for compact to drop.
  const both = new Uint8Array(2 * frames.length);
  both.set(frames);
  both.set(frames, frames.length);
  writeFileSync(join(doubled, 'transaction.quarn'), both);
  const pairs = records.map((r) => [r.id, r] as const);
  let sink = 0;
  for (let round = 0; round < ROUNDS; round++) {
    // Covers the whole round, including setup: the open and close for `get`, the directory copy
    // for `compact`. Those two branches therefore also time their own work with `t`.
    const start = performance.now();
    if (op === 'open') {
      const box = await openBox(full);
      sink += box.length;
      await box.close();
    } else if (op === 'putAll') {
      // A new directory each round, so putAll always fills an empty box instead of overwriting the
      // last round's keys.
      const dir = join(work, `put-${round}`);
      mkdirSync(dir);
      const box = await openBox(dir);
      await box.putAll(pairs);
      await box.close();
    } else if (op === 'get') {
      const box = await openBox(full);
      const t = performance.now();
      for (let i = 0; i < 20; i++)
        for (const key of getKeys) sink += (box.get(key) as TransationModel).amount;
      process.stderr.write(`  20 × 10k gets ${(performance.now() - t).toFixed(1)} ms\n`);
      await box.close();
    } else {
      const dir = join(work, `compact-${round}`);
      // Compacting rewrites the box, so each round gets its own copy; on a shared one, later
      // rounds would find the duplicates already gone.
      cpSync(doubled, dir, { recursive: true });
      const box = await openBox(dir);
      const t = performance.now();
      await box.compact();
      process.stderr.write(`  compact ${(performance.now() - t).toFixed(1)} ms\n`);
      await box.close();
    }
    process.stderr.write(`${op} round ${round}: ${(performance.now() - start).toFixed(1)} ms\n`);
  }
  // Reads `sink` so that the summed lengths and amounts count as used; with numeric amounts
  // nothing is printed.
  if (Number.isNaN(sink)) console.log(sink);
} finally {
  rmSync(work, { recursive: true, force: true });
}
