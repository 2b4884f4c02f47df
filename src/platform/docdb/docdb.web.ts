import { createDocumentStore } from './client/documentStore';
import { DeferredBackend } from './deferredBackend';
import type { DocumentStore, PendingWriteCounter, UnheardWriteRejections, WriteStorage } from './port';
import type { WebDocumentStoreOptions } from './webDocumentStoreOptions';

export type { WebDocumentStoreOptions };

export interface WebDocumentStore extends DocumentStore, UnheardWriteRejections, PendingWriteCounter, WriteStorage {
  /** Tells the store who is signed in; pending writes are sent only while their own user is. */
  setUser(uid: string | null): void;
  /** Resolves once every write made so far is acknowledged or rejected. */
  waitForPendingWrites(): Promise<void>;
  /** Closes the connection; persisted pending writes stay for the next start. */
  terminate(): void;
}

let syncingLayer: Promise<typeof import('./sync/webSyncingBackend')> | undefined;
const loadSyncingLayer = () => {
  syncingLayer ??= import('./sync/webSyncingBackend');
  return syncingLayer;
};

/** Starts fetching the syncing layer's script before the first store is made; a failed fetch is asked for again. */
export function preloadDocumentSync(): void {
  loadSyncingLayer().catch(() => {
    syncingLayer = undefined;
  });
}

/**
 * The document database of the local cloud, with a local cache that answers while offline. Its syncing layer's
 * script (socket, view engine, cache) loads beside the first screen rather than with it; calls made meanwhile wait
 * for it in order.
 */
export function createWebDocumentStore(options: WebDocumentStoreOptions): WebDocumentStore {
  const backend = new DeferredBackend(loadSyncingLayer().then((module) => module.createWebSyncingBackend(options)));
  // Each in its place among the calls made before it, as the writes' owner must be.
  const inOrder = (action: (web: Awaited<typeof backend.loaded>) => unknown) => {
    backend.loaded.then(action).catch(() => undefined);
  };
  return Object.assign(createDocumentStore(backend, { ids: options.ids }), {
    waitForPendingWrites: () => backend.loaded.then((web) => web.waitForPendingWrites()),
    setUser: (uid: string | null) => inOrder((web) => web.setUser(uid)),
    terminate: () => inOrder((web) => web.close()),
    countPendingWrites: (counts?: (paths: ReadonlySet<string>) => boolean) =>
      backend.loaded.then((web) => web.pendingWriteCount(counts)),
    // In call order behind the writes begun before it.
    whenWritesStored: () => backend.loaded.then((web) => web.whenWritesStored()),
    onUnheardRejection: (listener: Parameters<UnheardWriteRejections['onUnheardRejection']>[0]) => {
      let stopped = false;
      let stop = () => {};
      inOrder((web) => {
        if (!stopped) stop = web.onUnheardRejection(listener);
      });
      return () => {
        stopped = true;
        stop();
      };
    },
  });
}
