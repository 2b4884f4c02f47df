import type { ClockAndTimers } from '@/platform/device/clock/port';
import type { Ids } from '@/platform/device/ids/port';
import { createDocumentStore } from './client/documentStore';
import type { DocumentStore } from './port';
import type { SyncPersistence } from './sync/persistence';
import { IndexedDbSyncPersistence } from './sync/persistence.indexeddb';
import { SyncingBackend } from './sync/syncingBackend';
import { createViewEngine } from './sync/viewEngine';
import { type WebSocketFactory, WebSocketTransport } from './sync/webSocketTransport';

export const DOCUMENT_CACHE_DATABASE = 'vesperoak_documents';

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

/** The document database of the local cloud, with a local cache that answers while offline. */
export function createWebDocumentStore(options: WebDocumentStoreOptions): WebDocumentStore {
  const transport = new WebSocketTransport({
    url: options.url,
    getIdToken: options.getIdToken,
    getAttestationToken: options.getAttestationToken,
    timers: options.clock,
    createSocket: options.createSocket,
  });
  const ownPersistence = options.persistence ? null : new IndexedDbSyncPersistence(indexedDB, DOCUMENT_CACHE_DATABASE);
  const backend = new SyncingBackend({
    transport,
    view: createViewEngine(options.clock),
    timers: options.clock,
    ids: options.ids,
    persistence: options.persistence ?? ownPersistence!,
  });
  return Object.assign(createDocumentStore(backend, { ids: options.ids }), {
    waitForPendingWrites: () => backend.waitForPendingWrites(),
    setUser: (uid: string | null) => backend.setUser(uid),
    terminate() {
      backend.dispose();
      transport.close();
      ownPersistence?.close();
    },
  });
}
