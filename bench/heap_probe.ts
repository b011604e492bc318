// Heap held by N records: `node --expose-gc --import tsx heap_probe.ts quarn|map|decoded DIR`. Prints
// the bytes as JSON. One process per measurement, so that neither side sees the other's garbage.
// `map` holds the records as the JSON file gives them (JSON.parse shares texts of up to 10
// characters between records), `decoded` the very records a box decodes, in a Map of their own.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { QuarnImpl } from 'quarn';
import { NodeFileSystem } from 'quarn/node';
import { fromJson, registerRecordAdapters, TransationModel, type RecordJson } from './bench_records';

const [mode, dir] = process.argv.slice(2);
const gc = (globalThis as { gc?: () => void }).gc;
if (!gc || !['quarn', 'map', 'decoded'].includes(mode) || !dir) {
  console.error('usage: node --expose-gc --import tsx heap_probe.ts quarn|map|decoded DIR');
  process.exit(2);
}

function afterGc(): NodeJS.MemoryUsage {
  for (let i = 0; i < 3; i++) gc!();
  return process.memoryUsage();
}

const quarn = new QuarnImpl();
registerRecordAdapters(quarn);
quarn.init(join(dir, 'quarn'), new NodeFileSystem());
const base = afterGc();
async function load(): Promise<unknown> {
  if (mode === 'quarn') return quarn.openBox('transaction', TransationModel);
  if (mode === 'decoded') {
    const box = await quarn.openBox('transaction', TransationModel);
    const map = new Map(Array.from(box.values, (record) => [record.id, record]));
    await box.close();
    return map;
  }
  // The records as plain objects, loaded the way the JSON file is, keyed by id.
  const list = JSON.parse(readFileSync(join(dir, 'entries.json'), 'utf8')) as RecordJson[];
  return new Map(list.map((j) => [j.id, fromJson(j)]));
}
const held = await load();
const now = afterGc();
// `external` is memory outside the JavaScript heap: the typed arrays of the key index among it.
console.log(
  JSON.stringify({
    mode,
    heapBytes: now.heapUsed - base.heapUsed,
    externalBytes: now.external - base.external,
    held: held !== null,
  }),
);
