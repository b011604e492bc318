// SQLite compiled to WebAssembly on OPFS, in its worker (sqlite_wasm_worker.ts). The worker answers
// with rows; the page turns them into the app's records inside the timed part, as Quarn does.
import { fromJson, toJson, type RecordJson, type TransationModel } from '../bench_records';
import { expectCount, keep } from './bench_data';
import { trialPath } from './opfs_paths';
import type { SqliteCall, SqliteReply, SqliteRequest } from './sqlite_wasm_protocol';
import type { StoreTrials } from './trial';

/** The VFS's directory of the database every open and get reads. */
const BASE_DIR = '/sqlite';

/** The page's side of one worker, with one database. */
class SqliteWasm {
  private readonly worker = new Worker(new URL('./sqlite_wasm_worker.ts', import.meta.url), {
    type: 'module',
  });
  /**
   * Resolvers by call id. An entry lives from the post until its reply, so several calls may be
   * under way at once.
   */
  private readonly waiting = new Map<number, (reply: SqliteReply) => void>();
  private nextCall = 1;

  constructor() {
    this.worker.onmessage = ({ data }: MessageEvent<SqliteReply>) => {
      this.waiting.get(data.id)?.(data);
      this.waiting.delete(data.id);
    };
  }

  /**
   * Resolves only after the worker has answered `open`, so callers get a database that is ready.
   * If opening fails, the promise rejects and no instance is handed out.
   */
  static async open(directory: string, bytes?: Uint8Array): Promise<SqliteWasm> {
    const db = new SqliteWasm();
    await db.call({ op: 'open', directory, bytes });
    return db;
  }

  /**
   * `T` is a cast, not a check: the caller must name what the worker returns for that op. A failed
   * call rejects with the op's name in the message.
   */
  call<T = void>(request: SqliteRequest): Promise<T> {
    const id = this.nextCall++;
    // Only the bytes of an `open` are moved to the worker, which detaches the caller's array.
    // Everything else, such as the rows of `putAll`, is cloned.
    const transfer = request.op === 'open' && request.bytes ? [request.bytes.buffer] : [];
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(id, (reply) =>
        reply.ok ? resolve(reply.value as T) : reject(new Error(`sqlite ${request.op}: ${reply.error}`)),
      );
      const call: SqliteCall = { id, request };
      this.worker.postMessage(call, transfer);
    });
  }

  /**
   * Waits for the worker's answer before ending it, so the statements, the database and the VFS
   * are let go in order. The worker is ended even when that call fails, and the error still
   * reaches the caller.
   */
  async close(remove: boolean): Promise<void> {
    try {
      await this.call({ op: 'close', remove });
    } finally {
      this.worker.terminate();
    }
  }
}

/**
 * The whole record goes into the value as JSON. `record` rebuilds it from the value alone, so the
 * id column serves only for lookup.
 */
function row(r: TransationModel): [string, string] {
  return [r.id, JSON.stringify(toJson(r))];
}

function record(value: string): TransationModel {
  return fromJson(JSON.parse(value) as RecordJson);
}

export async function setupSqliteWasm(records: readonly TransationModel[]): Promise<void> {
  const db = await SqliteWasm.open(BASE_DIR);
  await db.call({ op: 'putAll', rows: records.map(row) });
  // Moves the log into the database file and empties it, so the open and get trials start from a
  // database without a log to read back.
  await db.call({ op: 'exec', sql: 'PRAGMA wal_checkpoint(TRUNCATE)' });
  await db.close(false);
}

let doubled: { records: unknown; bytes: Uint8Array } | null = null;

/** A database file with half of it dead: every row under a second id, then the first ones deleted. */
async function doubledFile(records: readonly TransationModel[]): Promise<Uint8Array> {
  // Compares by identity: the same array reuses the file, while an equal but new array builds it
  // again and replaces the cached one.
  if (doubled?.records === records) return doubled.bytes;
  const db = await SqliteWasm.open(trialPath());
  await db.call({ op: 'putAll', rows: records.map(row) });
  // With 100 rows, the insert makes 200 and the delete leaves the 100 whose id ends in b: "7"
  // goes, "7b" stays. The compact trial's count check therefore expects the original number, which
  // needs source ids that don't end in b themselves.
  await db.call({
    op: 'exec',
    sql: "INSERT INTO entries SELECT id || 'b', value FROM entries; DELETE FROM entries WHERE id NOT LIKE '%b'",
  });
  const bytes = await db.call<Uint8Array>({ op: 'export' });
  await db.close(true);
  doubled = { records, bytes };
  return bytes;
}

export const sqliteWasmTrials: StoreTrials = {
  open: async ({ settings }) => {
    let db: SqliteWasm;
    let count = 0;
    return {
      // The timed part covers starting the worker, loading SQLite, installing the VFS, reading all
      // rows and decoding each one into a record.
      run: async () => {
        db = await SqliteWasm.open(BASE_DIR);
        const rows = await db.call<[string, string][]>({ op: 'selectAll' });
        count = rows.map(([, value]) => record(value)).length;
        keep(count);
      },
      done: async () => {
        // Closes before checking, so a wrong count does not leave the worker holding the
        // directory.
        await db.close(false);
        expectCount('sqlite-wasm open', count, settings.records);
      },
    };
  },

  put: async (input) => {
    const data = input.data();
    const db = await SqliteWasm.open(trialPath());
    return {
      run: async () => {
        // Each put is awaited before the next is sent, so every record costs a message round trip
        // and a commit of its own.
        for (const r of data.putRecords) {
          const [id, value] = row(r);
          await db.call({ op: 'put', id, value });
        }
      },
      done: () => db.close(true),
    };
  },

  putAll: async (input) => {
    const data = input.data();
    const db = await SqliteWasm.open(trialPath());
    return {
      // Turning the records into rows is part of the timed work, as in `put`.
      run: () => db.call({ op: 'putAll', rows: data.records.map(row) }),
      done: () => db.close(true),
    };
  },

  get: async (input) => {
    const data = input.data();
    const db = await SqliteWasm.open(BASE_DIR);
    return {
      run: async () => {
        // The `!` relies on every key being in the base database, as the worker answers null for
        // an unknown id.
        for (const id of data.getKeys) keep(record((await db.call<string>({ op: 'get', id }))!).amount);
      },
      done: () => db.close(false),
    };
  },

  compact: async (input) => {
    const data = input.data();
    // A copy: the one handed to the worker is gone from the page.
    const bytes = (await doubledFile(data.records)).slice();
    const db = await SqliteWasm.open(trialPath(), bytes);
    let count = 0;
    return {
      run: () => db.call({ op: 'vacuum' }),
      done: async () => {
        // Read after the timed part: VACUUM must shrink the file without losing a row.
        const rows = await db.call<[string, string][]>({ op: 'selectAll' });
        count = rows.length;
        await db.close(true);
        expectCount('sqlite-wasm compact', count, data.records.length);
      },
    };
  },
};
