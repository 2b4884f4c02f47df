// Several processes' databases on one PostgreSQL database (each with its own engine, as each process has): what one
// commits the others serve, contended transactions keep their invariant, and a trigger job runs once.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { DocumentData, DocumentStore } from '../../src/platform/docdb/port';
import { DocumentServer, type RequestContext } from '../../src/platform/docdb/sync/documentServer';
import { createRulesAuthorizer } from '../../src/platform/docdb/sync/rulesAuthorizer';
import { FieldValue } from '../../src/platform/docdb/values/fieldValue';
import { GeoPoint } from '../../src/platform/docdb/values/geoPoint';
import { ReferenceValue } from '../../src/platform/docdb/values/referenceValue';
import { Timestamp } from '../../src/platform/docdb/values/timestamp';
import { MUTATION_ID_RETENTION_MS } from '../documents/documentDatabase';
import type { Seeder } from '../seed/seeder';
import { seedService } from '../seed/seedService';
import { startCloud } from '../server';
import { cloudStorage } from '../storage/storageService';
import { type DocumentTrigger, TriggerRunner } from '../triggers/triggerRunner';
import { ChangeFeed } from './changeFeed';
import { clusterDatabaseService } from './clusterDatabaseService';
import { pruneHistory } from './historyPruning';
import { openPostgresDocumentDatabase, type PostgresDocumentDatabase } from './postgresDocumentDatabase';
import { startTestPostgres, type TestPostgres } from './testPostgres';

let server: TestPostgres;
/**
 * Every database opened through open() is noted here, so a test that fails halfway still has its
 * connections closed before the next one starts.
 */
let opened: PostgresDocumentDatabase[] = [];

beforeAll(async () => {
  server = await startTestPostgres();
});
afterAll(async () => {
  await server.remove();
});
afterEach(async () => {
  for (const database of opened) await database.close();
  opened = [];
});

async function open(url: string): Promise<PostgresDocumentDatabase> {
  const database = await openPostgresDocumentDatabase(url);
  opened.push(database);
  return database;
}

/**
 * Without a url the databases share a fresh one. A test passes its own url when it also needs a
 * direct connection or wants to open another process later.
 */
async function processes(count: number, url?: string): Promise<PostgresDocumentDatabase[]> {
  const shared = url ?? (await server.freshDatabase());
  const databases = [];
  for (let i = 0; i < count; i++) databases.push(await open(shared));
  return databases;
}

/** Waits for `check`, long enough for a loaded machine: the test's own time limit is the real bound. */
const until = async (check: () => boolean | Promise<boolean>, what: string) => {
  // The time is checked before each try, so a condition that comes true during the last pause can
  // still be reported as a timeout.
  const deadline = Date.now() + 25_000;
  while (Date.now() < deadline) {
    if (await check()) return;
    await new Promise((done) => setTimeout(done, 10));
  }
  throw new Error(`timed out waiting for ${what}`);
};

/** Raises the counter in a transaction, trying again while other writers win (the app's own answer to aborted). */
async function raise(store: DocumentStore): Promise<void> {
  // A bound on the retries turns endless contention into a clear error. Each try reads the counter
  // anew, so it builds on the value that won and not on its own earlier read.
  for (let attempt = 0; attempt < 200; attempt++) {
    try {
      await store.runTransaction(async (transaction) => {
        // The read belongs to the transaction, which is what makes a concurrent raise abort this
        // one instead of being overwritten. A missing counter counts as 0, so the first raise
        // stores 1.
        const counter = await transaction.get(store.doc('counters/shared'));
        transaction.set(store.doc('counters/shared'), { value: ((counter.data()?.value as number) ?? 0) + 1 });
      });
      return;
    } catch (error) {
      // Only a lost race is tried again; any other error would repeat and is passed on at once.
      if ((error as { code?: string }).code !== 'aborted') throw error;
    }
  }
  throw new Error('the counter stayed contended');
}

describe('documents shared by several processes', () => {
  it('serves what one commits to the listens and queries of the others, in order, and a restart loads it all', async () => {
    const url = await server.freshDatabase();
    const [a, b, c] = await processes(3, url);
    const seen: number[][] = [];
    const stop = b!.adminStore
      .collection('posts')
      .orderBy('n')
      .onSnapshot((snapshot) => seen.push(snapshot.docs.map((d) => d.data().n as number)));
    // Each write is awaited before the next, which fixes the order of versions that the list of
    // snapshots below depends on.
    for (let n = 1; n <= 5; n++) await a!.adminStore.doc(`posts/p${n}`).set({ n });
    // The delete comes from a third process, so the listen on b has to put the commits of two
    // different writers in order.
    await c!.adminStore.doc('posts/p2').delete();
    await until(() => seen.at(-1)?.join() === '1,3,4,5', 'the listen on another process');
    stop();
    // Every snapshot is one the writers produced, one commit at a time.
    expect(seen.map((s) => s.join(','))).toEqual(['', '1', '1,2', '1,2,3', '1,2,3,4', '1,2,3,4,5', '1,3,4,5']);
    // No wait is needed on c: its own delete has the latest version, and a version is applied only
    // after the smaller ones, so c already holds all five posts of the first process.
    const query = await c!.adminStore.collection('posts').where('n', '>', 3).get();
    expect(query.docs.map((d) => d.id)).toEqual(['p4', 'p5']);
    // A database opened now has heard no notification of these commits, so whatever it holds was
    // loaded from PostgreSQL.
    const restarted = await open(url);
    expect(
      restarted.engine
        .exportDocuments()
        .map((d) => d.path)
        .sort(),
    ).toEqual(['posts/p1', 'posts/p3', 'posts/p4', 'posts/p5']);
    expect(restarted.version()).toBe(a!.version());
  });

  it('applies a version only once every smaller one has committed or rolled back, and loads the same way', async () => {
    const url = await server.freshDatabase();
    const [reader] = await processes(1, url);
    const applied: string[] = [];
    // Notes the paths in the order the engine applies them, which is the order under test, not the
    // order of the commits.
    reader!.engine.subscribe(({ changes }) => applied.push(...changes.map((change) => change.path)));
    const pool = new pg.Pool({ connectionString: url });
    // Each holds its version, uncommitted, as a process's batch does while its flush is under way.
    const begin = async (path: string) => {
      // Each transaction needs a connection of its own, because the four stay open side by side.
      const client = await pool.connect();
      await client.query('BEGIN');
      const document = {
        path,
        collection: 'stops',
        expected: null,
        after: { fields: {}, createTime: 1, updateTime: 1 },
      };
      // The call runs inside the open transaction: the version is already given out, yet no other
      // connection can see the change. A null `expected` means the document must not exist yet.
      const { rows } = await client.query<{ versions: string[] }>('SELECT commit_batch($1) AS versions', [
        JSON.stringify([{ mutation: null, documents: [document], jobs: [] }]),
      ]);
      // The driver returns the versions as strings, so they are turned into numbers before they
      // are compared.
      return { client, version: Number(rows[0]!.versions[0]) };
    };
    try {
      const lower = await begin('stops/lower');
      const higher = await begin('stops/higher');
      const rolledBack = await begin('stops/gone');
      const last = await begin('stops/last');
      // The commits arrive out of order on purpose: the second and fourth versions are in, the
      // third is given up, and the first is still open.
      await higher.client.query('COMMIT');
      await rolledBack.client.query('ROLLBACK');
      await last.client.query('COMMIT');
      // Not awaited, because this load has to wait for the open transaction too; awaiting it here
      // would block the test before it can commit `lower`.
      const loading = open(url);
      // Leaves both readers time to go wrong, by applying a later version too soon, before the
      // next lines look.
      await new Promise((done) => setTimeout(done, 300));
      // Suppose the four hold versions 1 to 4. The reader then stays at 0 although 2 and 4 are
      // committed, since it cannot yet know what becomes of 1.
      expect(reader!.version()).toBe(lower.version - 1);
      expect(applied).toEqual([]);
      await lower.client.query('COMMIT');
      // With the same numbers the reader goes from 0 to 4 once 1 commits. Version 3 will never
      // arrive, so passing it shows that a rollback does not hold the feed up.
      await until(() => reader!.version() === last.version, 'the reader to pass the rolled-back version');
      expect(applied).toEqual(['stops/lower', 'stops/higher', 'stops/last']);
      const loaded = await loading;
      expect(loaded.version()).toBe(last.version);
      // A load applies what was in flight after what it read, so the two hold the same documents in another order.
      const paths = (database: PostgresDocumentDatabase) =>
        database.engine
          .exportDocuments()
          .map((d) => d.path)
          .sort();
      expect(paths(loaded)).toEqual(paths(reader!));
      // The pool's end waits for connections that are still checked out, so they are handed back
      // first.
      for (const { client } of [lower, higher, rolledBack, last]) client.release();
    } finally {
      await pool.end();
    }
  });

  it('stores two batches that write the same documents in opposite orders one after the other, not deadlocked', async () => {
    const url = await server.freshDatabase();
    await processes(1, url);
    // Three connections are just enough: one for the blocker and one for each batch. With fewer, a
    // batch would wait for a connection instead of a lock.
    const pool = new pg.Pool({ connectionString: url, max: 3 });
    // Each path becomes a commit of its own within the batch, so a batch of two paths gets two
    // answers.
    const created = (path: string) => ({
      mutation: null,
      documents: [{ path, collection: 'stops', expected: null, after: { fields: {}, createTime: 1, updateTime: 1 } }],
      jobs: [],
    });
    const batch = (paths: string[]) =>
      pool
        .query<{ versions: string[] }>('SELECT commit_batch($1) AS versions', [JSON.stringify(paths.map(created))])
        .then(({ rows }) => rows[0]!.versions.map(Number));
    const blocker = await pool.connect();
    try {
      // Asks PostgreSQL itself how many advisory locks are being waited for, so the test goes on
      // when a batch is really queued and not after a guessed pause.
      const waiting = (count: number) =>
        until(
          async () =>
            (
              await blocker.query<{ n: number }>(
                "SELECT count(*)::int AS n FROM pg_locks WHERE locktype = 'advisory' AND NOT granted",
              )
            ).rows[0]!.n === count,
          `${count} batches waiting`,
        );
      // Both batches queue behind one path held elsewhere, the first to ask for it first.
      await blocker.query('BEGIN');
      // Takes the lock a batch needs for this path, under the same key, and holds it until the
      // blocker's transaction ends.
      await blocker.query("SELECT pg_advisory_xact_lock(hashtextextended('stops/y', 0))");
      const first = batch(['stops/y', 'stops/x']);
      await waiting(1);
      // The opposite order is the dangerous one. If locks were taken as listed, this batch would
      // hold x and wait for y, while the first would get y and then wait for x, and neither could
      // go on.
      const second = batch(['stops/x', 'stops/y']);
      await waiting(2);
      // Ending the transaction frees the path, and both queued batches can run to their end.
      await blocker.query('COMMIT');
      const answers = [...(await first), ...(await second)];
      // One batch wrote both; the other found both written (stale, naming the version that wrote each), and
      // none was chosen as a deadlock's victim (-1).
      expect(answers.filter((answer) => answer > 0)).toHaveLength(2);
      expect(answers.filter((answer) => answer < -1)).toHaveLength(2);
    } finally {
      blocker.release();
      await pool.end();
    }
  });

  it('carries a change too large for a notification to the other processes', async () => {
    const [a, b] = await processes(2);
    // In UTF-8 each of these letters takes two bytes, so the text has 12,000 bytes but only 6,000
    // characters. PostgreSQL limits a notification to less than 8,000 bytes by default, so a size
    // check that counted characters would miss it.
    const text = 'ñ'.repeat(6000);
    await a!.adminStore.doc('notes/long').set({ text });
    // Changes are applied in order, so once this one is on b the long one must be there too. A
    // lost change then fails on its text instead of running into a timeout.
    await a!.adminStore.doc('notes/short').set({ text: 'after it' });
    await until(() => b!.engine.getDocument('notes/short') !== null, 'the change after it');
    expect(b!.engine.getDocument('notes/long')?.fields.text).toBe(text);
  });

  it('keeps a counter raised 1,000 times from two processes at 1,000', async () => {
    const [a, b] = await processes(2);
    // Each process raises one at a time, so whatever contention there is comes from the other
    // process: two loops of 500 make 1,000.
    await Promise.all(
      [a!, b!].map(async (database) => {
        for (let i = 0; i < 500; i++) await raise(database.adminStore);
      }),
    );
    // Both copies must arrive at the same total. A single raise that overwrote another would leave
    // the counter at 999 and the wait would time out.
    for (const database of [a!, b!]) {
      await until(() => database.engine.getDocument('counters/shared')?.fields.value === 1000, 'every raise');
    }
    // Server-side increments from both, interleaved, add up too.
    await Promise.all(
      [a!, b!].flatMap((database) =>
        Array.from({ length: 50 }, () =>
          database.adminStore.doc('counters/shared').update({ value: FieldValue.increment(1) }),
        ),
      ),
    );
    // The 50 increments from each process add 100 to the 1,000. They are sent without a retry
    // loop, so an increment that was refused would fail the test before this line.
    await until(() => a!.engine.getDocument('counters/shared')?.fields.value === 1100, 'the increments');
  }, 60_000);

  it('runs each trigger job once however many processes drain the queue', async () => {
    const databases = await processes(3);
    // Counts the runs by document id in the memory all three runners share, so a job run by two of
    // them shows as 2.
    const runs = new Map<string, number>();
    const tally: DocumentTrigger = {
      name: 'tally',
      pattern: 'items/{id}',
      async onCreate(document, { admin, params }) {
        runs.set(params.id!, (runs.get(params.id!) ?? 0) + 1);
        // All 60 jobs write this one document, from three processes. The increment keeps them from
        // overwriting each other's count, and the merge creates the document on the first run.
        await admin.doc('tallies/items').set({ count: FieldValue.increment(1), last: document.path }, { merge: true });
      },
    };
    // Every runner works on its own process's engine, but the jobs come from the queue in the
    // shared database, so all three compete for the same ones.
    const runners = databases.map(
      (database) => new TriggerRunner(database.engine, database.adminStore, [tally], () => {}, database.triggerJobs),
    );
    const stops = runners.map((runner) => runner.start());
    // The remainder spreads the writes evenly, 20 documents to each process, so jobs are queued
    // from all three.
    await Promise.all(Array.from({ length: 60 }, (_, i) => databases[i % 3]!.adminStore.doc(`items/i${i}`).set({ i })));
    await until(() => databases[0]!.engine.getDocument('tallies/items')?.fields.count === 60, 'every job');
    for (const stop of stops) stop();
    // The runners are stopped first and then waited for, so a second run still under way would be
    // counted before the numbers are checked.
    await Promise.all(runners.map((runner) => runner.idle()));
    expect(runs.size).toBe(60);
    // The total alone would not do: one job run twice and another skipped also make 60. The size
    // rules out a skipped job, and this line a repeated one.
    expect([...runs.values()].every((count) => count === 1)).toBe(true);
  }, 30_000);

  it('stores every kind of value exactly as the embedded database does, and orders queries over them alike', async () => {
    const url = await server.freshDatabase();
    const [writer] = await processes(1, url);
    // These are values a plain JSON column would lose or refuse. JSON has no NaN or infinity, and
    // PostgreSQL's text and jsonb cannot hold a NUL character. The numbers sit at the edges of a
    // double: the largest safe integer, the smallest positive and the largest finite value, and a
    // sum that is 0.30000000000000004.
    const values: Record<string, unknown> = {
      whole: 9_007_199_254_740_991,
      tiny: 5e-324,
      huge: 1.7976931348623157e308,
      sum: 0.1 + 0.2,
      notANumber: Number.NaN,
      infinite: Number.NEGATIVE_INFINITY,
      text: 'Ñ ☕ 😀 \u0000 after a NUL',
      bytes: new Uint8Array([0, 255, 7]),
      when: Timestamp.fromMillis(1_700_000_000_123),
      where: new GeoPoint(14.5995, 120.9842),
      ref: new ReferenceValue('gems/g1'),
      list: [null, true, { 'key.with.dots': ['x'], '\u0000': 1 }],
    };
    // The index is stored beside the value and names the document, so k0 to k11 can be matched
    // with the list again when they are read back.
    for (const [i, value] of Object.values(values).entries())
      await writer!.adminStore.doc(`kinds/k${i}`).set({ value, i });
    // Opened only after the writes, so each value has been stored and loaded and does not come
    // from the writer's memory.
    const [reader] = await processes(1, url);
    for (const [i, value] of Object.values(values).entries()) {
      expect(reader!.engine.getDocument(`kinds/k${i}`)?.fields.value).toEqual(value);
    }
    // Sorts values of different types against each other, where a value that came back as another
    // type would change its place even if it looked alike.
    const ordered = (database: PostgresDocumentDatabase) =>
      database.adminStore
        .collection('kinds')
        .orderBy('value', 'desc')
        .get()
        .then((snapshot) => snapshot.docs.map((d) => d.id));
    expect(await ordered(reader!)).toEqual(await ordered(writer!));
  });

  it('seeds a database once, whichever data folder the next process starts on', async () => {
    const url = await server.freshDatabase();
    // Kept outside the loop, so it adds up the seeder's runs over both starts.
    const runs: string[] = [];
    const seeder: Seeder = {
      name: 'demo',
      async run({ documents }) {
        runs.push('demo');
        await documents.doc('demo/one').set({ seeded: true });
      },
    };
    for (const _folder of ['first', 'second']) {
      // Each pass gets a new, empty data folder on the same database, so a note of the seeding
      // kept in the folder would be gone at the second start.
      const dataDir = mkdtempSync(join(tmpdir(), 'vesperoak-seed-once-'));
      const cloud = await startCloud({ port: 0, dataDir, log: () => {} }, [
        clusterDatabaseService(url),
        cloudStorage.service,
        seedService([seeder]),
      ]);
      // The first cloud is fully closed before the second starts: this is a restart, not two
      // processes racing to seed.
      await cloud.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
    expect(runs).toEqual(['demo']);
  });

  it('refuses a write whose precondition another process made stale', async () => {
    const [a, b] = await processes(2);
    await a!.adminStore.doc('notes/n').set({ v: 1 });
    // The first version has to be on b before it is read there; otherwise there would be no update
    // time to use as the precondition.
    await until(() => b!.engine.getDocument('notes/n') !== null, 'the note on b');
    const read = b!.engine.getDocument('notes/n')!;
    // It makes no difference whether b hears of this in time. The precondition below names the
    // update time of v 1, which is stale in b's copy or, at the latest, in the database.
    await a!.adminStore.doc('notes/n').set({ v: 2 });
    await expect(
      b!.commitWrites(
        [{ kind: 'set', path: 'notes/n', data: { v: 3 } }],
        [{ path: 'notes/n', updateTime: read.updateTime }],
      ),
    ).rejects.toMatchObject({ code: 'aborted' });
    // The refused write left the other process's value in place: v is 2 and not 3.
    expect(a!.engine.getDocument('notes/n')?.fields.v).toBe(2);
  });

  it('refuses a commit whose read of a document it does not write is older than what is stored', async () => {
    const url = await server.freshDatabase();
    const [b] = await processes(1, url);
    await b!.adminStore.doc('notes/read').set({ v: 1 });
    const read = b!.engine.getDocument('notes/read')!;
    // Another process's commit that this one has not applied yet.
    const pool = new pg.Pool({ connectionString: url, max: 1 });
    try {
      // Changes the stored row directly, so b's copy keeps the older update time and still matches
      // the precondition. The refusal therefore has to come from comparing with the database.
      await pool.query("UPDATE documents SET update_time = update_time + 1 WHERE path = 'notes/read'");
      await expect(
        b!.commitWrites(
          [{ kind: 'set', path: 'notes/written', data: { from: 1 } }],
          [{ path: 'notes/read', updateTime: read.updateTime }],
        ),
      ).rejects.toMatchObject({ code: 'aborted' });
      // Looks in the table and not in b's engine: the commit is refused as a whole, so the
      // document whose own write had no conflict is not stored either.
      expect((await pool.query("SELECT 1 FROM documents WHERE path = 'notes/written'")).rowCount).toBe(0);
    } finally {
      await pool.end();
    }
  });
});

/**
 * Holds back the change feed of every process until `release`: a process applies its own commits at once, and
 * the others' only once released, as when a notification reaches it tens of milliseconds after the commit.
 */
function delayChangeFeeds(): { release(): void } {
  // The cast opens the feed's internal methods, and replacing them on the prototype reaches the
  // feeds of all databases in this test process.
  const feed = ChangeFeed.prototype as unknown as { notified(payload: string): void; readAll(): Promise<void> };
  const { notified, readAll } = feed;
  const held: Array<() => void> = [];
  // Both ways in are held: the notifications and the reading of all changes. With only the first
  // held, a full read could still bring the other process's commit across early.
  const spies = [
    vi.spyOn(feed, 'notified').mockImplementation(function (this: unknown, payload: string) {
      held.push(() => notified.call(this, payload));
    }),
    vi.spyOn(feed, 'readAll').mockImplementation(function (this: unknown) {
      // The caller gets a promise that settles with the real read, once that has been let through,
      // so a process waiting to catch up keeps waiting instead of going on with an old copy.
      return new Promise<void>((done, fail) => held.push(() => readAll.call(this).then(done, fail)));
    }),
  ];
  return {
    release() {
      // The real methods return first, so the delivered calls and new ones run normally. Emptying
      // the list makes a second call harmless, which the test below relies on when it releases
      // again in its finally block.
      for (const spy of spies) spy.mockRestore();
      for (const deliver of held.splice(0)) deliver();
    },
  };
}

describe('a commit judged by rules that read other documents', () => {
  const alice: RequestContext = { uid: 'alice', claims: {}, attestationValid: false };
  const carol: RequestContext = { ...alice, uid: 'carol' };
  const message = (conversationId: string, senderId: string, receiverId: string) => ({
    conversationId,
    senderId,
    receiverId,
    text: 'e2e:v2:x',
    isRead: false,
  });

  // Each row gives the documents that first allow the message, the path and content of the change
  // that forbids it, then the sender and the message. The first row adds a block document; the
  // second rewrites the conversation without carol.
  it.each<[string, Record<string, DocumentData>, string, DocumentData, RequestContext, DocumentData]>([
    [
      "the recipient's block",
      { 'conversations/alice_bob': { participantIds: ['alice', 'bob'] } },
      'users/bob/blocked_users/alice',
      { blockedAt: 1 },
      alice,
      message('alice_bob', 'alice', 'bob'),
    ],
    [
      "the sender's removal from the group",
      { 'conversations/conv_trip': { participantIds: ['alice', 'bob', 'carol'], createdBy: 'alice', name: 'Trip' } },
      'conversations/conv_trip',
      { participantIds: ['alice', 'bob'], createdBy: 'alice', name: 'Trip' },
      carol,
      message('conv_trip', 'carol', ''),
    ],
  ])(
    'refuses a message committed on another process right after %s',
    async (_, fixtures, path, change, sender, sent) => {
      const [a, b] = await processes(2);
      for (const [fixture, data] of Object.entries(fixtures)) await a!.adminStore.doc(fixture).set(data);
      // If b lacked the fixtures, the rules could refuse the message for that reason alone, and
      // the test would pass without proving anything.
      await until(() => Object.keys(fixtures).every((fixture) => b!.engine.getDocument(fixture)), 'the fixtures on b');
      // The rules read b's own engine, which is the copy that will not know of the change when the
      // message arrives.
      const onB = new DocumentServer({
        engine: b!.engine,
        authorizer: createRulesAuthorizer(b!.engine),
        versions: b!.versions,
      });
      // Held only now, after the fixtures have crossed, so b is behind by exactly the one change
      // that matters.
      const late = delayChangeFeeds();
      try {
        await a!.adminStore.doc(path).set(change);
        // Not awaited, because the commit may stay pending until the feeds are released, and that
        // happens further down in this same test.
        const sending = b!.serveCommit(onB, sender, {
          mutationId: 'm1',
          writes: [{ kind: 'set', path: 'messages/m1', data: sent }],
        });
        // Turns the result into a plain value, 'stored' or the error's code. Attaching the
        // handlers at once also keeps an early refusal from counting as an unhandled rejection
        // during the pause.
        const outcome = Promise.resolve(sending).then(
          () => 'stored',
          (error: { code?: string }) => error.code,
        );
        // However long b takes to hear of it.
        await new Promise((resolve) => setTimeout(resolve, 300));
        late.release();
        // The code tells the two kinds of refusal apart: aborted would only mean a stale read,
        // while permission-denied means the rules were applied to the change made on the other
        // process.
        expect(await outcome).toBe('permission-denied');
      } finally {
        // Runs even when an assertion failed, so the real methods are back and no held read keeps
        // a database from closing.
        late.release();
      }
      expect(a!.engine.getDocument('messages/m1')).toBeNull();
    },
  );
});

describe('the history PostgreSQL keeps', () => {
  it('prunes changes every live process has applied and expired mutation ids, and the feed carries on', async () => {
    const url = await server.freshDatabase();
    const [a, b] = await processes(2, url);
    // Four commits on a fresh database take versions 1 to 4, the numbers the expectations below
    // are written in.
    for (let n = 1; n <= 4; n++) await a!.adminStore.doc(`posts/p${n}`).set({ n });
    await until(() => b!.version() === a!.version(), 'the other process to catch up');
    const pool = new pg.Pool({ connectionString: url, max: 1 });
    try {
      const versions = async () =>
        (await pool.query<{ version: string }>('SELECT version FROM changes ORDER BY version')).rows.map((r) =>
          Number(r.version),
        );
      // One id is older than the retention and one is new, put in directly because no test can
      // wait a month.
      await pool.query(
        "INSERT INTO applied_mutations (mutation_id, applied_at) VALUES ('old', now() - interval '31 days'), ('new', now())",
      );
      // The two processes as their next recording puts them (every few seconds), and a reader that has applied
      // only the second version, still alive.
      await pool.query('UPDATE feed_positions SET version = $1', [a!.version()]);
      // Makes sure both processes have a row, so that the update above really reached two
      // positions.
      expect((await pool.query('SELECT 1 FROM feed_positions')).rowCount).toBe(2);
      await pool.query("INSERT INTO feed_positions (process_id, version) VALUES ('behind', 2)");
      // With an age of 0 no change is kept for being recent, so the positions of the readers alone
      // decide what may go.
      await pruneHistory(pool, { changesMs: 0, mutationIdsMs: MUTATION_ID_RETENTION_MS });
      // The lowest position is 2, the slow reader's, so versions 1 and 2 go, while 3 and 4 stay
      // because it has yet to apply them.
      expect(await versions()).toEqual([3, 4]);
      const ids = await pool.query<{ mutation_id: string }>('SELECT mutation_id FROM applied_mutations');
      expect(ids.rows.map((r) => r.mutation_id)).toEqual(['new']);

      // Without the slow reader the lowest position is 4, so the next pruning may remove
      // everything that is left.
      await pool.query("DELETE FROM feed_positions WHERE process_id = 'behind'");
      await pruneHistory(pool, { changesMs: 0, mutationIdsMs: MUTATION_ID_RETENTION_MS });
      expect(await versions()).toEqual([]);
      // The table of changes is empty now, yet the next commit must still follow on from version
      // 4, or b would not take it as the next one.
      await a!.adminStore.doc('posts/p5').set({ n: 5 });
      await until(() => b!.engine.getDocument('posts/p5') !== null, 'the next change on the other process');
      // A process that starts after the pruning finds all five posts, p1 to p5, although the
      // changes that made the first four are gone: it loads the documents themselves and does not
      // replay their history.
      expect((await open(url)).engine.exportDocuments()).toHaveLength(5);
    } finally {
      await pool.end();
    }
  });
});
