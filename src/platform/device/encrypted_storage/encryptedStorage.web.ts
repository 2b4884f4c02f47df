import { openIndexedDb, runTransaction } from '@/platform/indexed_db/indexedDb';
import type { EncryptedStorage } from './port';

const DB_NAME = 'vesperoak_secure_storage';
const DB_VERSION = 1;
const KEY_STORE = 'keys';
const ENTRY_STORE = 'entries';
const MASTER_KEY_ID = 'master';
const IV_BYTES = 12;

interface SealedEntry {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

export interface WebEncryptedStorageOptions {
  indexedDB?: IDBFactory;
  subtle?: SubtleCrypto;
  databaseName?: string;
}

/**
 * AES-256-GCM entries in IndexedDB under a key that WebCrypto generated as non-extractable: the key object is kept
 * in IndexedDB, but its bytes never reach script. Each entry's name is bound as additional data, so entries moved
 * between names fail to decrypt like any other tampering.
 */
export function createWebEncryptedStorage(options: WebEncryptedStorageOptions = {}): EncryptedStorage {
  const idb = options.indexedDB ?? globalThis.indexedDB;
  const subtle = options.subtle ?? globalThis.crypto.subtle;
  const encoder = new TextEncoder();
  const decoder = new TextDecoder();
  let opened: Promise<IDBDatabase> | null = null;
  let masterKey: Promise<CryptoKey> | null = null;

  const db = () => {
    opened ??= openIndexedDb(idb, options.databaseName ?? DB_NAME, DB_VERSION, {
      [KEY_STORE]: undefined,
      [ENTRY_STORE]: undefined,
    }).catch((error) => {
      opened = null;
      throw error;
    });
    return opened;
  };

  const key = () => {
    masterKey ??= loadOrCreateKey(db, subtle).catch((error) => {
      masterKey = null;
      throw error;
    });
    return masterKey;
  };

  const open = async (name: string, sealed: SealedEntry): Promise<string> => {
    const plain = await subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv, additionalData: encoder.encode(name) },
      await key(),
      sealed.data,
    );
    return decoder.decode(plain);
  };

  // Nothing stored can be trusted once one entry fails: start over with an empty store and a fresh key.
  const reset = async () => {
    const database = await db();
    await runTransaction(database, [KEY_STORE, ENTRY_STORE], 'readwrite', (tx) => {
      tx.objectStore(ENTRY_STORE).clear();
      tx.objectStore(KEY_STORE).clear();
    });
    masterKey = null;
  };

  return {
    async read(name) {
      const database = await db();
      const sealed = await request<SealedEntry | undefined>(database, ENTRY_STORE, 'readonly', (s) => s.get(name));
      if (!isSealed(sealed)) {
        if (sealed !== undefined) await reset();
        return null;
      }
      try {
        return await open(name, sealed);
      } catch {
        await reset();
        return null;
      }
    },

    async write(name, value) {
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const data = await subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
        await key(),
        encoder.encode(value),
      );
      const database = await db();
      await request(database, ENTRY_STORE, 'readwrite', (s) => s.put({ iv, data } satisfies SealedEntry, name));
    },

    async delete(name) {
      const database = await db();
      await request(database, ENTRY_STORE, 'readwrite', (s) => s.delete(name));
    },

    async readAll() {
      const database = await db();
      const [names, values] = await runTransaction<[IDBValidKey[], unknown[]]>(
        database,
        [ENTRY_STORE],
        'readonly',
        (tx, done) => {
          const store = tx.objectStore(ENTRY_STORE);
          const keys = store.getAllKeys();
          const all = store.getAll();
          all.onsuccess = () => done([keys.result, all.result]);
        },
      );
      const result: Record<string, string> = {};
      try {
        for (const [index, name] of names.entries()) {
          const sealed = values[index];
          if (typeof name !== 'string' || !isSealed(sealed)) throw new Error('unreadable entry');
          result[name] = await open(name, sealed);
        }
      } catch {
        await reset();
        return {};
      }
      return result;
    },

    async deleteAll() {
      const database = await db();
      await request(database, ENTRY_STORE, 'readwrite', (s) => s.clear());
    },
  };
}

async function loadOrCreateKey(db: () => Promise<IDBDatabase>, subtle: SubtleCrypto): Promise<CryptoKey> {
  const database = await db();
  const stored = await request<unknown>(database, KEY_STORE, 'readonly', (s) => s.get(MASTER_KEY_ID));
  if (stored instanceof CryptoKey) return stored;
  const created = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  // A key created by a racing tab wins, so both tabs keep encrypting with the same one.
  return runTransaction(database, [KEY_STORE], 'readwrite', (tx, done) => {
    const store = tx.objectStore(KEY_STORE);
    const existing = store.get(MASTER_KEY_ID);
    existing.onsuccess = () => {
      if (existing.result instanceof CryptoKey) return done(existing.result);
      store.put(created, MASTER_KEY_ID);
      done(created);
    };
  });
}

function isSealed(value: unknown): value is SealedEntry {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, data } = value as Partial<SealedEntry>;
  return iv instanceof Uint8Array && iv.byteLength === IV_BYTES && data instanceof ArrayBuffer;
}

function request<T>(
  database: IDBDatabase,
  storeName: string,
  mode: IDBTransactionMode,
  make: (store: IDBObjectStore) => IDBRequest,
): Promise<T> {
  return runTransaction(database, [storeName], mode, (tx, done) => {
    const req = make(tx.objectStore(storeName));
    req.onsuccess = () => done(req.result as T);
  });
}
