import type { SqlQuery, SqlResult } from './sqlDriver';

/** Requests the page sends to the SQL worker; `database` names the file without its extension. */
export type SqlWorkerRequest =
  | { id: number; op: 'execute'; database: string; query: SqlQuery }
  | { id: number; op: 'batch'; database: string; queries: readonly SqlQuery[] }
  | { id: number; op: 'writeTemp'; name: string; bytes: Uint8Array }
  | { id: number; op: 'deleteTemp'; path: string };

export type SqlWorkerResponse =
  { id: number; ok: true; value: SqlResult | SqlResult[] | string | null } | { id: number; ok: false; message: string };

/** Sent once, unasked, when the stored databases cannot be opened and this page's statements run in memory. */
export type SqlWorkerNotice = { notice: 'storage-unavailable'; message: string };
