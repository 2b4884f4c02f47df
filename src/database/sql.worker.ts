/// <reference lib="webworker" />
// One worker owns every database file of the page in the origin-private file system, so that statements run
// one at a time off the interface's event loop and the files survive reloads.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { keepingDirectories } from './keepingDirectories';
import type { SqlQuery, SqlResult, SqlValue } from './sqlDriver';
import type { SqlWorkerNotice, SqlWorkerRequest, SqlWorkerResponse } from './sqlWorkerProtocol';

const POOL_NAME = 'vesperoak-sql';
const TEMP_PREFIX = '/tmp/';
const scope = self as unknown as DedicatedWorkerGlobalScope;

const POOL_LOCK = `${POOL_NAME}-files`;
// A page that is reloaded or left starts its worker before the old page's worker has let go of the files.
const POOL_LOCK_WAIT_MS = 10_000;
const POOL_RETRY_MS = 200;
const POOL_RETRIES = 25;
// Every open file takes a slot of the pool: both databases and their journals, the statement journals and
// temporary files of a large write, and the place catalogue being copied in, all at once at first start.
const POOL_CAPACITY = 16;

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;

/**
 * Waits until no other worker of this origin holds the files, then keeps them for this worker's life. A
 * second tab past the wait goes on and fails to open them, as it would without the lock.
 */
function holdPoolLock(): Promise<void> {
  return new Promise<void>((granted) => {
    navigator.locks
      .request(POOL_LOCK, { signal: AbortSignal.timeout(POOL_LOCK_WAIT_MS) }, () => {
        granted();
        return new Promise<never>(() => {});
      })
      .catch(() => granted());
  });
}

function isFileStillHeld(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'NoModificationAllowedError';
}

/** The pool, retried while the old worker's hold on the files is still being released. */
async function installPool(sqlite3: Sqlite3) {
  await holdPoolLock();
  const options = { name: POOL_NAME, initialCapacity: POOL_CAPACITY, forceReinitIfPreviouslyFailed: true };
  for (let attempt = 1; ; attempt++) {
    try {
      const pool = await keepingDirectories(FileSystemDirectoryHandle.prototype, () =>
        sqlite3.installOpfsSAHPoolVfs(options),
      );
      // A pool made by an earlier version keeps its size unless it is grown.
      await pool.reserveMinimumCapacity(POOL_CAPACITY);
      return pool;
    } catch (error) {
      if (attempt >= POOL_RETRIES || !isFileStillHeld(error)) throw error;
      await new Promise((resolve) => setTimeout(resolve, POOL_RETRY_MS));
    }
  }
}

type Pool = Awaited<ReturnType<typeof installPool>>;
type Database = InstanceType<Pool['OpfsSAHPoolDb']>;

/**
 * Stored databases when the pool opens; otherwise this page works in memory, the stored files stay as they are
 * (the offline queue's rows with them) and the next start tries again.
 */
const ready = sqlite3InitModule().then(async (sqlite3) => {
  try {
    return { sqlite3, pool: (await installPool(sqlite3)) as Pool | null };
  } catch (error) {
    const message = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    scope.postMessage({ notice: 'storage-unavailable', message } satisfies SqlWorkerNotice);
    return { sqlite3, pool: null };
  }
});
type Engine = Awaited<typeof ready>;

const open = new Map<string, Database>();

function database(engine: Engine, name: string): Database {
  let db = open.get(name);
  if (!db) {
    db = engine.pool ? new engine.pool.OpfsSAHPoolDb(`/${name}.sqlite`) : new engine.sqlite3.oo1.DB(':memory:', 'c');
    db.exec('PRAGMA recursive_triggers = ON');
    open.set(name, db);
  }
  return db;
}

type Statement = ReturnType<Database['prepare']>;
/** Statements compiled once per database and text, the least recently used finalised past this many. */
const KEPT_STATEMENTS = 64;
const prepared = new Map<Database, Map<string, Statement>>();

/** One statement's text: a ";" anywhere but at its end may part several, which are run as a script. */
const isSingleStatement = (sql: string) => !sql.trim().replace(/;$/, '').includes(';');

function preparedStatement(db: Database, sql: string): Statement {
  let kept = prepared.get(db);
  if (!kept) {
    kept = new Map();
    prepared.set(db, kept);
  }
  let statement = kept.get(sql);
  if (statement) kept.delete(sql);
  else {
    statement = db.prepare(sql);
    if (kept.size >= KEPT_STATEMENTS) {
      const [oldest, stale] = kept.entries().next().value as [string, Statement];
      kept.delete(oldest);
      stale.finalize();
    }
  }
  kept.set(sql, statement);
  return statement;
}

function readRows(db: Database, query: SqlQuery, rows: SqlValue[][]): void {
  if (!isSingleStatement(query.sql)) {
    db.exec({
      sql: query.sql,
      bind: query.params.length > 0 ? (query.params as SqlValue[]) : undefined,
      rowMode: 'array',
      resultRows: rows,
    });
    return;
  }
  const statement = preparedStatement(db, query.sql);
  try {
    if (query.params.length > 0) statement.bind(query.params as SqlValue[]);
    while (statement.step()) rows.push(statement.get([]) as SqlValue[]);
  } finally {
    statement.reset(true);
  }
}

function run(engine: Engine, db: Database, query: SqlQuery): SqlResult {
  const rows: SqlValue[][] = [];
  readRows(db, query, rows);
  const changes = query.method === 'run' ? Number(db.changes()) : 0;
  const lastInsertRowid = query.method === 'run' ? Number(engine.sqlite3.capi.sqlite3_last_insert_rowid(db)) : 0;
  return { rows, changes, lastInsertRowid };
}

async function handle(request: SqlWorkerRequest): Promise<SqlResult | SqlResult[] | string | null> {
  const engine = await ready;
  switch (request.op) {
    case 'execute':
      return run(engine, database(engine, request.database), request.query);
    case 'batch': {
      const db = database(engine, request.database);
      return db.transaction(() => request.queries.map((query) => run(engine, db, query)));
    }
    case 'writeTemp': {
      const path = `${TEMP_PREFIX}${request.name}`;
      if (!engine.pool) {
        // In memory, the file goes to the runtime's own file system, which ATTACH reaches by default.
        engine.sqlite3.capi.sqlite3_js_posix_create_file(path, request.bytes);
        return path;
      }
      await engine.pool.importDb(path, request.bytes);
      // ATTACH opens the file through the same pool.
      return `file:${path}?vfs=${POOL_NAME}`;
    }
    case 'deleteTemp': {
      const path = request.path.replace(/^file:/, '').replace(/\?.*$/, '');
      // A file of the runtime's own file system goes with the worker.
      if (engine.pool && path.startsWith(TEMP_PREFIX)) engine.pool.unlink(path);
      return null;
    }
  }
}

scope.onmessage = (event: MessageEvent<SqlWorkerRequest>) => {
  const request = event.data;
  handle(request).then(
    (value) => scope.postMessage({ id: request.id, ok: true, value } satisfies SqlWorkerResponse),
    (error: unknown) =>
      scope.postMessage({
        id: request.id,
        ok: false,
        message: error instanceof Error ? error.message : String(error),
      } satisfies SqlWorkerResponse),
  );
};
