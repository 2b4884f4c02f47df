import pg from 'pg';
import type { TestProject } from 'vitest/node';
import { ensureSchema } from '../postgresSchema';
import { createDatabase, onServer, startTestPostgres } from '../testPostgres';

/** The database every world on the shared server is copied from: the cloud's tables, empty. */
const TEMPLATE = 'documents_template';

declare module 'vitest' {
  export interface ProvidedContext {
    sharedPostgres: { serverUrl: string; template: string };
  }
}

/**
 * One PostgreSQL server for a whole test run, started before any test file: each world copies an empty database
 * from its template, which is quicker than making the tables anew.
 */
export default async function startSharedTestPostgres({ provide }: TestProject): Promise<() => Promise<void>> {
  const server = await startTestPostgres();
  // Nothing here outlives the run, and no test on this server stops it: flushing to the disk would only slow it.
  await onServer(server.url, async (admin) => {
    await admin.query('ALTER SYSTEM SET fsync = off');
    await admin.query('ALTER SYSTEM SET synchronous_commit = off');
    await admin.query('SELECT pg_reload_conf()');
  });
  const pool = new pg.Pool({ connectionString: await createDatabase(server.url, TEMPLATE), max: 1 });
  try {
    await ensureSchema(pool);
  } finally {
    await pool.end();
  }
  provide('sharedPostgres', { serverUrl: server.url, template: TEMPLATE });
  return () => server.remove();
}
