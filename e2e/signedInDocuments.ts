import { WebSocket } from 'ws';
import { createWebAuth } from '../src/platform/auth/auth.web';
import { GoogleAuthProvider } from '../src/platform/auth/port';
import { createSystemClock } from '../src/platform/device/clock/clock.web';
import { createRandomIds } from '../src/platform/device/ids/ids.web';
import { createWebDocumentStore, type WebDocumentStore } from '../src/platform/docdb/docdb.web';
import { MemorySyncPersistence } from '../src/platform/docdb/sync/persistence.memory';
import type { WebSocketLike } from '../src/platform/docdb/sync/webSocketTransport';
import { demoIdToken } from './demoIdToken';

/**
 * The cloud's documents as a demo account reaches them from a client of its own, past every screen: what a
 * tampered app could ask for. Terminate it when done.
 */
export async function signedInDocuments(cloudUrl: string, googleId: string): Promise<WebDocumentStore> {
  const origin = new URL(cloudUrl).origin;
  const auth = createWebAuth({ origin, clock: { now: () => Date.now() } });
  const credential = GoogleAuthProvider.credential(await demoIdToken(origin, googleId));
  const { user } = await auth.signInWithCredential(credential);
  return createWebDocumentStore({
    url: cloudUrl,
    getIdToken: () => user.getIdToken(),
    getAttestationToken: async () => null,
    clock: createSystemClock(),
    ids: createRandomIds(),
    persistence: new MemorySyncPersistence(),
    createSocket: (url) => new WebSocket(url) as unknown as WebSocketLike,
  });
}
