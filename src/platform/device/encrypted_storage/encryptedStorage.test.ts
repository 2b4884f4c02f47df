/*
 * Runs one shared contract against both encrypted stores, then tests how each loses data. The web
 * tests seed an in-memory IndexedDB through one store instance, alter its records directly through
 * `rawDb` and `rawOp`, and open a new instance on the same factory to see what it still reads and
 * which losses it reports. Each `IDBFactory` holds its own databases, so tests share nothing.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { MemoryEncryptedStorage } from './encryptedStorage.memory';
import { createWebEncryptedStorage } from './encryptedStorage.web';
import type { EncryptedStorage, EncryptedStorageLoss } from './port';

const DB = 'vesperoak_secure_storage';

/**
 * Opens without a version number, so it takes the database as the adapter left it. The adapter
 * must have written first, or this would create an empty database without the expected object
 * stores.
 */
function rawDb(idb: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = idb.open(DB);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function rawOp<T>(db: IDBDatabase, store: string, op: (s: IDBObjectStore) => IDBRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(store, 'readwrite');
    const req = op(tx.objectStore(store));
    // Resolves when the transaction completes rather than when the request succeeds, so a change
    // is committed before the test goes on.
    tx.oncomplete = () => resolve(req.result as T);
    tx.onerror = () => reject(tx.error);
  });
}

describe.each([
  ['memory', () => new MemoryEncryptedStorage()],
  ['web', () => createWebEncryptedStorage({ indexedDB: new IDBFactory() })],
] as const)('%s encrypted storage', (_name, make: () => EncryptedStorage) => {
  it('stores, lists and deletes texts', async () => {
    const store = make();
    await store.write('session.lastPath', '/');
    await store.write('session.wasLoggedIn', 'true');
    await store.write('session.lastPath', '/profile');
    expect(await store.read('session.lastPath')).toBe('/profile');
    expect(await store.read('missing')).toBeNull();
    await store.delete('session.wasLoggedIn');
    expect(await store.readAll()).toEqual({ 'session.lastPath': '/profile' });
    await store.deleteAll();
    expect(await store.readAll()).toEqual({});
  });
});

describe('web encrypted storage', () => {
  it('keeps its AES key in IndexedDB as a non-extractable key and nothing in the clear', async () => {
    const idb = new IDBFactory();
    await createWebEncryptedStorage({ indexedDB: idb }).write('secret', 'plain words');
    const db = await rawDb(idb);
    const key = await rawOp<CryptoKey>(db, 'keys', (s) => s.get('master'));
    expect(key).toBeInstanceOf(CryptoKey);
    expect(key.extractable).toBe(false);
    // The non-extractable flag is enforced by Web Crypto: even code holding the key object cannot
    // get its raw bytes.
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
    const sealed = await rawOp<{ data: ArrayBuffer }>(db, 'entries', (s) => s.get('secret'));
    expect(new TextDecoder().decode(sealed.data)).not.toContain('plain words');
    db.close();
  });

  it('reads back through a second instance on the same database', async () => {
    const idb = new IDBFactory();
    await createWebEncryptedStorage({ indexedDB: idb }).write('k', 'v');
    expect(await createWebEncryptedStorage({ indexedDB: idb }).read('k')).toBe('v');
  });

  // Seeds 'a' and 'b' through an instance that is then discarded, so later stores must load the
  // key from the database.
  const twoEntries = async () => {
    const idb = new IDBFactory();
    const first = createWebEncryptedStorage({ indexedDB: idb });
    await first.write('a', 'one');
    await first.write('b', 'two');
    return idb;
  };
  // Closes its connection after the change, so the store under test is the one left working on the
  // database.
  const tampered = async (idb: IDBFactory, tamper: (db: IDBDatabase) => Promise<unknown>) => {
    const db = await rawDb(idb);
    await tamper(db);
    db.close();
  };

  it.each([
    [
      'a flipped ciphertext byte',
      async (db: IDBDatabase) => {
        const sealed = await rawOp<{ iv: Uint8Array; data: ArrayBuffer }>(db, 'entries', (s) => s.get('a'));
        const bytes = new Uint8Array(sealed.data.slice(0));
        // XOR with 0xff inverts all eight bits, so the byte is sure to differ whatever it was.
        bytes[0] = (bytes[0] ?? 0) ^ 0xff;
        await rawOp(db, 'entries', (s) => s.put({ iv: sealed.iv, data: bytes.buffer }, 'a'));
      },
    ],
    [
      'an entry moved to another name',
      async (db: IDBDatabase) => {
        // The copied record is intact and sealed under the right key; only its name is wrong. It
        // must still fail to open, so an entry has to be bound to the name it was stored under.
        const sealed = await rawOp(db, 'entries', (s) => s.get('b'));
        await rawOp(db, 'entries', (s) => s.put(sealed, 'a'));
      },
    ],
    ['a malformed entry', (db: IDBDatabase) => rawOp(db, 'entries', (s) => s.put('garbage', 'a'))],
  ])('drops only the entry that does not open on %s, and says so', async (_case, tamper) => {
    const idb = await twoEntries();
    await tampered(idb, tamper);
    const losses: EncryptedStorageLoss[] = [];
    const store = createWebEncryptedStorage({ indexedDB: idb, onLost: (loss) => losses.push(loss) });

    expect(await store.readAll()).toEqual({ b: 'two' });
    // `readAll` has already dropped 'a', so this read finds nothing and must not report the loss a
    // second time.
    expect(await store.read('a')).toBeNull();
    expect(losses).toEqual([{ names: ['a'], keyGone: false }]);
    await store.write('a', 'fresh');
    // A new instance shows that the rewritten 'a' opens from the database and that 'b' was left
    // alone.
    expect(await createWebEncryptedStorage({ indexedDB: idb }).readAll()).toEqual({ a: 'fresh', b: 'two' });
  });

  it('loses every entry only when its key is gone, and names them', async () => {
    const idb = await twoEntries();
    // Clears the whole key store, both the key and its name record, while the sealed entries stay
    // behind.
    await tampered(idb, (db) => rawOp(db, 'keys', (s) => s.clear()));
    const losses: EncryptedStorageLoss[] = [];
    const store = createWebEncryptedStorage({ indexedDB: idb, onLost: (loss) => losses.push(loss) });

    // Asking for 'b' alone discovers the lost key, yet the single report names 'a' as well,
    // because no entry can be opened any more. The following `readAll` adds no second report.
    expect(await store.read('b')).toBeNull();
    expect(await store.readAll()).toEqual({});
    expect(losses).toEqual([{ names: ['a', 'b'], keyGone: true }]);
    await store.write('a', 'fresh');
    expect(await createWebEncryptedStorage({ indexedDB: idb }).read('a')).toBe('fresh');
  });

  it('keeps both tabs on one key after one of them replaced a lost key', async () => {
    const idb = new IDBFactory();
    const tabA = createWebEncryptedStorage({ indexedDB: idb });
    const tabB = createWebEncryptedStorage({ indexedDB: idb });
    await tabA.write('queued.1', 'first');
    // Makes tab B load the current key, so that it holds an outdated one after the key store is
    // cleared.
    expect(await tabB.read('queued.1')).toBe('first');
    await tampered(idb, (db) => rawOp(db, 'keys', (s) => s.clear()));

    // Tab A, reloaded, makes a new key; tab B still holds the old one in memory.
    const reloadedA = createWebEncryptedStorage({ indexedDB: idb });
    await reloadedA.write('session', 'signed in');
    // Tab B has to notice that the stored key changed and seal with the new one. Sealing with its
    // old key would leave an entry that the reloaded tab A cannot open.
    await tabB.write('queued.2', 'second');

    // 'queued.1' is absent because it was sealed under the lost key; both later entries open in
    // both tabs.
    expect(await reloadedA.readAll()).toEqual({ session: 'signed in', 'queued.2': 'second' });
    expect(await tabB.readAll()).toEqual({ session: 'signed in', 'queued.2': 'second' });
  });

  it('reads entries an earlier version sealed under its unnamed key', async () => {
    const idb = await twoEntries();
    // Removes just the name record and leaves the key itself, so this must not be taken for a lost
    // key.
    await tampered(idb, (db) => rawOp(db, 'keys', (s) => s.delete('master.name')));
    const store = createWebEncryptedStorage({ indexedDB: idb });
    expect(await store.readAll()).toEqual({ a: 'one', b: 'two' });
    // Writing must keep the unnamed key in use: had it been replaced, a new instance could no
    // longer open 'a' and 'b'.
    await store.write('c', 'three');
    expect(await createWebEncryptedStorage({ indexedDB: idb }).readAll()).toEqual({ a: 'one', b: 'two', c: 'three' });
  });
});

describe('memory encrypted storage', () => {
  it('drops a spoiled entry alone, and every entry when its key is lost, telling each loss', async () => {
    const store = new MemoryEncryptedStorage({ a: 'one', b: 'two', c: 'three' });
    store.spoil('a');
    // Reading another key does not touch the spoiled 'a'; the `readAll` below is what drops it and
    // records the loss.
    expect(await store.read('missing')).toBeNull();
    expect(await store.readAll()).toEqual({ b: 'two', c: 'three' });
    // By now 'a' is gone, so this loss names just 'b' and 'c'. It is recorded on the next call,
    // not here.
    store.makeUndecryptable();
    expect(await store.read('b')).toBeNull();
    expect(store.losses).toEqual([
      { names: ['a'], keyGone: false },
      { names: ['b', 'c'], keyGone: true },
    ]);
    // The lost-key state ends once the entries are dropped, so new writes are kept.
    await store.write('a', 'fresh');
    expect(await store.read('a')).toBe('fresh');
  });
});
