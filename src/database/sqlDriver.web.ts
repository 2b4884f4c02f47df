import type { SqlDriver, SqlDriverFactory, SqlResult } from './sqlDriver';
import type { SqlWorkerNotice, SqlWorkerRequest, SqlWorkerResponse } from './sqlWorkerProtocol';

type Pending = { resolve: (value: unknown) => void; reject: (error: Error) => void };
type RequestBody = SqlWorkerRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

const startWorker = () => new Worker(new URL('./sql.worker.ts', import.meta.url), { type: 'module', name: 'sql' });

export interface WebSqlDriverOptions {
  /** Told once when the stored databases could not be opened and this page's statements run in memory. */
  onStorageUnavailable?: (message: string) => void;
  createWorker?: () => Worker;
}

/**
 * Databases in the browser: every file lives in one dedicated worker (SQLite in WebAssembly over the
 * origin-private file system). The worker starts with the first statement of any database.
 */
export function createWebSqlDriverFactory({
  onStorageUnavailable = () => {},
  createWorker = startWorker,
}: WebSqlDriverOptions = {}): SqlDriverFactory {
  let worker: Worker | null = null;
  let nextId = 1;
  const pending = new Map<number, Pending>();
  const send = <T>(body: RequestBody): Promise<T> => {
    if (!worker) {
      worker = createWorker();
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
    }
    const id = nextId++;
    const target = worker;
    return new Promise<T>((resolve, reject) => {
      pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      target.postMessage({ ...body, id } as SqlWorkerRequest);
    });
  };
  return (database): SqlDriver => ({
    execute: (query) => send<SqlResult>({ op: 'execute', database, query }),
    batch: (queries) => send<SqlResult[]>({ op: 'batch', database, queries }),
    writeTempFile: (name, bytes) => send<string>({ op: 'writeTemp', name, bytes }),
    deleteTempFile: async (path) => {
      await send<null>({ op: 'deleteTemp', path });
    },
  });
}
