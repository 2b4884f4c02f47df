import { randomUUID } from 'node:crypto';
import type pg from 'pg';
import type { CountsOf, KeyCounts } from '../sharedCounts';
import { openStorePool } from './listeningStore';
import { inTransaction } from './postgresTransaction';

/** How often a process says it is alive. */
const HEARTBEAT_MS = 1000;
/** A process silent this long is taken for dead: its counts no longer count. */
const LEASE_SECONDS = 5;

const keyOf = (kind: string, key: string) => `${kind}\u0000${key}`;
const kindsAndKeys = (ids: readonly string[]) => [
  ids.map((id) => id.split('\u0000')[0]),
  ids.map((id) => id.slice(id.indexOf('\u0000') + 1)),
];

interface WaitingTake {
  id: string;
  limit: number;
  admit: (taken: boolean) => void;
}

/**
 * Budget counts over every process on one database: one cap for each key, however many processes admit at the
 * same moment. Each process stores its own counts under a lease it renews by heartbeat. A take is decided in a
 * PostgreSQL transaction that holds the key's lock and reads every live process's count, so two takes of one key
 * are decided one after the other; the takes of one turn of the event loop are decided together. A release is
 * stored with the next decision (or heartbeat), and frees its count here at once. A process that dies stops
 * counting once its lease expires; while the database is out of reach, each process judges by its own counts.
 */
export class PostgresSharedCounts {
  private readonly processId = randomUUID();
  /** This process's counts, as stored once `changed` is empty. */
  private readonly own = new Map<string, number>();
  private readonly changed = new Set<string>();
  private waiting: WaitingTake[] = [];
  private deciding: Promise<void> | null = null;
  private scheduled = false;
  private readonly heartbeat: ReturnType<typeof setInterval>;

  private constructor(
    private readonly pool: pg.Pool,
    private readonly log: (line: string) => void,
  ) {
    this.heartbeat = setInterval(() => void this.beat(), HEARTBEAT_MS);
    this.heartbeat.unref();
  }

  static async open(url: string, log: (line: string) => void = () => {}): Promise<PostgresSharedCounts> {
    const pool = await openStorePool(url, 'budget counts', log);
    const counts = new PostgresSharedCounts(pool, log);
    await pool.query('INSERT INTO budget_processes (process_id) VALUES ($1)', [counts.processId]);
    return counts;
  }

  readonly countsOf: CountsOf = (kind, limit): KeyCounts => ({
    take: (key) =>
      new Promise<boolean>((admit) => {
        this.waiting.push({ id: keyOf(kind, key), limit, admit });
        this.schedule();
      }),
    release: (key) => {
      const id = keyOf(kind, key);
      const count = (this.own.get(id) ?? 0) - 1;
      if (count > 0) this.own.set(id, count);
      else this.own.delete(id);
      this.changed.add(id);
      this.schedule();
    },
  });

  /** Resolves once every take asked for so far is decided and every release stored. */
  private async stored(): Promise<void> {
    while (this.deciding || this.scheduled) await (this.deciding ?? new Promise((done) => setImmediate(done)));
  }

  async close(): Promise<void> {
    clearInterval(this.heartbeat);
    await this.stored();
    // The counts go with the process's row.
    await this.pool.query('DELETE FROM budget_processes WHERE process_id = $1', [this.processId]).catch(() => {});
    await this.pool.end();
  }

  private schedule(): void {
    if (this.scheduled || this.deciding) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      this.deciding = this.decideAll().finally(() => {
        this.deciding = null;
        // Releases left unstored by a failure wait for the next take or heartbeat.
        if (this.waiting.length > 0) this.schedule();
      });
    });
  }

  private async decideAll(): Promise<void> {
    while (this.waiting.length > 0 || this.changed.size > 0) {
      const takes = this.waiting;
      this.waiting = [];
      const changed = [...this.changed];
      this.changed.clear();
      try {
        const granted = await this.decide(takes, changed);
        for (const [i, take] of takes.entries()) take.admit(granted[i]!);
      } catch (error) {
        this.log(`[cluster] deciding budget counts failed: ${error instanceof Error ? error.message : String(error)}`);
        // Out of reach, the database decides nothing: this process's own counts do, as one process alone would,
        // and are stored with the next decision or heartbeat.
        for (const id of changed) this.changed.add(id);
        for (const take of takes) take.admit(this.takeOwn(take));
        return;
      }
    }
  }

  private takeOwn({ id, limit }: WaitingTake): boolean {
    const mine = this.own.get(id) ?? 0;
    if (mine >= limit) return false;
    this.own.set(id, mine + 1);
    this.changed.add(id);
    return true;
  }

  /** Decides `takes` in order and stores this process's counts of their keys and of `changed` ones. */
  private async decide(takes: readonly WaitingTake[], changed: readonly string[]): Promise<boolean[]> {
    const ids = [...new Set([...changed, ...takes.map((take) => take.id)])].sort();
    const counts = new Map(ids.map((id) => [id, this.own.get(id) ?? 0]));
    const granted = await inTransaction(this.pool, async (client) => {
      // One key's decisions on every process wait for each other; in one order, so that none waits in a circle.
      const { rows: locks } = await client.query<{ lock: string }>(
        `SELECT DISTINCT hashtextextended(kind || '/' || key, 1) AS lock FROM unnest($1::text[], $2::text[]) AS t(kind, key)
         ORDER BY 1`,
        kindsAndKeys(takes.map((take) => take.id)),
      );
      for (const { lock } of locks) await client.query('SELECT pg_advisory_xact_lock($1)', [lock]);
      const others = await this.othersCounts(client, [...new Set(takes.map((take) => take.id))]);
      const answers = takes.map((take) => {
        const mine = counts.get(take.id) ?? 0;
        if (mine + (others.get(take.id) ?? 0) >= take.limit) return false;
        counts.set(take.id, mine + 1);
        return true;
      });
      const [kinds, keys] = kindsAndKeys(ids);
      await client.query(
        `DELETE FROM budget_leases WHERE process_id = $1 AND (kind, key) IN
         (SELECT * FROM unnest($2::text[], $3::text[]))`,
        [this.processId, kinds, keys],
      );
      await client.query(
        `INSERT INTO budget_leases (process_id, kind, key, count)
         SELECT $1, k, key, c FROM unnest($2::text[], $3::text[], $4::int[]) AS t(k, key, c) WHERE c > 0`,
        [this.processId, kinds, keys, ids.map((id) => counts.get(id) ?? 0)],
      );
      return answers;
    });
    // Releases made while the decision was under way are kept: only what it granted is added.
    for (const [i, take] of takes.entries()) if (granted[i]) this.own.set(take.id, (this.own.get(take.id) ?? 0) + 1);
    return granted;
  }

  /** What the other live processes hold of `ids`. */
  private async othersCounts(client: pg.PoolClient, ids: readonly string[]): Promise<Map<string, number>> {
    const [kinds, keys] = kindsAndKeys(ids);
    const { rows } = await client.query<{ kind: string; key: string; count: string }>(
      `SELECT l.kind, l.key, sum(l.count) AS count FROM budget_leases l JOIN budget_processes p USING (process_id)
       WHERE l.process_id <> $1 AND p.heartbeat > now() - make_interval(secs => $2)
         AND (l.kind, l.key) IN (SELECT * FROM unnest($3::text[], $4::text[]))
       GROUP BY l.kind, l.key`,
      [this.processId, LEASE_SECONDS, kinds, keys],
    );
    return new Map(rows.map((row) => [keyOf(row.kind, row.key), Number(row.count)]));
  }

  private async beat(): Promise<void> {
    try {
      const { rows } = await this.pool.query<{ inserted: boolean }>(
        `INSERT INTO budget_processes (process_id) VALUES ($1)
         ON CONFLICT (process_id) DO UPDATE SET heartbeat = now() RETURNING (xmax = 0) AS inserted`,
        [this.processId],
      );
      // Taken for dead while it stalled: its counts went with its lease, and are stored again.
      if (rows[0]?.inserted) for (const id of this.own.keys()) this.changed.add(id);
      await this.pool.query('DELETE FROM budget_processes WHERE heartbeat < now() - make_interval(secs => $1)', [
        LEASE_SECONDS * 4,
      ]);
      if (this.changed.size > 0) this.schedule();
    } catch (error) {
      this.log(`[cluster] budget heartbeat failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}
