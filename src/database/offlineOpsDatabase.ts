import { integer, sqliteTable, text } from 'drizzle-orm/sqlite-core';
import type { SqliteRemoteDatabase } from 'drizzle-orm/sqlite-proxy';
import { MigratingConnection, type MigrationStrategy, typedDatabase } from './migratingConnection';
import type { SqlDriverFactory } from './sqlDriver';

export const OFFLINE_OPS_DATABASE_NAME = 'vesperoak_offline_ops';
/** Never changes meaning: the upgrade step keeps every row, so a new number would only be stored. */
export const OFFLINE_OPS_SCHEMA_VERSION = 1;

export const OfflineOpStatus = {
  pending: 'pending',
  processing: 'processing',
  done: 'done',
  failed: 'failed',
} as const;
export type OfflineOpStatus = (typeof OfflineOpStatus)[keyof typeof OfflineOpStatus];

export const offlineOps = sqliteTable('offline_ops', {
  id: integer('id').primaryKey({ autoIncrement: true }),
  type: text('type').notNull(),
  payloadJson: text('payload_json').notNull(),
  localFilesJson: text('local_files_json'),
  createdAtMs: integer('created_at_ms').notNull(),
  retryCount: integer('retry_count').notNull().default(0),
  lastError: text('last_error'),
  status: text('status').notNull().default('pending'),
});

export type OfflineOpRow = typeof offlineOps.$inferSelect;
export type OfflineOpsCompanion = typeof offlineOps.$inferInsert;

export const OFFLINE_OPS_CREATE_SQL =
  'CREATE TABLE IF NOT EXISTS "offline_ops" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "type" TEXT NOT NULL, "payload_json" TEXT NOT NULL, "local_files_json" TEXT NULL, "created_at_ms" INTEGER NOT NULL, "retry_count" INTEGER NOT NULL DEFAULT 0, "last_error" TEXT NULL, "status" TEXT NOT NULL DEFAULT \'pending\')';

/**
 * The durable queue of work done without a connection. Its rows exist nowhere else until replayed, so unlike
 * the cache database it is never wiped: a version change keeps every row.
 */
export class OfflineOpsDatabase {
  readonly schemaVersion = OFFLINE_OPS_SCHEMA_VERSION;
  readonly offlineOps = offlineOps;
  readonly allSchemaEntities = [offlineOps] as const;
  readonly connection: MigratingConnection;
  readonly db: SqliteRemoteDatabase;

  readonly migration: MigrationStrategy = {
    schemaVersion: OFFLINE_OPS_SCHEMA_VERSION,
    onCreate: (run) => run(OFFLINE_OPS_CREATE_SQL),
    onUpgrade: async () => {},
  };

  private constructor(openDriver: SqlDriverFactory) {
    this.connection = new MigratingConnection(openDriver(OFFLINE_OPS_DATABASE_NAME), this.migration);
    this.db = typedDatabase(this.connection);
  }

  /** Returns at once; the first statement opens the file. */
  static defaults(openDriver: SqlDriverFactory): OfflineOpsDatabase {
    return new OfflineOpsDatabase(openDriver);
  }
}
