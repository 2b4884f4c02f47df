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
      return createDatabase(server.url, `test_${process.pid}_${count}`);
    },
    async remove() {
      // Its data is deleted next: nothing needs the shutdown checkpoint, which a busy machine can hold for seconds.
      await server.stop('immediate');
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

export const onServer = async <T>(serverUrl: string, work: (admin: pg.Client) => Promise<T>): Promise<T> => {
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  try {
    return await work(admin);
  } finally {
    await admin.end();
  }
};

/** Makes database `name` on the server at `serverUrl`, a copy of `template` where given; answers its URL. */
export async function createDatabase(serverUrl: string, name: string, template?: string): Promise<string> {
  await onServer(serverUrl, (admin) =>
    admin.query(`CREATE DATABASE ${name}${template === undefined ? '' : ` TEMPLATE ${template}`}`),
  );
  return databaseUrl(serverUrl, name);
}

/** Deletes database `name`, ending any connection still open to it. */
export async function dropDatabase(serverUrl: string, name: string): Promise<void> {
  await onServer(serverUrl, (admin) => admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
}

export const databaseUrl = (serverUrl: string, name: string): string => serverUrl.replace(/\/postgres$/, `/${name}`);
