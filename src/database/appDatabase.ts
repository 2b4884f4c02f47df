/*
 * Keeps the app's cached records, place catalogue and discovery values in one SQLite database and
 * rebuilds the schema when the stored version differs. Typed queries through `db` and raw SQL
 * through `connection` take the same migrating connection, which runs the schema steps first;
 * vector carry-over and temp files go to the driver directly. Upserts of content records pass
 * through `writeContent`, which drops them between sign-out and the next session, while reads,
 * deletes by key and the discovery caches ignore that flag. Content records lie as JSON text
 * beside the columns used for lookup and order.
 */
import { and, count, desc, eq, getTableName, like } from 'drizzle-orm';
import type { SQLiteColumn, SQLiteTable } from 'drizzle-orm/sqlite-core';
import type { SqliteRemoteDatabase } from 'drizzle-orm/sqlite-proxy';
import { GemModel } from '@/models/gemModel';
import { GlimpseModel } from '@/models/glimpseModel';
import type { NotificationItem } from '@/models/notificationItem';
import type { PostModel } from '@/models/postModel';
import { UserModel } from '@/models/userModel';
import type { Clock } from '@/platform/device/clock/port';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import { parseJsonList } from '@/utils/jsonUtils';
import {
  decodeCacheRow,
  glimpseCacheJson,
  notificationCacheJson,
  notificationFromCache,
  postCacheJson,
  postFromCache,
  userCacheJson,
} from './cacheJson';
import {
  allSchemaEntities,
  allTables,
  cachedGemDetails,
  cachedGems,
  cachedGlimpses,
  cachedNotifications,
  cachedPosts,
  cachedUsers,
  type DiscoverySearchCacheRow,
  discoverySearchCache,
  FTS_CREATE_SQL,
  FTS_REBUILD_SQL,
  FTS_TRIGGER_SQL,
  gemEmbeddings,
  type OverturePoiRow,
  overturePois,
  type RoadDistanceCacheRow,
  roadDistanceCache,
  userInterestCache,
} from './cacheSchema';
import { packFloat32, unpackFloat32 } from './float32Vector';
import { MigratingConnection, type MigrationStrategy, type RunSql, typedDatabase } from './migratingConnection';
import type { SqlDriverFactory, SqlValue } from './sqlDriver';
import { encodeStrictJson } from './strictJson';

const MODULE = 'Database';
export const APP_DATABASE_NAME = 'vesperoak_cache';
/**
 * Raising this sends existing files through `onUpgrade`, which wipes them. Vectors from version 13
 * up to the one before this are copied unchanged, so a new layout of `gem_embeddings` also needs a
 * new case in `readStoredVectors`.
 */
export const APP_DATABASE_SCHEMA_VERSION = 14;
/** The last version that stored text vectors as JSON; an upgrade from it carries them over packed. */
const JSON_VECTORS_VERSION = 12;
/** The first version that stored them packed; an upgrade from it or later carries them over as they are. */
const PACKED_VECTORS_VERSION = 13;

/**
 * These limits cap what the reads return; the upserts do not trim older rows.
 */
const RECENT_GEMS_LIMIT = 50;
const RECENT_POSTS_LIMIT = 30;
const RECENT_NOTIFICATIONS_LIMIT = 100;
const GLIMPSES_LIMIT = 50;
/**
 * Ten minutes. The age is compared with `>`, so a row exactly this old still counts as fresh.
 */
export const GEM_DETAIL_FRESH_MS = 600_000;
export const USER_FRESH_MS = 300_000;
const CAR = 'car';

type Batchable = Parameters<SqliteRemoteDatabase['batch']>[0][number];

/**
 * `poiFromValues` reads these columns by position, so their order must match it; the rank comes
 * last and is not read. FTS5 gives better matches a lower rank, hence the ascending order.
 */
const FTS_SEARCH_SQL =
  'SELECT op.gers_id, op.name, op.category, op.street, op.barangay, op.city, op.province, fts.rank FROM overture_poi_fts AS fts INNER JOIN overture_pois AS op ON op.rowid = fts.rowid WHERE overture_poi_fts MATCH ? ORDER BY fts.rank LIMIT ?';

/** Only a missing full-text table or a damaged index is worth rebuilding; anything else would fail again. */
function isRepairableFtsFailure(error: unknown): boolean {
  const text = String(error);
  return /no such table: (main\.)?overture_poi_fts/i.test(text) || /malformed|corrupt/i.test(text);
}

/**
 * Search text as an FTS5 query of quoted prefix terms, so that nothing the user types becomes an operator.
 * Letters and digits of every script stay; any other character is removed and joins its neighbours.
 */
export function cleanPoiSearchText(text: string): string {
  // Turns `St. Mary's` into `St Marys`. Input without a letter, digit or mark ends as an empty
  // string, which the search has to catch before building a query.
  return text.replace(/[^\p{L}\p{M}\p{N}\s]/gu, '').trim();
}

/**
 * Expects text from `cleanPoiSearchText` that is not empty: a quote left inside a word would end
 * its term early. `manila ba` becomes `"manila"* "ba"*`, and FTS5 requires both terms to match.
 */
export function poiMatchExpression(cleaned: string): string {
  return cleaned
    .split(/\s+/)
    .map((word) => `"${word}"*`)
    .join(' ');
}

/**
 * A null in a required column throws inside the search's `try`; the message matches no repair
 * pattern, so the search goes on with LIKE.
 */
function poiFromValues(values: SqlValue[]): OverturePoiRow {
  const required = (i: number, column: string) => {
    const value = values[i];
    if (value === null || value === undefined) throw new TypeError(`${column} is null`);
    return String(value);
  };
  const optional = (i: number) => (values[i] === null || values[i] === undefined ? null : String(values[i]));
  return {
    gersId: required(0, 'gers_id'),
    name: required(1, 'name'),
    category: required(2, 'category'),
    street: optional(3),
    barangay: optional(4),
    city: optional(5),
    province: optional(6),
  };
}

/**
 * One element that is not a number rejects the whole vector, so a partial one is never returned.
 */
function decodeVector(json: string): number[] {
  return parseJsonList(json).map((element) => {
    if (typeof element !== 'number') throw new TypeError('Vector element is not a number');
    return element;
  });
}

export interface AppDatabaseOptions {
  openDriver: SqlDriverFactory;
  clock: Clock;
}

/**
 * The cache database: records the user saw last, discovery aids and the offline place catalogue. Everything
 * in it can be fetched or seeded again, so a change of schema version drops every table instead of migrating.
 *
 * Content rows carry no owner, so the cache follows the session: `endSession` empties the content tables at
 * sign-out and, until the next `beginSession`, ignores content writes that arrive late from the old session.
 */
export class AppDatabase {
  readonly schemaVersion = APP_DATABASE_SCHEMA_VERSION;
  readonly connection: MigratingConnection;
  readonly db: SqliteRemoteDatabase;
  private readonly clock: Clock;
  /**
   * Survives `endSession`, so the next `beginSession` can tell a returning user from a different
   * one; null until the first session.
   */
  private sessionUid: string | null = null;
  private acceptingContent = true;

  private constructor(options: AppDatabaseOptions) {
    this.clock = options.clock;
    // `migration` is declared further down, but field initialisers run before the constructor
    // body, so it is set here. Its callbacks use `this.connection`, which is why they may only run
    // after this assignment.
    this.connection = new MigratingConnection(options.openDriver(APP_DATABASE_NAME), this.migration);
    this.db = typedDatabase(this.connection);
  }

  /** Returns at once; the file is opened and its version examined by the first statement. */
  static defaults(options: AppDatabaseOptions): AppDatabase {
    return new AppDatabase(options);
  }

  /**
   * The connection calls these while it opens the file. Their statements go through `run` or the
   * driver, since a statement sent to the connection itself waits for the schema they are still
   * building.
   */
  readonly migration: MigrationStrategy = {
    schemaVersion: APP_DATABASE_SCHEMA_VERSION,
    // Also reached by a file whose tables exist but whose version was never stored, so the create
    // statements must accept existing objects.
    onCreate: async (run) => {
      AppDebugLogger.info(
        `🆕 AppDatabase: fresh install — creating all tables (schema v${APP_DATABASE_SCHEMA_VERSION})`,
        { module: MODULE },
      );
      await this.createAll(run);
    },
    // Runs for an older stored version and for a newer one alike. Vectors have to be read before
    // the drop and written back after the tables exist again.
    onUpgrade: async (run, from, to) => {
      AppDebugLogger.info(`♻️ AppDatabase: schema upgrade ${from} → ${to} — wiping and recreating all tables`, {
        module: MODULE,
      });
      const vectors = await this.readStoredVectors(from);
      // Dropping a table also drops its indexes and triggers, which is why `createAll` makes those
      // again.
      for (const table of allTables) await run(`DROP TABLE IF EXISTS "${table.name}"`);
      await this.createAll(run);
      await this.restoreVectors(vectors);
      AppDebugLogger.info(`✅ AppDatabase: schema v${to} ready — all tables recreated`, { module: MODULE });
    },
  };

  /**
   * Vectors cost a hash pass each to make again, so those of a known earlier layout are kept across the wipe: the
   * JSON layout's packed, the packed layout's as they are. None from an unknown (newer) layout or an unreadable table.
   */
  private async readStoredVectors(from: number): Promise<SqlValue[][]> {
    // With the current version at 14, 12 takes the JSON branch, 13 the packed one, and 11 or 15
    // yields nothing.
    if (from === JSON_VECTORS_VERSION)
      return this.readVectors('embedding_json', (stored) => packFloat32(decodeVector(String(stored))));
    if (from >= PACKED_VECTORS_VERSION && from < APP_DATABASE_SCHEMA_VERSION)
      return this.readVectors('embedding', (stored) => stored);
    return [];
  }

  /** Reads past the migrating connection; a row whose vector cannot be converted is left out. */
  private async readVectors(column: string, convert: (stored: SqlValue) => SqlValue): Promise<SqlValue[][]> {
    const driver = this.connection.sqlDriver;
    try {
      const stored = await driver.execute({
        sql: `SELECT entity_id, entity_type, ${column}, updated_at_ms FROM gem_embeddings`,
        params: [],
        method: 'all',
      });
      // Each row yields a list of one or none, so `flatMap` drops the failed ones. The order of
      // the four values is the parameter order of the insert in `restoreVectors`.
      return stored.rows.flatMap((row) => {
        try {
          return [[row[0] ?? null, row[1] ?? null, convert(row[2] ?? null), row[3] ?? null]];
        } catch {
          return [];
        }
      });
    } catch (error) {
      AppDebugLogger.warn('AppDatabase: the stored vectors could not be read; they will be made again', MODULE, {
        error,
      });
      return [];
    }
  }

  private async restoreVectors(rows: readonly SqlValue[][]): Promise<void> {
    if (rows.length === 0) return;
    const sql =
      'INSERT OR REPLACE INTO gem_embeddings (entity_id, entity_type, embedding, updated_at_ms) VALUES (?, ?, ?, ?)';
    // Each row already is a parameter list, and the batch goes to the driver because the schema
    // step has not ended yet.
    await this.connection.sqlDriver.batch(rows.map((params) => ({ sql, params, method: 'run' as const })));
  }

  private async createAll(run: RunSql): Promise<void> {
    for (const entity of allSchemaEntities) await run(entity.createSql);
    await this._createFtsTriggers(run);
  }

  /** Creates the full-text table when missing, reindexes the catalogue and adds the triggers that follow it. */
  async _createFtsTriggers(run: RunSql = (sql) => this.customStatement(sql)): Promise<void> {
    // The order matters: the rebuild needs the table and fills it from the rows already in the
    // catalogue, and the triggers then keep it in step with later changes. During a migration
    // `run` must be passed in; the default goes through the connection.
    await run(FTS_CREATE_SQL);
    await run(FTS_REBUILD_SQL);
    for (const trigger of FTS_TRIGGER_SQL) await run(trigger);
  }

  async customStatement(sql: string, params: readonly SqlValue[] = []): Promise<void> {
    await this.connection.execute({ sql, params, method: 'run' });
  }

  /** Writes a file the database can attach (a catalogue shipped among the assets) and answers its path. */
  async writeTempFile(name: string, bytes: Uint8Array): Promise<string> {
    return this.connection.sqlDriver.writeTempFile(name, bytes);
  }

  async deleteTempFile(path: string): Promise<void> {
    await this.connection.sqlDriver.deleteTempFile(path);
  }

  async customSelect(sql: string, params: readonly SqlValue[] = []): Promise<SqlValue[][]> {
    return (await this.connection.execute({ sql, params, method: 'all' })).rows;
  }

  // ---- session ----

  /** A new signed-in user; a different user than the last one never sees the previous cache. */
  async beginSession(uid: string): Promise<void> {
    // The uid and the flag are set before the first `await`, so content writes issued right after
    // this call are accepted. A clear follows only when the user changed, not for the first
    // session or the same user again.
    const previous = this.sessionUid;
    this.sessionUid = uid;
    this.acceptingContent = true;
    if (previous !== null && previous !== uid) await this.clearAll();
  }

  /** Sign-out: from now on content writes of the old session are dropped, then the content tables are emptied. */
  async endSession(): Promise<void> {
    // The flag falls first: a write arriving while the clear is pending would otherwise refill a
    // table behind it.
    this.acceptingContent = false;
    await this.clearAll();
  }

  /**
   * `build` is called only when writes are accepted, so dropped records cost no encoding. `batch`
   * wants at least one statement, which the length check ensures and the cast states. Statements
   * keep their list order, so of two records with the same key the later one stays.
   */
  private async writeContent(build: () => Batchable[]): Promise<void> {
    if (!this.acceptingContent) return;
    const statements = build();
    if (statements.length === 0) return;
    await this.db.batch(statements as [Batchable, ...Batchable[]]);
  }

  /** Insert, or on a clash of the key replace every column; the row keeps its row id. */
  private upsert<T extends SQLiteTable>(table: T, target: SQLiteColumn | SQLiteColumn[], values: T['$inferInsert']) {
    // Hands back a statement that has not run; it runs when awaited or placed in a batch, so
    // ignoring the result writes nothing. `values` serves both as the inserted row and as the
    // update, so callers must fill in each column they want replaced.
    return this.db
      .insert(table)
      .values(values)
      .onConflictDoUpdate({ target, set: values as never });
  }

  // ---- gems, gem details, users ----

  async getRecentGems(): Promise<GemModel[]> {
    // An undecodable row is skipped after the limit was applied, so fewer than 50 gems can come
    // back although more are stored.
    const rows = await this.db.select().from(cachedGems).orderBy(desc(cachedGems.createdAtMs)).limit(RECENT_GEMS_LIMIT);
    return rows.flatMap((row) => decodeCacheRow(row.dataJson, GemModel.fromJson) ?? []);
  }

  async upsertGems(gems: readonly GemModel[]): Promise<void> {
    if (gems.length === 0) return;
    await this.writeContent(() => {
      const now = this.clock.now();
      return gems.map((gem) =>
        this.upsert(cachedGems, cachedGems.gemId, {
          gemId: gem.id,
          createdAtMs: Math.floor(gem.createdAt.getTime()),
          dataJson: encodeStrictJson(gem.toJson()),
          cachedAtMs: now,
        }),
      );
    });
  }

  async getGemDetail(gemId: string): Promise<GemModel | undefined> {
    const row = await this.db.select().from(cachedGemDetails).where(eq(cachedGemDetails.gemId, gemId)).get();
    return row ? decodeCacheRow(row.dataJson, GemModel.fromJson) : undefined;
  }

  async getFreshGemDetail(gemId: string): Promise<GemModel | undefined> {
    const row = await this.db.select().from(cachedGemDetails).where(eq(cachedGemDetails.gemId, gemId)).get();
    // A row cached at 1,000,000 is still returned at 1,600,000 and not at 1,600,001. It is not
    // deleted, so `getGemDetail` can go on reading it.
    if (!row || this.clock.now() - row.cachedAtMs > GEM_DETAIL_FRESH_MS) return undefined;
    return decodeCacheRow(row.dataJson, GemModel.fromJson);
  }

  async upsertGemDetail(gem: GemModel): Promise<void> {
    await this.writeContent(() => [
      this.upsert(cachedGemDetails, cachedGemDetails.gemId, {
        gemId: gem.id,
        dataJson: encodeStrictJson(gem.toJson()),
        cachedAtMs: this.clock.now(),
      }),
    ]);
  }

  /** A gem whose stored counters changed must not be shown from its old row while that row is still fresh. */
  async deleteGemDetail(gemId: string): Promise<void> {
    await this.db.delete(cachedGemDetails).where(eq(cachedGemDetails.gemId, gemId));
  }

  async getUser(userId: string): Promise<UserModel | undefined> {
    const row = await this.db.select().from(cachedUsers).where(eq(cachedUsers.userId, userId)).get();
    return row ? decodeCacheRow(row.dataJson, UserModel.fromJson) : undefined;
  }

  async getFreshUser(userId: string): Promise<UserModel | undefined> {
    const row = await this.db.select().from(cachedUsers).where(eq(cachedUsers.userId, userId)).get();
    if (!row || this.clock.now() - row.cachedAtMs > USER_FRESH_MS) return undefined;
    return decodeCacheRow(row.dataJson, UserModel.fromJson);
  }

  async upsertUser(user: UserModel): Promise<void> {
    await this.writeContent(() => [
      this.upsert(cachedUsers, cachedUsers.userId, {
        userId: user.id,
        dataJson: userCacheJson(user),
        cachedAtMs: this.clock.now(),
      }),
    ]);
  }

  /** Empties the six content tables in one transaction; the catalogue and discovery caches stay. */
  async clearAll(): Promise<void> {
    // A new content table has to be added to this list, or its rows would outlive the session.
    await this.db.batch([
      this.db.delete(cachedGems),
      this.db.delete(cachedGemDetails),
      this.db.delete(cachedPosts),
      this.db.delete(cachedUsers),
      this.db.delete(cachedNotifications),
      this.db.delete(cachedGlimpses),
    ]);
  }

  /**
   * Each clears one table and resolves to the number of rows removed. As arrow functions they keep
   * `this` when handed on as callbacks.
   */
  clearGems = () => this.clearTable(cachedGems);
  clearGemDetails = () => this.clearTable(cachedGemDetails);
  clearPosts = () => this.clearTable(cachedPosts);
  clearUsers = () => this.clearTable(cachedUsers);
  clearNotifications = () => this.clearTable(cachedNotifications);
  clearGlimpses = () => this.clearTable(cachedGlimpses);

  private async clearTable(table: SQLiteTable): Promise<number> {
    const result = await this.connection.execute({
      sql: `DELETE FROM "${getTableName(table)}"`,
      params: [],
      method: 'run',
    });
    return result.changes;
  }

  // ---- posts, inbox entries, glimpses ----

  async getRecentPosts(): Promise<PostModel[]> {
    const rows = await this.db
      .select()
      .from(cachedPosts)
      .orderBy(desc(cachedPosts.createdAtMs))
      .limit(RECENT_POSTS_LIMIT);
    return rows.flatMap((row) => decodeCacheRow(row.dataJson, (json) => postFromCache(row.postId, json)) ?? []);
  }

  async upsertPosts(posts: readonly PostModel[]): Promise<void> {
    if (posts.length === 0) return;
    await this.writeContent(() => {
      const now = this.clock.now();
      return posts.map((post) =>
        this.upsert(cachedPosts, cachedPosts.postId, {
          postId: post.id,
          createdAtMs: Math.floor(post.createdAt.getTime()),
          dataJson: postCacheJson(post),
          cachedAtMs: now,
        }),
      );
    });
  }

  async getRecentNotifications(): Promise<NotificationItem[]> {
    const rows = await this.db
      .select()
      .from(cachedNotifications)
      .orderBy(desc(cachedNotifications.createdAtMs))
      .limit(RECENT_NOTIFICATIONS_LIMIT);
    return rows.flatMap(
      (row) => decodeCacheRow(row.dataJson, (json) => notificationFromCache(row.notificationId, json)) ?? [],
    );
  }

  async upsertNotifications(items: readonly NotificationItem[]): Promise<void> {
    if (items.length === 0) return;
    await this.writeContent(() => this.notificationRows(items));
  }

  /** The cached inbox becomes exactly `items`, so that entries deleted elsewhere leave it too. */
  async replaceNotifications(items: readonly NotificationItem[]): Promise<void> {
    // Delete and inserts share one batch, with the delete first so that it does not remove the new
    // rows. An empty `items` still sends the delete and leaves an empty inbox, whereas
    // `upsertNotifications` does nothing with an empty list.
    await this.writeContent(() => [this.db.delete(cachedNotifications), ...this.notificationRows(items)]);
  }

  private notificationRows(items: readonly NotificationItem[]): Batchable[] {
    const now = this.clock.now();
    return items.map((item) =>
      this.upsert(cachedNotifications, cachedNotifications.notificationId, {
        notificationId: item.id,
        createdAtMs: Math.floor(item.createdAt.getTime()),
        read: item.read,
        dataJson: notificationCacheJson(item),
        cachedAtMs: now,
      }),
    );
  }

  /** An empty user id means the glimpses of every author. */
  async getGlimpses(userId: string): Promise<GlimpseModel[]> {
    const query = this.db.select().from(cachedGlimpses);
    // The author filter applies before the limit, so one author's glimpses are not crowded out by
    // newer ones of others.
    const filtered = userId !== '' ? query.where(eq(cachedGlimpses.userId, userId)) : query;
    const rows = await filtered.orderBy(desc(cachedGlimpses.createdAtMs)).limit(GLIMPSES_LIMIT);
    return rows.flatMap((row) => decodeCacheRow(row.dataJson, GlimpseModel.fromJson) ?? []);
  }

  async upsertGlimpses(glimpses: readonly GlimpseModel[]): Promise<void> {
    if (glimpses.length === 0) return;
    await this.writeContent(() => {
      const now = this.clock.now();
      return glimpses.map((glimpse) =>
        this.upsert(cachedGlimpses, cachedGlimpses.glimpseId, {
          glimpseId: glimpse.id,
          userId: glimpse.userId,
          createdAtMs: Math.floor(glimpse.createdAt.getTime()),
          dataJson: glimpseCacheJson(glimpse),
          cachedAtMs: now,
        }),
      );
    });
  }

  /**
   * Resolves to 0 when no such glimpse was cached. The raw SQL names table and column itself, so a
   * rename in the schema has to be repeated here.
   */
  async deleteCachedGlimpse(glimpseId: string): Promise<number> {
    const result = await this.connection.execute({
      sql: 'DELETE FROM "cached_glimpses" WHERE "glimpse_id" = ?',
      params: [glimpseId],
      method: 'run',
    });
    return result.changes;
  }

  // ---- point-of-interest catalogue ----

  async searchPoiByName(text: string, limit: number): Promise<OverturePoiRow[]> {
    const cleaned = cleanPoiSearchText(text);
    if (cleaned === '') return [];
    const match = poiMatchExpression(cleaned);
    const fts = async () => (await this.customSelect(FTS_SEARCH_SQL, [match, limit])).map(poiFromValues);
    try {
      return await fts();
    } catch (error) {
      if (isRepairableFtsFailure(error)) {
        AppDebugLogger.warn(`FTS5 query failed (${String(error)}). Attempting rebuild and retry.`, MODULE);
        try {
          // One repair and one retry: a second failure, in either the rebuild or the query, is
          // logged and falls through to LIKE.
          await this.customStatement(FTS_CREATE_SQL);
          await this.customStatement(FTS_REBUILD_SQL);
          return await fts();
        } catch (rebuildError) {
          AppDebugLogger.warn(
            `FTS5 rebuild also failed (${String(rebuildError)}). Falling back to LIKE search.`,
            MODULE,
          );
        }
      } else {
        AppDebugLogger.warn(`FTS5 query failed (${String(error)}). Falling back to LIKE search.`, MODULE);
      }
    }
    // LIKE looks for the whole cleaned text anywhere in the name, so `manila bay` needs the words
    // adjacent and in that order, and the results have no ranking. Cleaning has removed `%` and
    // `_`, so neither acts as a wildcard.
    return this.db
      .select()
      .from(overturePois)
      .where(like(overturePois.name, `%${cleaned}%`))
      .limit(limit);
  }

  async getPoiCount(): Promise<number> {
    const row = await this.db
      .select({ value: count(overturePois.gersId) })
      .from(overturePois)
      .get();
    return row?.value ?? 0;
  }

  async clearPois(): Promise<number> {
    return this.clearTable(overturePois);
  }

  async getPoiByGersId(gersId: string): Promise<OverturePoiRow | undefined> {
    return this.db.select().from(overturePois).where(eq(overturePois.gersId, gersId)).get();
  }

  // ---- discovery caches ----

  async upsertGemEmbedding(entityId: string, entityType: string, embedding: ArrayLike<number>, timeMs: number) {
    // The pair of id and type is the key, so a gem and a post with the same id keep separate
    // vectors. Packing to 32-bit floats rounds: 0.1 reads back as about 0.1000000015.
    const values = { entityId, entityType, embedding: packFloat32(embedding), updatedAtMs: timeMs };
    await this.upsert(gemEmbeddings, [gemEmbeddings.entityId, gemEmbeddings.entityType], values);
  }

  async getGemEmbedding(entityId: string, entityType = 'gem'): Promise<Float32Array | undefined> {
    const row = await this.db
      .select()
      .from(gemEmbeddings)
      .where(and(eq(gemEmbeddings.entityId, entityId), eq(gemEmbeddings.entityType, entityType)))
      .get();
    // An error while unpacking reaches the caller here, whereas `listGemEmbeddings` leaves the row
    // out.
    return row ? unpackFloat32(row.embedding) : undefined;
  }

  /** Every stored vector of one kind ("gem" or "post"), unreadable ones left out. */
  async listGemEmbeddings(entityType: string): Promise<{ entityId: string; vector: Float32Array }[]> {
    const rows = await this.db
      .select({ entityId: gemEmbeddings.entityId, embedding: gemEmbeddings.embedding })
      .from(gemEmbeddings)
      .where(eq(gemEmbeddings.entityType, entityType))
      .all();
    return rows.flatMap(({ entityId, embedding }) => {
      try {
        return [{ entityId, vector: unpackFloat32(embedding) }];
      } catch {
        return [];
      }
    });
  }

  async upsertRoadDistance(origin: string, dest: string, meters: number, seconds: number, fetchedAtMs: number) {
    // The key has a direction: A to B and B to A are separate rows.
    const values = { originGeohash6: origin, destGeohash6: dest, travelMode: CAR, meters, seconds, fetchedAtMs };
    const key = [roadDistanceCache.originGeohash6, roadDistanceCache.destGeohash6, roadDistanceCache.travelMode];
    await this.upsert(roadDistanceCache, key, values);
  }

  async getRoadDistance(origin: string, dest: string): Promise<RoadDistanceCacheRow | undefined> {
    return this.db
      .select()
      .from(roadDistanceCache)
      .where(
        and(
          eq(roadDistanceCache.originGeohash6, origin),
          eq(roadDistanceCache.destGeohash6, dest),
          eq(roadDistanceCache.travelMode, CAR),
        ),
      )
      .get();
  }

  /**
   * The caller supplies the time, and no check of age is made when the entry is read back.
   */
  async upsertDiscoverySearchCache(queryHash: string, expandedQueryJson: string, cachedAtMs: number) {
    await this.upsert(discoverySearchCache, discoverySearchCache.queryHash, {
      queryHash,
      expandedQueryJson,
      cachedAtMs,
    });
  }

  async getDiscoverySearchCache(queryHash: string): Promise<DiscoverySearchCacheRow | undefined> {
    return this.db.select().from(discoverySearchCache).where(eq(discoverySearchCache.queryHash, queryHash)).get();
  }

  async upsertUserInterestVector(userId: string, vector: readonly number[], cachedAtMs: number) {
    const values = { userId, vectorJson: encodeStrictJson([...vector]), cachedAtMs };
    await this.upsert(userInterestCache, userInterestCache.userId, values);
  }

  async getUserInterestVector(userId: string): Promise<number[] | undefined> {
    return (await this.getUserInterestEntry(userId))?.vector;
  }

  /** The stored interest vector with the time it was stored. */
  async getUserInterestEntry(userId: string): Promise<{ vector: number[]; cachedAtMs: number } | undefined> {
    const row = await this.db.select().from(userInterestCache).where(eq(userInterestCache.userId, userId)).get();
    // A stored element that is not a number makes this reject, while an absent row gives
    // undefined.
    return row ? { vector: decodeVector(row.vectorJson), cachedAtMs: row.cachedAtMs } : undefined;
  }
}
