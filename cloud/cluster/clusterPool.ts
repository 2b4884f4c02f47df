import pg from 'pg';
import { ensureSchema } from './postgresSchema';

/**
 * A small pool for one of a process's shared stores, on a database whose schema is in place. A connection that
 * drops is logged, not fatal: the store's own reconnecting listener and the next query recover.
 */
export async function openStorePool(url: string, store: string, log: (line: string) => void): Promise<pg.Pool> {
  const pool = new pg.Pool({ connectionString: url, max: 4, connectionTimeoutMillis: 3000 });
  pool.on('error', (error) => log(`[cluster] ${store} connection lost: ${error.message}`));
  await ensureSchema(pool);
  return pool;
}
