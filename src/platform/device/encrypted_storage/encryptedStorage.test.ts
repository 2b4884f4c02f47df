import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { MemoryEncryptedStorage } from './encryptedStorage.memory';
import { createWebEncryptedStorage } from './encryptedStorage.web';
import type { EncryptedStorage } from './port';

const DB = 'vesperoak_secure_storage';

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

  it.each([
    [
      'a flipped ciphertext byte',
      async (db: IDBDatabase) => {
        const sealed = await rawOp<{ iv: Uint8Array; data: ArrayBuffer }>(db, 'entries', (s) => s.get('a'));
        const bytes = new Uint8Array(sealed.data.slice(0));
        bytes[0] = (bytes[0] ?? 0) ^ 0xff;
        await rawOp(db, 'entries', (s) => s.put({ iv: sealed.iv, data: bytes.buffer }, 'a'));
      },
    ],
    [
      'an entry moved to another name',
      async (db: IDBDatabase) => {
        const sealed = await rawOp(db, 'entries', (s) => s.get('b'));
        await rawOp(db, 'entries', (s) => s.put(sealed, 'a'));
      },
    ],
    ['a lost key', (db: IDBDatabase) => rawOp(db, 'keys', (s) => s.clear())],
    ['a malformed entry', (db: IDBDatabase) => rawOp(db, 'entries', (s) => s.put('garbage', 'a'))],
  ])('resets the whole store on %s', async (_case, tamper) => {
    const idb = new IDBFactory();
    const first = createWebEncryptedStorage({ indexedDB: idb });
    await first.write('a', 'one');
    await first.write('b', 'two');
    const db = await rawDb(idb);
    await tamper(db);
    db.close();

    const store = createWebEncryptedStorage({ indexedDB: idb });
    expect(await store.read('a')).toBeNull();
    expect(await store.read('b')).toBeNull();
    expect(await store.readAll()).toEqual({});
    await store.write('a', 'fresh');
    expect(await createWebEncryptedStorage({ indexedDB: idb }).read('a')).toBe('fresh');
  });
});

describe('memory encrypted storage', () => {
  it('resets like the browser when stored data becomes undecryptable', async () => {
    const store = new MemoryEncryptedStorage({ a: 'one', b: 'two' });
    store.makeUndecryptable();
    expect(await store.read('missing')).toBeNull();
    expect(store.resets).toBe(0);
    expect(await store.read('a')).toBeNull();
    expect(await store.readAll()).toEqual({});
    expect(store.resets).toBe(1);
    await store.write('a', 'fresh');
    expect(await store.read('a')).toBe('fresh');
  });
});
