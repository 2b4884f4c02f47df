import {
  type AsyncBatchRemoteCallback,
  type AsyncRemoteCallback,
  drizzle,
  type SqliteRemoteDatabase,
} from 'drizzle-orm/sqlite-proxy';
import type { SqlDriver, SqlQuery, SqlResult } from './sqlDriver';

export type RunSql = (sql: string) => Promise<void>;

export interface MigrationStrategy {
  readonly schemaVersion: number;
  /** A new file (stored version 0). */
  onCreate(run: RunSql): Promise<void>;
  /** A file stored at any other version than this one. */
  onUpgrade(run: RunSql, from: number, to: number): Promise<void>;
}

/**
 * A connection that examines and migrates its file on the first statement. Statements issued meanwhile wait
 * for the migration; when it fails they fail with its error, and the next statement tries again.
 */
export class MigratingConnection {
  private opening: Promise<void> | null = null;

  constructor(
    private readonly driver: SqlDriver,
    private readonly migration: MigrationStrategy,
  ) {}

  get sqlDriver(): SqlDriver {
    return this.driver;
  }

  async execute(query: SqlQuery): Promise<SqlResult> {
    await this.ready();
    return this.driver.execute(query);
  }

  async batch(queries: readonly SqlQuery[]): Promise<SqlResult[]> {
    await this.ready();
    return this.driver.batch(queries);
  }

  ready(): Promise<void> {
    this.opening ??= this.open().catch((error: unknown) => {
      this.opening = null;
      throw error;
    });
    return this.opening;
  }

  private async open(): Promise<void> {
    const run: RunSql = async (sql) => {
      await this.driver.execute({ sql, params: [], method: 'run' });
    };
    const stored = await this.driver.execute({ sql: 'PRAGMA user_version', params: [], method: 'all' });
    const version = Number(stored.rows[0]?.[0] ?? 0);
    const target = this.migration.schemaVersion;
    if (version === target) return;
    if (version === 0) await this.migration.onCreate(run);
    else await this.migration.onUpgrade(run, version, target);
    await run(`PRAGMA user_version = ${Math.trunc(target)}`);
  }
}

/** The typed layer over a migrating connection; a batch goes down as one transaction. */
export function typedDatabase(connection: MigratingConnection): SqliteRemoteDatabase {
  const forDrizzle = (result: SqlResult, method: SqlQuery['method']) => ({
    // A first row that is missing stays undefined: the typed layer reads that as no row.
    rows: (method === 'get' ? result.rows[0] : result.rows) as unknown[],
  });
  const single: AsyncRemoteCallback = async (sql, params, method) =>
    forDrizzle(await connection.execute({ sql, params, method }), method);
  const batch: AsyncBatchRemoteCallback = async (queries) => {
    const results = await connection.batch(queries);
    return results.map((result, i) => forDrizzle(result, queries[i]?.method ?? 'all'));
  };
  return drizzle(single, batch);
}
