/*
 * Runs the offline queue against real SQLite files in a temporary directory made afresh for each
 * test. Rows go in through the typed database, while a second, direct connection inspects or
 * alters what the file stores.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { eq } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OFFLINE_OPS_SCHEMA_VERSION, OfflineOpsDatabase, offlineOps } from './offlineOpsDatabase';
import { nodeSqlDriverFactory } from './sqlDriver.betterSqlite3';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'offline-ops-db-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Every call makes a new connection that checks the stored version again, so calling it twice acts
 * like restarting on the same file.
 */
const open = () => OfflineOpsDatabase.defaults(nodeSqlDriverFactory({ directory: dir }));
/**
 * Bypasses the migration, so it shows the file as it was left. It opens the same name the database
 * class uses.
 */
const raw = () => new Database(join(dir, 'vesperoak_offline_ops.sqlite'));

describe('OfflineOpsDatabase', () => {
  it('creates the table with its defaults and an id that is never reused', async () => {
    const database = open();
    await database.db.insert(offlineOps).values({ type: 'submit_checkin', payloadJson: '{}', createdAtMs: 1 });
    const [first] = await database.db.select().from(offlineOps);
    expect(first).toEqual({
      id: 1,
      type: 'submit_checkin',
      payloadJson: '{}',
      localFilesJson: null,
      createdAtMs: 1,
      retryCount: 0,
      lastError: null,
      status: 'pending',
    });
    await database.db.update(offlineOps).set({ status: 'done' }).where(eq(offlineOps.id, 1));
    await database.db.delete(offlineOps);
    await database.db.insert(offlineOps).values({ type: 'submit_checkin', payloadJson: '{}', createdAtMs: 2 });
    // The table was empty, so a plain integer key would start at 1 again; AUTOINCREMENT remembers
    // the highest id used and gives 2.
    expect((await database.db.select().from(offlineOps))[0]?.id).toBe(2);

    const file = raw();
    expect(file.pragma('user_version', { simple: true })).toBe(OFFLINE_OPS_SCHEMA_VERSION);
    expect(file.prepare("SELECT name FROM pragma_table_info('offline_ops')").pluck().all()).toEqual([
      'id',
      'type',
      'payload_json',
      'local_files_json',
      'created_at_ms',
      'retry_count',
      'last_error',
      'status',
    ]);
    file.close();
  });

  it('keeps every row of a file stored at another version', async () => {
    await open().db.insert(offlineOps).values({ type: 'submit_checkin', payloadJson: '{}', createdAtMs: 1 });
    const file = raw();
    // Stores 1 + 5 = 6, which is neither 0 nor the current version, so the next open takes the
    // upgrade path, not the create path.
    file.pragma(`user_version = ${OFFLINE_OPS_SCHEMA_VERSION + 5}`);
    file.close();
    expect(await open().db.select().from(offlineOps)).toHaveLength(1);
  });
});
