// Raw IndexedDB, as a page without a library uses it: one object store keyed by the entry's id.
import type { RecordJson } from '../bench_records';

const STORE = 'entries';

/**
 * Opens the database at version 1 and creates its object store if the database is new.
 */
export function openDatabase(name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(name, 1);
    // Runs when the database does not exist yet; opening an existing one at version 1 skips it and
    // keeps its records.
    request.onupgradeneeded = () => request.result.createObjectStore(STORE, { keyPath: 'id' });
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
    request.onblocked = () => reject(new Error(`opening ${name} is blocked`));
  });
}

/**
 * Deleting a database that does not exist succeeds too. The deletion waits until open connections
 * to it are closed, so callers close theirs first.
 */
export function deleteDatabase(name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.deleteDatabase(name);
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error);
  });
}

/**
 * Settles when the transaction commits or fails, not when a single request succeeds. It must be
 * called before the transaction can finish, or its events are missed.
 */
function completed(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
    // The error is null when abort was called by script, hence the substitute.
    transaction.onabort = () => reject(transaction.error ?? new Error('transaction aborted'));
  });
}

function result<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

export function getAll(db: IDBDatabase): Promise<RecordJson[]> {
  return result(db.transaction(STORE, 'readonly').objectStore(STORE).getAll() as IDBRequest<RecordJson[]>);
}

/**
 * A missing key resolves to undefined despite the return type, so callers must ask for stored
 * keys.
 */
export function getOne(db: IDBDatabase, key: string): Promise<RecordJson> {
  return result(db.transaction(STORE, 'readonly').objectStore(STORE).get(key) as IDBRequest<RecordJson>);
}

/** One transaction for the lot, complete when it has committed. */
export function putAll(db: IDBDatabase, values: readonly RecordJson[]): Promise<void> {
  const transaction = db.transaction(STORE, 'readwrite');
  const store = transaction.objectStore(STORE);
  // The requests are queued without waiting for one another. If one fails, the transaction aborts
  // and none of the batch is stored.
  for (const value of values) store.put(value);
  return completed(transaction);
}

/** A rewrite of everything in one transaction: read all, clear, put back. */
export async function rewrite(db: IDBDatabase): Promise<number> {
  const transaction = db.transaction(STORE, 'readwrite');
  // The handlers are attached before the first await, so the end of the transaction cannot slip
  // by.
  const done = completed(transaction);
  const store = transaction.objectStore(STORE);
  // Awaiting a request of this same transaction keeps it usable afterwards; awaiting unrelated
  // work here could let it commit before the clear.
  const values = await result(store.getAll() as IDBRequest<RecordJson[]>);
  // Requests on a store run in the order they are made, so the clear comes before the puts without
  // being awaited.
  store.clear();
  for (const value of values) store.put(value);
  await done;
  return values.length;
}
