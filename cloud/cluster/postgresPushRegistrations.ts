/*
 * Answers who owns a push token and which tokens follow a topic from a map in memory, and queues
 * each change as a PostgreSQL transaction. Two promise chains carry the work: `writes` stores
 * local changes one after another, and `reads` brings the map up to date, by single token when
 * notified or in full on a fresh read. A failed write or single-token read restarts the listener.
 * Lookups never wait, so they can lag behind another process's change until its notification has
 * been read.
 */
import type pg from 'pg';
import type { RegistrationStore } from '@/platform/messaging/pushRouter';
import { ListeningStore } from './listeningStore';
import { PUSH_REGISTRATIONS_CHANNEL } from './postgresSchema';
import { inTransaction } from './postgresTransaction';

/**
 * Topics live inside the registration, so deleting or replacing the map entry drops them with it.
 */
interface Registration {
  owner: string;
  registeredAt: number;
  topics: Set<string>;
}

/**
 * Push registrations in PostgreSQL, shared by every process. The push router asks synchronously, so each process
 * holds every registration in memory: a change applies here at once and is stored in order behind the ones
 * before it (`stored` resolves once all are), and each write notifies its token for the others to read it again.
 */
export class PostgresPushRegistrations extends ListeningStore implements RegistrationStore {
  private readonly registrations = new Map<string, Registration>();
  private writes: Promise<void> = Promise.resolve();
  private reads: Promise<void> = Promise.resolve();
  private lastRegisteredAt = 0;

  private constructor(pool: pg.Pool, url: string, log: (line: string) => void) {
    super(pool, url, PUSH_REGISTRATIONS_CHANNEL, log);
  }

  static open(url: string, log: (line: string) => void = () => {}): Promise<PostgresPushRegistrations> {
    return ListeningStore.opened(
      url,
      'push registrations',
      log,
      (pool) => new PostgresPushRegistrations(pool, url, log),
    );
  }

  /** Resolves once every change made here so far is stored; rejects if one could not be. */
  stored(): Promise<void> {
    return this.writes;
  }

  ownerOf(token: string): string | null {
    return this.registrations.get(token)?.owner ?? null;
  }

  /**
   * Adding a known token replaces its registration: it takes the new owner, loses its topics and
   * moves to the end of the registration order.
   */
  add(token: string, owner: string): void {
    // Registration order across processes: a time, kept strictly rising here.
    const registeredAt = Math.max(Date.now(), this.lastRegisteredAt + 0.001);
    // Two calls while the clock reads 1000 get 1000 and then max(1000, 1000.001) = 1000.001; the
    // same rule keeps the order when the clock is set back.
    this.lastRegisteredAt = registeredAt;
    this.registrations.set(token, { owner, registeredAt, topics: new Set() });
    this.write(token, async (client) => {
      // Matches the empty topic set put in memory above; otherwise the old topics would return
      // with the next read of this token.
      await client.query('DELETE FROM push_topics WHERE token = $1', [token]);
      await client.query(
        `INSERT INTO push_registrations (token, owner, registered_at) VALUES ($1, $2, $3)
         ON CONFLICT (token) DO UPDATE SET owner = excluded.owner, registered_at = excluded.registered_at`,
        [token, owner, registeredAt],
      );
    });
  }

  remove(token: string): void {
    this.registrations.delete(token);
    this.write(token, async (client) => {
      // No foreign key ties these tables to the registration, so its topics and waiting messages
      // are deleted explicitly, in the same transaction.
      await client.query('DELETE FROM push_topics WHERE token = $1', [token]);
      await client.query('DELETE FROM push_pending WHERE token = $1', [token]);
      await client.query('DELETE FROM push_registrations WHERE token = $1', [token]);
    });
  }

  tokensOf(owner: string): string[] {
    return [...this.registrations]
      .filter(([, registration]) => registration.owner === owner)
      .sort(([, a], [, b]) => a.registeredAt - b.registeredAt)
      .map(([token]) => token);
  }

  setTopic(token: string, topic: string, subscribed: boolean): void {
    // For a token unknown here nothing changes in memory, but the write still runs and the
    // database decides.
    const topics = this.registrations.get(token)?.topics;
    if (subscribed) topics?.add(topic);
    else topics?.delete(topic);
    // The EXISTS condition keeps a subscription from leaving a topic row behind for a token that
    // has no stored registration; subscribing twice is harmless through ON CONFLICT.
    this.write(token, async (client) => {
      await client.query(
        subscribed
          ? `INSERT INTO push_topics (token, topic) SELECT $1, $2 WHERE EXISTS
               (SELECT 1 FROM push_registrations WHERE token = $1) ON CONFLICT DO NOTHING`
          : 'DELETE FROM push_topics WHERE token = $1 AND topic = $2',
        [token, topic],
      );
    });
  }

  tokensOfTopic(topic: string): string[] {
    return [...this.registrations].filter(([, r]) => r.topics.has(topic)).map(([token]) => token);
  }

  async close(): Promise<void> {
    // A failed last write must not keep the rest from closing. The pool ends last because queued
    // writes and reads still query through it, and the listener closes before `reads` is awaited
    // since notifications add to that chain.
    await this.writes.catch(() => {});
    await this.listener.close();
    await this.reads;
    await this.pool.end();
  }

  private write(token: string, body: (client: pg.PoolClient) => Promise<void>): void {
    const run = async () => {
      try {
        await inTransaction(this.pool, async (client) => {
          await body(client);
          // Sent inside the transaction, the notification goes out only on commit: whoever reads
          // the token then finds the change, and a rollback announces nothing.
          await client.query('SELECT pg_notify($1, $2)', [PUSH_REGISTRATIONS_CHANNEL, token]);
        });
      } catch (error) {
        this.log(`[cluster] storing a push registration failed: ${error instanceof Error ? error.message : error}`);
        // What this process holds may now differ from the database: it reads it afresh.
        this.listener.restart();
        // Thrown on so that `writes` rejects and a caller awaiting `stored()` learns of it.
        throw error;
      }
    };
    // The catch lets this write run even if the one before it failed.
    this.writes = this.writes.catch(() => {}).then(run);
  }

  /**
   * The payload only names the token; its current rows are read, and chaining on `reads` keeps an
   * older answer from overwriting a newer one. No row means the token was removed.
   */
  protected notified(token: string): void {
    this.reads = this.reads
      .then(async () => {
        const [registration, topics] = await Promise.all([
          this.pool.query<{ owner: string; registered_at: number }>(
            'SELECT owner, registered_at FROM push_registrations WHERE token = $1',
            [token],
          ),
          this.pool.query<{ topic: string }>('SELECT topic FROM push_topics WHERE token = $1', [token]),
        ]);
        const row = registration.rows[0];
        if (!row) this.registrations.delete(token);
        else {
          const topicSet = new Set(topics.rows.map((t) => t.topic));
          this.registrations.set(token, { owner: row.owner, registeredAt: row.registered_at, topics: topicSet });
        }
      })
      .catch(() => this.listener.restart());
  }

  protected async readAfresh(): Promise<void> {
    const done = this.reads.then(async () => {
      const [registrations, topics] = await Promise.all([
        this.pool.query<{ token: string; owner: string; registered_at: number }>(
          'SELECT token, owner, registered_at FROM push_registrations',
        ),
        this.pool.query<{ token: string; topic: string }>('SELECT token, topic FROM push_topics'),
      ]);
      // Both queries have answered by now and no await follows, so a synchronous lookup never sees
      // the map empty or half filled.
      this.registrations.clear();
      for (const row of registrations.rows) {
        this.registrations.set(row.token, { owner: row.owner, registeredAt: row.registered_at, topics: new Set() });
      }
      for (const row of topics.rows) this.registrations.get(row.token)?.topics.add(row.topic);
    });
    // The chain swallows the failure so that later reads still run, while `done` passes it to the
    // caller.
    this.reads = done.catch(() => {});
    await done;
  }
}
