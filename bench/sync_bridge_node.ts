// The bridge's own share of a sync, in Node over the in-memory test server and mirrors: a device's
// first push of its book, a first step of an empty device over a mirror that holds the book, and
// one remote change (median of 9). Replication time is left out; the browser bench measures it.
// Run: npx tsx bench/sync_bridge_node.ts [entries, default 10000]
import { startCouchServer } from '../test/support/couch_server';
import { ClientPouch, Device } from '../test/support/sync_device';
import { CategoryType, TransationModel } from '../src/dataModel/transaction_model';

const ENTRIES = Number(process.argv[2] ?? 10_000);
const server = await startCouchServer();
const remote = await server.createDatabase('bench');
const a = await Device.open();
await a.store.writeSynced(
  Array.from(
    { length: ENTRIES },
    (_, i) =>
      new TransationModel(
        String(i + 1),
        `entry ${i}`,
        (i % 500) + 0.5,
        new Date(2026, 0, 1 + (i % 28)),
        CategoryType.expense,
      ),
  ),
  [],
);
const took = async (what: () => Promise<unknown>) => {
  const start = performance.now();
  await what();
  return performance.now() - start;
};
console.log(`first push of ${ENTRIES}: ${(await took(() => a.bridge.push())).toFixed(0)} ms`);
await ClientPouch.replicate(a.mirror, remote, { batch_size: 500 });
const b = await Device.open();
await ClientPouch.replicate(remote, b.mirror, { batch_size: 500 });
const first = await took(async () => {
  await b.bridge.join();
  await b.bridge.step();
});
console.log(`first step of an empty device over ${ENTRIES}: ${first.toFixed(0)} ms`);
const changes: number[] = [];
for (let i = 0; i < 9; i++) {
  await a.put('5', `changed ${i}`, 12);
  await a.bridge.step();
  await ClientPouch.replicate(a.mirror, remote);
  await ClientPouch.replicate(remote, b.mirror);
  changes.push(await took(() => b.bridge.step()));
}
changes.sort((x, y) => x - y);
console.log(`step for one remote change, median of 9: ${changes[4]!.toFixed(1)} ms`);
console.log(`push with nothing to send: ${(await took(() => b.bridge.push())).toFixed(1)} ms`);
await server.close();
process.exit(0);
