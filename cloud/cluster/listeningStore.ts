import type pg from 'pg';
import { NotificationListener } from './notificationListener';
import { boundedPool } from './postgresPool';
import { ensureSchema } from './postgresSchema';

type Log = (line: string) => void;

/**
 * A small pool for one of a process's stores, on a database whose schema is in place. A connection that drops
 * is logged, not fatal: the next query recovers.
 */
export async function openStorePool(url: string, name: string, log: Log): Promise<pg.Pool> {
  const pool = boundedPool(url, 4);
  pool.on('error', (error) => log(`[cluster] ${name} connection lost: ${error.message}`));
  await ensureSchema(pool);
  return pool;
}

/**
 * One of a process's stores shared over PostgreSQL: a small pool for its queries, and a listener on its channel
 * whose notifications name what another process changed. Notifications sent while no connection listened are
 * lost, so the store reads afresh each time the listener listens again.
 */
export abstract class ListeningStore {
  protected readonly listener: NotificationListener;

  protected constructor(
    protected readonly pool: pg.Pool,
    url: string,
    channel: string,
    protected readonly log: Log,
  ) {
    this.listener = new NotificationListener(
      url,
      [channel],
      (_channel, payload) => this.notified(payload),
      () => this.readAfresh(),
      log,
    );
  }

  /** Opens a store's pool (`openStorePool`), makes the store on it and starts it listening. */
  protected static async opened<T extends ListeningStore>(
    url: string,
    name: string,
    log: Log,
    make: (pool: pg.Pool) => T | Promise<T>,
  ): Promise<T> {
    const store = await make(await openStorePool(url, name, log));
    await store.listener.listen();
    return store;
  }

  /** Another process changed what `payload` names. */
  protected abstract notified(payload: string): void;

  /** The listener listens (again): whatever changed while it did not is read anew. */
  protected abstract readAfresh(): Promise<void>;
}
