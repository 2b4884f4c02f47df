/** A value SQLite binds or returns. */
export type SqlValue = string | number | bigint | Uint8Array | null;

/** How a statement's result is read: `run` for writes, `all`/`values` for rows, `get` for the first row. */
export type SqlMethod = 'run' | 'all' | 'values' | 'get';

export interface SqlQuery {
  sql: string;
  params: readonly SqlValue[];
  method: SqlMethod;
}

export interface SqlResult {
  /** Each row as its column values, in the statement's column order. */
  rows: SqlValue[][];
  changes: number;
  lastInsertRowid: number;
}

/**
 * One SQLite connection, opened on its first statement. Statements run one at a time in the order issued; a
 * batch runs as one transaction, so nothing else runs between its statements and a failure undoes all of it.
 * Every connection has `recursive_triggers` on, so that a REPLACE fires the delete triggers of the rows it drops.
 */
export interface SqlDriver {
  execute(query: SqlQuery): Promise<SqlResult>;
  batch(queries: readonly SqlQuery[]): Promise<SqlResult[]>;
  /** Writes bytes to a file in the runtime's temporary space and answers the path that ATTACH accepts. */
  writeTempFile(name: string, bytes: Uint8Array): Promise<string>;
  deleteTempFile(path: string): Promise<void>;
}

/** Builds a deferred connection to the database file of that name; nothing is opened until the first statement. */
export type SqlDriverFactory = (name: string) => SqlDriver;
