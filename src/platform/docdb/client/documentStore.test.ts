/*
 * Tests the document store client through its public interface, from references and writes to
 * queries, listeners and transactions. Most cases run against an in-process engine made by
 * `setup`, so each starts with an empty database of its own. Where a case needs exact views, such
 * as cached or pending data or a listener error, it spreads an engine backend and replaces one
 * method. Cases that write after subscribing first let a timer run, so that the initial snapshot
 * is on record before the later ones.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeClock } from '@/platform/device/clock/clock.memory';
import { createSequentialIds } from '@/platform/device/ids/ids.memory';
import type { DocumentBackend, DocumentView } from '../backend';
import { createDirectDocumentStore, createEngineBackend } from '../docdb.direct';
import { DocumentEngine } from '../engine/documentEngine';
import type { DocumentChange, DocumentSnapshot, QuerySnapshot } from '../port';
import { DocumentStoreError } from '../values/documentStoreError';
import { FieldPath } from '../values/fieldPath';
import { FieldValue } from '../values/fieldValue';
import { Timestamp } from '../values/timestamp';
import { createDocumentStore } from './documentStore';

/**
 * The engine is returned beside the store so that a test can look at stored documents or subscribe
 * to commits without going through the client under test.
 */
function setup() {
  const clock = new FakeClock(Date.UTC(2026, 0, 15));
  const engine = new DocumentEngine({ clock });
  const db = createDirectDocumentStore({ engine, ids: createSequentialIds() });
  return { clock, engine, db };
}

/**
 * A zero timeout fires only after the queued promise callbacks have run, so deliveries waiting on
 * those are done when this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('references and writes', () => {
  it('mints 20-character ids without writing, and add writes', async () => {
    const { db, engine } = setup();
    const ref = db.collection('posts').doc();
    expect(ref.id).toHaveLength(20);
    expect(engine.getDocument(ref.path)).toBeNull();
    const added = await db.collection('users/u1/inbox').add({ title: 'x' });
    expect(added.path).toBe(`users/u1/inbox/${added.id}`);
    // The first `parent` is the collection `users/u1/inbox`, the second the document that holds
    // it. The optional chaining allows for a collection with no document above it.
    expect(added.parent.parent?.path).toBe('users/u1');
    expect((await added.get()).data()).toEqual({ title: 'x' });
  });

  it('stores dates as timestamps and references as references, and reads nested fields', async () => {
    const { db } = setup();
    const author = db.doc('users/u1');
    // In `set`, the key 'a.b' is one field name containing a dot. In `update`, a dotted key is a
    // path and is split.
    await db.doc('posts/p1').set({ at: new Date(1000), author, meta: { 'a.b': 1, c: { d: 2 } } });
    const snap = await db.doc('posts/p1').get();
    expect(snap.get('at')).toEqual(Timestamp.fromMillis(1000));
    // Compared with `isEqual` because the reference read back need not be the same object as
    // `author`.
    expect((snap.get('author') as typeof author).isEqual(author)).toBe(true);
    expect(snap.get('meta.c.d')).toBe(2);
    // A string path is split at its dots, so 'meta.a.b' would look for `b` inside `a`. Separate
    // segments are the way to reach a name that contains a dot.
    expect(snap.get(new FieldPath('meta', 'a.b'))).toBe(1);
    expect(snap.get('missing')).toBeUndefined();
    const found = await db.collection('posts').where('author', '==', author).get();
    expect(found.docs.map((d) => d.id)).toEqual(['p1']);
  });

  it('updates by dotted paths and fails with not-found on a missing document', async () => {
    const { db } = setup();
    await db.doc('conversations/c1').set({ unreadCounts: { u1: 1 } });
    // Only the named entries change: u1 goes from 1 to 3 and u2 is added beside it. Passing a
    // whole `unreadCounts` map would replace the old one.
    await db.doc('conversations/c1').update({ 'unreadCounts.u1': FieldValue.increment(2), 'unreadCounts.u2': 1 });
    expect((await db.doc('conversations/c1').get()).data()).toEqual({ unreadCounts: { u1: 3, u2: 1 } });
    await expect(db.doc('conversations/none').update({ a: 1 })).rejects.toMatchObject({ code: 'not-found' });
  });

  it.each<[string, () => Promise<unknown>]>([
    ['undefined values', () => setup().db.doc('a/b').set({ a: undefined })],
    [
      'a sentinel in an array',
      () =>
        setup()
          .db.doc('a/b')
          .set({ a: [FieldValue.increment(1)] }),
    ],
    ['delete outside a merge', () => setup().db.doc('a/b').set({ a: FieldValue.delete() })],
    ['an empty field path', () => setup().db.doc('a/b').update({ 'a..b': 1 })],
    ['an empty update', () => setup().db.doc('a/b').update({})],
  ])('rejects %s with invalid-argument', async (_name, write) => {
    // `write()` runs before `rejects` is applied, so a synchronous throw would fail the test. The
    // cases therefore also pin that bad input arrives as a rejected promise.
    await expect(write()).rejects.toMatchObject({ code: 'invalid-argument' });
  });

  it('reads a "__proto__" field back as a plain field, not as the data’s prototype', async () => {
    const { db } = setup();
    await db.doc('c/d').set({ name: 'd' });
    // The path splits into `__proto__` and `admin`. Building the result with ordinary assignment
    // to that first key would set the object's prototype instead of adding a field.
    await db.doc('c/d').update({ '__proto__.admin': true });
    const data = (await db.doc('c/d').get()).data() as Record<string, unknown>;
    expect(Object.getPrototypeOf(data)).toBe(Object.prototype);
    // `JSON.stringify` lists own properties only, so the key's presence in the text proves that it
    // was stored as a field and not inherited.
    expect(JSON.stringify(data)).toBe('{"name":"d","__proto__":{"admin":true}}');
  });

  it('commits a batch once and atomically, and caps it at 500 writes', async () => {
    const { db, engine } = setup();
    const commits: number[] = [];
    engine.subscribe((c) => commits.push(c.changes.length));
    const batch = db.batch();
    batch.set(db.doc('a/1'), { n: 1 }).update(db.doc('a/1'), { n: 2 }).delete(db.doc('a/2'));
    await batch.commit();
    // Three writes arrive as one commit with one change: a/1 is created and updated within the
    // batch, and a/2 did not exist to be deleted.
    expect(commits).toEqual([1]);
    expect(() => batch.set(db.doc('a/3'), {})).toThrow(DocumentStoreError);
    // The valid `set` comes first on purpose. When the later update fails, a/4 must not be left
    // behind, which the engine lookup below confirms.
    const failing = db.batch().set(db.doc('a/4'), {}).update(db.doc('a/missing'), { n: 1 });
    await expect(failing.commit()).rejects.toMatchObject({ code: 'not-found' });
    expect(engine.getDocument('a/4')).toBeNull();
    const big = db.batch();
    // Indexes 0 to 499 fill the batch exactly. The 501st write throws when it is added, without
    // waiting for the commit.
    for (let i = 0; i < 500; i++) big.set(db.doc(`b/${i}`), {});
    expect(() => big.set(db.doc('b/500'), {})).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });
});

describe('queries', () => {
  // Documents c and d share the score 2, so the paging cases have a tie to resolve, and the scores
  // do not follow the order of the ids.
  async function seeded() {
    const s = setup();
    const rows: Array<[string, number, string]> = [
      ['a', 3, 'x'],
      ['b', 1, 'y'],
      ['c', 2, 'x'],
      ['d', 2, 'y'],
    ];
    for (const [id, score, kind] of rows) await s.db.doc(`g/${id}`).set({ score, kind });
    return s;
  }
  const ids = (snap: QuerySnapshot) => snap.docs.map((d) => d.id);

  it('pages with cursors by values and by snapshot', async () => {
    const { db } = await seeded();
    const byScore = db.collection('g').orderBy('score', 'desc');
    const first = await byScore.limit(2).get();
    // After a with 3 comes the tie on 2. Ids break it in the direction of the last order, here
    // descending, so d precedes c.
    expect(ids(first)).toEqual(['a', 'd']);
    const last = first.docs[first.docs.length - 1];
    // A snapshot cursor also identifies the document, so the page resumes between the tied d and
    // c. The score 2 alone could not tell them apart.
    expect(ids(await byScore.startAfter(last).get())).toEqual(['c', 'b']);
    // In descending order, starting at 2 takes in both tied documents, and ending before 1 leaves
    // b out.
    expect(ids(await byScore.startAt(2).endBefore(1).get())).toEqual(['d', 'c']);
    // After b come c and d; `limitToLast(1)` keeps the end of that range, not its start.
    expect(ids(await db.collection('g').orderBy(FieldPath.documentId()).startAfter('b').limitToLast(1).get())).toEqual([
      'd',
    ]);
    expect(ids(await db.collection('g').where(FieldPath.documentId(), 'in', ['a', 'c']).get())).toEqual(['a', 'c']);
    expect((await db.collection('g').where('kind', '==', 'x').count().get()).data().count).toBe(2);
  });

  it.each<[string, () => unknown, string]>([
    [
      'in over 30 values',
      () =>
        setup()
          .db.collection('g')
          .where(
            'k',
            'in',
            Array.from({ length: 31 }, (_, i) => i),
          ),
      '30',
    ],
    [
      'a sentinel as a filter value',
      () => setup().db.collection('g').where('k', '==', FieldValue.serverTimestamp()),
      'can only be used with update() and set()',
    ],
    [
      'orderBy not on the inequality field',
      () => setup().db.collection('g').where('a', '>', 1).orderBy('b'),
      "use 'a' as your first argument",
    ],
    [
      'more cursor values than orders',
      () => setup().db.collection('g').orderBy('a').startAt(1, 2),
      'Too many arguments',
    ],
    [
      'a document id with a slash',
      () => setup().db.collection('g').where(FieldPath.documentId(), '==', 'a/b'),
      "contains a '/' character",
    ],
  ])('refuses %s when the query is built', (_name, build, message) => {
    // The builder is passed uncalled, so the error must be thrown while the query is being
    // chained, before any read is asked for. The 31 values in the first row are one more than
    // allowed.
    expect(build).toThrow(
      expect.objectContaining({ code: 'invalid-argument', message: expect.stringContaining(message) }),
    );
  });
});

describe('listeners', () => {
  it('delivers the current state first, then every change with positions', async () => {
    const { db } = setup();
    await db.doc('g/a').set({ n: 1 });
    await db.doc('g/b').set({ n: 2 });
    const seen: Array<Array<[DocumentChange['type'], string, number, number]>> = [];
    const stop = db
      .collection('g')
      .orderBy('n')
      .onSnapshot((snap) => seen.push(snap.docChanges().map((c) => [c.type, c.doc.id, c.oldIndex, c.newIndex])));
    // Lets the first snapshot arrive with just a and b. Without the wait, the write of c could
    // already be part of it.
    await flush();
    await db.doc('g/c').set({ n: 0 });
    // The order here is c, a, b with 0, 1, 2. Raising a to 5 moves it from index 1 to 2 and leaves
    // b at index 1, the old index its removal reports below.
    await db.doc('g/a').update({ n: 5 });
    await db.doc('g/b').delete();
    // Neither this write to another collection nor the one after `stop()` may add an entry to
    // `seen`.
    await db.doc('other/x').set({ n: 1 });
    stop();
    await db.doc('g/d').set({ n: 1 });
    expect(seen).toEqual([
      [
        ['added', 'a', -1, 0],
        ['added', 'b', -1, 1],
      ],
      [['added', 'c', -1, 0]],
      [['modified', 'a', 1, 2]],
      [['removed', 'b', 1, -1]],
    ]);
  });

  it('refills a limited window from beyond it', async () => {
    const { db } = setup();
    for (const [id, n] of [
      ['a', 1],
      ['b', 2],
      ['c', 3],
    ] as const)
      await db.doc(`g/${id}`).set({ n });
    const windows: string[][] = [];
    db.collection('g')
      .orderBy('n')
      .limit(2)
      .onSnapshot((snap) => windows.push(snap.docs.map((d) => d.id)));
    await flush();
    // The window held a and b, so removing a pulls c in from beyond the limit. Later d, with 0,
    // enters at the front and pushes c out again.
    await db.doc('g/a').delete();
    await db.doc('g/c').update({ n: 9 });
    await db.doc('g/d').set({ n: 0 });
    // c still sits in the window after its update, with new data.
    expect(windows).toEqual([
      ['a', 'b'],
      ['b', 'c'],
      ['b', 'c'],
      ['d', 'b'],
    ]);
  });

  it('listens to one document, including its deletion', async () => {
    const { db } = setup();
    const seen: unknown[] = [];
    // A missing document still yields a snapshot, recorded as null. That is why the list both
    // starts and ends with null.
    db.doc('u/1').onSnapshot((s: DocumentSnapshot) => seen.push(s.exists ? s.data() : null));
    await flush();
    await db.doc('u/1').set({ a: 1 });
    await db.doc('u/1').delete();
    expect(seen).toEqual([null, { a: 1 }, null]);
  });

  it('calls the error callback once and closes the listener', async () => {
    // Captured from the client's subscription so that the test can play the backend and decide
    // what the listener receives.
    let observer: Parameters<DocumentBackend['listenQuery']>[2] | undefined;
    const stop = vi.fn();
    const backend = {
      ...createEngineBackend(new DocumentEngine({ clock: new FakeClock() })),
      listenQuery: (_q: unknown, _m: boolean, o: typeof observer) => {
        observer = o;
        return stop;
      },
    } as DocumentBackend;
    const db = createDocumentStore(backend, { ids: createSequentialIds() });
    const next = vi.fn();
    const error = vi.fn();
    db.collection('g').onSnapshot(next, error);
    observer?.error(DocumentStoreError.permissionDenied());
    // A view sent after the error must be dropped, since the error has already ended the listener.
    observer?.next({ documents: [], fromCache: false, hasPendingWrites: false });
    // Gives a stray callback time to show up; otherwise the check that `next` was not called could
    // pass too early.
    await flush();
    expect(error).toHaveBeenCalledWith(
      expect.objectContaining({ code: 'permission-denied', message: 'Missing or insufficient permissions.' }),
    );
    expect(next).not.toHaveBeenCalled();
    expect(stop).toHaveBeenCalledOnce();
  });
});

describe('metadata changes', () => {
  // Each expected entry pairs the snapshot's pending flag with its change types. The two views
  // differ only in that flag, so by default the second gives no snapshot, while with metadata
  // changes included it reports the document as modified.
  it.each([
    [false, [[true, ['added']]]],
    [
      true,
      [
        [true, ['added']],
        [false, ['modified']],
      ],
    ],
  ] as const)('with includeMetadataChanges %s', async (includeMetadataChanges, expected) => {
    const document = { path: 'g/a', fields: { n: 1 }, createTime: 1, updateTime: 1 };
    const view = (pending: boolean) => ({
      documents: [{ path: 'g/a', document, hasPendingWrites: pending }],
      fromCache: false,
      hasPendingWrites: pending,
    });
    const backend = {
      ...createEngineBackend(new DocumentEngine({ clock: new FakeClock() })),
      // Both views are sent before the unsubscribe function is returned, so the client must cope
      // with deliveries while it is still subscribing. It also means that no flush is needed
      // before the check.
      listenQuery: (_q: unknown, _m: boolean, observer: Parameters<DocumentBackend['listenQuery']>[2]) => {
        observer.next(view(true));
        observer.next(view(false));
        return () => {};
      },
    } as DocumentBackend;
    const db = createDocumentStore(backend, { ids: createSequentialIds() });
    const seen: unknown[] = [];
    db.collection('g').onSnapshot({ includeMetadataChanges }, (snap) =>
      seen.push([snap.metadata.hasPendingWrites, snap.docChanges({ includeMetadataChanges }).map((c) => c.type)]),
    );
    expect(seen).toEqual(expected);
  });
});

describe('pending server times', () => {
  it.each([
    ['none', null],
    ['estimate', Timestamp.fromMillis(5000)],
    ['previous', Timestamp.fromMillis(1000)],
  ] as const)('reads with serverTimestamps %s', async (behavior, expected) => {
    // The stored field carries the estimate, 5000, and the value from before the pending write,
    // 1000, sits at the same position as its path. The setting passed to `data` picks between them
    // or gives null; `n` is not listed as pending and reads the same in all three cases.
    const view: DocumentView = {
      path: 'a/b',
      document: { path: 'a/b', fields: { at: Timestamp.fromMillis(5000), n: 1 }, createTime: 1, updateTime: 1 },
      pendingServerTimes: [['at']],
      previousServerTimeValues: [Timestamp.fromMillis(1000)],
      hasPendingWrites: true,
    };
    const backend = {
      ...createEngineBackend(new DocumentEngine({ clock: new FakeClock() })),
      getDocument: async () => ({ value: view, fromCache: true, hasPendingWrites: true }),
    } as DocumentBackend;
    const snap = await createDocumentStore(backend, { ids: createSequentialIds() }).doc('a/b').get();
    expect(snap.data({ serverTimestamps: behavior })).toEqual({ at: expected, n: 1 });
    expect(snap.metadata).toEqual({ fromCache: true, hasPendingWrites: true });
  });
});

describe('transactions', () => {
  it('retries on contention and commits what the last attempt wrote', async () => {
    const { db } = setup();
    await db.doc('c/n').set({ v: 0 });
    let attempts = 0;
    // Attempt 1 reads 0 and attempt 2 reads 10, and each is overtaken by an increment made outside
    // `tx`. Attempt 3 reads 20 undisturbed and commits 21. The result is 3 because the value
    // returned by the successful attempt is handed back.
    const result = await db.runTransaction(async (tx) => {
      attempts += 1;
      const snap = await tx.get(db.doc('c/n'));
      // Someone else writes between the read and the commit, twice.
      if (attempts <= 2) await db.doc('c/n').update({ v: FieldValue.increment(10) });
      tx.update(db.doc('c/n'), { v: (snap.get('v') as number) + 1 });
      return attempts;
    });
    expect(result).toBe(3);
    expect((await db.doc('c/n').get()).get('v')).toBe(21);
  });

  it('gives up after 5 attempts with aborted, and refuses reads after writes', async () => {
    const { db } = setup();
    let attempts = 0;
    await expect(
      db.runTransaction(async (tx) => {
        attempts += 1;
        await tx.get(db.doc('c/n'));
        // Writing around `tx` changes the document just read on every attempt, so no commit can
        // succeed and the limit on attempts is what ends the loop.
        await db.doc('c/n').set({ v: attempts });
        tx.set(db.doc('c/n'), { v: -1 });
      }),
    ).rejects.toMatchObject({ code: 'aborted' });
    expect(attempts).toBe(5);
    await expect(
      db.runTransaction(async (tx) => {
        // Nothing has been read yet, so this write alone is enough to make the following `get`
        // fail, and its error reaches the caller.
        tx.set(db.doc('c/m'), {});
        await tx.get(db.doc('c/n'));
      }),
    ).rejects.toMatchObject({ code: 'invalid-argument' });
  });
});
