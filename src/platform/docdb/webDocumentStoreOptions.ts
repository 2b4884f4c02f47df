import type { ClockAndTimers } from '@/platform/device/clock/port';
import type { Ids } from '@/platform/device/ids/port';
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
