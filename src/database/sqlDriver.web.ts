import type { SqlDriver, SqlDriverFactory, SqlResult } from './sqlDriver';
import { createSqlTabOwnership, type SqlTabRole, type WorkerSend } from './sqlTabOwnership';
import type { SqlWorkerNotice, SqlWorkerRequest, SqlWorkerResponse } from './sqlWorkerProtocol';

type Pending = { resolve: (value: unknown) => void; reject: (error: Error) => void };
type RequestBody = SqlWorkerRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

const startWorker = () => new Worker(new URL('./sql.worker.ts', import.meta.url), { type: 'module', name: 'sql' });

export interface WebSqlDriverOptions {
  /** Told once when the stored databases could not be opened and this page's statements run in memory. */
  onStorageUnavailable?: (message: string) => void;
  /** Told when this tab comes to hold the stored files, or finds another tab of the app holding them. */
  onRole?: (role: SqlTabRole) => void;
  createWorker?: () => Worker;
}

export interface WebSqlDriverFactory extends SqlDriverFactory {
  /** Starts the worker (or finds the tab that holds the files) ahead of the first statement. */
  start(): void;
}

/** This tab's own SQL worker, started at once: every database file of the origin lives in it. */
function startOwnWorker(createWorker: () => Worker, onStorageUnavailable: (message: string) => void) {
  const worker = createWorker();
  let nextId = 1;
  const pending = new Map<number, Pending>();
  worker.onmessage = (event: MessageEvent<SqlWorkerResponse | SqlWorkerNotice>) => {
    const response = event.data;
    if ('notice' in response) {
      onStorageUnavailable(response.message);
      return;
    }
    const waiting = pending.get(response.id);
    pending.delete(response.id);
    if (!waiting) return;
    if (response.ok) waiting.resolve(response.value);
    else waiting.reject(new Error(response.message));
  };
  // A worker that cannot start (no WebAssembly, no file system) fails every waiting statement.
  worker.onerror = (event) => {
    event.preventDefault();
    const error = new Error(`SQL worker failed: ${event.message}`);
    for (const waiting of pending.values()) waiting.reject(error);
    pending.clear();
  };
  return (body: unknown): Promise<unknown> => {
    const id = nextId++;
    return new Promise((resolve, reject) => {
      pending.set(id, { resolve, reject });
      worker.postMessage({ ...(body as RequestBody), id } as SqlWorkerRequest);
    });
  };
}

/**
 * Databases in the browser: every file lives in one dedicated worker (SQLite in WebAssembly over the
 * origin-private file system) of the one tab that holds the files; other tabs of the app send their statements
 * to it. The worker starts with `start` or the first statement of any database.
 */
export function createWebSqlDriverFactory({
  onStorageUnavailable = () => {},
  onRole,
  createWorker = startWorker,
}: WebSqlDriverOptions = {}): WebSqlDriverFactory {
  let route: WorkerSend | null = null;
  const start = () => {
    route ??= createSqlTabOwnership({
      startWorker: () => startOwnWorker(createWorker, onStorageUnavailable),
      onRole,
    });
    return route;
  };
  const send = <T>(body: RequestBody): Promise<T> => start()(body) as Promise<T>;
  const factory = (database: string): SqlDriver => ({
    execute: (query) => send<SqlResult>({ op: 'execute', database, query }),
    batch: (queries) => send<SqlResult[]>({ op: 'batch', database, queries }),
    writeTempFile: (name, bytes) => send<string>({ op: 'writeTemp', name, bytes }),
    deleteTempFile: async (path) => {
      await send<null>({ op: 'deleteTemp', path });
    },
  });
  return Object.assign(factory, {
    start: () => {
      start();
    },
  });
}
