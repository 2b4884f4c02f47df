import { openIndexedDb, runTransaction } from '@/platform/indexed_db/indexedDb';
import type { EncryptedStorage, EncryptedStorageLossListener } from './port';

const DB_NAME = 'vesperoak_secure_storage';
const DB_VERSION = 1;
const KEY_STORE = 'keys';
const ENTRY_STORE = 'entries';
const MASTER_KEY_ID = 'master';
/** A name for the master key, so that a tab can tell that the stored key is no longer the one it holds. */
const MASTER_KEY_NAME = 'master.name';
const IV_BYTES = 12;

interface SealedEntry {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

interface MasterKey {
  key: CryptoKey;
  name: string;
}

export interface WebEncryptedStorageOptions {
  indexedDB?: IDBFactory;
  subtle?: SubtleCrypto;
  databaseName?: string;
  /** Told of entries that were dropped because they could not be opened. */
  onLost?: EncryptedStorageLossListener;
}

/**
 * AES-256-GCM entries in IndexedDB under a key that WebCrypto generated as non-extractable: the key object is kept
 * in IndexedDB, but its bytes never reach script. Each entry's name is bound as additional data, so entries moved
 * between names fail to decrypt like any other tampering. An entry that does not open is dropped alone; only a
 * store whose key is gone loses every entry.
 */
export function createWebEncryptedStorage(options: WebEncryptedStorageOptions = {}): EncryptedStorage {
  const idb = options.indexedDB ?? globalThis.indexedDB;
  const subtle = options.subtle ?? globalThis.crypto.subtle;
  const onLost = options.onLost ?? (() => {});
  const encoder = new TextEncoder();
  const decoder = new TextDecoder();
  let opened: Promise<IDBDatabase> | null = null;
  let masterKey: Promise<MasterKey> | null = null;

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
    masterKey ??= loadOrCreateKey(db, subtle, onLost).catch((error) => {
      masterKey = null;
      throw error;
    });
    return masterKey;
  };

  /** The stored key again, when another tab may have replaced it; false when it is the one already held. */
  const reloadKey = async (): Promise<boolean> => {
    const held = await key();
    const stored = await request<unknown>(await db(), KEY_STORE, 'readonly', (s) => s.get(MASTER_KEY_NAME));
    if (stored === held.name) return false;
    masterKey = null;
    return true;
  };

  const openWith = async (held: MasterKey, name: string, sealed: SealedEntry): Promise<string> => {
    const plain = await subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv, additionalData: encoder.encode(name) },
      held.key,
      sealed.data,
    );
    return decoder.decode(plain);
  };

  /** The entry opened, with the stored key tried again when the held one fails; null when neither opens it. */
  const open = async (name: string, sealed: unknown): Promise<string | null> => {
    if (isSealed(sealed)) {
      try {
        return await openWith(await key(), name, sealed);
      } catch {
        if (await reloadKey()) return open(name, sealed);
      }
    }
    await setAside(name, sealed);
    return null;
  };

  // One entry that cannot be opened says nothing of the others: it alone goes, unless it was rewritten meanwhile.
  const setAside = async (name: string, seen: unknown) => {
    const removed = await runTransaction<boolean>(await db(), [ENTRY_STORE], 'readwrite', (tx, done) => {
      const store = tx.objectStore(ENTRY_STORE);
      const current = store.get(name);
      current.onsuccess = () => {
        if (!sameEntry(current.result, seen)) return done(false);
        store.delete(name);
        done(true);
      };
    });
    if (removed) onLost({ names: [name], keyGone: false });
  };

  return {
    async read(name) {
      const database = await db();
      const sealed = await request<unknown>(database, ENTRY_STORE, 'readonly', (s) => s.get(name));
      if (sealed === undefined) return null;
      return open(name, sealed);
    },

    async write(name, value) {
      // A tab that still holds a key another tab replaced seals again with the stored one.
      for (let attempt = 1; ; attempt += 1) {
        const held = await key();
        const iv = globalThis.crypto.getRandomValues(new Uint8Array(IV_BYTES));
        const data = await subtle.encrypt(
          { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
          held.key,
          encoder.encode(value),
        );
        const stored = await runTransaction<boolean>(await db(), [KEY_STORE, ENTRY_STORE], 'readwrite', (tx, done) => {
          const current = tx.objectStore(KEY_STORE).get(MASTER_KEY_NAME);
          current.onsuccess = () => {
            if (current.result !== held.name) return done(false);
            tx.objectStore(ENTRY_STORE).put({ iv, data } satisfies SealedEntry, name);
            done(true);
          };
        });
        if (stored) return;
        masterKey = null;
        if (attempt >= 2) throw new Error('The encrypted store changed its key during a write');
      }
    },

    async delete(name) {
      const database = await db();
      await request(database, ENTRY_STORE, 'readwrite', (s) => s.delete(name));
    },

    async readAll() {
      const database = await db();
      // A key lost since the last look drops every entry before they are read.
      await key();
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
      for (const [index, name] of names.entries()) {
        if (typeof name !== 'string') continue;
        const value = await open(name, values[index]);
        if (value !== null) result[name] = value;
      }
      return result;
    },

    async deleteAll() {
      const database = await db();
      await request(database, ENTRY_STORE, 'readwrite', (s) => s.clear());
    },
  };
}

/**
 * The stored key, named; a store without one gets a new key, and the entries sealed under the lost one go with
 * word of their names. A key created by a racing tab wins, so both tabs keep encrypting with the same one.
 */
async function loadOrCreateKey(
  db: () => Promise<IDBDatabase>,
  subtle: SubtleCrypto,
  onLost: EncryptedStorageLossListener,
): Promise<MasterKey> {
  const database = await db();
  const [stored, storedName] = await runTransaction<[unknown, unknown]>(
    database,
    [KEY_STORE],
    'readonly',
    (tx, done) => {
      const store = tx.objectStore(KEY_STORE);
      const existing = store.get(MASTER_KEY_ID);
      const named = store.get(MASTER_KEY_NAME);
      named.onsuccess = () => done([existing.result, named.result]);
    },
  );
  if (stored instanceof CryptoKey && typeof storedName === 'string') return { key: stored, name: storedName };
  const created = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  const name = globalThis.crypto.randomUUID();
  const [held, lost] = await runTransaction<[MasterKey, string[]]>(
    database,
    [KEY_STORE, ENTRY_STORE],
    'readwrite',
    (tx, done) => {
      const keys = tx.objectStore(KEY_STORE);
      const existing = keys.get(MASTER_KEY_ID);
      const named = keys.get(MASTER_KEY_NAME);
      named.onsuccess = () => {
        const key = existing.result;
        if (key instanceof CryptoKey) {
          // An earlier version's key had no name yet.
          if (typeof named.result === 'string') return done([{ key, name: named.result }, []]);
          keys.put(name, MASTER_KEY_NAME);
          return done([{ key, name }, []]);
        }
        keys.put(created, MASTER_KEY_ID);
        keys.put(name, MASTER_KEY_NAME);
        const entries = tx.objectStore(ENTRY_STORE);
        const orphaned = entries.getAllKeys();
        orphaned.onsuccess = () => {
          entries.clear();
          done([{ key: created, name }, orphaned.result.filter((each): each is string => typeof each === 'string')]);
        };
      };
    },
  );
  if (lost.length > 0) onLost({ names: lost, keyGone: true });
  return held;
}

function sameEntry(a: unknown, b: unknown): boolean {
  if (isSealed(a) && isSealed(b)) return a.data.byteLength === b.data.byteLength && sameBytes(a.iv, b.iv);
  return a === b || (!isSealed(a) && !isSealed(b) && JSON.stringify(a) === JSON.stringify(b));
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, index) => byte === b[index]);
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
