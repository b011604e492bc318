// The store's full refresh (five lists and five totals) over 10,000 entries in an open box: after
// the box changed (a copy of every value) and when it has not (the last copy again).
// Run: npm run bench:store
import { MemoryFileSystem } from 'quarn/testing';
import { QuarnImpl, type Box } from 'quarn';
import { Bench } from 'tinybench';
import { printLatency } from './print_latency';
import { CategoryTypeAdapter } from '../src/dataModel/category_type_adapter';
import { CategoryType, TransationModel } from '../src/dataModel/transaction_model';
import { TransationModelAdapter } from '../src/dataModel/transaction_model_adapter';
import { TransactionData, type TransactionBox } from '../src/dbFunctions/transaction_data_functions';

const ENTRIES = 10_000;

const engine = new QuarnImpl();
engine.init('/bench', new MemoryFileSystem());
engine.registerAdapter(new TransationModelAdapter(), TransationModel);
engine.registerAdapter(new CategoryTypeAdapter(), CategoryType);
const box = await engine.openBox('transaction', TransationModel);
const now = new Date();
for (let i = 0; i < ENTRIES; i++) {
  const date = new Date(now.getFullYear(), now.getMonth() - (i % 14), 1 + (i % 28), 9, 30);
  const record = new TransationModel(
    String(i * 97),
    `entry ${i}`,
    (i % 500) + 0.5,
    date,
    CategoryType.values[i % 4],
  );
  await box.put(record.id, record);
}
/** The box as the store sees it, but told to count as changed before each copy it should take. */
function changing(box: Box<TransationModel>): { box: TransactionBox; change: () => void } {
  let changes = 0;
  const view: TransactionBox = {
    get values() {
      return box.values;
    },
    get changeCount() {
      return changes;
    },
    watch: () => () => {},
    put: (key, value) => box.put(key, value),
    putAll: (entries) => box.putAll(entries),
    delete: (key) => box.delete(key),
    deleteAll: (keys) => box.deleteAll(keys),
    clear: () => box.clear(),
    containsKey: (key) => box.containsKey(key),
  };
  return { box: view, change: () => void changes++ };
}

async function measure(label: string, box: Box<TransationModel>): Promise<void> {
  const bench = new Bench({ time: 2000, warmupTime: 500 });
  const changed = changing(box);
  const afterChange = new TransactionData({ openBox: async () => changed.box });
  const unchanged = new TransactionData({ openBox: async () => box });
  bench.add(`refreshListUi, ${ENTRIES} entries, ${label}, after a change`, () => {
    changed.change();
    return afterChange.refreshListUi();
  });
  bench.add(`refreshListUi, ${ENTRIES} entries, ${label}, nothing changed`, () => unchanged.refreshListUi());
  await bench.run();
  printLatency(bench);
}

// The records of a box filled in this process lie in memory in the order they were put, not in
// key order, so walking them costs more (and varies more from run to run) than in a box read
// from its file, which is what the app has after a start.
await measure('box filled by puts', box);
await box.close();
const reopened = await engine.openBox('transaction', TransationModel);
await measure('box opened from its file', reopened);
await reopened.close();
