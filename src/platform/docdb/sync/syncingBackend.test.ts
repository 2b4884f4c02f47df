/*
 * Exercises the syncing client end to end against a real document engine and server joined by an
 * in-process transport, with a fake clock deciding when latencies and retries elapse. Helpers
 * build a server world and clients on it, record what listeners are shown, and wrap the transport
 * to delay or replay server messages. Tests commit through the client, or directly on the engine
 * to play another writer, then compare the local view, the engine and the persisted state. Handing
 * one persistence to a second client stands for a reload. The first import installs an in-memory
 * IndexedDB as a global, which the storage tests need.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { FakeClock } from '@/platform/device/clock/clock.memory';
import { createSequentialIds } from '@/platform/device/ids/ids.memory';
import type { DocumentView, QuerySpec, QueryView, WriteSpec } from '../backend';
import { DocumentEngine } from '../engine/documentEngine';
import { DocumentStoreError } from '../values/documentStoreError';
import { FieldValue } from '../values/fieldValue';
import { CommitCounter, DocumentServer } from './documentServer';
import { InProcessTransport } from './inProcessTransport';
import type { SyncPersistence } from './persistence';
import { IndexedDbSyncPersistence } from './persistence.indexeddb';
import { MemorySyncPersistence } from './persistence.memory';
import { CACHE_MISS_MESSAGE, SyncingBackend, WRITE_RETRY_INITIAL_MS } from './syncingBackend';
import { FullIndexedDb } from './testing/fullIndexedDb';
import type { DocumentTransport, ListenTarget, RemoteDocuments, TargetObserver } from './transport';
import { createViewEngine } from './viewEngine';

const context = () => ({ uid: 'u1', claims: {}, attestationValid: false });

/**
 * The engine is returned beside the server so that tests can change data behind the client's back
 * and check what really landed. There is no authorizer here, so the tests built on this get their
 * refusals from the transport's failNext.
 */
function createServer(clock = new FakeClock()) {
  const engine = new DocumentEngine({ clock });
  const server = new DocumentServer({ engine, authorizer: null, versions: new CommitCounter(engine) });
  return { clock, engine, server };
}

type Server = ReturnType<typeof createServer>;

/**
 * Client and server share one clock, so a single advance moves latency, retry timers and server
 * times together. The returned transport is the inner one even when a wrapper is given: setOffline
 * and failNext act beneath the wrapper.
 */
function createClient(
  { clock, server }: Server,
  options: { persistence?: SyncPersistence; wrap?: (t: InProcessTransport) => DocumentTransport; prefix?: string } = {},
) {
  const transport = new InProcessTransport(server, context, clock);
  const backend = new SyncingBackend({
    transport: options.wrap ? options.wrap(transport) : transport,
    view: createViewEngine(clock),
    timers: clock,
    ids: createSequentialIds(options.prefix ?? 'm'),
    persistence: options.persistence,
  });
  return { transport, backend };
}

const set = (path: string, data: Record<string, unknown>): WriteSpec => ({ kind: 'set', path, data });
/**
 * An increment shows how often it was applied: a second application changes n, where a repeated
 * set would leave the same fields and hide the mistake.
 */
const bump = (path: string): WriteSpec => ({
  kind: 'update',
  path,
  fields: [{ path: ['n'], value: FieldValue.increment(1) }],
});
const fieldsOf = (view: DocumentView) => view.document?.fields;
const gems: QuerySpec = { collectionPath: 'gems', filters: [], orderBy: [] };

/**
 * Keeps the events in arrival order, so that a test can compare the whole sequence and notice a
 * superfluous or missing event, not just a wrong final state.
 */
function record<V>() {
  const views: Array<V & { fromCache: boolean }> = [];
  const errors: Error[] = [];
  return {
    views,
    errors,
    observer: { next: (v: V & { fromCache: boolean }) => views.push(v), error: (e: Error) => errors.push(e) },
  };
}

/** Commits reach the server at once, but their answers wait until released. */
function heldAcknowledgements() {
  // The promise executor runs synchronously, so release is the real resolver before this function
  // returns. Once opened the gate stays open, and later commits are answered without waiting.
  let release = () => {};
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  // The wrapper inherits everything else from the inner transport and replaces commit alone, so
  // listens still deliver news while the commit's answer is held back.
  const wrap = (inner: InProcessTransport): DocumentTransport =>
    Object.assign(Object.create(inner) as InProcessTransport, {
      commit: async (request: Parameters<InProcessTransport['commit']>[0]) => {
        // The order matters: the inner commit finishes first, so the engine already holds the
        // write while the client still counts it as pending.
        const answer = await inner.commit(request);
        await gate;
        return answer;
      },
    });
  return { wrap, release: () => release() };
}

/** Keeps each listen's server side, so that a test can replay what the server sent it later on. */
function recordedListens() {
  // One entry per listen call, in call order, so pushes[0] is the earliest listen. Each keeps the
  // client's own observer, which lets a test call it after the client has stopped that listen.
  const pushes: Array<{ observer: TargetObserver; last?: RemoteDocuments }> = [];
  const wrap = (inner: InProcessTransport): DocumentTransport =>
    Object.assign(Object.create(inner) as InProcessTransport, {
      listen: (target: ListenTarget, observer: TargetObserver) => {
        const push: (typeof pushes)[number] = { observer };
        pushes.push(push);
        return inner.listen(target, {
          next: (answer) => {
            push.last = answer;
            observer.next(answer);
          },
          error: (error) => observer.error(error),
        });
      },
    });
  return { wrap, pushes };
}

describe('SyncingBackend', () => {
  it('shows a local write at once, with its server time pending, until the server acknowledges it', async () => {
    const world = createServer();
    const { transport, backend } = createClient(world);
    transport.setLatency(100);
    const seen = record<DocumentView>();
    backend.listenDocument('gems/g1', true, seen.observer);
    // With 100 ms of latency, 200 ms is enough for the listen's first answer, so the recorded
    // sequence starts with the absent document as the server reported it.
    await world.clock.advance(200);

    const write = backend.commit([set('gems/g1', { name: 'Falls', createdAt: FieldValue.serverTimestamp() })]);
    // Advancing by nothing lets queued promise work run without letting the 100 ms latency pass.
    // That is why the cache already has the write while the engine still has no document.
    await world.clock.advance(0);
    const local = await backend.getDocument('gems/g1', 'cache');
    expect(local.value).toMatchObject({ hasPendingWrites: true, pendingServerTimes: [['createdAt']] });
    expect(fieldsOf(local.value)?.name).toBe('Falls');
    expect(world.engine.getDocument('gems/g1')).toBeNull();

    await world.clock.advance(300);
    await write;
    const last = seen.views.at(-1)!;
    expect(last.hasPendingWrites).toBe(false);
    expect(last.pendingServerTimes).toBeUndefined();
    // Each triple is absent, pending, from cache. The local write is not marked as from cache,
    // because the listener is online and has had its server answer; pending writes are a separate
    // flag.
    expect(seen.views.map((v) => [v.document === null, v.hasPendingWrites, v.fromCache])).toEqual([
      [true, false, false],
      [false, true, false],
      [false, false, false],
    ]);
  });

  it('queues writes while offline and flushes them in order, once each, on reconnect', async () => {
    const world = createServer();
    const { transport, backend } = createClient(world);
    transport.setOffline(true);
    let settled = 0;
    // Order and count both show in the result: 10 + 1 + 1 = 12. An increment sent ahead of the set
    // would be overwritten, leaving 11 or 10, and one applied twice would give 13.
    const writes = [
      backend.commit([set('gems/g1', { n: 10 })]),
      backend.commit([bump('gems/g1')]),
      backend.commit([bump('gems/g1')]),
    ].map((p) => p.then(() => settled++));
    await world.clock.advance(5000);
    // A commit's promise settles on the server's answer, not on queueing, so five seconds offline
    // must leave all three open.
    expect(settled).toBe(0);
    const cached = await backend.getDocument('gems/g1', 'default');
    expect([cached.fromCache, cached.hasPendingWrites, fieldsOf(cached.value)?.n]).toEqual([true, true, 12]);
    await expect(backend.getDocument('gems/g1', 'server')).rejects.toMatchObject({ code: 'unavailable' });

    // Nothing advances the clock from here on, so the flush has to start from the reconnect itself
    // and not from a retry timer.
    transport.setOffline(false);
    await Promise.all(writes);
    expect(world.engine.getDocument('gems/g1')?.fields).toEqual({ n: 12 });
    expect(backend.pendingWriteCount()).toBe(0);
  });

  // In both cases the client sees a failure although the write lands later. Either the retry finds
  // it already applied, or the late original arrives after the retry; n must go from 0 to 1, never
  // to 2.
  it.each([
    ['before the retry', 400],
    ['after the retry', 5000],
  ])('applies a write once when it timed out for the client and lands late %s', async (_when, delayMs) => {
    const world = createServer();
    world.engine.commit([set('gems/g1', { n: 0 })]);
    const { transport, backend } = createClient(world);
    transport.applyLate({ delayMs });
    const write = backend.commit([bump('gems/g1')]);
    // Covers the first retry delay and the late landing together, with 10 ms to spare, so both
    // copies of the write have had their chance before n is checked.
    await world.clock.advance(WRITE_RETRY_INITIAL_MS + delayMs + 10);
    await write;
    expect(world.engine.getDocument('gems/g1')?.fields).toEqual({ n: 1 });
    expect(fieldsOf((await backend.getDocument('gems/g1', 'cache')).value)).toEqual({ n: 1 });
  });

  it('sends persisted writes after a crash, applying once the one whose first send had landed', async () => {
    const world = createServer();
    world.engine.commit([set('gems/g1', { n: 0 })]);
    const persistence = new MemorySyncPersistence();
    const first = createClient(world, { persistence });
    await first.backend.commit([bump('gems/g1')]);
    // Set only after the first commit is acknowledged, so that it hits the second. That one lands
    // after 1 ms without the client learning of it, and the third waits behind it in the queue.
    first.transport.applyLate({ delayMs: 1 });
    void first.backend.commit([bump('gems/g1')]);
    void first.backend.commit([bump('gems/g1')]);
    await world.clock.advance(10);
    // Disposing here leaves the server at n = 2 with two writes still persisted: one that has
    // landed and one never applied.
    first.backend.dispose();
    expect(world.engine.getDocument('gems/g1')?.fields).toEqual({ n: 2 });
    expect(persistence.pendingMutationIds()).toHaveLength(2);

    // The second client resends both persisted writes. Only the one that had not landed may count,
    // so 2 becomes 3; a result of 4 would mean the landed one was applied again.
    const second = createClient(world, { persistence });
    await second.backend.waitForPendingWrites();
    expect(world.engine.getDocument('gems/g1')?.fields).toEqual({ n: 3 });
    expect(persistence.pendingMutationIds()).toEqual([]);
  });

  it('never lets an acknowledgement older than what a listener already delivered win', async () => {
    const world = createServer();
    const acks = heldAcknowledgements();
    const { backend } = createClient(world, { wrap: acks.wrap });
    const seen = record<DocumentView>();
    backend.listenDocument('gems/g1', false, seen.observer);
    const write = backend.commit([set('gems/g1', { v: 1 })]);
    await world.clock.advance(0);
    // The engine now holds v 2 at a later version than the held acknowledgement of v 1. When that
    // older answer is released, the cache must keep the newer state, whichever arrives last.
    world.engine.commit([set('gems/g1', { v: 2 })]);
    await world.clock.advance(0);
    acks.release();
    await write;
    expect(fieldsOf((await backend.getDocument('gems/g1', 'cache')).value)).toEqual({ v: 2 });
    expect(fieldsOf(seen.views.at(-1)!)).toEqual({ v: 2 });
  });

  // The server's n = 1 already contains the increment. If it entered the cache while the write was
  // still laid over it, the listener would briefly see 1 + 1 = 2. The news has to be held until
  // the acknowledgement removes the pending write, which gives exactly 0, 1 pending, 1.
  it('never counts a pending increment twice when the news of its commit beats the acknowledgement', async () => {
    const world = createServer();
    world.engine.commit([set('gems/g1', { n: 0 })]);
    const acks = heldAcknowledgements();
    const { backend } = createClient(world, { wrap: acks.wrap });
    const seen = record<DocumentView>();
    backend.listenDocument('gems/g1', true, seen.observer);
    await world.clock.advance(0);
    const write = backend.commit([bump('gems/g1')]);
    await world.clock.advance(0);
    expect(world.engine.getDocument('gems/g1')?.fields).toEqual({ n: 1 });
    acks.release();
    await write;
    expect(seen.views.map((v) => [fieldsOf(v)?.n, v.hasPendingWrites])).toEqual([
      [0, false],
      [1, true],
      [1, false],
    ]);
  });

  it('rolls a rejected write back out of the local view and fails its caller', async () => {
    const world = createServer();
    world.engine.commit([set('gems/g1', { name: 'Old' })]);
    const { transport, backend } = createClient(world);
    const seen = record<QueryView>();
    backend.listenQuery(gems, false, seen.observer);
    await world.clock.advance(0);
    transport.failNext({ operation: 'commit', code: 'permission-denied' });
    // Two documents in one commit, to show that a refusal undoes the whole batch: g1 returns to
    // its old name and g2 disappears. The listener did not ask for metadata changes, yet hears of
    // the rollback because the documents themselves changed.
    const write = backend.commit([set('gems/g1', { name: 'New' }), set('gems/g2', { name: 'Other' })]);
    await expect(write).rejects.toMatchObject({
      code: 'permission-denied',
      message: 'Missing or insufficient permissions.',
    });
    const names = seen.views.map((v) => v.documents.map((d) => d.document?.fields.name));
    expect(names).toEqual([['Old'], ['New', 'Other'], ['Old']]);
    expect(fieldsOf((await backend.getDocument('gems/g1', 'cache')).value)).toEqual({ name: 'Old' });
  });

  it('refuses invalid data at once without queueing it', async () => {
    const world = createServer();
    const { backend } = createClient(world);
    // A server timestamp inside an array is not valid data. Had it been queued, the write would
    // sit in the local view and be refused only later, so the count must be zero as soon as the
    // call rejects.
    await expect(backend.commit([set('gems/g1', { tags: [FieldValue.serverTimestamp()] })])).rejects.toMatchObject({
      code: 'invalid-argument',
    });
    expect(backend.pendingWriteCount()).toBe(0);
  });

  it('answers reads by source: the server fails offline, the cache answers what it has seen', async () => {
    const world = createServer();
    world.engine.commit([set('gems/g1', { n: 1 }), set('gems/g2', { n: 2 })]);
    const { transport, backend } = createClient(world);
    // Only g1 is read, so the cache never learns of g2. That gap is what the cache miss and the
    // one-document query below rely on.
    await backend.getDocument('gems/g1', 'server');
    transport.setOffline(true);
    await expect(backend.runQuery(gems, 'server')).rejects.toMatchObject({ code: 'unavailable' });
    await expect(backend.count(gems)).rejects.toMatchObject({ code: 'unavailable' });
    await expect(backend.readForTransaction('gems/g1')).rejects.toMatchObject({ code: 'unavailable' });
    // The second argument, even as an empty list, makes the commit need the server at once:
    // offline it is refused, where a commit without it would wait in the queue.
    await expect(backend.commit([set('gems/g3', {})], [])).rejects.toMatchObject({ code: 'unavailable' });
    await expect(backend.getDocument('gems/g2', 'cache')).rejects.toMatchObject({ message: CACHE_MISS_MESSAGE });
    const query = await backend.runQuery(gems, 'default');
    expect([query.fromCache, query.documents.map((d) => d.path)]).toEqual([true, ['gems/g1']]);
  });

  // The engine is changed directly and nothing listens, so the client's copy still says open: true
  // until the second server query. The document's absence from that answer is the only hint, and
  // without dropping it the cache query would go on returning g1.
  it('drops a cached document a server query shows no longer matches', async () => {
    const world = createServer();
    world.engine.commit([set('gems/g1', { open: true })]);
    const { backend } = createClient(world);
    const open: QuerySpec = { ...gems, filters: [{ field: ['open'], op: '==', value: true }] };
    expect((await backend.runQuery(open, 'server')).documents).toHaveLength(1);
    world.engine.commit([set('gems/g1', { open: false })]);
    expect((await backend.runQuery(open, 'server')).documents).toHaveLength(0);
    expect((await backend.runQuery(open, 'cache')).documents).toHaveLength(0);
  });

  it('serves listeners from the cache while offline and tells metadata changes only to those who ask', async () => {
    const world = createServer();
    world.engine.commit([set('gems/g1', { n: 1 })]);
    const { transport, backend } = createClient(world);
    const withMetadata = record<QueryView>();
    const plain = record<QueryView>();
    backend.listenQuery(gems, true, withMetadata.observer);
    backend.listenQuery(gems, false, plain.observer);
    await world.clock.advance(0);
    transport.setOffline(true);
    void backend.commit([set('gems/g2', { n: 2 })]);
    await world.clock.advance(0);
    // A listener added while offline has no server answer to wait for, so it is served at once: g1
    // from the cache and g2 from the pending write, two documents marked as from cache.
    const late = record<QueryView>();
    backend.listenQuery(gems, false, late.observer);
    await world.clock.advance(0);
    expect(late.views.map((v) => [v.fromCache, v.documents.length])).toEqual([[true, 2]]);

    transport.setOffline(false);
    await backend.waitForPendingWrites();
    await world.clock.advance(0);
    const summary = (views: QueryView[]) => views.map((v) => [v.documents.length, v.fromCache, v.hasPendingWrites]);
    // In order: the server's answer, the dropped connection, the local write, the server's answer
    // after reconnecting, and the acknowledgement. The second, fourth and fifth alter flags only,
    // which is why the plain listener below gets just two events.
    expect(summary(withMetadata.views)).toEqual([
      [1, false, false],
      [1, true, false],
      [2, true, true],
      [2, false, true],
      [2, false, false],
    ]);
    expect(summary(plain.views)).toEqual([
      [1, false, false],
      [2, true, true],
    ]);
  });

  it('ends a listener the server refuses and keeps the others', async () => {
    const world = createServer();
    const { transport, backend } = createClient(world);
    // Tied to the secrets path, so the refusal cannot fall on the gems listen instead.
    transport.failNext({ operation: 'listen', path: 'secrets', code: 'permission-denied' });
    const refused = record<QueryView>();
    const allowed = record<QueryView>();
    backend.listenQuery({ ...gems, collectionPath: 'secrets' }, false, refused.observer);
    backend.listenQuery(gems, false, allowed.observer);
    await world.clock.advance(0);
    // Touches both collections after the refusal: the ended listener must stay silent while the
    // other moves from 0 to 1 documents.
    world.engine.commit([set('secrets/s1', {}), set('gems/g1', {})]);
    await world.clock.advance(0);
    expect(refused.errors.map((e) => (e as { code?: string }).code)).toEqual(['permission-denied']);
    expect(refused.views).toEqual([]);
    expect(allowed.views.map((v) => v.documents.length)).toEqual([0, 1]);
  });

  it('fails a listener on an invalid query alone', async () => {
    const world = createServer();
    const { backend } = createClient(world);
    const invalid = record<QueryView>();
    const valid = record<QueryView>();
    // Eleven values in a not-in filter are more than the engine accepts, so this listener ends
    // with invalid-argument. The valid one must still receive both its first event and the later
    // change.
    const tooMany: QuerySpec = {
      ...gems,
      filters: [{ field: ['n'], op: 'not-in', value: Array.from({ length: 11 }, (_, i) => i) }],
    };
    backend.listenQuery(tooMany, false, invalid.observer);
    backend.listenQuery(gems, false, valid.observer);
    await world.clock.advance(0);
    world.engine.commit([set('gems/g1', {})]);
    await world.clock.advance(0);
    expect(invalid.errors.map((e) => (e as { code?: string }).code)).toEqual(['invalid-argument']);
    expect(valid.views.map((v) => v.documents.length)).toEqual([0, 1]);
  });

  it('keeps cache and pending writes in IndexedDB across a reload', async () => {
    const world = createServer();
    world.engine.commit([set('gems/g1', { n: 1 })]);
    // A random name gives each test its own database, since they share one global IndexedDB.
    const name = `sync-${Math.random()}`;
    const first = createClient(world, { persistence: new IndexedDbSyncPersistence(indexedDB, name) });
    await first.backend.getDocument('gems/g1', 'server');
    first.transport.setOffline(true);
    void first.backend.commit([bump('gems/g1')]);
    // A real timer, because IndexedDB requests complete on the event loop and not on the fake
    // clock. The pause lets the cached document and the queued write reach storage before the
    // client is disposed.
    await new Promise((resolve) => setTimeout(resolve, 20));
    first.backend.dispose();

    const second = createClient(world, { persistence: new IndexedDbSyncPersistence(indexedDB, name) });
    second.transport.setOffline(true);
    // Asked right after construction and offline, so the answer can come only from restored state,
    // and the read has to wait for the restore. The stored n = 1 with the pending increment on top
    // gives 2.
    const cached = await second.backend.getDocument('gems/g1', 'cache');
    expect([cached.hasPendingWrites, fieldsOf(cached.value)]).toEqual([true, { n: 2 }]);
    second.transport.setOffline(false);
    await second.backend.waitForPendingWrites();
    expect(world.engine.getDocument('gems/g1')?.fields).toEqual({ n: 2 });
  });
  it("forgets every cached document when its user signs out, and keeps that user's pending writes", async () => {
    const world = createServer();
    world.engine.commit([set('gems/g1', { n: 1 })]);
    const persistence = new MemorySyncPersistence();
    const { transport, backend } = createClient(world, { persistence });
    backend.setUser('u1');
    await backend.getDocument('gems/g1', 'server');
    transport.setOffline(true);
    void backend.commit([set('gems/g2', { mine: true })]);
    backend.setUser(null);
    // Clearing persistence happens in a chained promise after the in-memory clear, so the test
    // yields once before it loads the stored state.
    await new Promise((resolve) => setTimeout(resolve, 0));

    await expect(backend.getDocument('gems/g1', 'cache')).rejects.toMatchObject({ message: CACHE_MISS_MESSAGE });
    expect((await persistence.load()).documents).toEqual([]);
    expect(persistence.pendingMutationIds()).toHaveLength(1);
    // The queued write belongs to u1, so it shows in the local view again once u1 is back,
    // although the cached documents are gone for good.
    backend.setUser('u1');
    const pending = await backend.getDocument('gems/g2', 'cache');
    expect(fieldsOf(pending.value)).toEqual({ mine: true });
  });
  it('takes in nothing the server sends, after a user signs out, for what was asked under that user', async () => {
    // The server judges each request and delivery under the credentials the client last sent: none after sign-out.
    // Profiles are for signed-in readers; gems for anyone.
    let caller: string | null = 'u1';
    // Reads the mutable caller at each check, so setting it to null changes the verdict at once,
    // also for listens that were made earlier.
    const signedInOnly = (_context: unknown, target: string | QuerySpec) => {
      const path = typeof target === 'string' ? target : target.collectionPath;
      if (caller === null && path.startsWith('users')) throw DocumentStoreError.permissionDenied();
    };
    const clock = new FakeClock();
    const engine = new DocumentEngine({ clock });
    const authorizer = { read: signedInOnly, list: signedInOnly, count: signedInOnly, write: () => [] };
    const server = new DocumentServer({ engine, authorizer, versions: new CommitCounter(engine) });
    engine.commit([set('users/u1', { status: 'active' }), set('gems/g1', { n: 1 })]);
    const listens = recordedListens();
    const transport = listens.wrap(new InProcessTransport(server, () => ({ ...context(), uid: caller }), clock));
    const persistence = new MemorySyncPersistence();
    const backend = new SyncingBackend({
      transport,
      view: createViewEngine(clock),
      timers: clock,
      ids: createSequentialIds('m'),
      persistence,
    });
    backend.setUser('u1');
    const seen = record<DocumentView>();
    backend.listenDocument('users/u1', false, seen.observer);
    await expect.poll(() => seen.views.length).toBe(1);
    // Asked as u1 and still unanswered at sign-out. Gems are readable by anyone, so no refusal
    // keeps this answer out of the cache: it must be dropped because the request was made before
    // the cache was cleared.
    const inFlight = backend.getDocument('gems/g1', 'server');
    caller = null;
    backend.setUser(null);
    await inFlight;
    // The first listen's server side had not heard of the sign-out yet, and sends the profile's next change.
    const first = listens.pushes[0]!;
    // The raised version makes this message newer than anything the cache could hold, so the
    // version comparison would let it in. Only the check that the listen predates the clear can
    // reject it.
    first.observer.next({ ...first.last!, version: first.last!.version + 100 });
    await new Promise((resolve) => setTimeout(resolve, 0));

    expect((await persistence.load()).documents.map((d) => d.path)).toEqual([]);
    for (const path of ['users/u1', 'gems/g1']) {
      await expect(backend.getDocument(path, 'cache')).rejects.toMatchObject({ message: CACHE_MISS_MESSAGE });
    }
  });
});

describe('SyncingBackend on a device that cannot store a write', () => {
  it('fails the write at once while offline, takes it out of the view and the queue, and never sends it', async () => {
    const world = createServer();
    world.engine.commit([set('gems/g1', { n: 1 })]);
    const { transport, backend } = createClient(world, {
      persistence: new FullIndexedDb(indexedDB, `sync-${Math.random()}`),
    });
    await backend.getDocument('gems/g1', 'server');
    transport.setOffline(true);
    const seen = record<DocumentView>();
    backend.listenDocument('gems/g1', true, seen.observer);
    await world.clock.advance(0);

    const write = backend.commit([bump('gems/g1')]);
    // Asked while the write is still being stored, so the question has to cover that write and
    // fail with the same message.
    const stored = backend.whenWritesStored();
    await expect(write).rejects.toThrow('Not saved: the device’s storage is full');
    await expect(stored).rejects.toThrow('Not saved: the device’s storage is full');
    expect(backend.pendingWriteCount()).toBe(0);
    const cached = await backend.getDocument('gems/g1', 'cache');
    expect([cached.hasPendingWrites, fieldsOf(cached.value)]).toEqual([false, { n: 1 }]);
    // The increment shows at first, because the local view does not wait for storage, and is taken
    // back when storing fails.
    expect(seen.views.map((v) => [fieldsOf(v)?.n, v.hasPendingWrites])).toEqual([
      [1, false],
      [2, true],
      [1, false],
    ]);

    transport.setOffline(false);
    // Past the reconnect and the first retry delay, n is still 1: the failed write left the queue
    // and was not sent.
    await world.clock.advance(WRITE_RETRY_INITIAL_MS);
    expect(world.engine.getDocument('gems/g1')?.fields).toEqual({ n: 1 });
  });

  it('tells a write is stored only once the device holds it, counting a write begun before the question', async () => {
    const world = createServer();
    const name = `sync-${Math.random()}`;
    const { transport, backend } = createClient(world, { persistence: new IndexedDbSyncPersistence(indexedDB, name) });
    transport.setOffline(true);
    void backend.commit([set('gems/g1', { n: 1 })]);
    // Offline, the commit itself cannot settle, so this waits for storage alone. The write was
    // begun but not awaited beforehand and must still be counted.
    await backend.whenWritesStored();
    // A separate persistence object on the same database, so the write is read back from storage
    // and not from the first client's memory.
    const onDevice = await new IndexedDbSyncPersistence(indexedDB, name).load();
    expect(onDevice.mutations.map((m) => m.order)).toEqual([1]);
  });
});
