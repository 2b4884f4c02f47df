import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { chownSync, existsSync, mkdirSync, readdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import pg from 'pg';
import { endingWithParent } from '../endsWithParent.mjs';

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

/** A fault of this machine's setup that a start cannot get past; its message says what to do, in one line. */
export class LocalSetupError extends Error {}

export interface LocalPostgres {
  url: string;
  port: number;
  /** The server's data folder. */
  dataDir: string;
  /**
   * Stops the server: by default a fast shutdown (open transactions rolled back, committed ones kept, after a
   * checkpoint); `immediate` skips the checkpoint, for a server whose data is thrown away next.
   */
  stop(mode?: 'fast' | 'immediate'): Promise<void>;
  /** Starts the server again on the same folder and port. */
  start(): Promise<void>;
}

/** setpriv's options for running a program as the server's account, when root starts it. */
const serverAccountOptions = (): string[] =>
  process.getuid?.() === 0 ? [`--reuid=${SERVER_ACCOUNT}`, `--regid=${SERVER_ACCOUNT}`, '--init-groups'] : [];

const asServerAccount = (program: string, args: string[]): [string, string[]] => {
  const options = serverAccountOptions();
  return options.length > 0 ? ['setpriv', [...options, program, ...args]] : [program, args];
};

/** The folder of PostgreSQL's programs; refused in one line when none is installed. */
export function requirePostgresPrograms(): string {
  const bin = findPostgresPrograms();
  if (!bin)
    throw new LocalSetupError('PostgreSQL 15 or later is not installed: run "apt-get install postgresql" as root.');
  return bin;
}

/** Whether the server's account may enter `folder` (every folder above it included). */
function serverAccountReaches(folder: string): boolean {
  const [program, args] = asServerAccount('test', ['-x', folder]);
  return spawnSync(program, args).status === 0;
}

/**
 * Where PostgreSQL keeps its data for the cluster folder `folder`: inside it, unless root runs the cluster from a
 * folder the server's account cannot enter (under a root home of mode 700, say); then under that account's own
 * home, in a folder named for the cluster folder's path, so that each run of the same cluster finds its data again.
 */
export function postgresDataFolder(folder: string): string {
  const inside = join(resolve(folder), 'postgres');
  // The cluster opens its own folder (and what it makes above it) to the account; the folders above decide.
  let existing = dirname(resolve(folder));
  while (!existsSync(existing)) existing = dirname(existing);
  if (process.getuid?.() !== 0 || serverAccountReaches(existing)) return inside;
  const home = spawnSync('getent', ['passwd', SERVER_ACCOUNT], { encoding: 'utf8' }).stdout.split(':')[5]?.trim();
  if (!home || !serverAccountReaches(home)) {
    throw new LocalSetupError(
      `PostgreSQL's account "${SERVER_ACCOUNT}" can enter neither ${resolve(folder)} nor a home of its own: ` +
        'set VESPEROAK_CLUSTER_DIR to a folder it can reach (under /srv or /tmp, say).',
    );
  }
  const name = createHash('sha256').update(resolve(folder)).digest('hex').slice(0, 16);
  return join(home, 'vesperoak', name);
}

/**
 * A PostgreSQL server of this machine's own on a data folder (made on first use) and a loopback port, for the
 * cluster command and the tests. Only local connections, trusted; nothing listens beyond 127.0.0.1.
 */
export async function startLocalPostgres(dataDir: string, port: number): Promise<LocalPostgres> {
  const bin = requirePostgresPrograms();
  const asRoot = process.getuid?.() === 0;
  if (!existsSync(join(dataDir, 'PG_VERSION'))) {
    mkdirSync(dataDir, { recursive: true });
    if (asRoot) {
      const account = spawnSync('id', ['-u', SERVER_ACCOUNT], { encoding: 'utf8' });
      const group = spawnSync('id', ['-g', SERVER_ACCOUNT], { encoding: 'utf8' });
      chownSync(dataDir, Number(account.stdout), Number(group.stdout));
      if (!serverAccountReaches(dataDir)) {
        throw new LocalSetupError(
          `PostgreSQL's account "${SERVER_ACCOUNT}" cannot enter ${dataDir}: let it reach that folder, or start from another.`,
        );
      }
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
    if (init.status !== 0) {
      const reason = (init.stderr || init.stdout || init.error?.message || '').trim().split('\n')[0];
      throw new LocalSetupError(`PostgreSQL could not make its data folder ${dataDir}: ${reason}`);
    }
  }
  const url = `postgres://vesperoak@127.0.0.1:${port}/postgres`;
  let server: ChildProcess | null = null;
  const start = async () => {
    // Ended by a fast shutdown (committed work kept) once whatever started it is gone, however that ended.
    const [program, args] = endingWithParent(
      'INT',
      join(bin, 'postgres'),
      ['-D', dataDir, '-p', String(port), '-h', '127.0.0.1', '-k', dataDir, '-c', 'max_connections=200'],
      serverAccountOptions(),
    );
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
    dataDir,
    start,
    async stop(mode = 'fast') {
      const child = server;
      if (!child || child.exitCode !== null) return;
      await new Promise<void>((done) => {
        child.once('exit', () => done());
        child.kill(mode === 'immediate' ? 'SIGQUIT' : 'SIGINT');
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
