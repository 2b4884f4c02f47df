// Node runs the databases on better-sqlite3; named after the engine because tsx reads a ".node" suffix as an addon.
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { SqlDriver, SqlDriverFactory, SqlQuery, SqlResult, SqlValue } from './sqlDriver';

export interface NodeSqlDriverOptions {
  /** Folder of the database files; none keeps every database in memory. */
  directory?: string;
  /** Folder for temporary files; a fresh one under the system's by default. */
  tempDirectory?: string;
}

/** better-sqlite3 behind the driver port: synchronous underneath, so statements never interleave. */
export function createNodeSqlDriver(name: string, options: NodeSqlDriverOptions = {}): SqlDriver {
  let db: Database.Database | null = null;
  let tempDir = options.tempDirectory;
  const open = () => {
    if (db) return db;
    let file = ':memory:';
    if (options.directory) {
      mkdirSync(options.directory, { recursive: true });
      file = join(options.directory, `${name}.sqlite`);
    }
    db = new Database(file);
    db.pragma('recursive_triggers = ON');
    return db;
  };
  const runOne = (connection: Database.Database, query: SqlQuery): SqlResult => {
    const statement = connection.prepare(query.sql);
    const params = query.params as SqlValue[];
    if (!statement.reader) {
      const info = statement.run(...params);
      return { rows: [], changes: info.changes, lastInsertRowid: Number(info.lastInsertRowid) };
    }
    const rows = statement.raw(true).all(...params) as SqlValue[][];
    return { rows, changes: 0, lastInsertRowid: 0 };
  };
  return {
    async execute(query) {
      return runOne(open(), query);
    },
    async batch(queries) {
      const connection = open();
      return connection.transaction(() => queries.map((query) => runOne(connection, query)))();
    },
    async writeTempFile(fileName, bytes) {
      tempDir ??= mkdtempSync(join(tmpdir(), 'vesperoak-sql-'));
      mkdirSync(tempDir, { recursive: true });
      const path = join(tempDir, fileName);
      writeFileSync(path, bytes, { flush: true });
      return path;
    },
    async deleteTempFile(path) {
      if (existsSync(path)) rmSync(path);
    },
  };
}

export const nodeSqlDriverFactory =
  (options: NodeSqlDriverOptions = {}): SqlDriverFactory =>
  (name) =>
    createNodeSqlDriver(name, options);
