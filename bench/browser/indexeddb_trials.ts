// Raw IndexedDB: one object store, getAll to load, a transaction per awaited put and one for a batch.
import { fromJson, toJson, type TransationModel } from '../bench_records';
import { expectCount, keep } from './bench_data';
import { deleteDatabase, getAll, getOne, openDatabase, putAll, rewrite } from './indexeddb_store';
import type { StoreTrials } from './trial';

const BASE = 'bench-entries';
/** Rewritten by every compaction trial; a rewrite leaves it as it was. */
const REWRITTEN = 'bench-rewrite';

export async function setupIndexedDb(records: readonly TransationModel[]): Promise<void> {
  for (const name of [BASE, REWRITTEN]) {
    // Removes what an earlier setup stored, since the counts checked later must equal the number
    // of records given here.
    await deleteDatabase(name);
    const db = await openDatabase(name);
    await putAll(db, records.map(toJson));
    db.close();
  }
}

/**
 * Hands out an empty database together with its own clean-up, so put and putAll can pass that on
 * as their done step.
 */
async function freshDatabase(): Promise<{ db: IDBDatabase; done(): Promise<void> }> {
  const name = `bench-trial-${crypto.randomUUID()}`;
  const db = await openDatabase(name);
  return {
    db,
    done: async () => {
      // The connection is closed first because the deletion would otherwise wait for it.
      db.close();
      await deleteDatabase(name);
    },
  };
}

export const indexedDbTrials: StoreTrials = {
  // Needs the record count from the settings alone, so the records are not generated in the tab
  // that measures a start.
  open: async ({ settings }) => {
    let db: IDBDatabase;
    let count = 0;
    return {
      run: async () => {
        db = await openDatabase(BASE);
        // Loads everything in one request and rebuilds the models; the length is checked in done,
        // after the clock has stopped.
        count = (await getAll(db)).map(fromJson).length;
        keep(count);
      },
      done: () => {
        db.close();
        expectCount('indexeddb open', count, settings.records);
      },
    };
  },

  put: async (input) => {
    const data = input.data();
    const fresh = await freshDatabase();
    return {
      run: async () => {
        // A batch of one gives each record its own transaction, and the next starts after the
        // commit of the last. With 10000 records that is 10000 commits in a row.
        for (const r of data.putRecords) await putAll(fresh.db, [toJson(r)]);
      },
      done: fresh.done,
    };
  },

  putAll: async (input) => {
    const data = input.data();
    const fresh = await freshDatabase();
    // The same function with the full list makes one transaction for all records; converting them
    // is timed as well.
    return { run: () => putAll(fresh.db, data.records.map(toJson)), done: fresh.done };
  },

  get: async (input) => {
    const data = input.data();
    const db = await openDatabase(BASE);
    return {
      run: async () => {
        // Every get opens a read transaction of its own and is awaited before the next, so the
        // lookups do not overlap.
        for (const key of data.getKeys) keep(fromJson(await getOne(db, key)).amount);
      },
      done: () => db.close(),
    };
  },

  compact: async (input) => {
    const data = input.data();
    const db = await openDatabase(REWRITTEN);
    let count = 0;
    return {
      run: async () => {
        count = await rewrite(db);
      },
      done: () => {
        db.close();
        // The number read before the clear must match the stored records, since a rewrite of an
        // incomplete database would measure too little work.
        expectCount('indexeddb rewrite', count, data.records.length);
      },
    };
  },
};
