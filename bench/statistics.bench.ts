// The statistics screen's computation: getdata (the chosen month out of every stored entry) and
// listOfData (its slices), over 100,000 entries of which 10,000 lie in the chosen month.
// Run: npm run bench:statistics
import { MemoryFileSystem } from 'quarn/testing';
import { QuarnImpl } from 'quarn';
import { Bench } from 'tinybench';
import { printLatency } from './print_latency';
import { CategoryTypeAdapter } from '../src/dataModel/category_type_adapter';
import { CategoryType, TransationModel } from '../src/dataModel/transaction_model';
import { TransationModelAdapter } from '../src/dataModel/transaction_model_adapter';
import { TransactionData } from '../src/dbFunctions/transaction_data_functions';
import { getdata, listOfData } from '../src/pieChart/piechart_functions';

const ENTRIES = 100_000;
const IN_MONTH = 10_000;
const CHOSEN = new Date(2024, 2, 15);

const engine = new QuarnImpl();
engine.init('/bench', new MemoryFileSystem());
engine.registerAdapter(new TransationModelAdapter(), TransationModel);
engine.registerAdapter(new CategoryTypeAdapter(), CategoryType);
const filled = await engine.openBox('transaction', TransationModel);
const entries: [string, TransationModel][] = [];
for (let i = 0; i < ENTRIES; i++) {
  // Every tenth entry in March 2024, the others over the 36 months before it.
  const monthsBack = i % 10 === 0 ? 0 : 1 + (i % 36);
  const date = new Date(2024, 2 - monthsBack, 1 + (i % 28), 9, 30);
  const id = String(i);
  // Amounts with cents as people type them (read from their text), so not the integers' shortcut.
  const amount = Number(`${i % 5000}.${String(i % 100).padStart(2, '0')}`);
  const category = CategoryType.values[Math.floor(i / 10) % 4];
  entries.push([id, new TransationModel(id, `entry ${i}`, amount, date, category)]);
}
await filled.putAll(entries);
await filled.close();
// A box read from its file, as the app has it after a start.
const box = await engine.openBox('transaction', TransationModel);
const store = new TransactionData({ openBox: async () => box });
await store.refreshListUi();

await getdata(CHOSEN, store);
const slices = listOfData(store.monthTransactions.value);
if (store.allTransactions.value.length !== ENTRIES || store.monthTransactions.value.length !== IN_MONTH)
  throw new Error('the bench data are not as described');

const bench = new Bench({ time: 3000, warmupTime: 500 });
bench.add(`getdata + listOfData, ${ENTRIES} entries, ${IN_MONTH} in the month`, () => {
  void getdata(CHOSEN, store);
  listOfData(store.monthTransactions.value);
});
bench.add(`getdata alone`, () => void getdata(CHOSEN, store));
bench.add(`listOfData alone, ${IN_MONTH} entries`, () => listOfData(store.monthTransactions.value));
await bench.run();
printLatency(bench);
console.log(`slices: ${slices.map((s) => `${s.label} ${s.total}`).join(', ')}`);
await box.close();
