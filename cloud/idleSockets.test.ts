// Sockets opened and then left silent: the cloud closes one that neither signs in nor asks for anything within its
// first seconds, so that holding its connections open costs a client a steady stream of new ones, while the app's
// own clients, signed in or not, are served as before.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import type { WebDocumentStore } from '../src/platform/docdb/docdb.web';
import { DOCUMENTS_SOCKET_PATH, IDLE_SOCKET_CLOSE_CODE } from '../src/platform/docdb/wire/protocol';
import { MESSAGING_SOCKET_PATH } from '../src/platform/messaging/protocol';
import { IdTokenIssuer } from './auth/idTokens';
import { documentsService } from './documents/documentsService';
import { appDocumentClient } from './documents/testing/appDocumentClient';
import { cloudMessaging } from './messaging/messagingService';
import { type RunningCloud, startCloud } from './server';
import { IDLE_SOCKET_MS } from './webSocketEndpoint';

let dataDir: string;
let cloud: RunningCloud;
const stores: WebDocumentStore[] = [];

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'vesperoak-idle-'));
  cloud = await startCloud({ port: 0, dataDir, log: () => {} }, [documentsService(), cloudMessaging.service]);
}, 30_000);

afterAll(async () => {
  for (const store of stores.splice(0)) store.terminate();
  await cloud?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));
/** Past the bound, with room for the close to reach the client. */
const PAST_THE_BOUND_MS = IDLE_SOCKET_MS + 1500;

const token = (uid: string) => IdTokenIssuer.open(dataDir).sign(uid);

/** A raw socket that sends `frames` as it opens, then nothing: its close code (null while open), and what it heard. */
async function silentAfter(path: string, frames: readonly object[]) {
  const socket = new WebSocket(`ws://127.0.0.1:${cloud.port}${path}`);
  let code: number | null = null;
  const heard: unknown[] = [];
  socket.on('close', (closedWith) => {
    code = closedWith;
  });
  socket.on('message', (data) => heard.push(JSON.parse(data.toString())));
  await new Promise((opened, failed) => socket.once('open', opened).once('error', failed));
  for (const frame of frames) socket.send(JSON.stringify(frame));
  return { closed: () => code, heard, send: (frame: object) => socket.send(JSON.stringify(frame)) };
}

/** A raw push socket that registered a token for `uid` and listens for it, then says nothing. */
async function pushSocketListening(uid: string) {
  const socket = await silentAfter(MESSAGING_SOCKET_PATH, [{ id: 1, op: 'register', idToken: token(uid) }]);
  await vi.waitFor(() => expect(socket.heard).toHaveLength(1));
  const { token: pushToken } = socket.heard[0] as { token: string };
  socket.send({ id: 2, op: 'connect', token: pushToken, idToken: token(uid) });
  await vi.waitFor(() => expect(socket.heard).toEqual([expect.anything(), { id: 2, ok: true }]));
  return socket;
}

/** The app's document client, signed in as `uid` (or signed out), counting the sockets it opens. */
function appClient(uid: string | null) {
  const client = appDocumentClient(cloud.port, dataDir, uid);
  stores.push(client.store);
  return client;
}

describe('a socket that asks for nothing', () => {
  it('is closed unless it signs in or sends a request within the bound, on either endpoint', async () => {
    const auth = (uid: string | null) => ({ t: 'auth', idToken: uid && token(uid), attestationToken: null });
    const cases = [
      { what: 'a silent document socket', path: DOCUMENTS_SOCKET_PATH, frames: [], closed: IDLE_SOCKET_CLOSE_CODE },
      {
        what: 'signed out, pinging',
        path: DOCUMENTS_SOCKET_PATH,
        frames: [auth(null), { t: 'ping' }],
        closed: IDLE_SOCKET_CLOSE_CODE,
      },
      { what: 'signed in', path: DOCUMENTS_SOCKET_PATH, frames: [auth('dalisay')], closed: null },
      {
        what: 'signed out, after one read',
        path: DOCUMENTS_SOCKET_PATH,
        frames: [auth(null), { t: 'get', id: 1, path: 'app_config/gamification' }],
        closed: IDLE_SOCKET_CLOSE_CODE,
      },
      {
        what: 'signed out, after a listen it ended',
        path: DOCUMENTS_SOCKET_PATH,
        frames: [auth(null), { t: 'listen', target: 1, path: 'app_config/version' }, { t: 'unlisten', target: 1 }],
        closed: IDLE_SOCKET_CLOSE_CODE,
      },
      {
        what: 'signed in, after one read',
        path: DOCUMENTS_SOCKET_PATH,
        frames: [auth('dalisay'), { t: 'get', id: 1, path: 'app_config/gamification' }],
        closed: null,
      },
      {
        what: 'signed out, listening to a public document',
        path: DOCUMENTS_SOCKET_PATH,
        frames: [auth(null), { t: 'listen', target: 1, path: 'app_config/version' }],
        closed: null,
      },
      { what: 'a silent push socket', path: MESSAGING_SOCKET_PATH, frames: [], closed: IDLE_SOCKET_CLOSE_CODE },
      {
        what: 'a push socket signed out, after one request',
        path: MESSAGING_SOCKET_PATH,
        frames: [{ id: 1, op: 'register' }],
        closed: IDLE_SOCKET_CLOSE_CODE,
      },
      {
        what: 'a push socket that registered and listens to nothing',
        path: MESSAGING_SOCKET_PATH,
        frames: [{ id: 1, op: 'register', idToken: token('dalisay') }],
        closed: IDLE_SOCKET_CLOSE_CODE,
      },
    ];
    const sockets = await Promise.all(cases.map((c) => silentAfter(c.path, c.frames)));
    const pushListener = await pushSocketListening('dalisay');
    await sleep(PAST_THE_BOUND_MS);
    expect([
      ...cases.map((c, i) => ({ what: c.what, closed: sockets[i]!.closed() })),
      { what: 'a push socket listening for its token', closed: pushListener.closed() },
    ]).toEqual([
      ...cases.map((c) => ({ what: c.what, closed: c.closed })),
      { what: 'a push socket listening for its token', closed: null },
    ]);
    // A ping is answered, though it keeps nothing open.
    expect(sockets[cases.findIndex((c) => c.what === 'signed out, pinging')]!.heard).toEqual([{ t: 'pong' }]);
  }, 20_000);

  it("keeps the app's signed-in client, and lets a signed-out one that asked nothing connect again to read or listen", async () => {
    const signedIn = appClient('amihan');
    const reader = appClient(null);
    const listener = appClient(null);
    await signedIn.store.doc('favorites/amihan/notes/n1').set({ text: 'before' });
    await sleep(PAST_THE_BOUND_MS);
    await signedIn.store.doc('favorites/amihan/notes/n2').set({ text: 'after' });
    expect(signedIn.sockets()).toBe(1);
    const read = await reader.store.doc('app_config/version').get({ source: 'server' });
    expect(read.metadata.fromCache).toBe(false);
    const heard = await new Promise<boolean>((resolve) => {
      const stop = listener.store.doc('app_config/version').onSnapshot((snapshot) => {
        if (snapshot.metadata.fromCache) return;
        stop();
        resolve(true);
      });
    });
    expect(heard).toBe(true);
    expect([reader.sockets(), listener.sockets()]).toEqual([2, 2]);
  }, 20_000);

  it("closes the app's signed-out client once its read is answered and the bound passes, and serves its next read on a new socket", async () => {
    const reader = appClient(null);
    const fromServer = async () => (await reader.store.doc('app_config/version').get({ source: 'server' })).metadata;
    expect((await fromServer()).fromCache).toBe(false);
    const before = reader.sockets();
    await sleep(PAST_THE_BOUND_MS);
    expect((await fromServer()).fromCache).toBe(false);
    expect(reader.sockets()).toBe(before + 1);
  }, 20_000);

  it("closes a signed-in socket that holds nothing past the signed-in bound, and the app's client writes again on a new one", async () => {
    const ownDir = mkdtempSync(join(tmpdir(), 'vesperoak-idle-signed-in-'));
    const shortBound = await startCloud({ port: 0, dataDir: ownDir, log: () => {} }, [
      documentsService({ signedInIdleSocketMs: IDLE_SOCKET_MS }),
    ]);
    const client = appDocumentClient(shortBound.port, ownDir, 'amihan');
    try {
      await client.store.doc('favorites/amihan/notes/n1').set({ text: 'before' });
      await sleep(PAST_THE_BOUND_MS);
      await client.store.doc('favorites/amihan/notes/n2').set({ text: 'after' });
      expect(client.sockets()).toBe(2);
    } finally {
      client.store.terminate();
      await shortBound.close();
      rmSync(ownDir, { recursive: true, force: true });
    }
  }, 20_000);
});
