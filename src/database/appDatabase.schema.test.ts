/*
 * Checks what opening the cache database does to a SQLite file: when the file appears, which
 * schema steps run for a stored version, which data survives and what gets logged. Several tests
 * open the file through the fixture, alter it with a second better-sqlite3 connection so that it
 * looks older, newer or half created, then open it again and compare. `dir` and `logs` are shared
 * by the helpers and set anew before each test, so no file or log line passes from one test to the
 * next.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GemModel } from '@/models/gemModel';
import { allSchemaEntities } from './cacheSchema';
import { createTestAppDatabase, insertPois } from './testing/appDatabaseFixture';

let dir: string;
let logs: string[];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'appdb-'));
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((line: string) => void logs.push(String(line)));
});
afterEach(() => {
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

const file = () => join(dir, 'vesperoak_cache.sqlite');
/**
 * Opens a connection of its own next to the database under test, for reading and for altering the
 * file. The connection is closed even when `read` throws, so `read` has to finish synchronously
 * and return plain values, not statements.
 */
const inspect = <T>(read: (db: Database.Database) => T): T => {
  const db = new Database(file());
  try {
    return read(db);
  } finally {
    db.close();
  }
};
const schemaNames = () =>
  inspect((db) =>
    db
      .prepare(
        "SELECT name FROM sqlite_schema WHERE type IN ('table', 'index', 'trigger') AND name NOT LIKE 'sqlite_%'",
      )
      .pluck()
      .all(),
  ) as string[];
const storedVersion = () => inspect((db) => db.pragma('user_version', { simple: true }));
const dbLines = () => logs.filter((line) => line.includes('[Database]'));

describe('AppDatabase opening', () => {
  it('touches no file until the first statement', async () => {
    const { database } = createTestAppDatabase({ directory: dir });
    expect(existsSync(file())).toBe(false);
    await database.getPoiCount();
    expect(existsSync(file())).toBe(true);
  });

  it('creates every entity, the full-text triggers and version 14 on a new file', async () => {
    const { database } = createTestAppDatabase({ directory: dir });
    await database.getRecentGems();
    const names = schemaNames();
    for (const entity of allSchemaEntities) expect(names).toContain(entity.name);
    expect(names).toEqual(
      expect.arrayContaining(['overture_poi_fts_insert', 'overture_poi_fts_delete', 'overture_poi_fts_update']),
    );
    expect(storedVersion()).toBe(14);
    expect(dbLines()).toEqual([
      '[APP_LOGGER][INFO][Database] 🆕 AppDatabase: fresh install — creating all tables (schema v14)',
    ]);
  });

  // Version 11 lies before the layouts whose vectors are carried over and 15 after the current
  // one, so the cases cover both an older and a newer file: each loses its rows.
  it.each([11, 15])('wipes and recreates every table of a file stored at version %i', async (version) => {
    const first = createTestAppDatabase({ directory: dir });
    await first.database.upsertGems([GemModel.fromJson({ id: 'g1', createdAt: '2026-01-01T00:00:00.000' })]);
    await insertPois(first.database, [{ gersId: 'p1', name: 'Manila Bay' }]);
    // Only the stored number changes; the tables keep the current layout, which is enough to send
    // the next opening down the upgrade path.
    inspect((db) => db.pragma(`user_version = ${version}`));
    logs = [];

    const { database } = createTestAppDatabase({ directory: dir });
    expect(await database.getRecentGems()).toEqual([]);
    expect(await database.getPoiCount()).toBe(0);
    expect(dbLines()).toEqual([
      `[APP_LOGGER][INFO][Database] ♻️ AppDatabase: schema upgrade ${version} → 14 — wiping and recreating all tables`,
      '[APP_LOGGER][INFO][Database] ✅ AppDatabase: schema v14 ready — all tables recreated',
    ]);
    expect(storedVersion()).toBe(14);
    // The triggers came back with the catalogue, so new rows are searchable again.
    await insertPois(database, [{ gersId: 'p2', name: 'Intramuros' }]);
    expect((await database.searchPoiByName('intra', 10)).map((p) => p.gersId)).toEqual(['p2']);
  });

  it('carries the text vectors of a version 12 file over, packed, and drops an unreadable one', async () => {
    await createTestAppDatabase({ directory: dir }).database.getPoiCount();
    inspect((db) => {
      db.exec('DROP TABLE gem_embeddings');
      db.exec(
        'CREATE TABLE gem_embeddings (entity_id TEXT NOT NULL, entity_type TEXT NOT NULL, embedding_json TEXT NOT NULL, updated_at_ms INTEGER NOT NULL, PRIMARY KEY (entity_id, entity_type))',
      );
      const insert = db.prepare('INSERT INTO gem_embeddings VALUES (?, ?, ?, ?)');
      // All three numbers are exact in 32-bit floats, so the packed vector can be compared for
      // equality; 0.1 would come back rounded.
      insert.run('g1', 'gem', '[0.5,-0.25,1]', 7);
      insert.run('g2', 'gem', 'not json', 7);
      db.pragma('user_version = 12');
    });

    const { database } = createTestAppDatabase({ directory: dir });
    expect(await database.getGemEmbedding('g1')).toEqual(Float32Array.from([0.5, -0.25, 1]));
    expect(await database.getGemEmbedding('g2')).toBeUndefined();
    expect(storedVersion()).toBe(14);
  });

  it('carries the packed vectors of a version 13 file over and gives its catalogue the prefix indexes', async () => {
    const first = createTestAppDatabase({ directory: dir }).database;
    await first.upsertGemEmbedding('g1', 'gem', [0.5, -0.25, 1], 7);
    inspect((db) => {
      // The replacement index lacks the prefix option, and a create statement that skips existing
      // tables would leave it that way, so finding the option afterwards shows that the table was
      // dropped and made again.
      db.exec('DROP TABLE overture_poi_fts');
      db.exec(
        "CREATE VIRTUAL TABLE overture_poi_fts USING fts5(name, content=overture_pois, content_rowid=rowid, tokenize='porter unicode61')",
      );
      db.pragma('user_version = 13');
    });

    const { database } = createTestAppDatabase({ directory: dir });
    expect(await database.getGemEmbedding('g1')).toEqual(Float32Array.from([0.5, -0.25, 1]));
    expect(storedVersion()).toBe(14);
    const ftsSql = inspect((db) =>
      db.prepare("SELECT sql FROM sqlite_schema WHERE name = 'overture_poi_fts'").pluck().get(),
    );
    expect(ftsSql).toContain("prefix='1 2 3'");
  });

  it('finishes a creation that a closed page left before its version was stored', async () => {
    await createTestAppDatabase({ directory: dir }).database.getPoiCount();
    // SQLite reports 0 for a file whose version was never set, so the next opening takes the
    // creation path although the tables exist. The create statements therefore have to tolerate
    // objects that are already there.
    inspect((db) => db.pragma('user_version = 0'));

    const { database } = createTestAppDatabase({ directory: dir });
    await insertPois(database, [{ gersId: 'p1', name: 'Intramuros' }]);
    expect((await database.searchPoiByName('intra', 10)).map((p) => p.gersId)).toEqual(['p1']);
    expect(storedVersion()).toBe(14);
  });

  it('runs no schema step and logs nothing on a file already at version 14', async () => {
    await createTestAppDatabase({ directory: dir }).database.upsertGems([
      GemModel.fromJson({ id: 'g1', createdAt: '2026-01-01T00:00:00.000' }),
    ]);
    logs = [];
    const { database } = createTestAppDatabase({ directory: dir });
    expect((await database.getRecentGems()).map((g) => g.id)).toEqual(['g1']);
    // Creation and upgrade both log, so an empty list shows that neither ran.
    expect(dbLines()).toEqual([]);
  });

  it('lets statements issued while opening wait for the schema, in order', async () => {
    const { database } = createTestAppDatabase();
    const gem = GemModel.fromJson({ id: 'g1', createdAt: '2026-01-01T00:00:00.000' });
    // Neither call is awaited before the other is issued; the read finds g1 only if the write
    // ahead of it, and the schema before both, came first.
    const [, gems] = await Promise.all([database.upsertGems([gem]), database.getRecentGems()]);
    expect(gems.map((g) => g.id)).toEqual(['g1']);
  });
});
