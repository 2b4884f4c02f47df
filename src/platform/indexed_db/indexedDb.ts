// IndexedDB's request and event plumbing as promises, for the adapters that keep their data there.

/** Opens the database, creating any of `stores` it lacks (with its key options) on an upgrade. */
export function openIndexedDb(
  factory: IDBFactory,
  name: string,
  version: number,
  stores: Readonly<Record<string, IDBObjectStoreParameters | undefined>>,
): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const opening = factory.open(name, version);
    opening.onupgradeneeded = () => {
      const database = opening.result;
      for (const [store, parameters] of Object.entries(stores)) {
        if (!database.objectStoreNames.contains(store)) database.createObjectStore(store, parameters);
      }
    };
    opening.onsuccess = () => resolve(opening.result);
    opening.onerror = () => reject(opening.error);
  });
}

/** Runs one transaction and settles when it commits, with the value handed to `done`. */
export function runTransaction<T>(
  database: IDBDatabase,
  stores: string[],
  mode: IDBTransactionMode,
  body: (tx: IDBTransaction, done: (value: T) => void) => void,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const tx = database.transaction(stores, mode);
    let result: T;
    tx.oncomplete = () => resolve(result);
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    body(tx, (value) => {
      result = value;
    });
  });
}
