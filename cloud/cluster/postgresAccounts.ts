import type pg from 'pg';
import type { AccountRecord, AccountStore, RefreshSession, RefreshTokenStore } from '@/platform/auth/authBackend';
import { AccountsUnavailableError } from '../auth/idTokens';
import { hashRefreshToken, newRefreshToken } from '../auth/refreshTokenHash';
import { ListeningStore } from './listeningStore';
import { databaseWaitMs } from './postgresPool';
import { ACCOUNTS_CHANNEL } from './postgresSchema';
import { inTransaction } from './postgresTransaction';

/** The stored account's version; accounts stored before versions were counted are at 0. */
const VERSION = "coalesce((accounts.data->>'version')::int, 0)";

/**
 * Stores `record` with its providers, unless the stored account has a later token revision: a record made from a
 * copy that missed a revocation would undo it. Answers whether it was stored.
 */
export async function writeAccount(client: pg.PoolClient, record: AccountRecord): Promise<boolean> {
  const { rowCount } = await client.query(
    `INSERT INTO accounts (uid, email, data) VALUES ($1, $2, $3)
     ON CONFLICT (uid) DO UPDATE SET email = excluded.email, data = excluded.data
     WHERE coalesce((accounts.data->>'tokensRevision')::int, 0) <= $4`,
    [record.uid, record.email, JSON.stringify(record), record.tokensRevision ?? 0],
  );
  if (!rowCount) return false;
  await stored(client, record);
  return true;
}

/**
 * Stores `record` only while the stored account is still at the version it was read at (a record never stored:
 * while no account has its uid), as the next version. Answers whether it was stored.
 */
async function writeOverVersion(client: pg.PoolClient, record: AccountRecord): Promise<boolean> {
  const data = JSON.stringify({ ...record, version: (record.version ?? 0) + 1 });
  const { rowCount } =
    record.version === undefined
      ? await client.query('INSERT INTO accounts (uid, email, data) VALUES ($1, $2, $3) ON CONFLICT (uid) DO NOTHING', [
          record.uid,
          record.email,
          data,
        ])
      : await client.query(`UPDATE accounts SET email = $2, data = $3 WHERE uid = $1 AND ${VERSION} = $4`, [
          record.uid,
          record.email,
          data,
          record.version,
        ]);
  if (!rowCount) return false;
  await stored(client, record);
  return true;
}

/**
 * The longest a write waits for the account's lock, a share of the database's own bound: the database refuses the
 * wait, on a connection still fit to use, before the bound cuts it.
 */
const accountLockWaitMs = () => Math.ceil(databaseWaitMs() / 2);

/**
 * Reads the account `uid` under its row lock and stores `change` of it as the next version, in the caller's
 * transaction: writers of one account wait for each other rather than clash. Answers the record stored, or null;
 * a refusal `change` throws is answered as `refused`, so that it is not taken for the database's failure.
 */
async function changeLocked(
  client: pg.PoolClient,
  uid: string,
  change: (record: AccountRecord) => AccountRecord | null,
): Promise<{ stored: AccountRecord | null } | { refused: unknown }> {
  await client.query("SELECT set_config('lock_timeout', $1, true)", [`${accountLockWaitMs()}ms`]);
  const { rows } = await client.query<{ data: AccountRecord }>('SELECT data FROM accounts WHERE uid = $1 FOR UPDATE', [
    uid,
  ]);
  const current = rows[0]?.data;
  if (!current) return { stored: null };
  let changed: AccountRecord | null;
  try {
    changed = change({ ...current, version: current.version ?? 0 });
  } catch (refused) {
    return { refused };
  }
  if (!changed) return { stored: null };
  const record = { ...changed, uid, version: (current.version ?? 0) + 1 };
  await client.query('UPDATE accounts SET email = $2, data = $3 WHERE uid = $1', [
    uid,
    record.email,
    JSON.stringify(record),
  ]);
  await stored(client, record);
  return { stored: record };
}

/** What follows an account's row in the caller's transaction: its providers, and its uid notified at commit. */
async function stored(client: pg.PoolClient, record: AccountRecord): Promise<void> {
  await client.query('DELETE FROM account_providers WHERE uid = $1', [record.uid]);
  for (const provider of record.providers) {
    await client.query('INSERT INTO account_providers (provider_id, provider_uid, uid) VALUES ($1, $2, $3)', [
      provider.providerId,
      provider.uid,
      record.uid,
    ]);
  }
  await client.query('SELECT pg_notify($1, $2)', [ACCOUNTS_CHANNEL, record.uid]);
}

const providerKey = (providerId: string, providerUid: string) => `${providerId}\u0000${providerUid}`;

/**
 * Accounts and refresh tokens in PostgreSQL, shared by every process. Token checks run on every request and are
 * synchronous, so each process holds every account in memory: a write notifies the account's uid, and each
 * process reads that account again. A write is done once this process's copy holds it too. While the
 * notifications cannot be followed (a dropped connection) the copy may be behind: `following()` says so, and the
 * cloud judges no token meanwhile rather than pass one whose account was blocked elsewhere. A token whose account
 * this copy may not have heard of yet (made, or revised, on another process a moment ago) is not judged on the copy
 * either: `catchingUp` answers the read of the account to wait for. A refresh reads its account from the database
 * first, so that the token it issues carries what is stored, not what this copy has heard of. A write stores only
 * over the version it read, so one made from a copy that missed another write is not stored, and the copy is read
 * again for the next try; a write that is a quick change of the account as stored (a sign-in, an operator's claims)
 * reads and stores it under its row lock instead, waiting its turn. Whatever fails for want of the database throws `AccountsUnavailableError`: the caller
 * tries again.
 */
export class PostgresAccounts extends ListeningStore implements AccountStore, RefreshTokenStore {
  private readonly records = new Map<string, AccountRecord>();
  private readonly byEmail = new Map<string, string>();
  private readonly byProvider = new Map<string, string>();
  /** Accounts read from the database and found missing: a token of one is refused, not waited for. */
  private readonly missing = new Set<string>();
  /** Reads of one account asked for by `catchingUp`, one at a time for each. */
  private readonly catching = new Map<string, Promise<void>>();
  /** Reads of the database into the copy, one after another, so that a later read is never overwritten. */
  private reads: Promise<void> = Promise.resolve();

  private constructor(pool: pg.Pool, url: string, log: (line: string) => void) {
    super(pool, url, ACCOUNTS_CHANNEL, log);
  }

  static open(url: string, log: (line: string) => void = () => {}): Promise<PostgresAccounts> {
    return ListeningStore.opened(url, 'accounts', log, (pool) => new PostgresAccounts(pool, url, log));
  }

  protected notified(uid: string): void {
    void this.reread(uid).catch(() => {});
  }

  /** Whether the copy follows the database: every account write elsewhere reaches it. */
  following(): boolean {
    return this.listener.following();
  }

  /**
   * When this copy may be behind the database for a token of `uid` issued under `revision` (it holds no such
   * account and has not found it missing, or holds an earlier revision than the token's): the read of the account
   * that settles once the copy holds it as stored. Null when the copy can judge the token.
   */
  catchingUp(uid: string, revision: unknown): Promise<void> | null {
    const record = this.records.get(uid);
    const lags = record
      ? typeof revision === 'number' && revision > (record.tokensRevision ?? 0)
      : !this.missing.has(uid);
    if (!lags) return null;
    let read = this.catching.get(uid);
    if (!read) {
      read = this.reread(uid)
        .catch(() => {})
        .finally(() => this.catching.delete(uid));
      this.catching.set(uid, read);
    }
    return read;
  }

  async catchUp(uid: string): Promise<void> {
    await reachable(() => this.reread(uid));
  }

  get(uid: string): AccountRecord | null {
    const record = this.records.get(uid);
    return record ? structuredClone(record) : null;
  }

  findByEmail(email: string): AccountRecord | null {
    return this.get(this.byEmail.get(email) ?? '');
  }

  findByProvider(providerId: string, providerUid: string): AccountRecord | null {
    return this.get(this.byProvider.get(providerKey(providerId, providerUid)) ?? '');
  }

  async put(record: AccountRecord): Promise<boolean> {
    const written = await reachable(() => inTransaction(this.pool, (client) => writeOverVersion(client, record)));
    // Stored or not, the copy now holds what is stored: the caller's next try is judged on it.
    await reachable(() => this.reread(record.uid));
    return written;
  }

  async update(uid: string, change: (record: AccountRecord) => AccountRecord | null): Promise<AccountRecord | null> {
    const outcome = await reachable(() => inTransaction(this.pool, (client) => changeLocked(client, uid, change)));
    await reachable(() => this.reread(uid));
    if ('refused' in outcome) throw outcome.refused;
    return outcome.stored;
  }

  async remove(record: AccountRecord): Promise<boolean> {
    const removed = await reachable(() =>
      inTransaction(this.pool, async (client) => {
        const { rowCount } = await client.query(`DELETE FROM accounts WHERE uid = $1 AND ${VERSION} = $2`, [
          record.uid,
          record.version ?? 0,
        ]);
        if (rowCount) await client.query('SELECT pg_notify($1, $2)', [ACCOUNTS_CHANNEL, record.uid]);
        return Boolean(rowCount);
      }),
    );
    await reachable(() => this.reread(record.uid));
    return removed;
  }

  async create(session: RefreshSession): Promise<string> {
    const token = newRefreshToken();
    await reachable(() =>
      this.pool.query('INSERT INTO refresh_tokens (token_hash, uid, auth_time, provider) VALUES ($1, $2, $3, $4)', [
        hashRefreshToken(token),
        session.uid,
        session.authTime,
        session.signInProvider,
      ]),
    );
    return token;
  }

  async find(refreshToken: string): Promise<RefreshSession | null> {
    const { rows } = await reachable(() =>
      this.pool.query<{ uid: string; auth_time: number; provider: string }>(
        'SELECT uid, auth_time, provider FROM refresh_tokens WHERE token_hash = $1',
        [hashRefreshToken(refreshToken)],
      ),
    );
    const row = rows[0];
    if (!row) return null;
    // The session's tokens are issued from the account as stored, even before its notification arrives.
    await reachable(() => this.reread(row.uid));
    return { uid: row.uid, authTime: row.auth_time, signInProvider: row.provider };
  }

  async revoke(refreshToken: string): Promise<void> {
    await reachable(() =>
      this.pool.query('DELETE FROM refresh_tokens WHERE token_hash = $1', [hashRefreshToken(refreshToken)]),
    );
  }

  async revokeAll(uid: string): Promise<void> {
    await reachable(() => this.pool.query('DELETE FROM refresh_tokens WHERE uid = $1', [uid]));
  }

  async close(): Promise<void> {
    await this.listener.close();
    await this.reads;
    await this.pool.end();
  }

  /** Whatever was written while no connection listened: every account, read again. */
  protected async readAfresh(): Promise<void> {
    await this.queue(async () => {
      const { rows } = await this.pool.query<{ data: AccountRecord }>('SELECT data FROM accounts');
      this.records.clear();
      this.byEmail.clear();
      this.byProvider.clear();
      this.missing.clear();
      for (const row of rows) this.install(row.data.uid, row.data);
    });
  }

  /** Reads one account into the copy, after every read asked for before. */
  private reread(uid: string): Promise<void> {
    return this.queue(async () => {
      const { rows } = await this.pool.query<{ data: AccountRecord }>('SELECT data FROM accounts WHERE uid = $1', [
        uid,
      ]);
      this.install(uid, rows[0]?.data ?? null);
    });
  }

  private queue(read: () => Promise<void>): Promise<void> {
    const done = this.reads.then(read);
    this.reads = done.catch((error: unknown) => {
      this.log(`[cluster] reading accounts failed: ${error instanceof Error ? error.message : String(error)}`);
      // The copy may now miss a write: it stops counting as following until the feed starts over and reloads.
      this.listener.restart();
    });
    return done;
  }

  private install(uid: string, record: AccountRecord | null): void {
    const previous = this.records.get(uid);
    if (previous?.email) this.byEmail.delete(previous.email);
    for (const p of previous?.providers ?? []) this.byProvider.delete(providerKey(p.providerId, p.uid));
    if (!record) {
      this.records.delete(uid);
      this.missing.add(uid);
      return;
    }
    this.missing.delete(uid);
    this.records.set(uid, { ...record, version: record.version ?? 0 });
    if (record.email) this.byEmail.set(record.email, uid);
    for (const p of record.providers) this.byProvider.set(providerKey(p.providerId, p.uid), uid);
  }
}

/** `work`, whose failure (the database out of reach) is the caller's to try again. */
async function reachable<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof AccountsUnavailableError) throw error;
    throw new AccountsUnavailableError();
  }
}
