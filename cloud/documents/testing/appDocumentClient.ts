import { WebSocket } from 'ws';
import { createSystemClock } from '@/platform/device/clock/clock.web';
import { createRandomIds } from '@/platform/device/ids/ids.web';
import { createWebDocumentStore, type WebDocumentStore } from '@/platform/docdb/docdb.web';
import { MemorySyncPersistence } from '@/platform/docdb/sync/persistence.memory';
import type { WebSocketLike } from '@/platform/docdb/sync/webSocketTransport';
import { IdTokenIssuer } from '../../auth/idTokens';

export interface AppDocumentClient {
  store: WebDocumentStore;
  /** Sockets the client has opened. */
  sockets: () => number;
}

/**
 * The app's document client of the cloud on `port`, signed in as `uid` with a token signed by the secret of
 * `dataDir` (or signed out), counting the sockets it opens. The caller terminates its store.
 */
export function appDocumentClient(port: number, dataDir: string, uid: string | null): AppDocumentClient {
  const idToken = uid === null ? null : IdTokenIssuer.open(dataDir).sign(uid);
  let sockets = 0;
  const store = createWebDocumentStore({
    url: `http://127.0.0.1:${port}`,
    getIdToken: async () => idToken,
    clock: createSystemClock(),
    ids: createRandomIds(),
    persistence: new MemorySyncPersistence(),
    createSocket: (url) => {
      sockets += 1;
      return new WebSocket(url) as unknown as WebSocketLike;
    },
  });
  return { store, sockets: () => sockets };
}
