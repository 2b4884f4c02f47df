import { randomUUID } from 'node:crypto';
import type pg from 'pg';
import type { CountsOf, KeyCounts } from '../sharedCounts';
import { ListeningStore } from './listeningStore';
import { BUDGETS_CHANNEL } from './postgresSchema';
import { inTransaction } from './postgresTransaction';

/** How often a process says it is alive, and reads every other's counts afresh. */
const HEARTBEAT_MS = 1000;
/** A process silent this long is taken for dead: its counts no longer count. */
const LEASE_SECONDS = 5;
/** Keys named in one notification, well within its 8,000-byte payload. */
const KEYS_PER_NOTIFICATION = 50;

const keyOf = (kind: string, key: string) => `${kind}\u0000${key}`;

/**
 * Budget counts over every process on one database. Each process counts its own exactly and stores them, under a
 * lease it renews by heartbeat, as soon as they change (notifying the keys it changed); it judges a new take by
 * its own count plus the last it read of the others'. What two processes admit in the same few milliseconds may
 * pass the limit by what each took meanwhile; a process that dies stops counting once its lease expires.
 */
export class PostgresSharedCounts extends ListeningStore {
  private readonly processId = randomUUID();
  private readonly own = new Map<string, number>();
  private readonly others = new Map<string, number>();
  private readonly dirty = new Set<string>();
  private flushing: Promise<void> | null = null;
  private readonly heartbeat: ReturnType<typeof setInterval>;

  private constructor(pool: pg.Pool, url: string, log: (line: string) => void) {
    super(pool, url, BUDGETS_CHANNEL, log);
    this.heartbeat = setInterval(() => void this.beat(), HEARTBEAT_MS);
    this.heartbeat.unref();
  }

  static open(url: string, log: (line: string) => void = () => {}): Promise<PostgresSharedCounts> {
    return ListeningStore.opened(url, 'budget counts', log, async (pool) => {
      const counts = new PostgresSharedCounts(pool, url, log);
      await pool.query('INSERT INTO budget_processes (process_id) VALUES ($1)', [counts.processId]);
      return counts;
    });
  }

  readonly countsOf: CountsOf = (kind, limit): KeyCounts => ({
    take: (key) => {
      const id = keyOf(kind, key);
      const mine = this.own.get(id) ?? 0;
      if (mine + (this.others.get(id) ?? 0) >= limit) return false;
      this.change(id, mine + 1);
      return true;
    },
    release: (key) => {
      const id = keyOf(kind, key);
      this.change(id, Math.max(0, (this.own.get(id) ?? 0) - 1));
    },
  });

  /** Resolves once every count changed here so far is stored. */
  async stored(): Promise<void> {
    while (this.flushing) await this.flushing;
  }

  async close(): Promise<void> {
    clearInterval(this.heartbeat);
    await this.stored();
    await this.listener.close();
    // The counts go with the process's row.
    await this.pool.query('DELETE FROM budget_processes WHERE process_id = $1', [this.processId]).catch(() => {});
    await this.pool.end();
  }

  private change(id: string, count: number): void {
    if (count === 0) this.own.delete(id);
    else this.own.set(id, count);
    this.dirty.add(id);
    this.flushing ??= this.flush();
  }

  /** Stores the changed counts, a batch at a time, until none is left changed. */
  private async flush(): Promise<void> {
    try {
      while (this.dirty.size > 0) {
        const ids = [...this.dirty];
        this.dirty.clear();
        const counts = ids.map((id) => this.own.get(id) ?? 0);
        const [kinds, keys] = [
          ids.map((id) => id.split('\u0000')[0]),
          ids.map((id) => id.slice(id.indexOf('\u0000') + 1)),
        ];
        try {
          await inTransaction(this.pool, async (client) => {
            await client.query(
              `DELETE FROM budget_leases WHERE process_id = $1 AND (kind, key) IN
               (SELECT * FROM unnest($2::text[], $3::text[]))`,
              [this.processId, kinds, keys],
            );
            await client.query(
              `INSERT INTO budget_leases (process_id, kind, key, count)
             SELECT $1, k, key, c FROM unnest($2::text[], $3::text[], $4::int[]) AS t(k, key, c) WHERE c > 0`,
              [this.processId, kinds, keys, counts],
            );
            for (let i = 0; i < ids.length; i += KEYS_PER_NOTIFICATION) {
              await client.query('SELECT pg_notify($1, $2)', [
                BUDGETS_CHANNEL,
                JSON.stringify(ids.slice(i, i + KEYS_PER_NOTIFICATION)),
              ]);
            }
          });
        } catch (error) {
          for (const id of ids) this.dirty.add(id);
          throw error;
        }
      }
    } catch (error) {
      // Stored again with the next change or heartbeat.
      this.log(`[cluster] storing budget counts failed: ${error instanceof Error ? error.message : String(error)}`);
    } finally {
      this.flushing = null;
    }
  }

  protected notified(payload: string): void {
    let ids: string[];
    try {
      ids = JSON.parse(payload) as string[];
    } catch {
      return;
    }
    void this.readOthers(ids).catch(() => this.listener.restart());
  }

  protected async readAfresh(): Promise<void> {
    await this.readOthers(null);
  }

  /** The other live processes' counts of `ids` (null: of every key). */
  private async readOthers(ids: readonly string[] | null): Promise<void> {
    const kinds = ids?.map((id) => id.split('\u0000')[0]) ?? null;
    const keys = ids?.map((id) => id.slice(id.indexOf('\u0000') + 1)) ?? null;
    const { rows } = await this.pool.query<{ kind: string; key: string; count: string }>(
      `SELECT l.kind, l.key, sum(l.count) AS count FROM budget_leases l JOIN budget_processes p USING (process_id)
       WHERE l.process_id <> $1 AND p.heartbeat > now() - make_interval(secs => $2)
         AND ($3::text[] IS NULL OR (l.kind, l.key) IN (SELECT * FROM unnest($3::text[], $4::text[])))
       GROUP BY l.kind, l.key`,
      [this.processId, LEASE_SECONDS, kinds, keys],
    );
    if (ids === null) this.others.clear();
    else for (const id of ids) this.others.delete(id);
    for (const row of rows) this.others.set(keyOf(row.kind, row.key), Number(row.count));
  }

  private async beat(): Promise<void> {
    try {
      const { rows } = await this.pool.query<{ inserted: boolean }>(
        `INSERT INTO budget_processes (process_id) VALUES ($1)
         ON CONFLICT (process_id) DO UPDATE SET heartbeat = now() RETURNING (xmax = 0) AS inserted`,
        [this.processId],
      );
      // Taken for dead while it stalled: its counts went with its lease, and are stored again.
      if (rows[0]?.inserted) for (const id of this.own.keys()) this.dirty.add(id);
      await this.pool.query('DELETE FROM budget_processes WHERE heartbeat < now() - make_interval(secs => $1)', [
        LEASE_SECONDS * 4,
      ]);
      if (this.dirty.size > 0) this.flushing ??= this.flush();
      await this.readAfresh();
    } catch (error) {
      this.log(`[cluster] budget heartbeat failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}
