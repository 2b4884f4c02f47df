/*
 * Declares the local cache database twice over: as drizzle tables, from which the row and insert
 * types are inferred, and as raw CREATE statements listed in creation order. Nothing here runs
 * SQL, and the drizzle declarations do not feed the raw statements, so a column added, renamed or
 * made nullable has to change in both. The place catalogue also has a full-text index that holds
 * no copy of the names and is kept in step by triggers. Those triggers and the rebuild command are
 * exported apart from the entity list, so creating the listed entities alone leaves them out.
 */
import { sql } from 'drizzle-orm';
import { check, customType, integer, primaryKey, sqliteTable, text } from 'drizzle-orm/sqlite-core';

/** A text vector's packed float32 bytes (`packFloat32`). */
const packedVector = customType<{ data: Uint8Array; driverData: Uint8Array }>({ dataType: () => 'blob' });

/**
 * The key is text, so SQLite also gives each row an implicit rowid, and that rowid is what ties a
 * place to its full-text entry. VACUUM may renumber implicit rowids; after one, the index has to
 * be rebuilt.
 */
export const overturePois = sqliteTable('overture_pois', {
  gersId: text('gers_id').primaryKey(),
  name: text('name').notNull(),
  category: text('category').notNull(),
  street: text('street'),
  barangay: text('barangay'),
  city: text('city'),
  province: text('province'),
});

/** Types the full-text queries only; the table itself is created by raw SQL. */
export const overturePoiFts = sqliteTable('overture_poi_fts', { name: text('name').notNull() });

/**
 * The creation time is a column beside the JSON so that SQL can sort or filter on it without
 * parsing `dataJson`. That column is plain text to drizzle: callers stringify and parse it
 * themselves.
 */
export const cachedGems = sqliteTable('cached_gems', {
  gemId: text('gem_id').primaryKey(),
  createdAtMs: integer('created_at_ms').notNull(),
  dataJson: text('data_json').notNull(),
  cachedAtMs: integer('cached_at_ms').notNull(),
});

/**
 * Shares its key with `cached_gems` but has no foreign key to it: either row can exist without the
 * other, and deleting one leaves the other in place.
 */
export const cachedGemDetails = sqliteTable('cached_gem_details', {
  gemId: text('gem_id').primaryKey(),
  dataJson: text('data_json').notNull(),
  cachedAtMs: integer('cached_at_ms').notNull(),
});

export const cachedPosts = sqliteTable('cached_posts', {
  postId: text('post_id').primaryKey(),
  createdAtMs: integer('created_at_ms').notNull(),
  dataJson: text('data_json').notNull(),
  cachedAtMs: integer('cached_at_ms').notNull(),
});

export const cachedUsers = sqliteTable('cached_users', {
  userId: text('user_id').primaryKey(),
  dataJson: text('data_json').notNull(),
  cachedAtMs: integer('cached_at_ms').notNull(),
});

/**
 * Boolean mode writes true as 1 and false as 0, the two values the check admits. The constraint in
 * the file comes from the raw CREATE statement, so both spellings must agree.
 */
export const cachedNotifications = sqliteTable(
  'cached_notifications',
  {
    notificationId: text('notification_id').primaryKey(),
    createdAtMs: integer('created_at_ms').notNull(),
    read: integer('read', { mode: 'boolean' }).notNull(),
    dataJson: text('data_json').notNull(),
    cachedAtMs: integer('cached_at_ms').notNull(),
  },
  (t) => [check('read_flag', sql`${t.read} IN (0, 1)`)],
);

/**
 * The user id sits outside the JSON so that one user's rows can be selected or deleted in SQL.
 */
export const cachedGlimpses = sqliteTable('cached_glimpses', {
  glimpseId: text('glimpse_id').primaryKey(),
  userId: text('user_id').notNull(),
  createdAtMs: integer('created_at_ms').notNull(),
  dataJson: text('data_json').notNull(),
  cachedAtMs: integer('cached_at_ms').notNull(),
});

/**
 * The key is the pair of id and type, so one id may hold a vector under each of several types. The
 * column does no conversion: callers pack before writing and unpack after reading. A vector of 3
 * values takes 3 * 4 = 12 bytes.
 */
export const gemEmbeddings = sqliteTable(
  'gem_embeddings',
  {
    entityId: text('entity_id').notNull(),
    entityType: text('entity_type').notNull(),
    embedding: packedVector('embedding').notNull(),
    updatedAtMs: integer('updated_at_ms').notNull(),
  },
  (t) => [primaryKey({ columns: [t.entityId, t.entityType] })],
);

/**
 * The key is directional: a trip from A to B and the trip back are two rows, and each travel mode
 * has its own. Distances and times should be whole numbers, because SQLite's integer affinity
 * would keep 12.5 as a REAL instead of rounding it.
 */
export const roadDistanceCache = sqliteTable(
  'road_distance_cache',
  {
    originGeohash6: text('origin_geohash6').notNull(),
    destGeohash6: text('dest_geohash6').notNull(),
    travelMode: text('travel_mode').notNull(),
    meters: integer('meters').notNull(),
    seconds: integer('seconds').notNull(),
    fetchedAtMs: integer('fetched_at_ms').notNull(),
  },
  (t) => [primaryKey({ columns: [t.originGeohash6, t.destGeohash6, t.travelMode] })],
);

/**
 * The hash is the whole key, so two queries that hash alike share one row, and the later write
 * replaces or conflicts with the earlier.
 */
export const discoverySearchCache = sqliteTable('discovery_search_cache', {
  queryHash: text('query_hash').primaryKey(),
  expandedQueryJson: text('expanded_query_json').notNull(),
  cachedAtMs: integer('cached_at_ms').notNull(),
});

/**
 * The vector is JSON text here, unlike the packed bytes of `gem_embeddings`, so the float32
 * helpers do not apply to it.
 */
export const userInterestCache = sqliteTable('user_interest_cache', {
  userId: text('user_id').primaryKey(),
  vectorJson: text('vector_json').notNull(),
  cachedAtMs: integer('cached_at_ms').notNull(),
});

export type OverturePoiRow = typeof overturePois.$inferSelect;
/**
 * Carries just the indexed name; a query that needs the rowid or the rank has to select it with
 * raw SQL.
 */
export type OverturePoiFt = typeof overturePoiFts.$inferSelect;
export type CachedGemRow = typeof cachedGems.$inferSelect;
/**
 * No column of the tables with a Companion type is nullable or has a default, so an insert must
 * supply every field, timestamps included.
 */
export type CachedGemsCompanion = typeof cachedGems.$inferInsert;
export type CachedGemDetailRow = typeof cachedGemDetails.$inferSelect;
export type CachedGemDetailsCompanion = typeof cachedGemDetails.$inferInsert;
export type CachedPostRow = typeof cachedPosts.$inferSelect;
export type CachedPostsCompanion = typeof cachedPosts.$inferInsert;
export type CachedUserRow = typeof cachedUsers.$inferSelect;
export type CachedUsersCompanion = typeof cachedUsers.$inferInsert;
export type CachedNotificationRow = typeof cachedNotifications.$inferSelect;
export type CachedNotificationsCompanion = typeof cachedNotifications.$inferInsert;
export type CachedGlimpseRow = typeof cachedGlimpses.$inferSelect;
export type CachedGlimpsesCompanion = typeof cachedGlimpses.$inferInsert;
export type GemEmbeddingRow = typeof gemEmbeddings.$inferSelect;
export type GemEmbeddingsCompanion = typeof gemEmbeddings.$inferInsert;
export type RoadDistanceCacheRow = typeof roadDistanceCache.$inferSelect;
export type RoadDistanceCacheCompanion = typeof roadDistanceCache.$inferInsert;
export type DiscoverySearchCacheRow = typeof discoverySearchCache.$inferSelect;
export type DiscoverySearchCacheCompanion = typeof discoverySearchCache.$inferInsert;
export type UserInterestCacheRow = typeof userInterestCache.$inferSelect;
export type UserInterestCacheCompanion = typeof userInterestCache.$inferInsert;

// Every searched word is a prefix term; the prefix indexes answer the short ones (a house number's "1*" stands for
// thousands of tokens) with one doclist instead of merging each token's.
export const FTS_CREATE_SQL =
  "CREATE VIRTUAL TABLE IF NOT EXISTS overture_poi_fts USING fts5(name, content=overture_pois, content_rowid=rowid, tokenize='porter unicode61', prefix='1 2 3')";
/**
 * Discards the index and builds it again from `overture_pois`. It is needed for rows written
 * before the triggers existed, since the triggers see later writes only.
 */
export const FTS_REBUILD_SQL = "INSERT INTO overture_poi_fts(overture_poi_fts) VALUES ('rebuild')";
/**
 * Naming the table as a column is how FTS5 takes a command. The index keeps no copy of the name,
 * so the old name must be passed exactly as it was indexed; a different value would leave stale
 * tokens behind.
 */
const FTS_DELETE_OLD =
  "INSERT INTO overture_poi_fts(overture_poi_fts, rowid, name) VALUES('delete', old.rowid, old.name);";
const FTS_INSERT_NEW = 'INSERT INTO overture_poi_fts(rowid, name) VALUES (new.rowid, new.name);';
/**
 * An update removes the old tokens before adding the new ones under the same rowid. With INSERT OR
 * REPLACE, SQLite fires the delete trigger for the replaced row only while `recursive_triggers` is
 * on; otherwise its old tokens stay in the index.
 */
export const FTS_TRIGGER_SQL = [
  `CREATE TRIGGER IF NOT EXISTS overture_poi_fts_insert AFTER INSERT ON overture_pois BEGIN ${FTS_INSERT_NEW} END`,
  `CREATE TRIGGER IF NOT EXISTS overture_poi_fts_delete AFTER DELETE ON overture_pois BEGIN ${FTS_DELETE_OLD} END`,
  `CREATE TRIGGER IF NOT EXISTS overture_poi_fts_update AFTER UPDATE ON overture_pois BEGIN ${FTS_DELETE_OLD} ${FTS_INSERT_NEW} END`,
];

/**
 * `name` must match the entity that `createSql` creates. The statements use IF NOT EXISTS, so
 * repeating them is harmless, but they never alter a table that already exists with other columns.
 */
export type CacheSchemaEntity = { name: string; kind: 'table' | 'index'; createSql: string };

/** Every entity in creation order; the index comes last. */
export const allSchemaEntities: readonly CacheSchemaEntity[] = [
  {
    name: 'overture_pois',
    kind: 'table',
    createSql:
      'CREATE TABLE IF NOT EXISTS "overture_pois" ("gers_id" TEXT NOT NULL, "name" TEXT NOT NULL, "category" TEXT NOT NULL, "street" TEXT NULL, "barangay" TEXT NULL, "city" TEXT NULL, "province" TEXT NULL, PRIMARY KEY ("gers_id"))',
  },
  { name: 'overture_poi_fts', kind: 'table', createSql: FTS_CREATE_SQL },
  {
    name: 'cached_gems',
    kind: 'table',
    createSql:
      'CREATE TABLE IF NOT EXISTS "cached_gems" ("gem_id" TEXT NOT NULL, "created_at_ms" INTEGER NOT NULL, "data_json" TEXT NOT NULL, "cached_at_ms" INTEGER NOT NULL, PRIMARY KEY ("gem_id"))',
  },
  {
    name: 'cached_gem_details',
    kind: 'table',
    createSql:
      'CREATE TABLE IF NOT EXISTS "cached_gem_details" ("gem_id" TEXT NOT NULL, "data_json" TEXT NOT NULL, "cached_at_ms" INTEGER NOT NULL, PRIMARY KEY ("gem_id"))',
  },
  {
    name: 'cached_posts',
    kind: 'table',
    createSql:
      'CREATE TABLE IF NOT EXISTS "cached_posts" ("post_id" TEXT NOT NULL, "created_at_ms" INTEGER NOT NULL, "data_json" TEXT NOT NULL, "cached_at_ms" INTEGER NOT NULL, PRIMARY KEY ("post_id"))',
  },
  {
    name: 'cached_users',
    kind: 'table',
    createSql:
      'CREATE TABLE IF NOT EXISTS "cached_users" ("user_id" TEXT NOT NULL, "data_json" TEXT NOT NULL, "cached_at_ms" INTEGER NOT NULL, PRIMARY KEY ("user_id"))',
  },
  {
    name: 'cached_notifications',
    kind: 'table',
    createSql:
      'CREATE TABLE IF NOT EXISTS "cached_notifications" ("notification_id" TEXT NOT NULL, "created_at_ms" INTEGER NOT NULL, "read" INTEGER NOT NULL CHECK ("read" IN (0, 1)), "data_json" TEXT NOT NULL, "cached_at_ms" INTEGER NOT NULL, PRIMARY KEY ("notification_id"))',
  },
  {
    name: 'cached_glimpses',
    kind: 'table',
    createSql:
      'CREATE TABLE IF NOT EXISTS "cached_glimpses" ("glimpse_id" TEXT NOT NULL, "user_id" TEXT NOT NULL, "created_at_ms" INTEGER NOT NULL, "data_json" TEXT NOT NULL, "cached_at_ms" INTEGER NOT NULL, PRIMARY KEY ("glimpse_id"))',
  },
  {
    name: 'gem_embeddings',
    kind: 'table',
    createSql:
      'CREATE TABLE IF NOT EXISTS "gem_embeddings" ("entity_id" TEXT NOT NULL, "entity_type" TEXT NOT NULL, "embedding" BLOB NOT NULL, "updated_at_ms" INTEGER NOT NULL, PRIMARY KEY ("entity_id", "entity_type"))',
  },
  {
    name: 'road_distance_cache',
    kind: 'table',
    createSql:
      'CREATE TABLE IF NOT EXISTS "road_distance_cache" ("origin_geohash6" TEXT NOT NULL, "dest_geohash6" TEXT NOT NULL, "travel_mode" TEXT NOT NULL, "meters" INTEGER NOT NULL, "seconds" INTEGER NOT NULL, "fetched_at_ms" INTEGER NOT NULL, PRIMARY KEY ("origin_geohash6", "dest_geohash6", "travel_mode"))',
  },
  {
    name: 'discovery_search_cache',
    kind: 'table',
    createSql:
      'CREATE TABLE IF NOT EXISTS "discovery_search_cache" ("query_hash" TEXT NOT NULL, "expanded_query_json" TEXT NOT NULL, "cached_at_ms" INTEGER NOT NULL, PRIMARY KEY ("query_hash"))',
  },
  {
    name: 'user_interest_cache',
    kind: 'table',
    createSql:
      'CREATE TABLE IF NOT EXISTS "user_interest_cache" ("user_id" TEXT NOT NULL, "vector_json" TEXT NOT NULL, "cached_at_ms" INTEGER NOT NULL, PRIMARY KEY ("user_id"))',
  },
  { name: 'poi_name_idx', kind: 'index', createSql: 'CREATE INDEX IF NOT EXISTS poi_name_idx ON overture_pois (name)' },
];

/**
 * Filtering keeps the creation order and drops `poi_name_idx`; the full-text table counts as a
 * table and stays in.
 */
export const allTables = allSchemaEntities.filter((entity) => entity.kind === 'table');
