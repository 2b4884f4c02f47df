/*
 * Checks the document service end to end: a real cloud listens on a local port over a temporary
 * data directory, and clients reach it through WebSockets. Most tests use the web document store,
 * whose local cache, pending writes and reconnects take part in the result. Others send hand-made
 * protocol frames, where a test must control the request id, the mutation id or the exact field
 * path. Both kinds of client read the current `cloud` and `dataDir` when they are created, so a
 * test that restarts the cloud has to create new clients afterwards.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { FakeClock } from '../../src/platform/device/clock/clock.memory';
import { createRandomIds } from '../../src/platform/device/ids/ids.web';
import { createWebDocumentStore, type WebDocumentStore } from '../../src/platform/docdb/docdb.web';
import type { DocumentSnapshot } from '../../src/platform/docdb/port';
import { MemorySyncPersistence } from '../../src/platform/docdb/sync/persistence.memory';
import { RECONNECT_MAX_MS, type WebSocketLike } from '../../src/platform/docdb/sync/webSocketTransport';
import { FieldValue } from '../../src/platform/docdb/values/fieldValue';
import { encodeWrites } from '../../src/platform/docdb/wire/codec';
import { DOCUMENTS_SOCKET_PATH } from '../../src/platform/docdb/wire/protocol';
import { IdTokenIssuer } from '../auth/idTokens';
import { type RunningCloud, startCloud } from '../server';
import { documentsService } from './documentsService';

let dataDir: string;
let cloud: RunningCloud;
const stores: WebDocumentStore[] = [];

/**
 * Port 0 lets the system pick a free port, so the address changes with each start. The data
 * directory stays the same within a test, so a second start opens what the first one stored.
 */
const start = () => startCloud({ port: 0, dataDir, log: () => {} }, [documentsService()]);

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'vesperoak-docs-'));
  cloud = await start();
});

afterEach(async () => {
  // `splice(0)` empties the shared list as it hands the stores over, so a store ended here or
  // inside a test is not ended again.
  for (const store of stores.splice(0)) store.terminate();
  await cloud.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** A browser-like client of the running cloud, signed in as `uid`, whose network can be cut. */
function connect(uid: string, tokens: { idToken?: () => string; attestation?: () => string | null } = {}) {
  // Signed by an issuer opened on the cloud's own data directory, which is why the running cloud
  // accepts the token.
  const token = IdTokenIssuer.open(dataDir).sign(uid);
  // Time for the store moves only when a test advances this clock, so a wait before reconnecting
  // cannot run out while a test is still offline.
  const clock = new FakeClock(Date.now());
  const sockets = new Set<WebSocket>();
  let offline = false;
  const store = createWebDocumentStore({
    url: cloud.url,
    // Asked through a callback, so a test can change the token under a live client. The token of
    // `uid` is used only when the test gives none.
    getIdToken: async () => tokens.idToken?.() ?? token,
    getAttestationToken: async () => tokens.attestation?.() ?? null,
    clock,
    ids: createRandomIds(),
    persistence: new MemorySyncPersistence(),
    createSocket: (url) => {
      // Cutting the open sockets alone would let the store connect again; throwing here makes each
      // new attempt fail too.
      if (offline) throw new Error('offline');
      const socket = new WebSocket(url);
      sockets.add(socket);
      return socket as unknown as WebSocketLike;
    },
  });
  stores.push(store);
  return {
    store,
    goOffline() {
      // Set before the sockets are cut, so that an attempt to reconnect prompted by their closing
      // already finds the network gone.
      offline = true;
      for (const socket of sockets) socket.terminate();
      sockets.clear();
    },
    async goOnline() {
      offline = false;
      // Advances by the longest reconnect delay, so that a retry is due however far the waits had
      // grown.
      await clock.advance(RECONNECT_MAX_MS);
    },
  };
}

/** Sends raw protocol frames on one socket and collects the answers. */
async function rawSession(uid: string) {
  const socket = new WebSocket(`ws://127.0.0.1:${cloud.port}${DOCUMENTS_SOCKET_PATH}`);
  const answers: Array<{ id: number; t: string; code?: string; message?: string }> = [];
  socket.on('message', (data) => answers.push(JSON.parse(data.toString())));
  await new Promise((resolve) => socket.once('open', resolve));
  // Sign-in has no answer to wait for. The service takes a connection's messages in order, so
  // requests sent after this one are judged as `uid`.
  socket.send(JSON.stringify({ t: 'auth', idToken: IdTokenIssuer.open(dataDir).sign(uid), attestationToken: null }));
  return {
    send: (message: object) => socket.send(JSON.stringify(message)),
    // A missing answer becomes a rejection, which makes `waitFor` poll again until the answer
    // arrives or its time runs out. Answers are matched by id alone, so requests whose answers
    // matter need different ids within a session.
    answered: (id: number) =>
      vi.waitFor(() => answers.find((a) => a.id === id) ?? Promise.reject(new Error('waiting'))),
    close: () => socket.close(),
  };
}

const visits = (snap: DocumentSnapshot | undefined) => snap?.data()?.visits;

/** Creates `uid`'s user document as a sign-in does: the profile with its claimed name and time of creation. */
function createProfile(store: WebDocumentStore, uid: string, fields: Record<string, unknown>) {
  // Both documents go in one batch, so the profile and the claim on its name are stored together
  // or not at all.
  const batch = store.batch();
  batch.set(store.doc(`users/${uid}`), { id: uid, username: uid, createdAt: FieldValue.serverTimestamp(), ...fields });
  batch.set(store.doc(`usernames/${uid}`), { uid });
  return batch.commit();
}

describe('the document service', () => {
  it('shows each client the other one’s writes live', async () => {
    const alice = connect('alice');
    const bob = connect('bob');
    const seen: unknown[] = [];
    bob.store
      .collection('users/alice/visited_gems')
      .onSnapshot((snap) => seen.push(snap.docs.map((d) => d.data().name)));
    // The empty first snapshot has to arrive before the write. Otherwise the first snapshot could
    // already hold the new document, and the live change would go untested.
    await vi.waitFor(() => expect(seen).toEqual([[]]));
    await alice.store.doc('users/alice/visited_gems/t1').set({ name: 'Bohol', at: FieldValue.serverTimestamp() });
    await vi.waitFor(() => expect(seen).toEqual([[], ['Bohol']]));
  });

  it('delivers a write made offline exactly once after reconnecting', async () => {
    const alice = connect('alice');
    const bob = connect('bob');
    await createProfile(alice.store, 'alice', { visits: 0 });
    const seen: unknown[] = [];
    bob.store.doc('users/alice').onSnapshot((snap) => seen.push(visits(snap)));
    await vi.waitFor(() => expect(seen).toEqual([0]));

    alice.goOffline();
    // Not awaited yet: the promise settles only once the server has answered, which cannot happen
    // before `goOnline`.
    const write = alice.store.doc('users/alice').update({ visits: FieldValue.increment(1) });
    // The cache shows the pending increment on top of the last known value, 0 + 1 = 1, and marks
    // it as not yet acknowledged.
    const local = await alice.store.doc('users/alice').get({ source: 'cache' });
    expect([visits(local), local.metadata.hasPendingWrites]).toEqual([1, true]);
    await expect(alice.store.doc('users/alice').get({ source: 'server' })).rejects.toMatchObject({
      code: 'unavailable',
    });

    await alice.goOnline();
    await write;
    await vi.waitFor(() => expect(seen).toEqual([0, 1]));
    // A new client starts with empty persistence, so its 1 comes from the server. An increment
    // delivered twice would read 2.
    const fresh = connect('carol');
    expect(visits(await fresh.store.doc('users/alice').get())).toBe(1);
  });

  it('runs transactions from two clients against each other without losing an update', async () => {
    const alice = connect('alice');
    const bob = connect('bob');
    const shared = 'conversations/alice_bob';
    await alice.store.doc(shared).set({ participantIds: ['alice', 'bob'], n: 0 });
    const bump = (store: WebDocumentStore) =>
      store.runTransaction(async (tx) => {
        const snap = await tx.get(store.doc(shared));
        tx.update(store.doc(shared), { n: (snap.get('n') as number) + 1 });
      });
    // Each transaction writes the value it read plus one. If two of them read 0 and both stored 1,
    // the end would be 2; reaching 3 takes a rerun of the one that lost.
    await Promise.all([bump(alice.store), bump(bob.store), bump(alice.store)]);
    expect((await bob.store.doc(shared).get()).get('n')).toBe(3);
  });

  it('applies a commit sent twice under one mutation id once', async () => {
    await createProfile(connect('alice').store, 'alice', {});
    const session = await rawSession('alice');
    const commit = {
      t: 'commit',
      mutationId: 'm-1',
      writes: encodeWrites([
        { kind: 'set', path: 'users/alice', data: { visits: FieldValue.increment(1) }, merge: 'all' },
      ]),
    };
    session.send({ ...commit, id: 1 });
    // A new request id under the same mutation id, as when a client repeats a commit whose answer
    // it missed. The repeat gets a result as well, yet `visits` goes from absent to 1 and not to
    // 2.
    session.send({ ...commit, id: 2 });
    expect(await session.answered(2)).toMatchObject({ t: 'result' });
    session.close();
    expect(visits(await connect('bob').store.doc('users/alice').get())).toBe(1);
  });

  it('refuses a write into another user’s documents and rolls it back locally', async () => {
    const bob = connect('bob');
    const write = bob.store.doc('users/alice').set({ displayName: 'Mallory' });
    // The write shows locally before the server has judged it.
    expect((await bob.store.doc('users/alice').get({ source: 'cache' })).exists).toBe(true);
    await expect(write).rejects.toMatchObject({
      code: 'permission-denied',
      message: 'Missing or insufficient permissions.',
    });
    // After the refusal the cache knows nothing of the document, so a cache read fails with
    // `unavailable` instead of reporting that it does not exist. The next read asks the server.
    await expect(bob.store.doc('users/alice').get({ source: 'cache' })).rejects.toMatchObject({ code: 'unavailable' });
    expect((await bob.store.doc('users/alice').get()).exists).toBe(false);
  });

  it('refuses requests with no valid ID token where the rules want a signed-in caller', async () => {
    const session = await rawSession('alice');
    // Replaces the valid token that `rawSession` sent on this same socket; the connection keeps
    // only the latest one.
    session.send({ t: 'auth', idToken: 'forged.token.value', attestationToken: null });
    session.send({ t: 'get', id: 1, path: 'users/alice' });
    expect(await session.answered(1)).toMatchObject({ t: 'error', code: 'permission-denied' });
    session.close();
  });

  it('acts as whoever the current ID token names, sending it again when it changes', async () => {
    let token = IdTokenIssuer.open(dataDir).sign('bob');
    const client = connect('bob', { idToken: () => token });
    await expect(createProfile(client.store, 'alice', { name: 'A' })).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // Only the variable changes: the same store must pick up the new token for its next commit,
    // without being created again.
    token = IdTokenIssuer.open(dataDir).sign('alice');
    await createProfile(client.store, 'alice', { name: 'A' });
    expect((await connect('carol').store.doc('users/alice').get()).get('name')).toBe('A');
  });

  it('lets only a caller with an accepted attestation token read the probe', async () => {
    // The cloud from `beforeEach` has no verifier and so accepts no attestation token. It is
    // closed first, and the client is created only after the replacement has its own address.
    await cloud.close();
    cloud = await startCloud({ port: 0, dataDir, log: () => {} }, [
      documentsService({ verifyAttestationToken: (token) => token === 'valid-attestation' }),
    ]);
    let attestation: string | null = 'forged';
    const client = connect('alice', { attestation: () => attestation });
    await expect(client.store.doc('_appcheck_probe/ping').get()).rejects.toMatchObject({ code: 'permission-denied' });
    attestation = 'valid-attestation';
    // Nothing is stored at the probe path, so an accepted token shows as a read that succeeds and
    // finds no document.
    expect((await client.store.doc('_appcheck_probe/ping').get()).exists).toBe(false);
  });

  // The first two verdicts share a code and differ only in their message, so both are compared.
  // The third passes its own code through.
  it.each([
    [{ outcome: 'rules-rejection' }, 'permission-denied', 'Missing or insufficient permissions.'],
    [{ outcome: 'attestation-rejection' }, 'permission-denied', 'The app attestation token was not accepted.'],
    [{ outcome: 'other', code: 'unavailable' }, 'unavailable', 'The service answered unavailable.'],
  ] as const)('answers the probe read with the verifier’s verdict %j', async (verdict, code, message) => {
    await cloud.close();
    cloud = await startCloud({ port: 0, dataDir, log: () => {} }, [
      documentsService({ verifyAttestationToken: () => verdict }),
    ]);
    const session = await rawSession('alice');
    session.send({ t: 'get', id: 1, path: '_appcheck_probe/ping' });
    expect(await session.answered(1)).toMatchObject({ t: 'error', code, message });
    session.close();
  });

  // Written in wire form by hand, with the path as separate segments. Followed carelessly through
  // ordinary objects, `__proto__` then `polluted` would end up on `Object.prototype`. The id is
  // part of the mutation id, so different ids make different commits.
  const protoUpdate = (id: number, path: string) => ({
    t: 'commit',
    id,
    mutationId: `m-proto-${id}`,
    writes: [{ kind: 'update', path, fields: [{ path: ['__proto__', 'polluted'], value: 'yes' }] }],
  });

  it('refuses a "__proto__" field path on a missing document and leaves the server’s prototypes alone', async () => {
    const session = await rawSession('alice');
    session.send(protoUpdate(1, 'users/alice/visited_gems/none'));
    expect(await session.answered(1)).toMatchObject({ t: 'error', code: 'not-found' });
    session.close();
    // The cloud runs in the test's own process, so a changed prototype on the server would be
    // visible here.
    expect(Object.hasOwn(Object.prototype, 'polluted')).toBe(false);
  });

  it('keeps a "__proto__" field of the caller’s own document as a plain field, across a restart', async () => {
    await createProfile(connect('alice').store, 'alice', { name: 'A' });
    const session = await rawSession('alice');
    session.send(protoUpdate(1, 'users/alice'));
    expect(await session.answered(1)).toMatchObject({ t: 'result' });
    session.close();
    expect(Object.hasOwn(Object.prototype, 'polluted')).toBe(false);
    await cloud.close();
    cloud = await start();
    const reader = await rawSession('alice');
    reader.send({ t: 'get', id: 2, path: 'users/alice' });
    const answer = (await reader.answered(2)) as unknown as {
      documents: { documents: Array<{ document: { fields: object } }> };
    };
    reader.close();
    // The raw answer is compared as text, where `__proto__` shows up as an ordinary key. The first
    // closing brace ends the nested map and the second ends the document's fields.
    expect(JSON.stringify(answer.documents.documents[0]?.document.fields)).toContain('"__proto__":{"polluted":"yes"}}');
  });

  it('keeps the data and the applied mutation ids across a restart', async () => {
    await createProfile(connect('alice').store, 'alice', { visits: 5 });
    const commit = {
      t: 'commit',
      id: 1,
      mutationId: 'm-restart',
      writes: encodeWrites([
        { kind: 'update', path: 'users/alice', fields: [{ path: ['visits'], value: FieldValue.increment(1) }] },
      ]),
    };
    const before = await rawSession('alice');
    before.send(commit);
    await before.answered(1);
    before.close();
    // The clients end before the cloud does, so that none of them tries to reconnect during the
    // restart.
    for (const store of stores.splice(0)) store.terminate();
    await cloud.close();

    cloud = await start();
    const after = await rawSession('alice');
    // The identical frame again, mutation id included. The first run made 5 + 1 = 6; had the
    // restart lost the applied ids, this one would make 7.
    after.send(commit);
    await after.answered(1);
    after.close();
    expect(visits(await connect('bob').store.doc('users/alice').get())).toBe(6);
  });
});
