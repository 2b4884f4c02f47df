import type pg from 'pg';

/**
 * Runs `body` in one transaction on a connection of `pool`; rolled back if it throws. A connection lost while it
 * is held fails the next query, which reports it: the connection's own error event, emitted as well, is taken here
 * so that it does not end the process. A query past the pool's bound leaves its connection busy: that one is not
 * rolled back on, as its end rolls back and a rollback would wait out the bound again.
 */
export async function inTransaction<T>(pool: pg.Pool, body: (client: pg.PoolClient) => Promise<T>): Promise<T> {
  const client = await pool.connect();
  const ignore = () => {};
  client.on('error', ignore);
  let failure: Error | undefined;
  try {
    await client.query('BEGIN');
    const result = await body(client);
    await client.query('COMMIT');
    return result;
  } catch (error) {
    failure = error instanceof Error ? error : new Error(String(error));
    if (!isTimeout(failure)) await client.query('ROLLBACK').catch(() => {});
    throw error;
  } finally {
    client.off('error', ignore);
    // A connection that failed is not handed out again.
    client.release(failure);
  }
}

/** pg's own error for a query that passed its bound. */
const isTimeout = (error: Error) => error.message === 'Query read timeout';
