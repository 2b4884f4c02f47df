import { createHash, type Hash } from 'node:crypto';
import {
  copyFileSync,
  cpSync,
  createReadStream,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import Database from 'better-sqlite3';
import pg from 'pg';
import type { AccountRecord } from '../../src/platform/auth/authBackend';
import { MAX_NESTING_DEPTH } from '../../src/platform/docdb/engine/limits';
import { collectionPath } from '../../src/platform/docdb/engine/paths';
import { decodeFields } from '../../src/platform/docdb/wire/codec';
import { ACCOUNTS_DB_FILE } from '../auth/accountsDb';
import { DOCUMENTS_DATABASE_FILE } from '../documents/documentDatabase';
import { PUSH_REGISTRATIONS_FILE } from '../messaging/pushRegistrationsDb';
import { SEEDED_FILE } from '../seed/seedService';
import { toJsonb } from './jsonbStrings';
import { writeAccount } from './postgresAccounts';
import { ensureSchema, PUSH_REGISTRATIONS_CHANNEL } from './postgresSchema';
import { inTransaction } from './postgresTransaction';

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

/** An export that cannot be imported; the message names the first line or file at fault. Nothing was stored. */
export class ImportRefused extends Error {}

interface ExportedAccounts {
  accounts: AccountRecord[];
  sessions: Array<{ token_hash: string; uid: string; auth_time: number; provider: string }>;
}

interface ExportedRegistrations {
  registrations: Array<{ token: string; owner: string }>;
  topics: Array<{ token: string; topic: string }>;
}

/** Why `path` names no document a process could load, or null when it names one. */
function pathFault(path: unknown): string | null {
  if (typeof path !== 'string') return 'it has no path';
  const segments = path.split('/');
  if (segments.length % 2 !== 0) return `${JSON.stringify(path)} names no document (an odd number of segments)`;
  if (segments.some((segment) => segment === '' || segment === '.' || segment === '..')) {
    return `${JSON.stringify(path)} holds an empty, "." or ".." segment`;
  }
  return null;
}

/** Every document of the export, each checked as a process loading it would read it; the lines go into `digest`. */
async function readDocuments(source: string, digest: Hash): Promise<ExportedDocument[]> {
  const file = join(source, EXPORTED_DOCUMENTS_FILE);
  if (!existsSync(file)) throw new ImportRefused(`${file} is missing`);
  const documents: ExportedDocument[] = [];
  const lineOf = new Map<string, number>();
  let number = 0;
  for await (const line of createInterface({ input: createReadStream(file), crlfDelay: Infinity })) {
    number += 1;
    digest.update(line).update('\n');
    if (line.trim() === '') continue;
    const refuse = (why: string) => new ImportRefused(`${EXPORTED_DOCUMENTS_FILE} line ${number}: ${why}`);
    let document: ExportedDocument;
    try {
      document = JSON.parse(line) as ExportedDocument;
    } catch (error) {
      throw refuse(`not JSON (${(error as Error).message})`);
    }
    if (typeof document !== 'object' || document === null) throw refuse('not a document');
    const fault = pathFault(document.path);
    if (fault) throw refuse(fault);
    if (!Number.isFinite(document.createTime) || !Number.isFinite(document.updateTime)) {
      throw refuse('its create or update time is not a number');
    }
    try {
      decodeFields(document.fields, MAX_NESTING_DEPTH + 1);
    } catch (error) {
      throw refuse(`its fields cannot be read (${(error as Error).message})`);
    }
    const earlier = lineOf.get(document.path);
    if (earlier !== undefined) throw refuse(`${document.path} is on line ${earlier} too`);
    lineOf.set(document.path, number);
    documents.push(document);
  }
  return documents;
}

const readSqlite = <T>(file: string, read: (sqlite: Database.Database) => T): T => {
  try {
    const sqlite = new Database(file, { readonly: true, fileMustExist: true });
    try {
      return read(sqlite);
    } finally {
      sqlite.close();
    }
  } catch (error) {
    throw new ImportRefused(`${file} cannot be read: ${(error as Error).message}`);
  }
};

function readAccounts(source: string): ExportedAccounts {
  const file = join(source, ACCOUNTS_DB_FILE);
  if (!existsSync(file)) return { accounts: [], sessions: [] };
  return readSqlite(file, (sqlite) => ({
    accounts: (sqlite.prepare('SELECT data FROM accounts').all() as Array<{ data: string }>).map(
      (row) => JSON.parse(row.data) as AccountRecord,
    ),
    sessions: sqlite
      .prepare('SELECT token_hash, uid, auth_time, provider FROM refresh_tokens')
      .all() as ExportedAccounts['sessions'],
  }));
}

function readRegistrations(source: string): ExportedRegistrations {
  const file = join(source, PUSH_REGISTRATIONS_FILE);
  if (!existsSync(file)) return { registrations: [], topics: [] };
  return readSqlite(file, (sqlite) => ({
    registrations: sqlite
      .prepare('SELECT token, owner FROM registrations')
      .all() as ExportedRegistrations['registrations'],
    topics: sqlite.prepare('SELECT token, topic FROM topics').all() as ExportedRegistrations['topics'],
  }));
}

function readSeeded(source: string): string[] {
  const file = join(source, SEEDED_FILE);
  if (!existsSync(file)) return [];
  try {
    const seeded: unknown = JSON.parse(readFileSync(file, 'utf8'));
    return Array.isArray(seeded) ? seeded.map(String) : [];
  } catch (error) {
    throw new ImportRefused(`${file} cannot be read: ${(error as Error).message}`);
  }
}

/** How an import ended: all of it done now, the files of one cut after its commit, or nothing, all done before. */
export type ImportOutcome = 'imported' | 'resumed' | 'alreadyImported';

/** The stages an import passes; a test stops it at one as a kill there would. */
export interface ImportStages {
  /** Everything is written in the transaction, which commits next. */
  committing?(): void;
  /** The transaction has committed; the files are copied next. */
  committed?(): void;
  /** One more file of the folder is copied. */
  copiedFile?(path: string): void;
  /** Every file is copied; the import is marked finished next. */
  copied?(): void;
}

/** The files of `root` below `relative`, as paths relative to `root`. */
function* filesOf(root: string, relative = ''): Generator<string> {
  for (const entry of readdirSync(join(root, relative), { withFileTypes: true })) {
    const path = relative === '' ? entry.name : join(relative, entry.name);
    if (entry.isDirectory()) yield* filesOf(root, path);
    else yield path;
  }
}

/** The accounts and push registrations live in the database once imported; the documents are in it already. */
const storedInDatabase = (entry: string) =>
  entry === EXPORTED_DOCUMENTS_FILE || entry.startsWith(ACCOUNTS_DB_FILE) || entry.startsWith(PUSH_REGISTRATIONS_FILE);

/** Copies every other file of the export into the data folder; a copy cut short is whole again when run again. */
function copyDataFiles(source: string, dataDir: string, stages: ImportStages): void {
  mkdirSync(dataDir, { recursive: true });
  for (const path of filesOf(source)) {
    if (storedInDatabase(path.split('/')[0] ?? path)) continue;
    mkdirSync(dirname(join(dataDir, path)), { recursive: true });
    copyFileSync(join(source, path), join(dataDir, path));
    stages.copiedFile?.(path);
  }
}

/**
 * Reads an export into the PostgreSQL database at `databaseUrl` and the shared data folder `dataDir`. Every part
 * is read and checked first (the first bad line or file is named); then the documents (as commits that each
 * process's change feed carries), what was seeded, the accounts with their sessions and the push registrations
 * are stored in one transaction, refused whole if any document already exists there, and with them the export's
 * digest, so that the database knows the import began; every other file is copied into the folder once that
 * transaction has committed, and then the import is marked finished. An import cut after its commit is finished by
 * running it again: it finds its digest unfinished, stores nothing again and copies the files anew.
 */
export async function importDataFolder(
  source: string,
  databaseUrl: string,
  dataDir: string,
  stages: ImportStages = {},
): Promise<{ documents: number; outcome: ImportOutcome }> {
  const lines = createHash('sha256');
  const documents = await readDocuments(source, lines);
  const { accounts, sessions } = readAccounts(source);
  const { registrations, topics } = readRegistrations(source);
  const seeded = readSeeded(source);
  const digest = createHash('sha256')
    .update(lines.digest('hex'))
    .update(JSON.stringify({ accounts, sessions, registrations, topics, seeded }))
    .digest('hex');
  const pool = new pg.Pool({ connectionString: databaseUrl, max: 1 });
  let outcome: ImportOutcome;
  try {
    await ensureSchema(pool);
    outcome = await inTransaction(pool, async (client): Promise<ImportOutcome> => {
      const { rows: begun } = await client.query<{ finished: boolean }>(
        'SELECT finished FROM imports WHERE digest = $1 FOR UPDATE',
        [digest],
      );
      if (begun[0]) return begun[0].finished ? 'alreadyImported' : 'resumed';
      const { rows: present } = await client.query<{ path: string }>(
        'SELECT path FROM documents WHERE path = ANY($1) LIMIT 1',
        [documents.map((document) => document.path)],
      );
      if (present[0]) throw new ImportRefused(`${present[0].path} is in the database already`);
      for (let from = 0; from < documents.length; from += IMPORT_BATCH) {
        const batch = documents.slice(from, from + IMPORT_BATCH).map((document) => ({
          path: document.path,
          collection: collectionPath(document.path.slice(0, document.path.lastIndexOf('/'))),
          expected: null,
          after: { fields: toJsonb(document.fields), createTime: document.createTime, updateTime: document.updateTime },
        }));
        await client.query('SELECT commit_documents(NULL, $1, $2)', [JSON.stringify(batch), '[]']);
      }
      // What the embedded folder seeded is not seeded again on the database.
      for (const name of seeded) {
        await client.query('INSERT INTO seeded (name) VALUES ($1) ON CONFLICT DO NOTHING', [name]);
      }
      for (const account of accounts) {
        if (!(await writeAccount(client, account))) throw new Error(`account ${account.uid} is already stored`);
      }
      for (const session of sessions) {
        await client.query(
          `INSERT INTO refresh_tokens (token_hash, uid, auth_time, provider) VALUES ($1, $2, $3, $4)
           ON CONFLICT DO NOTHING`,
          [session.token_hash, session.uid, session.auth_time, session.provider],
        );
      }
      const registeredAt = Date.now();
      for (const [order, { token, owner }] of registrations.entries()) {
        await client.query(
          `INSERT INTO push_registrations (token, owner, registered_at) VALUES ($1, $2, $3)
           ON CONFLICT (token) DO UPDATE SET owner = excluded.owner, registered_at = excluded.registered_at`,
          [token, owner, registeredAt + order / 1000],
        );
        await client.query('SELECT pg_notify($1, $2)', [PUSH_REGISTRATIONS_CHANNEL, token]);
      }
      for (const { token, topic } of topics) {
        await client.query(
          `INSERT INTO push_topics (token, topic) SELECT $1, $2
           WHERE EXISTS (SELECT 1 FROM push_registrations WHERE token = $1) ON CONFLICT DO NOTHING`,
          [token, topic],
        );
      }
      await client.query('INSERT INTO imports (digest, finished) VALUES ($1, false)', [digest]);
      stages.committing?.();
      return 'imported';
    });
    if (outcome !== 'alreadyImported') {
      stages.committed?.();
      copyDataFiles(source, dataDir, stages);
      stages.copied?.();
      await pool.query('UPDATE imports SET finished = true WHERE digest = $1', [digest]);
    }
  } finally {
    await pool.end();
  }
  return { documents: documents.length, outcome };
}
