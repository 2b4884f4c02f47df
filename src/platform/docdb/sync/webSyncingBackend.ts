import type { WebDocumentStoreOptions } from '../webDocumentStoreOptions';
import { IndexedDbSyncPersistence } from './persistence.indexeddb';
import { SyncingBackend } from './syncingBackend';
import { createViewEngine } from './viewEngine';
import { WebSocketTransport } from './webSocketTransport';

export const DOCUMENT_CACHE_DATABASE = 'vesperoak_documents';

/** The syncing backend of the web store: the cloud's socket, the view engine and the IndexedDB cache. */
export function createWebSyncingBackend(options: WebDocumentStoreOptions): SyncingBackend & { close(): void } {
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
  return Object.assign(backend, {
    /** Closes the connection; persisted pending writes stay for the next start. */
    close() {
      backend.dispose();
      transport.close();
      ownPersistence?.close();
    },
  });
}
