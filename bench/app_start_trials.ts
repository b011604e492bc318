// The app's start on each store: the open, then the store's first refresh of its five lists and
// totals, as the app runs it on the box.
import { readFileSync } from 'node:fs';
import type Database from 'better-sqlite3';
import type { Box } from 'quarn';
import { TransactionData, type TransactionBox } from '../src/dbFunctions/transaction_data_functions';
import { fromJson, type RecordJson, type TransationModel } from './bench_records';
import {
  fromRow,
  openQuarn,
  openSqlite,
  SELECT_ALL,
  type BenchFiles,
  type SqliteRow,
  type TrialTable,
} from './bench_stores';

// Within the records' two years, so that the month's totals add up entries as they do for a user.
const NOW = new Date(2025, 5, 15, 12);

/**
 * Records another store has loaded, in key order, as the store reads a box. Only the reads of a
 * refresh are there: nothing changes them.
 */
function loadedBox(records: readonly TransationModel[]): TransactionBox {
  const readOnly = () => Promise.reject(new Error('the bench does not write to loaded records'));
  return {
    values: records,
    changeCount: 0,
    watch: () => () => {},
    put: readOnly,
    putAll: readOnly,
    delete: readOnly,
    deleteAll: readOnly,
    clear: readOnly,
    containsKey: (key) => records.some((r) => r.id === key),
  };
}

let sink = 0;
export function appStartSink(): number {
  return sink;
}

/** `count`: the records every store holds; a start that lists another number is a fault. */
export function appStartTrials(files: BenchFiles, count: number): TrialTable<'appStart'> {
  let listed = 0;
  const refresh = async (box: TransactionBox): Promise<void> => {
    const store = new TransactionData({ openBox: async () => box, now: () => NOW });
    await store.refreshListUi();
    listed = store.allTransactions.value.length;
    sink += store.incomeTotal.value;
  };
  const expectListed = (store: string) => {
    if (listed !== count) throw new Error(`${store} app start: ${listed} entries listed, expected ${count}`);
  };
  return {
    appStart: {
      quarn: async () => {
        let box: Box<TransationModel>;
        return {
          run: async () => {
            box = (await openQuarn(files.quarnDir)).box;
            await refresh(box);
          },
          done: async () => {
            await box.close();
            expectListed('quarn');
          },
        };
      },
      sqlite: async () => {
        let db: Database.Database;
        return {
          // The store wants the box's key order: the primary key's index gives it.
          run: async () => {
            db = openSqlite(files.sqliteFile);
            const rows = db.prepare(`${SELECT_ALL} ORDER BY id`).raw().all() as SqliteRow[];
            await refresh(loadedBox(rows.map(fromRow)));
          },
          done: () => {
            db.close();
            expectListed('sqlite');
          },
        };
      },
      json: async () => ({
        // The file holds the entries in key order.
        run: async () => {
          const list = JSON.parse(readFileSync(files.jsonFile, 'utf8')) as RecordJson[];
          await refresh(loadedBox(list.map(fromJson)));
        },
        done: () => expectListed('json'),
      }),
    },
  };
}
