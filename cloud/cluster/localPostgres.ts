import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';

/** Debian's PostgreSQL servers, the newest first; 15 is the oldest this cloud uses. */
const POSTGRES_ROOT = '/usr/lib/postgresql';
const OLDEST_VERSION = 15;
/** The account PostgreSQL runs as when started by root, which it refuses to run as; Debian's package makes it. */
const SERVER_ACCOUNT = 'postgres';

/** The folder of PostgreSQL's programs, or null when no server of version 15 or later is installed. */
export function findPostgresPrograms(): string | null {
  if (!existsSync(POSTGRES_ROOT)) return null;
  const versions = readdirSync(POSTGRES_ROOT)
    .map(Number)
    .filter(
      (version) => version >= OLDEST_VERSION && existsSync(join(POSTGRES_ROOT, String(version), 'bin', 'postgres')),
    )
    .sort((a, b) => b - a);
  return versions.length > 0 ? join(POSTGRES_ROOT, String(versions[0]), 'bin') : null;
}

export interface LocalPostgres {
  url: string;
  port: number;
  /** Stops the server (fast shutdown: open transactions are rolled back, committed ones kept). */
  stop(): Promise<void>;
  /** Starts the server again on the same folder and port. */
  start(): Promise<void>;
}

const asServerAccount = (program: string, args: string[]): [string, string[]] =>
  process.getuid?.() === 0
    ? ['setpriv', [`--reuid=${SERVER_ACCOUNT}`, `--regid=${SERVER_ACCOUNT}`, '--init-groups', program, ...args]]
    : [program, args];

/**
 * A PostgreSQL server of this machine's own on a data folder (made on first use) and a loopback port, for the
 * cluster command and the tests. Only local connections, trusted; nothing listens beyond 127.0.0.1.
 */
export async function startLocalPostgres(dataDir: string, port: number): Promise<LocalPostgres> {
  const bin = findPostgresPrograms();
  if (!bin) throw new Error('PostgreSQL 15 or later is not installed: run "apt-get install postgresql" as root.');
  const asRoot = process.getuid?.() === 0;
  if (!existsSync(join(dataDir, 'PG_VERSION'))) {
    mkdirSync(dataDir, { recursive: true });
    if (asRoot) {
      const account = spawnSync('id', ['-u', SERVER_ACCOUNT], { encoding: 'utf8' });
      const group = spawnSync('id', ['-g', SERVER_ACCOUNT], { encoding: 'utf8' });
      chownSync(dataDir, Number(account.stdout), Number(group.stdout));
    }
    const [program, args] = asServerAccount(join(bin, 'initdb'), [
      '-D',
      dataDir,
      '-U',
      'vesperoak',
      '--auth=trust',
      '--encoding=UTF8',
      '--no-instructions',
    ]);
    const init = spawnSync(program, args, { encoding: 'utf8' });
    if (init.status !== 0) throw new Error(`initdb failed: ${init.stderr || init.stdout}`);
  }
  const url = `postgres://vesperoak@127.0.0.1:${port}/postgres`;
  let server: ChildProcess | null = null;
  const start = async () => {
    const [program, args] = asServerAccount(join(bin, 'postgres'), [
      '-D',
      dataDir,
      '-p',
      String(port),
      '-h',
      '127.0.0.1',
      '-k',
      dataDir,
      '-c',
      'max_connections=200',
    ]);
    const child = spawn(program, args, { stdio: ['ignore', 'ignore', 'pipe'] });
    let output = '';
    child.stderr?.on('data', (chunk: Buffer) => {
      output = (output + chunk.toString()).slice(-4000);
    });
    server = child;
    await waitUntilReady(url, child, () => output);
  };
  await start();
  return {
    url,
    port,
    start,
    async stop() {
      const child = server;
      if (!child || child.exitCode !== null) return;
      await new Promise<void>((done) => {
        child.once('exit', () => done());
        child.kill('SIGINT');
      });
      server = null;
    },
  };
}

async function waitUntilReady(url: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`PostgreSQL stopped at start: ${output()}`);
    const client = new pg.Client({ connectionString: url });
    try {
      await client.connect();
      await client.end();
      return;
    } catch {
      await client.end().catch(() => {});
      await new Promise((done) => setTimeout(done, 100));
    }
  }
  throw new Error(`PostgreSQL did not answer within 30 s: ${output()}`);
}
