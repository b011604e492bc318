// The part of PouchDB's API the sync code uses. The community typings declare a global Buffer that
// clashes with Node's, so the few calls are typed here.
declare namespace PouchDB {
  // Fields are `unknown`, so a reader has to check their types before use, as `valueOfDocument`
  // does. `_rev` is absent on a document not written yet, and a write with `_deleted` true leaves
  // a deleted revision behind.
  type Doc = Record<string, unknown> & { _id: string; _rev?: string; _deleted?: boolean };
  type StoredDoc = Doc & { _rev: string; _conflicts?: string[] };
  interface Failure {
    error: true | string;
    status?: number;
    name?: string;
    message?: string;
    reason?: string;
  }
  // `bulkDocs` resolves even when single documents were refused, so each result has to be looked
  // at; `'error' in result` tells the two shapes apart, as `bookKey` does.
  type Written = { ok: true; id: string; rev: string } | Failure;
  interface Changes {
    results: {
      id: string;
      seq: string | number;
      deleted?: boolean;
      doc?: StoredDoc;
      /** Every leaf revision, deleted ones too, with `style: 'all_docs'`. */
      changes?: { rev: string }[];
    }[];
    /**
     * Handed back as `since`, it makes the next call go on from here. The sequence may be text or
     * a number, so treat it as opaque and don't do arithmetic on it.
     */
    last_seq: string | number;
  }
  interface Replication extends PromiseLike<unknown> {
    on(event: string, listener: (...args: never[]) => void): this;
    cancel(): void;
  }
  /** A live sync: its two directions are replications of their own. */
  interface Sync extends Replication {
    readonly push: Replication;
    readonly pull: Replication;
  }
  interface LiveChanges {
    on(event: 'change', listener: () => void): this;
    cancel(): void;
  }
  interface Database {
    readonly name: string;
    changes(options: {
      since: string | number;
      limit?: number;
      include_docs?: boolean;
      conflicts?: boolean;
      style?: 'all_docs' | 'main_only';
    }): Promise<Changes>;
    /**
     * Unlike the call above, this returns at once with an emitter, not a promise, and it runs
     * until `cancel()`. The listener is typed without arguments: it learns that something changed,
     * not what.
     */
    changes(options: { since: 'now'; live: true }): LiveChanges;
    bulkDocs(docs: Record<string, unknown>[]): Promise<Written[]>;
    get(id: string, options?: { rev?: string; revs?: boolean }): Promise<StoredDoc>;
    /**
     * A key that is not in the database still gets a row, the one with `error`. A deleted document
     * has `value.deleted` and a null `doc`.
     */
    allDocs(options: { keys: string[]; include_docs: true }): Promise<{
      rows: (
        | { id: string; value: { rev: string; deleted?: boolean }; doc?: StoredDoc | null }
        | { key: string; error: string }
      )[];
    }>;
    info(): Promise<Record<string, unknown>>;
    /**
     * Removes the database with its data, while `close` just lets go of it.
     */
    destroy(): Promise<unknown>;
    close(): Promise<void>;
  }
  interface Static {
    new (name: string, options?: Record<string, unknown>): Database;
    plugin(plugin: unknown): Static;
    /**
     * Returns a new constructor with these options built in and leaves the one it was called on as
     * it was.
     */
    defaults(options: Record<string, unknown>): Static;
    replicate(
      source: Database | string,
      target: Database | string,
      options?: Record<string, unknown>,
    ): Replication;
    sync(a: Database | string, b: Database | string, options?: Record<string, unknown>): Sync;
    fetch(url: string, options?: RequestInit): Promise<Response>;
  }
}

declare module 'pouchdb-browser' {
  const PouchDB: PouchDB.Static;
  export default PouchDB;
}
declare module 'pouchdb-core' {
  const PouchDB: PouchDB.Static;
  export default PouchDB;
}
declare module 'pouchdb-adapter-memory';
declare module 'pouchdb-adapter-http';
declare module 'pouchdb-mapreduce';
declare module 'pouchdb-replication';
