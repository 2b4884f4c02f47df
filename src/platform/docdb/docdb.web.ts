import type { ClockAndTimers } from '@/platform/device/clock/port';
import type { Ids } from '@/platform/device/ids/port';
import { createDocumentStore } from './client/documentStore';
import { DeferredBackend } from './deferredBackend';
import type { DocumentStore } from './port';
import type { SyncPersistence } from './sync/persistence';
import type { WebSocketFactory } from './sync/webSocketTransport';

export interface WebDocumentStoreOptions {
  /** The cloud's origin ("http://127.0.0.1:8080") or the document socket's URL. */
  url: string;
  /** The signed-in user's ID token, null when signed out; asked before each request and sent when it changed. */
  getIdToken: () => Promise<string | null>;
  getAttestationToken?: () => Promise<string | null>;
  clock: ClockAndTimers;
  ids: Ids;
  /** The browser's IndexedDB unless given. */
  persistence?: SyncPersistence;
  /** The browser's WebSocket unless given (the `ws` package under Node). */
  createSocket?: WebSocketFactory;
}

export interface WebDocumentStore extends DocumentStore {
  /** Tells the store who is signed in; pending writes are sent only while their own user is. */
  setUser(uid: string | null): void;
  /** Resolves once every write made so far is acknowledged or rejected. */
  waitForPendingWrites(): Promise<void>;
  /** Closes the connection; persisted pending writes stay for the next start. */
  terminate(): void;
}

/**
 * The document database of the local cloud, with a local cache that answers while offline. Its syncing layer's
 * script (socket, view engine, cache) loads beside the first screen rather than with it; calls made meanwhile wait
 * for it in order.
 */
export function createWebDocumentStore(options: WebDocumentStoreOptions): WebDocumentStore {
  const backend = new DeferredBackend(
    import('./sync/webSyncingBackend').then((module) => module.createWebSyncingBackend(options)),
  );
  // Each in its place among the calls made before it, as the writes' owner must be.
  const inOrder = (action: (web: Awaited<typeof backend.loaded>) => unknown) => {
    backend.loaded.then(action).catch(() => undefined);
  };
  return Object.assign(createDocumentStore(backend, { ids: options.ids }), {
    waitForPendingWrites: () => backend.loaded.then((web) => web.waitForPendingWrites()),
    setUser: (uid: string | null) => inOrder((web) => web.setUser(uid)),
    terminate: () => inOrder((web) => web.close()),
  });
}
