import type { CachedDocumentRecord, MutationRecord, PersistedSyncState, SyncPersistence } from './persistence';

const SCHEMA_VERSION = 1;
const DOCUMENTS = 'remote_documents';
const MUTATIONS = 'pending_mutations';

/** Cache and pending writes in one IndexedDB database; `factory` is the browser's `indexedDB` or a stand-in. */
export class IndexedDbSyncPersistence implements SyncPersistence {
  private database: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly factory: IDBFactory,
    private readonly name: string,
  ) {}

  async load(): Promise<PersistedSyncState> {
    const db = await this.open();
    const tx = db.transaction([DOCUMENTS, MUTATIONS], 'readonly');
    const [documents, mutations] = await Promise.all([
      request<CachedDocumentRecord[]>(tx.objectStore(DOCUMENTS).getAll()),
      request<MutationRecord[]>(tx.objectStore(MUTATIONS).getAll()),
    ]);
    // An unreadable row is dropped rather than blocking the rest.
    return {
      documents: documents.filter((d) => typeof d?.path === 'string' && typeof d.version === 'number'),
      mutations: mutations
        .filter((m) => typeof m?.mutationId === 'string' && typeof m.order === 'number')
        .sort((a, b) => a.order - b.order),
    };
  }

  async putDocuments(records: readonly CachedDocumentRecord[], removedPaths: readonly string[]): Promise<void> {
    if (records.length === 0 && removedPaths.length === 0) return;
    const db = await this.open();
    const tx = db.transaction(DOCUMENTS, 'readwrite');
    const store = tx.objectStore(DOCUMENTS);
    for (const path of removedPaths) store.delete(path);
    for (const record of records) store.put(record);
    await done(tx);
  }

  async addMutation(record: MutationRecord): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(MUTATIONS, 'readwrite');
    tx.objectStore(MUTATIONS).put(record);
    await done(tx);
  }

  async removeMutation(mutationId: string): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(MUTATIONS, 'readwrite');
    tx.objectStore(MUTATIONS).delete(mutationId);
    await done(tx);
  }

  close(): void {
    void this.database?.then((db) => db.close());
    this.database = null;
  }

  private open(): Promise<IDBDatabase> {
    this.database ??= new Promise((resolve, reject) => {
      const opening = this.factory.open(this.name, SCHEMA_VERSION);
      opening.onupgradeneeded = () => {
        const db = opening.result;
        if (!db.objectStoreNames.contains(DOCUMENTS)) db.createObjectStore(DOCUMENTS, { keyPath: 'path' });
        if (!db.objectStoreNames.contains(MUTATIONS)) db.createObjectStore(MUTATIONS, { keyPath: 'mutationId' });
      };
      opening.onsuccess = () => resolve(opening.result);
      opening.onerror = () => reject(opening.error);
    });
    return this.database;
  }
}

function request<T>(req: IDBRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result as T);
    req.onerror = () => reject(req.error);
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });
}
