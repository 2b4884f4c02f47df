/// <reference lib="webworker" />
// One worker owns every database file of the page in the origin-private file system, so that statements run
// one at a time off the interface's event loop and the files survive reloads.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { SqlQuery, SqlResult, SqlValue } from './sqlDriver';
import type { SqlWorkerRequest, SqlWorkerResponse } from './sqlWorkerProtocol';

const POOL_NAME = 'vesperoak-sql';
const TEMP_PREFIX = '/tmp/';
const scope = self as unknown as DedicatedWorkerGlobalScope;

const ready = sqlite3InitModule().then(async (sqlite3) => {
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: POOL_NAME, initialCapacity: 8 });
  return { sqlite3, pool };
});
type Engine = Awaited<typeof ready>;
type Database = InstanceType<Engine['pool']['OpfsSAHPoolDb']>;

const open = new Map<string, Database>();

function database(engine: Engine, name: string): Database {
  let db = open.get(name);
  if (!db) {
    db = new engine.pool.OpfsSAHPoolDb(`/${name}.sqlite`);
    db.exec('PRAGMA recursive_triggers = ON');
    open.set(name, db);
  }
  return db;
}

function run(engine: Engine, db: Database, query: SqlQuery): SqlResult {
  const rows: SqlValue[][] = [];
  db.exec({
    sql: query.sql,
    bind: query.params.length > 0 ? (query.params as SqlValue[]) : undefined,
    rowMode: 'array',
    resultRows: rows,
  });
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
      await engine.pool.importDb(path, request.bytes);
      // ATTACH opens the file through the same pool.
      return `file:${path}?vfs=${POOL_NAME}`;
    }
    case 'deleteTemp': {
      const path = request.path.replace(/^file:/, '').replace(/\?.*$/, '');
      if (path.startsWith(TEMP_PREFIX)) engine.pool.unlink(path);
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
