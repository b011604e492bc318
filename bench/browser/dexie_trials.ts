// Dexie, the library most web apps put over IndexedDB: one table keyed by the entry's id.
import Dexie, { type Table } from 'dexie';
import { fromJson, toJson, type RecordJson, type TransationModel } from '../bench_records';
import { expectCount, keep } from './bench_data';
import type { StoreTrials } from './trial';

const BASE = 'bench-dexie';
/** Rewritten by every compaction trial; a rewrite leaves it as it was. */
const REWRITTEN = 'bench-dexie-rewrite';

/**
 * The id is the primary key, so putting a record whose id is stored replaces it and the count
 * stays the same.
 */
class EntriesDb extends Dexie {
  entries!: Table<RecordJson, string>;

  constructor(name: string) {
    super(name);
    this.version(1).stores({ entries: 'id' });
  }
}

/**
 * Opens explicitly, so the cost and any failure of opening fall here and not in the first query.
 */
async function opened(name: string): Promise<EntriesDb> {
  const db = new EntriesDb(name);
  await db.open();
  return db;
}

export async function setupDexie(records: readonly TransationModel[]): Promise<void> {
  for (const name of [BASE, REWRITTEN]) {
    // Starts from nothing: records left by a larger earlier setup, say 5000 where 1000 are wanted
    // now, would make the counts of open and compact fail.
    await Dexie.delete(name);
    const db = await opened(name);
    await db.entries.bulkPut(records.map(toJson));
    db.close();
  }
}

/**
 * A random name gives put and putAll an empty database, which done deletes afterwards.
 */
function freshName(): string {
  return `bench-dexie-trial-${crypto.randomUUID()}`;
}

export const dexieTrials: StoreTrials = {
  open: async ({ settings }) => {
    let db: EntriesDb;
    let count = 0;
    return {
      run: async () => {
        // Opening is part of what is measured, so it happens in run and not in the preparation.
        db = await opened(BASE);
        // Turns each stored object back into a model, so the time covers what an app needs before
        // it can use its records.
        count = (await db.entries.toArray()).map(fromJson).length;
        keep(count);
      },
      done: () => {
        db.close();
        expectCount('dexie open', count, settings.records);
      },
    };
  },

  put: async (input) => {
    const data = input.data();
    const db = await opened(freshName());
    return {
      run: async () => {
        // Each put is awaited before the next and runs outside an explicit transaction, so Dexie
        // gives it one of its own: 10000 records mean 10000 transactions.
        for (const r of data.putRecords) await db.entries.put(toJson(r));
      },
      done: () => db.delete(),
    };
  },

  putAll: async (input) => {
    const data = input.data();
    const db = await opened(freshName());
    return {
      // The conversion to plain objects lies inside the run, so it is timed together with the
      // write.
      run: () => db.entries.bulkPut(data.records.map(toJson)),
      done: () => db.delete(),
    };
  },

  get: async (input) => {
    const data = input.data();
    const db = await opened(BASE);
    return {
      run: async () => {
        // The keys are drawn from the records that setup stored under the same settings, so a
        // lookup finds its record.
        for (const key of data.getKeys) keep(fromJson((await db.entries.get(key))!).amount);
      },
      done: () => db.close(),
    };
  },

  compact: async (input) => {
    const data = input.data();
    const db = await opened(REWRITTEN);
    let count = 0;
    return {
      // No compaction of its own: a rewrite of everything in one transaction, as for IndexedDB.
      run: () =>
        db.transaction('rw', db.entries, async () => {
          // Everything is read before the clear. Awaiting just Dexie calls here keeps the
          // transaction open, and a failing step rolls it back to the old records.
          const all = await db.entries.toArray();
          await db.entries.clear();
          await db.entries.bulkPut(all);
          count = all.length;
        }),
      done: () => {
        db.close();
        expectCount('dexie rewrite', count, data.records.length);
      },
    };
  },
};
