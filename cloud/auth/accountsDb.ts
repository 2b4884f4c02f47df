import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { AccountRecord, AccountStore, RefreshSession, RefreshTokenStore } from '@/platform/auth/authBackend';
import { hashRefreshToken as hashToken, newRefreshToken } from './refreshTokenHash';

export const ACCOUNTS_DB_FILE = 'auth.sqlite';
/** The stored account's version; accounts stored before versions were counted are at 0. */
const VERSION = "coalesce(json_extract(data, '$.version'), 0)";

/**
 * Accounts and refresh tokens in one SQLite file of the data folder. Every read goes to the file, so changes by
 * the admin command reach a running cloud at once; a write stores only over the version it read, whichever process
 * made the other. Refresh tokens are kept only as hashes.
 */
export class AccountsDb implements AccountStore, RefreshTokenStore {
  // Every request's caller is checked against its account: the statement is compiled once, not for each read.
  private readonly accountByUid: Database.Statement;

  private constructor(private readonly db: Database.Database) {
    this.accountByUid = db.prepare('SELECT data FROM accounts WHERE uid = ?');
  }

  static open(dataDir: string): AccountsDb {
    const db = new Database(join(dataDir, ACCOUNTS_DB_FILE));
    db.pragma('journal_mode = WAL');
    db.pragma('busy_timeout = 2000');
    db.exec(`
      CREATE TABLE IF NOT EXISTS accounts (uid TEXT PRIMARY KEY, email TEXT UNIQUE, data TEXT NOT NULL);
      CREATE TABLE IF NOT EXISTS account_providers (
        provider_id TEXT NOT NULL, provider_uid TEXT NOT NULL, uid TEXT NOT NULL,
        PRIMARY KEY (provider_id, provider_uid)
      );
      CREATE INDEX IF NOT EXISTS account_providers_uid ON account_providers (uid);
      CREATE TABLE IF NOT EXISTS refresh_tokens (
        token_hash TEXT PRIMARY KEY, uid TEXT NOT NULL, auth_time INTEGER NOT NULL, provider TEXT NOT NULL
      );
      CREATE INDEX IF NOT EXISTS refresh_tokens_uid ON refresh_tokens (uid);
    `);
    return new AccountsDb(db);
  }

  close(): void {
    this.db.close();
  }

  get(uid: string): AccountRecord | null {
    return parse(this.accountByUid.get(uid));
  }

  findByEmail(email: string): AccountRecord | null {
    return parse(this.db.prepare('SELECT data FROM accounts WHERE email = ?').get(email));
  }

  findByProvider(providerId: string, providerUid: string): AccountRecord | null {
    return parse(
      this.db
        .prepare(
          `SELECT a.data FROM accounts a JOIN account_providers p ON p.uid = a.uid
           WHERE p.provider_id = ? AND p.provider_uid = ?`,
        )
        .get(providerId, providerUid),
    );
  }

  put(record: AccountRecord): boolean {
    const data = JSON.stringify({ ...record, version: (record.version ?? 0) + 1 });
    // The admin command writes the same file from its own process: the check and the store take the lock together.
    return this.db
      .transaction(() => {
        const { changes } =
          record.version === undefined
            ? this.db
                .prepare('INSERT INTO accounts (uid, email, data) VALUES (?, ?, ?) ON CONFLICT (uid) DO NOTHING')
                .run(record.uid, record.email, data)
            : this.db
                .prepare(`UPDATE accounts SET email = ?, data = ? WHERE uid = ? AND ${VERSION} = ?`)
                .run(record.email, data, record.uid, record.version);
        if (changes === 0) return false;
        this.storeProviders(record);
        return true;
      })
      .immediate();
  }

  update(uid: string, change: (record: AccountRecord) => AccountRecord | null): AccountRecord | null {
    // An immediate transaction takes the file's write lock before the read: writers of any process wait in turn.
    return this.db
      .transaction(() => {
        const current = parse(this.accountByUid.get(uid));
        const changed = current && change(current);
        if (!current || !changed) return null;
        const stored = { ...changed, uid, version: (current.version ?? 0) + 1 };
        this.db
          .prepare('UPDATE accounts SET email = ?, data = ? WHERE uid = ?')
          .run(stored.email, JSON.stringify(stored), uid);
        this.storeProviders(stored);
        return stored;
      })
      .immediate();
  }

  remove(record: AccountRecord): boolean {
    return this.db
      .transaction(() => {
        const { changes } = this.db
          .prepare(`DELETE FROM accounts WHERE uid = ? AND ${VERSION} = ?`)
          .run(record.uid, record.version ?? 0);
        if (changes === 0) return false;
        this.db.prepare('DELETE FROM account_providers WHERE uid = ?').run(record.uid);
        return true;
      })
      .immediate();
  }

  private storeProviders(record: AccountRecord): void {
    this.db.prepare('DELETE FROM account_providers WHERE uid = ?').run(record.uid);
    const insert = this.db.prepare('INSERT INTO account_providers (provider_id, provider_uid, uid) VALUES (?, ?, ?)');
    for (const provider of record.providers) insert.run(provider.providerId, provider.uid, record.uid);
  }

  create(session: RefreshSession): string {
    const token = newRefreshToken();
    this.db
      .prepare('INSERT INTO refresh_tokens (token_hash, uid, auth_time, provider) VALUES (?, ?, ?, ?)')
      .run(hashToken(token), session.uid, session.authTime, session.signInProvider);
    return token;
  }

  find(refreshToken: string): RefreshSession | null {
    const row = this.db
      .prepare('SELECT uid, auth_time, provider FROM refresh_tokens WHERE token_hash = ?')
      .get(hashToken(refreshToken)) as { uid: string; auth_time: number; provider: string } | undefined;
    return row ? { uid: row.uid, authTime: row.auth_time, signInProvider: row.provider } : null;
  }

  revoke(refreshToken: string): void {
    this.db.prepare('DELETE FROM refresh_tokens WHERE token_hash = ?').run(hashToken(refreshToken));
  }

  revokeAll(uid: string): void {
    this.db.prepare('DELETE FROM refresh_tokens WHERE uid = ?').run(uid);
  }
}

function parse(row: unknown): AccountRecord | null {
  const data = (row as { data?: string } | undefined)?.data;
  if (!data) return null;
  const record = JSON.parse(data) as AccountRecord;
  return { ...record, version: record.version ?? 0 };
}
