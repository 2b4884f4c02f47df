import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { freePort } from '../freePort';
import { type LocalPostgres, startLocalPostgres } from './localPostgres';

export interface TestPostgres extends LocalPostgres {
  /** A new empty database on the server; answers its URL. */
  freshDatabase(): Promise<string>;
  remove(): Promise<void>;
}

/** One PostgreSQL server for a test file, on a folder of its own that `remove` deletes. */
export async function startTestPostgres(): Promise<TestPostgres> {
  const folder = mkdtempSync(join(tmpdir(), 'vesperoak-postgres-'));
  // The server's own account must reach its data folder inside.
  chmodSync(folder, 0o755);
  const server = await startLocalPostgres(join(folder, 'data'), await freePort());
  let count = 0;
  return {
    ...server,
    async freshDatabase() {
      count += 1;
      const name = `test_${process.pid}_${count}`;
      const admin = new pg.Client({ connectionString: server.url });
      await admin.connect();
      try {
        await admin.query(`CREATE DATABASE ${name}`);
      } finally {
        await admin.end();
      }
      return server.url.replace(/\/postgres$/, `/${name}`);
    },
    async remove() {
      await server.stop();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
