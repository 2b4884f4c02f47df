import pg from 'pg';

/**
 * The longest work waits on PostgreSQL, for a connection or for a query's answer, before it answers "unavailable":
 * a database that stops answering (a frozen host, a lost network) keeps its connections open, and without a bound
 * every request that reaches it would wait as long. Five seconds is many times what a query of this cloud takes
 * on a loaded machine (a batch of commits, one account) and still within what a client waits before it gives up on
 * an answer and tries again.
 */
export const DEFAULT_DATABASE_WAIT_MS = 5000;

/** `VESPEROAK_DATABASE_WAIT_MS`, else the default. */
export function databaseWaitMs(env: NodeJS.ProcessEnv = process.env): number {
  const raw = env.VESPEROAK_DATABASE_WAIT_MS?.trim();
  if (!raw) return DEFAULT_DATABASE_WAIT_MS;
  const ms = Number(raw);
  if (!Number.isInteger(ms) || ms <= 0)
    throw new Error(`VESPEROAK_DATABASE_WAIT_MS must be milliseconds, not "${raw}"`);
  return ms;
}

/**
 * A pool of up to `max` connections whose every wait is bounded. A query past the bound fails and its connection
 * is not handed out again; whether a commit it carried was stored is then unknown, which its caller answers as
 * "unavailable" so that the client tries again with the same mutation.
 */
export function boundedPool(url: string, max: number): pg.Pool {
  const waitMs = databaseWaitMs();
  return new pg.Pool({ connectionString: url, max, connectionTimeoutMillis: waitMs, query_timeout: waitMs });
}
