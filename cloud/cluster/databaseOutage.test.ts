// While PostgreSQL is down a cloud process cannot judge a signed-in caller: it says "try again", never "refused",
// so that the app keeps what its user wrote meanwhile and stores it once the database is back.
import pg from 'pg';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { AUTH_HTTP_PREFIX } from '@/platform/auth/protocol';
import { createSystemClock } from '@/platform/device/clock/clock.web';
import { createRandomIds } from '@/platform/device/ids/ids.web';
import { createWebDocumentStore } from '@/platform/docdb/docdb.web';
import { MemorySyncPersistence } from '@/platform/docdb/sync/persistence.memory';
import type { WebSocketLike } from '@/platform/docdb/sync/webSocketTransport';
import { DOCUMENTS_SOCKET_PATH } from '@/platform/docdb/wire/protocol';
import { FUNCTIONS_HTTP_PREFIX } from '@/platform/functions/functions.web';
import { ROSA, signInThroughChooser } from '../auth/testing/chooserSignIn';
import { type CloudOnOwnPostgres, startCloudOnOwnPostgres } from './testing/clusterClouds';

/**
 * Unset until beforeAll has started one cloud on a PostgreSQL server of its own, so the helpers
 * below may only run inside the test. The test signs in and writes while the database is up, stops
 * the server, then asks the running cloud for a read, a token refresh and a function call while a
 * second write waits. After the restart that same write has to finish, and the row is checked in
 * the database itself.
 */
let world: CloudOnOwnPostgres;

beforeAll(async () => {
  world = await startCloudOnOwnPostgres();
}, 60_000);

// The optional call matters when the start failed: `world` is then unset, and the cleanup adds no
// error of its own.
afterAll(() => world?.close());

const signInRosa = async () => (await signInThroughChooser(world.origin, ROSA)).user;

/** How the cloud answers a read over a socket of its own: the result, or the error's code. */
function socketRead(idToken: string, path: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`ws://127.0.0.1:${world.cloud.port}${DOCUMENTS_SOCKET_PATH}`);
    socket.on('error', reject);
    socket.on('open', () => {
      socket.send(JSON.stringify({ t: 'auth', idToken, attestationToken: null }));
      // Sent right behind the sign-in without waiting for its answer, so the cloud has to judge
      // the token and the read in order.
      socket.send(JSON.stringify({ t: 'get', id: 1, path }));
    });
    socket.on('message', (data) => {
      const answer = JSON.parse(data.toString()) as { t: string; id?: number; code?: string };
      // Only the read carries id 1; whatever else the cloud sends on this socket is passed over.
      if (answer.id !== 1) return;
      socket.close();
      // An answer `{ t: 'error', id: 1, code: 'unavailable' }` gives 'unavailable'; one without a
      // code gives its type instead.
      resolve(answer.t === 'result' ? 'result' : (answer.code ?? answer.t));
    });
  });
}

/** The user's settings as PostgreSQL stores them. */
async function storedSettings(uid: string): Promise<unknown> {
  // Goes past the cloud and the client store, so a value the app merely holds locally cannot pass
  // for a stored one.
  const db = new pg.Client({ connectionString: world.url });
  await db.connect();
  try {
    const { rows } = await db.query<{ fields: unknown }>('SELECT fields FROM documents WHERE path = $1', [
      `userSettings/${uid}`,
    ]);
    return rows[0]?.fields;
  } finally {
    await db.end();
  }
}

it('keeps what the app writes while PostgreSQL is down, and stores it once it is back', async () => {
  const user = await signInRosa();
  const store = createWebDocumentStore({
    url: world.origin,
    getIdToken: () => user.getIdToken(),
    clock: createSystemClock(),
    ids: createRandomIds(),
    persistence: new MemorySyncPersistence(),
    createSocket: (address) => new WebSocket(address) as unknown as WebSocketLike,
  });
  try {
    // Awaited while the database is up, so the client is known to get writes through before the
    // outage begins.
    await store.doc(`userSettings/${user.uid}`).set({ theme: 'light' });
    const idToken = await user.getIdToken();
    await world.server.stop();
    // The process notices its connections end.
    await new Promise((resolve) => setTimeout(resolve, 500));
    // Not awaited: it is expected to stay pending until the restart, and awaiting it here would
    // stop the test from ever reaching that restart.
    const during = store.doc(`userSettings/${user.uid}`).set({ theme: 'dark' });
    let outcome = 'waiting';
    // Both endings are recorded as text, so a refusal shows up as, say, 'rejected:
    // permission-denied' in the comparison below instead of as an unhandled rejection.
    during.then(
      () => (outcome = 'stored'),
      (error: { code?: string }) => (outcome = `rejected: ${error.code}`),
    );

    const refresh = await fetch(`${world.origin}${AUTH_HTTP_PREFIX}refresh`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ args: ['a refresh token'] }),
    });
    const call = await fetch(`${world.origin}${FUNCTIONS_HTTP_PREFIX}getR2UploadUrl`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${idToken}` },
      body: JSON.stringify({
        data: { fileName: `users/${user.uid}/a.jpg`, flavor: 'alpha', contentType: 'image/jpeg' },
      }),
    });
    // The fields are evaluated from top to bottom, so `outcome` is read last, after the other
    // answers have arrived.
    expect({
      read: await socketRead(idToken, `userSettings/${user.uid}`),
      refresh: [refresh.status, ((await refresh.json()) as { error: { code: string } }).error.code],
      call: [call.status, ((await call.json()) as { error: { status: string } }).error.status],
      write: outcome,
    }).toEqual({
      read: 'unavailable',
      refresh: [503, 'auth/network-request-failed'],
      call: [503, 'unavailable'],
      write: 'waiting',
    });

    await world.server.start();
    // No new write is made: the promise from the outage itself has to resolve.
    await vi.waitFor(() => expect(outcome).toBe('stored'), { timeout: 30_000, interval: 100 });
    // The earlier write stored 'light', so 'dark' can only come from the write made during the
    // outage. Searching the text keeps the check independent of how fields are encoded.
    expect(JSON.stringify(await storedSettings(user.uid))).toContain('dark');
  } finally {
    store.terminate();
  }
}, 60_000);
