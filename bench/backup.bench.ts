// Export (CSV and backup file) and restore of 100,000 entries, as the settings screen runs them.
// Run: npm run bench:backup
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { QuarnImpl } from 'quarn';
import { NodeFileSystem } from 'quarn/node';
import { Bench } from 'tinybench';
import { printLatency } from './print_latency';
import { backupBytes } from '../src/backup/backup_bytes';
import { readBackup } from '../src/backup/backup_contents';
import { entriesCsv } from '../src/backup/csv_writer';
import { restoreBackup } from '../src/backup/restore_backup';
import { CategoryTypeAdapter } from '../src/dataModel/category_type_adapter';
import { CategoryType, TransationModel } from '../src/dataModel/transaction_model';
import { TransationModelAdapter } from '../src/dataModel/transaction_model_adapter';
import { TransactionData } from '../src/dbFunctions/transaction_data_functions';

/**
 * Fills one box in a temporary directory, lets the store load it, then times four tasks that share
 * the box, the engine and a backup built beforehand. The tasks run in the order they are added.
 * The restore is the last, so the exports before it read the box as it was first filled.
 */
const ENTRIES = 100_000;

const dir = await mkdtemp(join(tmpdir(), 'cofrane-backup-bench-'));
const fileSystem = new NodeFileSystem();
const engine = new QuarnImpl();
engine.init(dir, fileSystem);
engine.registerAdapter(new TransationModelAdapter(), TransationModel);
engine.registerAdapter(new CategoryTypeAdapter(), CategoryType);
const store = new TransactionData({ openBox: () => engine.openBox('transaction', TransationModel) });

const records = Array.from({ length: ENTRIES }, (_, i) => {
  // Days stop at 28, so no date rolls over into the next month: entry 13 falls on 14 February 2021
  // at 9:13:13.
  const date = new Date(2020 + (i % 6), i % 12, 1 + (i % 28), 9, i % 60, i % 60);
  // Every tenth note holds a comma, quotes and a character beyond ASCII, which CSV has to quote
  // and UTF-8 writes in several bytes.
  const notes = i % 10 === 0 ? `Tea, "cake" ☕ ${i}` : `entry ${i}`;
  return new TransationModel(String(i), notes, (i % 500) + 0.5, date, CategoryType.values[i % 4]);
});
const box = await engine.openBox('transaction', TransationModel);
await box.putAll(records.map((r) => [r.id, r] as const));
await store.refreshListUi();

// Each restore keeps one copy and removes the one before.
const listing = async () => (await readdir(dir)).map((name) => ({ name, modified: 0 }));

const backup = backupBytes(records, engine);
console.log(`${ENTRIES} entries: backup file ${(backup.length / 1e6).toFixed(1)} MB`);

/**
 * With `time` at 0 the iteration count decides when a task ends: ten samples each.
 */
const bench = new Bench({ iterations: 10, time: 0, warmupIterations: 2 });
bench.add(`export CSV (text and UTF-8), ${ENTRIES} entries`, async () => {
  new TextEncoder().encode(entriesCsv(await store.getTransaction()));
});
bench.add(`back up (compacted box bytes, read back and compared), ${ENTRIES} entries`, async () => {
  backupBytes(await store.getTransaction(), engine);
});
bench.add(`check a backup (every frame and record), ${ENTRIES} entries`, () => {
  readBackup(backup, engine);
});
bench.add(`restore (check, keep the old box, replace, reopen, refresh), ${ENTRIES} entries`, async () => {
  const contents = readBackup(backup, engine);
  await restoreBackup(store, contents, engine, { path: dir, fileSystem }, listing);
});
await bench.run();
printLatency(bench);

// The restore has replaced and reopened the box since the setup, so the engine is asked for the
// current one; it is closed before its directory goes.
await (await engine.openBox('transaction', TransationModel)).close();
await rm(dir, { recursive: true, force: true });
