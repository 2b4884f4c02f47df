/*
 * Checks how a document write is answered while the device has no network, running answerOrKept
 * against the web document store over a fake IndexedDB. The helper builds a store whose sockets
 * close at once and a container that reports no connectivity. Each test supplies its own
 * persistence: one holds the write back until released, the other refuses it. The answer is then
 * compared with the store's pending count and with what a fresh reader finds in the database.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { createProviderContainer, overrideWithValue } from '@/core/state';
import { FakeClock } from '@/platform/device/clock/clock.memory';
import { MemoryConnectivity } from '@/platform/device/connectivity/connectivity.memory';
import { createSequentialIds } from '@/platform/device/ids/ids.memory';
import { createWebDocumentStore } from '@/platform/docdb/docdb.web';
import type { MutationRecord, SyncPersistence } from '@/platform/docdb/sync/persistence';
import { IndexedDbSyncPersistence } from '@/platform/docdb/sync/persistence.indexeddb';
import { FullIndexedDb } from '@/platform/docdb/sync/testing/fullIndexedDb';
import type { WebSocketLike } from '@/platform/docdb/sync/webSocketTransport';
import { firestoreProvider } from './firebase';
import { answerOrKept } from './keptWrite';
import { connectivityPortProvider } from './platform';

/** A device whose storage takes its time: each pending write is stored once the test lets it. */
class SlowIndexedDb extends IndexedDbSyncPersistence {
  /**
   * Has to stay declared before the gate: fields initialise in order, and the promise's executor
   * runs at once and puts the real resolver here. The other way round, this no-op would overwrite
   * it and addMutation would wait forever.
   */
  release = () => {};
  private readonly gate = new Promise<void>((resolve) => {
    this.release = resolve;
  });

  override async addMutation(record: MutationRecord): Promise<void> {
    await this.gate;
    await super.addMutation(record);
  }
}

/** The browser's document store on a device with no network: every socket closes before it opens. */
function offlineDevice(persistence: (name: string) => SyncPersistence) {
  // A random name keeps the tests apart, as they share one in-memory indexedDB.
  const name = `kept-${Math.random()}`;
  const store = createWebDocumentStore({
    url: 'http://127.0.0.1:9/',
    getIdToken: async () => 'token',
    clock: new FakeClock(0),
    ids: createSequentialIds(),
    persistence: persistence(name),
    createSocket: () => {
      const socket: WebSocketLike = {
        send: () => {},
        close: () => socket.onclose?.({}),
        onopen: null,
        onclose: null,
        onerror: null,
        onmessage: null,
      };
      // Closing waits for a microtask so that the socket is returned first; closed inside this
      // call, onclose would still be null and the close would go unheard.
      queueMicrotask(() => socket.close());
      return socket;
    },
  });
  const container = createProviderContainer({
    overrides: [
      overrideWithValue(firestoreProvider, store),
      overrideWithValue(connectivityPortProvider, new MemoryConnectivity(['none'])),
    ],
  });
  // Opens the database anew by name, so it counts what was written there, not what the store holds
  // in memory.
  const onDevice = async () => (await new IndexedDbSyncPersistence(indexedDB, name).load()).mutations.length;
  return { store, container, onDevice };
}

describe('answerOrKept offline, over the browser’s document store', () => {
  it('calls a write kept only once the device holds it', async () => {
    let slow: SlowIndexedDb | undefined;
    const { store, container, onDevice } = offlineDevice((name) => {
      slow = new SlowIndexedDb(indexedDB, name);
      return slow;
    });
    let answered = false;
    const written = answerOrKept(container, store.doc('users/me').set({ bio: 'Island hopper' })).finally(() => {
      answered = true;
    });
    // The store counts the write while the gate is still shut, so a count of 1 with no answer yet
    // shows that being counted is not enough to be kept.
    await expect.poll(() => store.countPendingWrites()).toBe(1);
    expect(answered).toBe(false);
    slow?.release();
    expect((await written).kept).toBe(true);
    expect(await onDevice()).toBe(1);
    store.terminate();
  });

  it('says a write the device could not store was not saved, and keeps nothing of it', async () => {
    const { store, container, onDevice } = offlineDevice((name) => new FullIndexedDb(indexedDB, name));
    await expect(answerOrKept(container, store.doc('users/me').set({ bio: 'Island hopper' }))).rejects.toThrow(
      'Not saved: the device’s storage is full',
    );
    expect(await store.countPendingWrites()).toBe(0);
    expect(await onDevice()).toBe(0);
    store.terminate();
  });
});
