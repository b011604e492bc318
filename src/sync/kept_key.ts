// The book's key between starts. The passphrase is never stored; the key goes into IndexedDB as a
// non-extractable WebCrypto key, which the page can use but not read out.
const DATABASE = 'cofrane-sync-key';
const STORE = 'key';

function request<T>(make: (store: IDBObjectStore) => IDBRequest<T>, mode: IDBTransactionMode): Promise<T> {
  return new Promise((resolve, reject) => {
    const opening = indexedDB.open(DATABASE, 1);
    opening.onupgradeneeded = () => opening.result.createObjectStore(STORE);
    opening.onerror = () => reject(opening.error);
    opening.onsuccess = () => {
      const db = opening.result;
      const transaction = db.transaction(STORE, mode);
      const asked = make(transaction.objectStore(STORE));
      transaction.oncomplete = () => {
        db.close();
        resolve(asked.result);
      };
      transaction.onerror = () => {
        db.close();
        reject(transaction.error);
      };
    };
  });
}

export const keepKey = async (key: CryptoKey | null): Promise<void> => {
  if (key) await request((store) => store.put(key, STORE), 'readwrite');
  else await request((store) => store.delete(STORE), 'readwrite');
};

export const keptKey = () =>
  request((store) => store.get(STORE) as IDBRequest<CryptoKey | undefined>, 'readonly').then(
    (key) => key ?? null,
  );
