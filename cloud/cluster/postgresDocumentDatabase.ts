import type pg from 'pg';
import { createSystemClock } from '../../src/platform/device/clock/clock.web';
import type { Clock } from '../../src/platform/device/clock/port';
import { createRandomIds } from '../../src/platform/device/ids/ids.web';
import type { Precondition, WriteSpec } from '../../src/platform/docdb/backend';
import { createDocumentStore } from '../../src/platform/docdb/client/documentStore';
import { createEngineBackend } from '../../src/platform/docdb/docdb.direct';
import {
  type DocumentChangeRecord,
  DocumentEngine,
  type PlannedChange,
} from '../../src/platform/docdb/engine/documentEngine';
import { collectionPath } from '../../src/platform/docdb/engine/paths';
import { type CommitVersions, MemoryMutationLog } from '../../src/platform/docdb/sync/documentServer';
import { CONTENTION_MESSAGE, DocumentStoreError } from '../../src/platform/docdb/values/documentStoreError';
import { encodeFields } from '../../src/platform/docdb/wire/codec';
import type { DocumentDatabase, SeedLedger } from '../documents/documentDatabase';
import { ChangeFeed, decodeStoredChange, type StoredChange } from './changeFeed';
import { CommitBatcher } from './commitBatcher';
import { FeedPosition } from './historyPruning';
import { toJsonb } from './jsonbStrings';
import { PathTurns } from './pathTurns';
import { boundedPool, databaseWaitMs } from './postgresPool';
import { ensureSchema } from './postgresSchema';
import { PostgresTriggerJobs } from './postgresTriggerJobs';

/** Times a commit is planned again on fresher documents when another process changed one it read. */
const REPLANS = 20;
/** The longest pause between two plans of one contended commit. */
const REPLAN_BACKOFF_MAX_MS = 50;

export const UNAVAILABLE_MESSAGE = 'The database cannot be reached right now; try again shortly.';

/** What a commit judged on documents that lag the database may be refused for wrongly. */
const STALE_REFUSALS: ReadonlySet<string> = new Set([
  'permission-denied',
  'not-found',
  'already-exists',
  'failed-precondition',
]);

export interface PostgresDocumentDatabase extends DocumentDatabase {
  /** Applies writes as the cloud's own functions do (no rules), once stored. */
  commitWrites(writes: readonly WriteSpec[], preconditions?: readonly Precondition[]): Promise<void>;
  /** The last version this process has applied. */
  version(): number;
  seedLedger: SeedLedger;
}

/** A document a commit read and does not write: it must still have this update time (null: not exist). */
interface CheckedRead {
  path: string;
  expected: number | null;
  check: true;
}

/** The rules' judgement of a commit's changes: refuses, or answers the other documents it read. */
type Judge = (changes: readonly PlannedChange[]) => readonly Precondition[];

/** A commit is planned on the engine and stopped before it applies: this carries what it would change. */
class Planned {
  constructor(readonly changes: readonly DocumentChangeRecord[]) {}
}

/**
 * The cloud's documents in PostgreSQL, shared by every process. Each process keeps all documents in its engine,
 * kept exact by the change feed, and answers reads and listens from it in the platform's order; a commit is
 * planned there (rules, transforms, preconditions), then stored in one PostgreSQL transaction that checks every
 * document it touches is still as planned, and answered once the feed has brought it back. A commit refused on
 * the engine is planned once more after the engine holds what the database held when it was refused.
 */
export async function openPostgresDocumentDatabase(
  url: string,
  options: { clock?: Clock; log?: (line: string) => void; poolSize?: number } = {},
): Promise<PostgresDocumentDatabase> {
  const clock = options.clock ?? createSystemClock();
  const log = options.log ?? (() => {});
  const pool = boundedPool(url, options.poolSize ?? 16);
  // A dropped idle connection is replaced at the next query; the failure shows on the queries it fails.
  pool.on('error', (error) => log(`[cluster] database connection lost: ${error.message}`));
  await ensureSchema(pool);

  let planning = false;
  const engine = new DocumentEngine({
    clock,
    persist: (changes) => {
      if (!planning) throw new Error('A commit reaches these documents through the database only.');
      throw new Planned(changes);
    },
  });
  const loadedAt = await load(pool, engine);
  const jobs = new PostgresTriggerJobs(pool, log, (version) => feed.reach(version));
  const feed = new ChangeFeed(pool, url, engine, loadedAt, () => jobs.claim(), log);
  await feed.listen();
  // Versions skip what was rolled back: the database's own, so that every process stamps its answers alike.
  const versions: CommitVersions = { current: () => feed.version(), dispose() {} };
  const position = new FeedPosition(pool, () => feed.version(), log);

  /** The commit's changes, and the other documents its rules read to allow it. */
  const plan = (
    writes: readonly WriteSpec[],
    preconditions: readonly Precondition[],
    judge?: Judge,
  ): { changes: readonly DocumentChangeRecord[]; ruleReads: readonly Precondition[] } => {
    let ruleReads: readonly Precondition[] = [];
    planning = true;
    try {
      const judged =
        judge &&
        ((changes: readonly PlannedChange[]) => {
          ruleReads = judge(changes);
        });
      engine.commit(writes, preconditions, judged);
    } catch (outcome) {
      if (outcome instanceof Planned) return { changes: outcome.changes, ruleReads };
      throw outcome;
    } finally {
      planning = false;
    }
    throw new Error('The engine applied a commit it was only to plan.');
  };

  const inTurn = new PathTurns();
  const batcher = new CommitBatcher(pool);
  const store = (
    mutation: string | null,
    writes: readonly WriteSpec[],
    preconditions: readonly Precondition[],
    judge?: Judge,
  ): Promise<void> =>
    inTurn.run(
      writes.map((write) => write.path),
      () => storeNow(mutation, writes, preconditions, judge),
    );
  const storeNow = async (
    mutation: string | null,
    writes: readonly WriteSpec[],
    preconditions: readonly Precondition[],
    judge?: Judge,
  ): Promise<void> => {
    let caughtUp = false;
    for (let attempt = 0; ; attempt++) {
      let planned: ReturnType<typeof plan>;
      try {
        planned = plan(writes, preconditions, judge);
      } catch (error) {
        // Judged on this process's documents, which may lag another process's commit (a profile just made, a
        // member just added): a refusal is final only once they hold everything committed when it was made.
        if (caughtUp || !(error instanceof DocumentStoreError) || !STALE_REFUSALS.has(error.code)) throw error;
        caughtUp = true;
        await feed.reach(await committedVersion(pool, log));
        continue;
      }
      const { changes, ruleReads } = planned;
      const written = new Set(changes.map((change) => change.path));
      const documents: Array<(StoredChange & { collection: string }) | CheckedRead> = changes.map(
        ({ path, before, after }) => ({
          path,
          collection: collectionPath(path.slice(0, path.lastIndexOf('/'))),
          expected: before?.updateTime ?? null,
          after: after && {
            fields: toJsonb(encodeFields(after.fields)),
            createTime: after.createTime,
            updateTime: after.updateTime,
          },
        }),
      );
      // What the commit only read, and what its rules read to allow it (the recipient's block list, the group's
      // members), was judged on this process's documents, which may lag another's commit: the database checks it
      // too, under the commit's locks.
      const checked = new Set(written);
      for (const { path, updateTime } of [...preconditions, ...ruleReads]) {
        // A path PostgreSQL cannot hold names no stored document: it is missing everywhere, as judged.
        if (checked.has(path) || path.includes('\u0000')) continue;
        checked.add(path);
        documents.push({ path, expected: updateTime, check: true });
      }
      let version: number;
      try {
        version = await batcher.submit({ mutation, documents, jobs: jobs.plan(changes) });
      } catch (error) {
        if (error instanceof DocumentStoreError) throw error;
        log(`[cluster] commit failed: ${error instanceof Error ? error.message : String(error)}`);
        throw new DocumentStoreError('unavailable', UNAVAILABLE_MESSAGE);
      }
      if (version < 0) {
        if (attempt >= REPLANS) throw new DocumentStoreError('aborted', CONTENTION_MESSAGE);
        // Apart in time, and further apart at each try, so that processes contending for one document do not meet
        // again at once: a process that keeps losing the race otherwise runs out of tries while the other wins.
        await new Promise((done) => setTimeout(done, Math.random() * Math.min(REPLAN_BACKOFF_MAX_MS, 2 ** attempt)));
        // Planned again once this process holds the version that made it stale.
        const stored = -1 - version;
        await (stored > 0 ? feed.reach(stored) : feed.read());
        continue;
      }
      // Zero: this mutation was stored before; what it wrote is read back as it now stands.
      if (version === 0) await feed.read();
      else {
        feed.applyOwn(version, changes);
        await feed.reach(version);
      }
      return;
    }
  };

  const adminBackend = createEngineBackend(engine);
  adminBackend.commit = (writes, preconditions) => store(null, writes, preconditions ?? []);

  return {
    clock,
    engine,
    adminStore: createDocumentStore(adminBackend, { ids: createRandomIds() }),
    versions,
    // Whether a mutation was applied is settled by the database, inside the commit.
    mutations: new MemoryMutationLog(),
    atomically: (work) => work(),
    triggerJobs: jobs,
    // A client's commit is answered once PostgreSQL has committed it: durable by then.
    afterDurable: (done) => done(),
    waitMs: databaseWaitMs(),
    async serveCommit(server, context, request) {
      const { key, writes, preconditions, judge } = server.prepareCommit(context, request);
      // Text in PostgreSQL holds no NUL; the caller and the mutation id stay apart by another control character.
      await store(key.replace('\u0000', '\u001f'), writes, preconditions, judge);
      return server.written(context, writes);
    },
    commitWrites: (writes, preconditions = []) => store(null, writes, preconditions),
    seedLedger: {
      async names() {
        const { rows } = await pool.query<{ name: string }>('SELECT name FROM seeded');
        return new Set(rows.map((row) => row.name));
      },
      async add(name) {
        await pool.query('INSERT INTO seeded (name) VALUES ($1) ON CONFLICT DO NOTHING', [name]);
      },
    },
    version: () => feed.version(),
    async close() {
      versions.dispose();
      jobs.close();
      await position.close();
      await feed.close();
      await pool.end();
    },
  };
}

/** The latest version committed to the database. */
async function committedVersion(pool: pg.Pool, log: (line: string) => void): Promise<number> {
  try {
    const { rows } = await pool.query<{ version: string }>(
      `SELECT coalesce((SELECT max(version) FROM changes), (SELECT version FROM pruned_changes)) AS version`,
    );
    return Number(rows[0]!.version);
  } catch (error) {
    log(`[cluster] reading the latest version failed: ${error instanceof Error ? error.message : String(error)}`);
    throw new DocumentStoreError('unavailable', UNAVAILABLE_MESSAGE);
  }
}

/** How long a load waits for the transactions in flight when it read to end. */
const LOAD_WAIT_MS = 60_000;

/**
 * Every document as of one version, answered. One snapshot gives the documents and the highest version it shows;
 * smaller versions it does not show were in flight, so once those transactions have ended, the ones that
 * committed are applied on top. They touch no document a version in the snapshot wrote after them: commits on one
 * document take its lock before their version, so their versions follow their commit order.
 */
async function load(pool: pg.Pool, engine: DocumentEngine): Promise<number> {
  const client = await pool.connect();
  let snapshot: string;
  let version: number;
  try {
    await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
    const { rows: head } = await client.query<{ snapshot: string; version: string }>(
      `SELECT pg_current_snapshot()::text AS snapshot,
         coalesce((SELECT max(version) FROM changes), (SELECT version FROM pruned_changes)) AS version`,
    );
    snapshot = head[0]!.snapshot;
    version = Number(head[0]!.version);
    // Every document at once: bounded as the whole load is, not as one request's query.
    const { rows } = await client.query<{ path: string; fields: unknown; create_time: number; update_time: number }>({
      text: 'SELECT path, fields, create_time, update_time FROM documents',
      query_timeout: LOAD_WAIT_MS,
    } as pg.QueryConfig);
    await client.query('COMMIT');
    const documents = [];
    const unreadable = new Map<string, string>();
    for (const row of rows) {
      try {
        documents.push(
          decodeStoredChange({
            path: row.path,
            after: { fields: row.fields, createTime: row.create_time, updateTime: row.update_time },
          }).after!,
        );
      } catch (error) {
        unreadable.set(row.path, error instanceof Error ? error.message : String(error));
      }
    }
    engine.loadDocuments(documents, unreadable);
  } finally {
    client.release();
  }
  const deadline = Date.now() + LOAD_WAIT_MS;
  for (;;) {
    const { rows } = await pool.query<{ ended: boolean }>(
      'SELECT pg_snapshot_xmin(pg_current_snapshot()) >= pg_snapshot_xmax($1::pg_snapshot) AS ended',
      [snapshot],
    );
    if (rows[0]!.ended) break;
    if (Date.now() > deadline) throw new Error('Transactions in flight at load did not end.');
    await new Promise((done) => setTimeout(done, 5));
  }
  const { rows: late } = await pool.query<{ documents: StoredChange[] }>(
    `SELECT documents FROM changes WHERE version <= $1 AND NOT pg_visible_in_snapshot(xid, $2::pg_snapshot)
     ORDER BY version`,
    [version, snapshot],
  );
  for (const row of late) engine.applyCommitted(row.documents.map(decodeStoredChange));
  return version;
}
