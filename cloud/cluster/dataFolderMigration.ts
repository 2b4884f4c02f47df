import { cpSync, createReadStream, existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import Database from 'better-sqlite3';
import pg from 'pg';
import type { AccountRecord } from '../../src/platform/auth/authBackend';
import { collectionPath } from '../../src/platform/docdb/engine/paths';
import { ACCOUNTS_DB_FILE } from '../auth/accountsDb';
import { DOCUMENTS_DATABASE_FILE } from '../documents/documentDatabase';
import { SEEDED_FILE } from '../seed/seedService';
import { toJsonb } from './jsonbStrings';
import { PostgresAccounts } from './postgresAccounts';
import { POSTGRES_SCHEMA } from './postgresSchema';

/** The documents of an export, one JSON object a line; the data folder's other files lie beside it. */
export const EXPORTED_DOCUMENTS_FILE = 'documents.jsonl';
/** Documents stored per commit while importing. */
const IMPORT_BATCH = 500;

interface ExportedDocument {
  path: string;
  /** In the wire encoding, as both databases store it. */
  fields: unknown;
  createTime: number;
  updateTime: number;
}

/**
 * Writes an embedded data folder out to `target`: every document into one file, and every other file of the
 * folder (accounts, push registrations, objects, signing secrets, what was seeded) copied as it is.
 */
export function exportDataFolder(dataDir: string, target: string): number {
  mkdirSync(target, { recursive: true });
  const documentsFile = join(dataDir, DOCUMENTS_DATABASE_FILE);
  let count = 0;
  const lines: string[] = [];
  if (existsSync(documentsFile)) {
    const sqlite = new Database(documentsFile, { readonly: true });
    try {
      const rows = sqlite
        .prepare('SELECT path, fields, create_time, update_time FROM documents ORDER BY path')
        .iterate();
      for (const row of rows as Iterable<{ path: string; fields: string; create_time: number; update_time: number }>) {
        const exported: ExportedDocument = {
          path: row.path,
          fields: JSON.parse(row.fields),
          createTime: row.create_time,
          updateTime: row.update_time,
        };
        lines.push(JSON.stringify(exported));
        count += 1;
      }
    } finally {
      sqlite.close();
    }
  }
  writeFileSync(join(target, EXPORTED_DOCUMENTS_FILE), lines.length > 0 ? `${lines.join('\n')}\n` : '');
  for (const entry of readdirSync(dataDir)) {
    if (entry.startsWith(DOCUMENTS_DATABASE_FILE)) continue;
    cpSync(join(dataDir, entry), join(target, entry), { recursive: true });
  }
  return count;
}

/**
 * Reads an export into the PostgreSQL database at `databaseUrl` and the shared data folder `dataDir`: the
 * documents as commits that each process's change feed carries (refused if a document already exists there),
 * what was seeded recorded as seeded on the database, the accounts and their sessions into the database, every
 * other file copied into the folder.
 */
export async function importDataFolder(source: string, databaseUrl: string, dataDir: string): Promise<number> {
  const pool = new pg.Pool({ connectionString: databaseUrl, max: 1 });
  let count = 0;
  try {
    await pool.query(POSTGRES_SCHEMA);
    let batch: ExportedDocument[] = [];
    const flush = async () => {
      if (batch.length === 0) return;
      const documents = batch.map((document) => ({
        path: document.path,
        collection: collectionPath(document.path.slice(0, document.path.lastIndexOf('/'))),
        expected: null,
        after: { fields: toJsonb(document.fields), createTime: document.createTime, updateTime: document.updateTime },
      }));
      await pool.query('SELECT commit_documents(NULL, $1, $2)', [JSON.stringify(documents), '[]']);
      count += batch.length;
      batch = [];
    };
    const lines = createInterface({ input: createReadStream(join(source, EXPORTED_DOCUMENTS_FILE)) });
    for await (const line of lines) {
      if (line.trim() === '') continue;
      batch.push(JSON.parse(line) as ExportedDocument);
      if (batch.length >= IMPORT_BATCH) await flush();
    }
    await flush();
    // What the embedded folder seeded is not seeded again on the database.
    const seededFile = join(source, SEEDED_FILE);
    const seeded: unknown = existsSync(seededFile) ? JSON.parse(readFileSync(seededFile, 'utf8')) : [];
    for (const name of Array.isArray(seeded) ? seeded : []) {
      await pool.query('INSERT INTO seeded (name) VALUES ($1) ON CONFLICT DO NOTHING', [String(name)]);
    }
    await importAccounts(source, databaseUrl, pool);
  } finally {
    await pool.end();
  }
  mkdirSync(dataDir, { recursive: true });
  for (const entry of readdirSync(source)) {
    // The accounts live in the database now.
    if (entry === EXPORTED_DOCUMENTS_FILE || entry.startsWith(ACCOUNTS_DB_FILE)) continue;
    cpSync(join(source, entry), join(dataDir, entry), { recursive: true });
  }
  return count;
}

/** The accounts of an export, and the sessions they had signed in with, into the database. */
async function importAccounts(source: string, databaseUrl: string, pool: pg.Pool): Promise<void> {
  const file = join(source, ACCOUNTS_DB_FILE);
  if (!existsSync(file)) return;
  const sqlite = new Database(file, { readonly: true });
  const accounts = await PostgresAccounts.open(databaseUrl);
  try {
    for (const row of sqlite.prepare('SELECT data FROM accounts').all() as Array<{ data: string }>) {
      await accounts.put(JSON.parse(row.data) as AccountRecord);
    }
    const sessions = sqlite.prepare('SELECT token_hash, uid, auth_time, provider FROM refresh_tokens').all();
    for (const row of sessions as Array<{ token_hash: string; uid: string; auth_time: number; provider: string }>) {
      await pool.query(
        `INSERT INTO refresh_tokens (token_hash, uid, auth_time, provider) VALUES ($1, $2, $3, $4)
         ON CONFLICT DO NOTHING`,
        [row.token_hash, row.uid, row.auth_time, row.provider],
      );
    }
  } finally {
    sqlite.close();
    await accounts.close();
  }
}
