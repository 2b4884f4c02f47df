import { join } from 'node:path';
import Database from 'better-sqlite3';
import { createSystemClock } from '../../src/platform/device/clock/clock.web';
import type { Clock } from '../../src/platform/device/clock/port';
import type { StoredDocument } from '../../src/platform/docdb/backend';
import { createDirectDocumentStore } from '../../src/platform/docdb/docdb.direct';
import { type DocumentChangeRecord, DocumentEngine } from '../../src/platform/docdb/engine/documentEngine';
import { MAX_NESTING_DEPTH } from '../../src/platform/docdb/engine/limits';
import type { DocumentStore } from '../../src/platform/docdb/port';
import {
  CommitCounter,
  type CommitVersions,
  type DocumentServer,
  type MutationLog,
  type RequestContext,
} from '../../src/platform/docdb/sync/documentServer';
import type { CommitRequest, RemoteDocuments } from '../../src/platform/docdb/sync/transport';
import {
  decodeFields,
  decodeStoredDocument,
  encodeFields,
  encodeStoredDocument,
} from '../../src/platform/docdb/wire/codec';
import type { CloudContext } from '../server';
import type { RecordJob, TriggerJob, TriggerJobQueue } from '../triggers/triggerJobQueue';
import { GroupSync } from './groupSync';

export const DOCUMENTS_DATABASE_FILE = 'documents.sqlite';
/** Long enough for any client to come back online and send again what it sent before. */
export const MUTATION_ID_RETENTION_MS = 30 * 24 * 3600 * 1000;

/** The names of the seeders that completed on a database. */
export interface SeedLedger {
  names(): Promise<Set<string>>;
  add(name: string): Promise<void>;
}

export interface DocumentDatabase {
  clock: Clock;
  engine: DocumentEngine;
  /** Privileged: no rules. For the cloud's own functions and triggers. */
  adminStore: DocumentStore;
  versions: CommitVersions;
  mutations: MutationLog;
  /** Runs `work` in one SQLite transaction, so that a commit and the record of its mutation id land together. */
  atomically<T>(work: () => T): T;
  /** Trigger jobs, each stored in the transaction of the commit that raised it. */
  triggerJobs: TriggerJobQueue;
  /**
   * Serves a client's commit through `server`: at once for a database in this process, once stored for one that
   * several processes share.
   */
  serveCommit(
    server: DocumentServer,
    context: RequestContext,
    request: CommitRequest,
  ): RemoteDocuments | Promise<RemoteDocuments>;
  /** Runs `done` once every commit made so far is on the disk itself, not only handed to the system. */
  afterDurable(done: () => void): void;
  /**
   * For a database out of this process, which may stop answering: how long a client's request waits for it, in line
   * behind the connection's commit, before it is answered without it.
   */
  waitMs?: number;
  /** Where a database that outlives any data folder records its seeding; the data folder's file when absent. */
  seedLedger?: SeedLedger;
  close(): void | Promise<void>;
}

/**
 * The document engine persisted to SQLite in the data folder: loaded at open, every commit written through
 * before the committer hears back.
 */
export function openDocumentDatabase(dataDir: string, clock: Clock = createSystemClock()): DocumentDatabase {
  const file = join(dataDir, DOCUMENTS_DATABASE_FILE);
  const sqlite = new Database(file);
  sqlite.pragma('journal_mode = WAL');
  // A commit is written to the log before it returns, which a killed process cannot undo; the log reaches the disk
  // itself once for every commit made meanwhile (a group commit), before any of them is acknowledged.
  sqlite.pragma('synchronous = NORMAL');
  sqlite.exec(`
    CREATE TABLE IF NOT EXISTS documents (
      path TEXT PRIMARY KEY,
      fields TEXT NOT NULL,
      create_time REAL NOT NULL,
      update_time REAL NOT NULL
    );
    CREATE TABLE IF NOT EXISTS applied_mutations (mutation_id TEXT PRIMARY KEY, applied_at INTEGER NOT NULL);
    CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
    CREATE TABLE IF NOT EXISTS trigger_jobs (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      trigger TEXT NOT NULL,
      path TEXT NOT NULL,
      before TEXT,
      after TEXT
    );
  `);
  sqlite.prepare('DELETE FROM applied_mutations WHERE applied_at < ?').run(clock.now() - MUTATION_ID_RETENTION_MS);

  const upsert = sqlite.prepare(
    `INSERT INTO documents (path, fields, create_time, update_time) VALUES (?, ?, ?, ?)
     ON CONFLICT(path) DO UPDATE SET fields = excluded.fields, create_time = excluded.create_time,
       update_time = excluded.update_time`,
  );
  const remove = sqlite.prepare('DELETE FROM documents WHERE path = ?');
  const saveVersion = sqlite.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('version', ?)");
  let closed = false;
  const jobs = triggerJobTable(sqlite);
  let onCommit: ((changes: readonly DocumentChangeRecord[], record: RecordJob) => void) | null = null;
  // Before the engine applies a commit: a commit that cannot be stored fails, and is served to nobody.
  const store = (changes: readonly DocumentChangeRecord[]) => {
    for (const { path, after } of changes) {
      if (after) upsert.run(path, JSON.stringify(encodeFields(after.fields)), after.createTime, after.updateTime);
      else remove.run(path);
    }
    saveVersion.run(String(storedVersion + 1));
    // The jobs the commit raises are stored with it.
    onCommit?.(changes, jobs.record);
  };
  const storeAlone = sqlite.transaction(store);
  // Inside a transaction already (a client's commit and its mutation id), the commit is stored in that one.
  const writeThrough = (changes: readonly DocumentChangeRecord[]) =>
    sqlite.inTransaction ? store(changes) : storeAlone(changes);

  const engine = new DocumentEngine({
    clock,
    persist: (changes) => {
      if (closed) return;
      writeThrough(changes);
      // Counted here, not read from the counter, which hears of a commit only once it is applied.
      storedVersion += 1;
    },
  });
  const rows = sqlite.prepare('SELECT path, fields, create_time, update_time FROM documents').all() as Array<{
    path: string;
    fields: string;
    create_time: number;
    update_time: number;
  }>;
  const documents: StoredDocument[] = [];
  const unreadable = new Map<string, string>();
  for (const row of rows) {
    try {
      // No document the engine accepts nests deeper; one stored before that held is refused here, not read whole.
      const fields = decodeFields(JSON.parse(row.fields), MAX_NESTING_DEPTH + 1);
      documents.push({ path: row.path, fields, createTime: row.create_time, updateTime: row.update_time });
    } catch (error) {
      unreadable.set(row.path, error instanceof Error ? error.message : String(error));
    }
  }
  engine.loadDocuments(documents, unreadable);
  const versionRow = sqlite.prepare("SELECT value FROM meta WHERE key = 'version'").get() as
    | { value: string }
    | undefined;
  let storedVersion = Number(versionRow?.value ?? 0);
  const versions = new CommitCounter(engine, storedVersion);

  const hasMutation = sqlite.prepare('SELECT 1 FROM applied_mutations WHERE mutation_id = ?');
  const recordMutation = sqlite.prepare(
    'INSERT OR IGNORE INTO applied_mutations (mutation_id, applied_at) VALUES (?, ?)',
  );

  const groupSync = new GroupSync(`${file}-wal`);
  const inTransaction = sqlite.transaction((work: () => unknown) => work());

  return {
    clock,
    engine,
    afterDurable: (done) => groupSync.after(done),
    adminStore: createDirectDocumentStore({ engine, clock }),
    versions,
    mutations: {
      has: (mutationId) => hasMutation.get(mutationId) !== undefined,
      record: (mutationId) => void recordMutation.run(mutationId, clock.now()),
    },
    atomically: <T>(work: () => T): T => inTransaction(work) as T,
    serveCommit: (server, context, request) => server.commit(context, request),
    triggerJobs: {
      attach(listener) {
        onCommit = listener;
        return () => {
          if (onCommit === listener) onCommit = null;
        };
      },
      pending: jobs.pending,
      finish: jobs.finish,
    },
    close() {
      closed = true;
      versions.dispose();
      groupSync.close();
      sqlite.close();
    },
  };
}

function triggerJobTable(sqlite: Database.Database) {
  const insert = sqlite.prepare('INSERT INTO trigger_jobs (trigger, path, before, after) VALUES (?, ?, ?, ?)');
  const remove = sqlite.prepare('DELETE FROM trigger_jobs WHERE id = ?');
  const all = sqlite.prepare('SELECT id, trigger, path, before, after FROM trigger_jobs ORDER BY id');
  const encode = (document: StoredDocument | null) =>
    document ? JSON.stringify(encodeStoredDocument(document)) : null;
  const decode = (text: string | null) => (text === null ? null : decodeStoredDocument(JSON.parse(text)));
  const record: RecordJob = (trigger, change) => {
    const { lastInsertRowid } = insert.run(trigger, change.path, encode(change.before), encode(change.after));
    return { id: Number(lastInsertRowid), trigger, change };
  };
  const pending = (): TriggerJob[] =>
    (
      all.all() as Array<{ id: number; trigger: string; path: string; before: string | null; after: string | null }>
    ).map((row) => ({
      id: row.id,
      trigger: row.trigger,
      change: { path: row.path, before: decode(row.before), after: decode(row.after) },
    }));
  return { record, pending, finish: (id: number) => void remove.run(id) };
}

const shared = new Map<string, { database: DocumentDatabase; users: number }>();

/**
 * Makes `database` the one every service of the cloud on `context` acquires, in place of the data folder's;
 * answers its release, which closes it once no service holds it.
 */
export function provideDocumentDatabase(context: CloudContext, database: DocumentDatabase): () => void {
  if (shared.has(context.dataDir)) throw new Error(`A document database is already open for ${context.dataDir}`);
  shared.set(context.dataDir, { database, users: 0 });
  return acquireDocumentDatabase(context).release;
}

/**
 * The one document database of a running cloud, for every service that needs it (documents, functions,
 * triggers). Each caller releases it when its service stops; the last release closes it.
 */
export function acquireDocumentDatabase(context: CloudContext): { database: DocumentDatabase; release: () => void } {
  let entry = shared.get(context.dataDir);
  if (!entry) {
    entry = { database: openDocumentDatabase(context.dataDir), users: 0 };
    shared.set(context.dataDir, entry);
  }
  entry.users += 1;
  const held = entry;
  let released = false;
  return {
    database: held.database,
    release() {
      if (released) return;
      released = true;
      held.users -= 1;
      if (held.users === 0) {
        shared.delete(context.dataDir);
        void held.database.close();
      }
    },
  };
}
