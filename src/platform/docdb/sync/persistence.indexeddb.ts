/*
 * Stores cached documents and unsent writes in two object stores of one database, opened on first
 * use and shared by later calls. Each operation waits for that connection and runs in its own
 * transaction; load() reads both stores in a single one, and returns the writes in queue order.
 */
import { openIndexedDb, runTransaction } from '@/platform/indexed_db/indexedDb';
import type { CachedDocumentRecord, MutationRecord, PersistedSyncState, SyncPersistence } from './persistence';

const SCHEMA_VERSION = 1;
const DOCUMENTS = 'remote_documents';
const MUTATIONS = 'pending_mutations';

/** Cache and pending writes in one IndexedDB database; `factory` is the browser's `indexedDB` or a stand-in. */
export class IndexedDbSyncPersistence implements SyncPersistence {
  /**
   * Holds the promise rather than the database, so calls made while it is still opening share one
   * connection.
   */
  private database: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly factory: IDBFactory,
    private readonly name: string,
  ) {}

  async load(): Promise<PersistedSyncState> {
    const db = await this.open();
    const [documents, mutations] = await runTransaction<[CachedDocumentRecord[], MutationRecord[]]>(
      db,
      [DOCUMENTS, MUTATIONS],
      'readonly',
      (tx, done) => {
        const cached = tx.objectStore(DOCUMENTS).getAll();
        const pending = tx.objectStore(MUTATIONS).getAll();
        // Requests in one transaction complete in the order they were made, so `cached.result` is
        // ready once the second request succeeds.
        pending.onsuccess = () => done([cached.result, pending.result]);
      },
    );
    // An unreadable row is dropped rather than blocking the rest.
    return {
      documents: documents.filter((d) => typeof d?.path === 'string' && typeof d.version === 'number'),
      mutations: mutations
        .filter((m) => typeof m?.mutationId === 'string' && typeof m.order === 'number')
        .sort((a, b) => a.order - b.order),
    };
  }

  /**
   * Deletes go before puts, so a path in both lists ends up stored. With both lists empty, the
   * database is not even opened.
   */
  async putDocuments(records: readonly CachedDocumentRecord[], removedPaths: readonly string[]): Promise<void> {
    if (records.length === 0 && removedPaths.length === 0) return;
    const db = await this.open();
    await runTransaction(db, [DOCUMENTS], 'readwrite', (tx) => {
      const store = tx.objectStore(DOCUMENTS);
      for (const path of removedPaths) store.delete(path);
      for (const record of records) store.put(record);
    });
  }

  async clearDocuments(): Promise<void> {
    const db = await this.open();
    await runTransaction(db, [DOCUMENTS], 'readwrite', (tx) => tx.objectStore(DOCUMENTS).clear());
  }

  async addMutation(record: MutationRecord): Promise<void> {
    const db = await this.open();
    // A record with the same mutationId is replaced, not duplicated.
    await runTransaction(db, [MUTATIONS], 'readwrite', (tx) => tx.objectStore(MUTATIONS).put(record));
  }

  async removeMutation(mutationId: string): Promise<void> {
    const db = await this.open();
    await runTransaction(db, [MUTATIONS], 'readwrite', (tx) => tx.objectStore(MUTATIONS).delete(mutationId));
  }

  close(): void {
    void this.database?.then((db) => db.close());
    // Forgetting the promise lets a later call open a new connection.
    this.database = null;
  }

  private open(): Promise<IDBDatabase> {
    // The key paths let put() take the key from the record itself, and let delete() work by path
    // or mutationId.
    this.database ??= openIndexedDb(this.factory, this.name, SCHEMA_VERSION, {
      [DOCUMENTS]: { keyPath: 'path' },
      [MUTATIONS]: { keyPath: 'mutationId' },
    });
    return this.database;
  }
}
