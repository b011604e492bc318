// The store's full refresh (five lists and five totals) over 10,000 entries in an open box.
// Run: npm run bench:store
import { MemoryFileSystem, QuarnImpl } from 'quarn';
import { Bench } from 'tinybench';
import { printLatency } from './print_latency';
import { CategoryTypeAdapter } from '../src/dataModel/category_type_adapter';
import { CategoryType, TransationModel } from '../src/dataModel/transaction_model';
import { TransationModelAdapter } from '../src/dataModel/transaction_model_adapter';
import { TransactionData } from '../src/dbFunctions/transaction_data_functions';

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
async function measure(label: string, store: TransactionData): Promise<void> {
  const bench = new Bench({ time: 2000, warmupTime: 500 });
  bench.add(`refreshListUi, ${ENTRIES} entries, ${label}`, () => store.refreshListUi());
  await bench.run();
  printLatency(bench);
}

// The records of a box filled in this process lie in memory in the order they were put, not in
// key order, so walking them costs more (and varies more from run to run) than in a box read
// from its file, which is what the app has after a start.
await measure('box filled by puts', new TransactionData({ openBox: async () => box }));
await box.close();
const reopened = await engine.openBox('transaction', TransationModel);
await measure('box opened from its file', new TransactionData({ openBox: async () => reopened }));
await reopened.close();
