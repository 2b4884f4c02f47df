import type pg from 'pg';
import type { RemoteMessage } from '@/platform/messaging/port';
import { MAX_PENDING_PER_TOKEN, type PushMailbox, type PushRouter } from '@/platform/messaging/pushRouter';
import { ListeningStore } from './listeningStore';
import { PUSH_MESSAGES_CHANNEL } from './postgresSchema';
import { inTransaction } from './postgresTransaction';

/**
 * Pushes for devices not connected to the process that raised them wait in PostgreSQL, and their token is
 * notified: the process holding a device of that token takes them (a delete each process races for, so each
 * message is handed over once) and delivers them, as it does when a device connects to it later.
 */
export class PostgresPushMailbox extends ListeningStore implements PushMailbox {
  private router: PushRouter | null = null;
  private readonly inFlight = new Set<Promise<void>>();

  private constructor(pool: pg.Pool, url: string, log: (line: string) => void) {
    super(pool, url, PUSH_MESSAGES_CHANNEL, log);
  }

  static open(url: string, log: (line: string) => void = () => {}): Promise<PostgresPushMailbox> {
    return ListeningStore.opened(url, 'push mailbox', log, (pool) => new PostgresPushMailbox(pool, url, log));
  }

  protected notified(token: string): void {
    this.listening(token);
  }

  /** What waits for a token notified meanwhile is taken when its device connects here again. */
  protected async readAfresh(): Promise<void> {}

  /** The router whose connected devices this mailbox hands messages to. */
  deliverThrough(router: PushRouter): void {
    this.router = router;
  }

  post(token: string, message: RemoteMessage): void {
    this.track(
      inTransaction(this.pool, async (client) => {
        await client.query('INSERT INTO push_pending (token, message) VALUES ($1, $2)', [token, message]);
        // The oldest messages go first when a device stays away too long.
        await client.query(
          `DELETE FROM push_pending WHERE token = $1 AND id NOT IN
               (SELECT id FROM push_pending WHERE token = $1 ORDER BY id DESC LIMIT $2)`,
          [token, MAX_PENDING_PER_TOKEN],
        );
        await client.query('SELECT pg_notify($1, $2)', [PUSH_MESSAGES_CHANNEL, token]);
      }),
    );
  }

  listening(token: string): void {
    const router = this.router;
    if (!router?.isConnectedHere(token)) return;
    this.track(
      (async () => {
        const { rows } = await this.pool.query<{ id: string; message: RemoteMessage }>(
          'DELETE FROM push_pending WHERE token = $1 RETURNING id, message',
          [token],
        );
        rows.sort((a, b) => Number(a.id) - Number(b.id));
        for (const row of rows) {
          // The device left meanwhile: the message waits again.
          if (!router.deliverHere(token, row.message)) this.post(token, row.message);
        }
      })(),
    );
  }

  async close(): Promise<void> {
    await Promise.all(this.inFlight);
    await this.listener.close();
    await this.pool.end();
  }

  private track(work: Promise<void>): void {
    const logged = work
      .catch((error: unknown) =>
        this.log(`[cluster] a waiting push failed: ${error instanceof Error ? error.message : String(error)}`),
      )
      .finally(() => this.inFlight.delete(logged));
    this.inFlight.add(logged);
  }
}
