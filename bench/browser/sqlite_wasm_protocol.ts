/** Requests of the SQLite worker (sqlite_wasm_worker.ts): one database, one table of id and value. */
export type SqliteRequest =
  /**
   * Installs the opfs-sahpool VFS on `directory` (the worker's one), writes `bytes` there as the
   * database file if given, opens it (WAL, synchronous NORMAL) and makes the table if missing.
   */
  | { op: 'open'; directory: string; bytes?: Uint8Array }
  /** Every row as [id, value]; in the table's own order. */
  | { op: 'selectAll' }
  /** The value of one id, or null. */
  | { op: 'get'; id: string }
  /** One statement, committed on its own. */
  | { op: 'put'; id: string; value: string }
  /** One transaction for the lot. */
  | { op: 'putAll'; rows: [string, string][] }
  /** Any statements, for the setup. */
  | { op: 'exec'; sql: string }
  /** VACUUM, and the log checkpointed into the database file. */
  | { op: 'vacuum' }
  /** The database file's bytes, the log checkpointed first. */
  | { op: 'export' }
  /** Closes the database and lets go of the directory; `remove`: deletes it too. */
  | { op: 'close'; remove: boolean };

export interface SqliteCall {
  id: number;
  request: SqliteRequest;
}

export type SqliteReply = { id: number; ok: true; value: unknown } | { id: number; ok: false; error: string };
