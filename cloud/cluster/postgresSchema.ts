import { createHash } from 'node:crypto';
import type pg from 'pg';

/**
 * The channel every commit notifies, for the processes whose caches follow the change feed: its version, the
 * number of its trigger jobs and its change as stored, or its version alone when the change is too large to carry.
 */
export const CHANGES_CHANNEL = 'vesperoak_changes';
/** Raised by `commit_documents` when a document is no longer as the committing process read it. */
export const STALE_READ_STATE = 'VO001';
/** The channel every account write notifies with the account's uid, for the processes whose caches hold it. */
export const ACCOUNTS_CHANNEL = 'vesperoak_accounts';
/** The channel every push registration write notifies with its token. */
export const PUSH_REGISTRATIONS_CHANNEL = 'vesperoak_push_registrations';
/** The channel a push waiting for its device notifies with the device's token. */
export const PUSH_MESSAGES_CHANNEL = 'vesperoak_push_messages';
/** PostgreSQL refuses a notification's payload of this many bytes or more: a larger change is read from its table. */
const NOTIFICATION_BYTES = 8000;
/** Held while the schema is created or changed, so that processes starting together do it once. */
const SCHEMA_LOCK = 7_311_969;
/** A schema change that meets live writers' locks in a cycle is rolled back by PostgreSQL; it is tried again. */
const SCHEMA_ATTEMPTS = 5;
const DEADLOCK_DETECTED = '40P01';
const UNDEFINED_TABLE = '42P01';

/**
 * The cloud's tables in PostgreSQL. Versions come from a sequence, so that commits of several processes are stored
 * and flushed together; a version may therefore become visible before a smaller one, and a reader keeps to the
 * versions below its horizon (see `ChangeFeed`). Each change records its transaction id for that horizon.
 */
export const POSTGRES_SCHEMA = `
-- The digest of the schema last put in place: a start that finds its own runs no statement of the schema.
CREATE TABLE IF NOT EXISTS schema_state (only_row boolean PRIMARY KEY DEFAULT true CHECK (only_row), digest text NOT NULL);
CREATE TABLE IF NOT EXISTS documents (
  path text PRIMARY KEY,
  collection text NOT NULL,
  fields jsonb NOT NULL,
  create_time double precision NOT NULL,
  update_time double precision NOT NULL,
  version bigint NOT NULL
);
CREATE INDEX IF NOT EXISTS documents_collection ON documents (collection);
CREATE SEQUENCE IF NOT EXISTS commit_versions;
-- A database made when versions came from one row goes on from its last version.
DO $$ BEGIN
  IF to_regclass('commit_version') IS NOT NULL THEN
    PERFORM setval('commit_versions', version, true) FROM commit_version WHERE version > 0;
    DROP TABLE commit_version;
  END IF;
END $$;
CREATE TABLE IF NOT EXISTS changes (
  version bigint PRIMARY KEY,
  documents jsonb NOT NULL,
  jobs integer NOT NULL,
  committed_at timestamptz NOT NULL DEFAULT now(),
  xid xid8 NOT NULL DEFAULT pg_current_xact_id()
);
ALTER TABLE changes ADD COLUMN IF NOT EXISTS xid xid8 NOT NULL DEFAULT pg_current_xact_id();
-- The highest version pruning has deleted: a reader behind it can no longer follow.
CREATE TABLE IF NOT EXISTS pruned_changes (only_row boolean PRIMARY KEY DEFAULT true CHECK (only_row), version bigint NOT NULL);
INSERT INTO pruned_changes (version) VALUES (0) ON CONFLICT DO NOTHING;
CREATE TABLE IF NOT EXISTS applied_mutations (mutation_id text PRIMARY KEY, applied_at timestamptz NOT NULL DEFAULT now());
CREATE TABLE IF NOT EXISTS seeded (name text PRIMARY KEY);
-- Each import of an export, by its digest: stored with its documents, finished once its files are copied.
CREATE TABLE IF NOT EXISTS imports (digest text PRIMARY KEY, finished boolean NOT NULL);
CREATE TABLE IF NOT EXISTS feed_positions (process_id text PRIMARY KEY, version bigint NOT NULL, seen timestamptz NOT NULL DEFAULT now());
CREATE INDEX IF NOT EXISTS applied_mutations_applied_at ON applied_mutations (applied_at);
CREATE INDEX IF NOT EXISTS changes_committed_at ON changes (committed_at);
CREATE TABLE IF NOT EXISTS accounts (uid text PRIMARY KEY, email text UNIQUE, data jsonb NOT NULL);
CREATE TABLE IF NOT EXISTS account_providers (
  provider_id text NOT NULL, provider_uid text NOT NULL, uid text NOT NULL REFERENCES accounts ON DELETE CASCADE,
  PRIMARY KEY (provider_id, provider_uid)
);
CREATE INDEX IF NOT EXISTS account_providers_uid ON account_providers (uid);
CREATE TABLE IF NOT EXISTS refresh_tokens (
  token_hash text PRIMARY KEY, uid text NOT NULL, auth_time double precision NOT NULL, provider text NOT NULL
);
CREATE INDEX IF NOT EXISTS refresh_tokens_uid ON refresh_tokens (uid);
CREATE TABLE IF NOT EXISTS push_registrations (token text PRIMARY KEY, owner text NOT NULL, registered_at double precision NOT NULL);
CREATE TABLE IF NOT EXISTS push_topics (token text NOT NULL, topic text NOT NULL, PRIMARY KEY (token, topic));
CREATE TABLE IF NOT EXISTS push_pending (id bigserial PRIMARY KEY, token text NOT NULL, message jsonb NOT NULL);
CREATE INDEX IF NOT EXISTS push_pending_token ON push_pending (token, id);
CREATE TABLE IF NOT EXISTS budget_processes (process_id text PRIMARY KEY, heartbeat timestamptz NOT NULL DEFAULT now());
CREATE TABLE IF NOT EXISTS budget_leases (
  process_id text NOT NULL REFERENCES budget_processes ON DELETE CASCADE,
  kind text NOT NULL, key text NOT NULL, count integer NOT NULL,
  PRIMARY KEY (process_id, kind, key)
);
CREATE INDEX IF NOT EXISTS budget_leases_key ON budget_leases (kind, key);
CREATE TABLE IF NOT EXISTS trigger_jobs (
  id bigserial PRIMARY KEY,
  version bigint NOT NULL,
  trigger text NOT NULL,
  path text NOT NULL,
  before jsonb,
  after jsonb,
  claimed_until timestamptz
);

-- One commit: the mutation id once, each document still as the committer read it (its path locked by the
-- batch, whether or not it exists; an entry marked "check" was only read, and is not written), the documents
-- written, a new version, its changes, its jobs, a notification that carries the change when it fits, so that
-- the other processes need not read it back.
CREATE OR REPLACE FUNCTION commit_documents(p_mutation text, p_documents jsonb, p_jobs jsonb) RETURNS bigint
LANGUAGE plpgsql AS $$
DECLARE
  entry jsonb;
  stored double precision;
  stored_version bigint;
  found_row boolean;
  next_version bigint;
  change jsonb;
  payload text;
BEGIN
  IF p_mutation IS NOT NULL THEN
    INSERT INTO applied_mutations (mutation_id) VALUES (p_mutation) ON CONFLICT DO NOTHING;
    IF NOT FOUND THEN RETURN 0; END IF;
  END IF;
  FOR entry IN SELECT value FROM jsonb_array_elements(p_documents) LOOP
    SELECT update_time, version INTO stored, stored_version FROM documents WHERE path = entry->>'path';
    found_row := FOUND;
    IF (entry->'expected' = 'null'::jsonb AND found_row)
       OR (entry->'expected' <> 'null'::jsonb AND (NOT found_row OR stored <> (entry->>'expected')::double precision)) THEN
      -- The hint names the version the committer must hold to plan again on what is stored (0: not known).
      RAISE EXCEPTION 'stale read of %', entry->>'path'
        USING ERRCODE = '${STALE_READ_STATE}', HINT = coalesce(stored_version, 0)::text;
    END IF;
  END LOOP;
  next_version := nextval('commit_versions');
  FOR entry IN SELECT value FROM jsonb_array_elements(p_documents) WHERE value->'check' IS NULL LOOP
    IF entry->'after' = 'null'::jsonb THEN
      DELETE FROM documents WHERE path = entry->>'path';
    ELSE
      INSERT INTO documents (path, collection, fields, create_time, update_time, version)
      VALUES (entry->>'path', entry->>'collection', entry->'after'->'fields',
        (entry->'after'->>'createTime')::double precision, (entry->'after'->>'updateTime')::double precision,
        next_version)
      ON CONFLICT (path) DO UPDATE SET fields = excluded.fields, create_time = excluded.create_time,
        update_time = excluded.update_time, version = excluded.version;
    END IF;
  END LOOP;
  SELECT coalesce(jsonb_agg(jsonb_build_object('path', value->'path', 'after', value->'after')), '[]') INTO change
    FROM jsonb_array_elements(p_documents) WHERE value->'check' IS NULL;
  INSERT INTO changes (version, documents, jobs) VALUES (next_version, change, jsonb_array_length(p_jobs));
  INSERT INTO trigger_jobs (version, trigger, path, before, after)
    SELECT next_version, value->>'trigger', value->>'path', value->'before', value->'after'
    FROM jsonb_array_elements(p_jobs);
  payload := next_version || ' ' || jsonb_array_length(p_jobs) || ' ' || change::text;
  PERFORM pg_notify('${CHANGES_CHANNEL}',
    CASE WHEN octet_length(payload) < ${NOTIFICATION_BYTES} THEN payload ELSE next_version::text END);
  RETURN next_version;
END $$;

-- Several commits of one process in one transaction, each apart (a stale one answers -1 - the version to wait for,
-- and changes nothing), so that they share one flush to disk. The transaction id is taken before any version: a
-- reader that sees a version knows the transaction of every smaller one had its id by then. Every path the batch
-- touches is locked first, all in one order: two batches on the same documents then wait for each other instead
-- of each holding what the other needs.
CREATE OR REPLACE FUNCTION commit_batch(p_commits jsonb) RETURNS bigint[]
LANGUAGE plpgsql AS $$
DECLARE
  item jsonb;
  results bigint[] := '{}';
  hint text;
  lock_key bigint;
BEGIN
  PERFORM pg_current_xact_id();
  FOR lock_key IN
    SELECT DISTINCT hashtextextended(document->>'path', 0)
    FROM jsonb_array_elements(p_commits) AS commits(one_commit),
      jsonb_array_elements(one_commit->'documents') AS touched(document)
    ORDER BY 1
  LOOP
    PERFORM pg_advisory_xact_lock(lock_key);
  END LOOP;
  FOR item IN SELECT value FROM jsonb_array_elements(p_commits) LOOP
    BEGIN
      results := results || commit_documents(item->>'mutation', item->'documents', item->'jobs');
    EXCEPTION WHEN SQLSTATE '${STALE_READ_STATE}' THEN
      GET STACKED DIAGNOSTICS hint = PG_EXCEPTION_HINT;
      results := results || (-1 - hint::bigint);
    WHEN deadlock_detected OR serialization_failure THEN
      results := results || (-1)::bigint;
    END;
  END LOOP;
  RETURN results;
END $$;
`;

const SCHEMA_DIGEST = createHash('sha256').update(POSTGRES_SCHEMA).digest('hex');

async function storedDigest(db: pg.Pool | pg.PoolClient): Promise<string | null> {
  try {
    const { rows } = await db.query<{ digest: string }>('SELECT digest FROM schema_state');
    return rows[0]?.digest ?? null;
  } catch (error) {
    if ((error as { code?: string }).code === UNDEFINED_TABLE) return null;
    throw error;
  }
}

/**
 * Puts the cloud's schema in place, once: a database already on this schema is only read (its statements take
 * locks that live writers would wait on, or meet in a deadlock), and otherwise one process at a time applies it,
 * in one transaction, with its digest.
 */
export async function ensureSchema(pool: pg.Pool): Promise<void> {
  if ((await storedDigest(pool)) === SCHEMA_DIGEST) return;
  const client = await pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [SCHEMA_LOCK]);
    for (let attempt = 1; (await storedDigest(client)) !== SCHEMA_DIGEST; attempt++) {
      try {
        await client.query('BEGIN');
        await client.query(POSTGRES_SCHEMA);
        await client.query(
          `INSERT INTO schema_state (digest) VALUES ($1) ON CONFLICT (only_row) DO UPDATE SET digest = excluded.digest`,
          [SCHEMA_DIGEST],
        );
        await client.query('COMMIT');
      } catch (error) {
        await client.query('ROLLBACK').catch(() => {});
        if ((error as { code?: string }).code !== DEADLOCK_DETECTED || attempt >= SCHEMA_ATTEMPTS) throw error;
      }
    }
  } finally {
    await client.query('SELECT pg_advisory_unlock($1)', [SCHEMA_LOCK]).catch(() => {});
    client.release();
  }
}
