// SQLite compiled to WebAssembly, on OPFS through its opfs-sahpool VFS, in a worker of its own as a
// web app would run it. One database, one table of id and value.
import sqlite3InitModule, {
  type OpfsSAHPoolDatabase,
  type PreparedStatement,
  type SAHPoolUtil,
} from '@sqlite.org/sqlite-wasm';
import type { SqliteCall, SqliteReply, SqliteRequest } from './sqlite_wasm_protocol';

/**
 * The name inside the pool. Import, open and export must all use the same one to reach the same
 * database.
 */
const FILE = '/entries.sqlite';
const SCHEMA = 'CREATE TABLE IF NOT EXISTS entries (id TEXT PRIMARY KEY, value TEXT NOT NULL)';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<SqliteCall>) => void) | null;
  postMessage(message: SqliteReply, transfer?: Transferable[]): void;
};

interface Open {
  pool: SAHPoolUtil;
  db: OpfsSAHPoolDatabase;
  insert: PreparedStatement;
  select: PreparedStatement;
}
/**
 * Null until an `open` has fully succeeded, and again as soon as a `close` begins; `opened` turns
 * the null into an error reply.
 */
let open: Open | null = null;
/**
 * Loading starts with the worker, and `open` awaits this one promise.
 */
const sqlite = sqlite3InitModule();

// One call at a time, in the order sent: the VFS's install is asynchronous.
let queue = Promise.resolve();
// Errors become replies inside the queued step, so the chain does not reject and the next call
// still runs after a failed one.
scope.onmessage = ({ data: { id, request } }) => {
  queue = queue.then(async () => {
    try {
      const value = await perform(request);
      // Exported bytes are moved to the page instead of copied; other values are cloned.
      scope.postMessage({ id, ok: true, value }, value instanceof Uint8Array ? [value.buffer] : []);
    } catch (error) {
      scope.postMessage({ id, ok: false, error: String(error) });
    }
  });
};

function opened(): Open {
  if (!open) throw new Error('the database is not open');
  return open;
}

async function perform(request: SqliteRequest): Promise<unknown> {
  switch (request.op) {
    case 'open': {
      const sqlite3 = await sqlite;
      const pool = await sqlite3.installOpfsSAHPoolVfs({ directory: request.directory });
      // The import replaces the file as a whole, so it has to happen before a connection opens it.
      if (request.bytes) await pool.importDb(FILE, request.bytes);
      const db = new pool.OpfsSAHPoolDb(FILE);
      // This VFS has no shared memory: WAL needs the exclusive locking mode, set before it.
      db.exec('PRAGMA locking_mode = EXCLUSIVE');
      const mode = db.selectValue('PRAGMA journal_mode = WAL');
      if (mode !== 'wal') throw new Error(`journal mode ${String(mode)}, not wal`);
      db.exec('PRAGMA synchronous = NORMAL');
      db.exec(SCHEMA);
      // Assigned after the schema has run, because preparing the statements needs the table to
      // exist.
      open = {
        pool,
        db,
        insert: db.prepare('INSERT OR REPLACE INTO entries (id, value) VALUES (?, ?)'),
        select: db.prepare('SELECT value FROM entries WHERE id = ?'),
      };
      return undefined;
    }
    case 'selectAll':
      return opened().db.selectArrays('SELECT id, value FROM entries');
    case 'get': {
      const { select } = opened();
      try {
        select.bind([request.id]);
        // The id is the primary key, so one step finds the only possible row.
        return select.step() ? select.get(0) : null;
      } finally {
        // Also runs after a failure. A select left unfinished would keep its read open and get in
        // the way of later statements such as VACUUM; `true` clears the bound id too.
        select.reset(true);
      }
    }
    case 'put':
      opened().insert.bind([request.id, request.value]).stepReset();
      return undefined;
    case 'putAll': {
      const { db, insert } = opened();
      // Commits when the callback returns and rolls back if it throws, so either all rows are
      // stored or none.
      db.transaction(() => {
        for (const row of request.rows) insert.bind(row).stepReset();
      });
      return undefined;
    }
    case 'exec':
      opened().db.exec(request.sql);
      return undefined;
    case 'vacuum': {
      const { db } = opened();
      db.exec('VACUUM');
      // In WAL mode VACUUM writes the rebuilt pages to the log; the database file shrinks only
      // once they are checkpointed.
      db.exec('PRAGMA wal_checkpoint(TRUNCATE)');
      return undefined;
    }
    case 'export': {
      const { db, pool } = opened();
      // The export reads the database file alone, so rows still in the log would be missing from
      // it.
      db.exec('PRAGMA wal_checkpoint(TRUNCATE)');
      return pool.exportFile(FILE);
    }
    case 'close': {
      const { db, pool, insert, select } = opened();
      open = null;
      // Order matters: statements first, then the connection, then the pool, which can't be paused
      // or removed while a file is open. Pausing keeps the files but releases their handles, so a
      // later worker can open the same directory.
      insert.finalize();
      select.finalize();
      db.close();
      if (request.remove) await pool.removeVfs();
      else pool.pauseVfs();
      return undefined;
    }
  }
}
