/*
 * Tests the in-memory store through its public API, together with its switches for offline,
 * latency, injected failures, late commits and identity. Most cases run on a fake clock and read
 * db.engine directly to see what has really been committed, as opposed to what the client shows
 * from its cache. Writes that cannot finish yet are kept as promises, and awaited only after the
 * test has moved the clock, reconnected or changed the identity.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '@/platform/device/clock/clock.memory';
import { createSequentialIds } from '@/platform/device/ids/ids.memory';
import { createMemoryDocumentStore } from './docdb.memory';
import type { DocumentSnapshot } from './port';
import { WRITE_RETRY_INITIAL_MS } from './sync/syncingBackend';
import { FieldValue } from './values/fieldValue';
import { Timestamp } from './values/timestamp';

// The engine's own behaviour, without the access rules in the way unless a case asks for them.
const fakeStore = (options: Parameters<typeof createMemoryDocumentStore>[0] = {}) => {
  const clock = new FakeClock();
  return { clock, db: createMemoryDocumentStore({ clock, ids: createSequentialIds(), rules: false, ...options }) };
};

describe('createMemoryDocumentStore', () => {
  it('works on the system clock: writes, reads, queries and listeners', async () => {
    const db = createMemoryDocumentStore({ rules: false });
    const seen: number[] = [];
    const stop = db.collection('gems').onSnapshot((snap) => seen.push(snap.size));
    const ref = await db.collection('gems').add({ name: 'Falls', createdAt: FieldValue.serverTimestamp() });
    const snap = await ref.get();
    expect(snap.get('createdAt')).toBeInstanceOf(Timestamp);
    expect(snap.metadata).toEqual({ fromCache: false, hasPendingWrites: false });
    expect((await db.collection('gems').where('name', '==', 'Falls').get()).size).toBe(1);
    // This store runs on real time, so the listener is polled until it has reported the added
    // document.
    await expect.poll(() => seen.at(-1)).toBe(1);
    stop();
    db.dispose();
  });

  it('while offline fails server reads, answers cache reads and applies writes on reconnect', async () => {
    const { db } = fakeStore();
    await db.doc('gems/g1').set({ n: 1 });
    db.setOffline(true);
    await expect(db.doc('gems/g1').get({ source: 'server' })).rejects.toMatchObject({ code: 'unavailable' });
    // Left pending on purpose: the write can settle only after the store is back online.
    const write = db.doc('gems/g1').update({ n: FieldValue.increment(1) });
    const cached = await db.doc('gems/g1').get();
    // The cached 1 plus the pending increment reads as 2, marked as coming from the cache with a
    // write outstanding, while the engine below still holds 1.
    expect([cached.get('n'), cached.metadata.fromCache, cached.metadata.hasPendingWrites]).toEqual([2, true, true]);
    // A transaction has to read from the server, so offline it fails instead of falling back to
    // the cache.
    await expect(db.runTransaction(async (tx) => tx.get(db.doc('gems/g1')))).rejects.toMatchObject({
      code: 'unavailable',
    });
    expect(db.engine.getDocument('gems/g1')?.fields).toEqual({ n: 1 });
    db.setOffline(false);
    await write;
    expect(db.engine.getDocument('gems/g1')?.fields).toEqual({ n: 2 });
  });

  it('reads a pending server time as null, the local estimate or the previous value', async () => {
    const { clock, db } = fakeStore({ latencyMs: 50 });
    const ref = db.doc('posts/p1');
    const first = ref.set({ updatedAt: Timestamp.fromMillis(1000) });
    // With latency on a fake clock, the write finishes only when time is moved, so the advance has
    // to come before the await. The same holds for the second write.
    await clock.advance(100);
    await first;
    const second = ref.set({ updatedAt: FieldValue.serverTimestamp() }, { merge: true });
    const local = await ref.get({ source: 'cache' });
    expect(local.get('updatedAt')).toBeNull();
    // The clock has not moved since the second set, so the local estimate equals the current time
    // exactly. The previous value is the 1000 ms stored by the first set.
    expect((local.get('updatedAt', { serverTimestamps: 'estimate' }) as Timestamp).toMillis()).toBe(clock.now());
    expect((local.get('updatedAt', { serverTimestamps: 'previous' }) as Timestamp).toMillis()).toBe(1000);
    await clock.advance(100);
    await second;
  });

  it('fails the next request chosen by path and operation, leaving the others alone', async () => {
    const { db } = fakeStore();
    await db.admin.doc('gems/g1').set({ n: 1 });
    await db.admin.doc('users/u1').set({ n: 1 });
    // The path 'gems' covers gems/g1 but not users/u1. The failure is used up by one request,
    // which the second read of the same document shows.
    db.failNext({ path: 'gems', operation: 'get', code: 'internal', message: 'boom' });
    await expect(db.doc('users/u1').get()).resolves.toMatchObject({ exists: true });
    await expect(db.doc('gems/g1').get()).rejects.toMatchObject({ code: 'internal', message: 'boom' });
    await expect(db.doc('gems/g1').get()).resolves.toMatchObject({ exists: true });

    db.failNext({ operation: 'commit', code: 'permission-denied' });
    await expect(db.doc('gems/g1').set({ n: 9 })).rejects.toMatchObject({ code: 'permission-denied' });
    // The refused 9 must not stay behind in the cache: the earlier value 1 is visible again.
    expect((await db.doc('gems/g1').get({ source: 'cache' })).get('n')).toBe(1);
  });

  it('retries a write that timed out and lands late, applying it once', async () => {
    const { clock, db } = fakeStore();
    await db.admin.doc('gems/g1').set({ n: 0 });
    // The commit takes effect 300 ms later, so at 299 ms the engine still holds 0. The next
    // advance passes that point and the retry; a result of 1 shows that the increment was not
    // counted twice, which would give 2.
    db.applyLate({ delayMs: 300 });
    const write = db.doc('gems/g1').update({ n: FieldValue.increment(1) });
    await clock.advance(299);
    expect(db.engine.getDocument('gems/g1')?.fields).toEqual({ n: 0 });
    await clock.advance(WRITE_RETRY_INITIAL_MS);
    await write;
    expect(db.engine.getDocument('gems/g1')?.fields).toEqual({ n: 1 });
  });

  it('enforces the access rules as the current identity unless told not to', async () => {
    // Built without fakeStore, which turns the rules off; here they are in force by default.
    const db = createMemoryDocumentStore({ clock: new FakeClock(), identity: { uid: 'alice' } });
    await db.doc('userSettings/alice').set({ name: 'Alice' });
    await expect(db.doc('userSettings/bob').set({ name: 'Mallory' })).rejects.toMatchObject({
      code: 'permission-denied',
      message: 'Missing or insufficient permissions.',
    });
    await expect(db.doc('_appcheck_probe/ping').get()).rejects.toMatchObject({ code: 'permission-denied' });
    // Same user, now with a valid attestation: the read that was refused is allowed, and succeeds
    // with a document that does not exist.
    db.setIdentity({ uid: 'alice', attestationValid: true });
    await expect(db.doc('_appcheck_probe/ping').get()).resolves.toMatchObject({ exists: false });
    db.setIdentity(null);
    // Asks for the server explicitly, so the answer comes from the rules and not from what the
    // cache still holds for this document.
    await expect(db.doc('userSettings/alice').get({ source: 'server' })).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });

  it('keeps a user’s pending writes back while another user is signed in', async () => {
    const { db } = fakeStore({ rules: true, identity: { uid: 'alice' } });
    db.setOffline(true);
    const write = db.doc('userSettings/alice').set({ name: 'Alice' });
    db.setIdentity({ uid: 'bob' });
    db.setOffline(false);
    // Awaiting Bob's write shows that the connection works again, so Alice's missing document
    // below means her write was held back, not that nothing had been sent yet.
    await db.doc('userSettings/bob').set({ name: 'Bob' });
    expect(db.engine.getDocument('userSettings/alice')).toBeNull();
    // Bob finds nothing cached for this path, so Alice's pending data does not show through to
    // him.
    await expect(db.doc('userSettings/alice').get({ source: 'cache' })).rejects.toMatchObject({ code: 'unavailable' });
    db.setIdentity({ uid: 'alice' });
    // The promise from the first sign-in is still the live one, and resolves once Alice is back.
    await write;
    expect(db.engine.getDocument('userSettings/alice')?.fields).toEqual({ name: 'Alice' });
  });

  it('lets two stores over one engine see each other’s writes live', async () => {
    const alice = fakeStore();
    // Shares the engine and the clock but is a store of its own, so Alice's write can reach Bob
    // only through the engine.
    const bob = createMemoryDocumentStore({ clock: alice.clock, engine: alice.db.engine, rules: false });
    const seen: Array<DocumentSnapshot['metadata'] & { n: unknown }> = [];
    bob.doc('gems/g1').onSnapshot((snap) => seen.push({ ...snap.metadata, n: snap.get('n') }));
    await alice.db.doc('gems/g1').set({ n: 1 });
    // Moves no time; it gives work that is already due a chance to run before the snapshots are
    // compared.
    await alice.clock.advance(0);
    // Exactly two snapshots are expected: the missing document first, with n undefined, then
    // Alice's write. Bob sees it without pending writes because it was not his.
    expect(seen).toEqual([
      { fromCache: false, hasPendingWrites: false, n: undefined },
      { fromCache: false, hasPendingWrites: false, n: 1 },
    ]);
  });
});
