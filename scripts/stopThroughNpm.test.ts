// The commands as a process manager runs them, through npm: a stop signal to npm's own process ends everything the
// command started, and frees its port for the next start; so does the end of the script itself, a SIGKILL included,
// and a start on the same folder takes over from whatever an earlier one left.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { describe, it, type TestContext } from 'vitest';
import { HAPROXY_PROGRAM } from '../cloud/cluster/localCluster';
import { postgresDataFolder, startLocalPostgres } from '../cloud/cluster/localPostgres';
import { freePort } from '../cloud/freePort';

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** Every process's parent, and whether it is still running (an ended one the init process has not reaped is not). */
function processTable(): Map<number, { parent: number; running: boolean }> {
  const table = new Map<number, { parent: number; running: boolean }>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // The command name, in parentheses, may hold spaces: the fields after it are read from its end.
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const [state, parent] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      table.set(Number(entry), { parent: Number(parent), running: state !== 'Z' && state !== 'X' });
    } catch {
      // ended while the table was read
    }
  }
  return table;
}

function descendants(root: number): number[] {
  const table = processTable();
  const found: number[] = [];
  const visit = (pid: number) => {
    for (const [child, { parent }] of table) {
      if (parent === pid) {
        found.push(child);
        visit(child);
      }
    }
  };
  visit(root);
  return found;
}

const stillRunning = (pids: readonly number[]) => {
  const table = processTable();
  return pids.filter((pid) => table.get(pid)?.running);
};

async function answers(port: number): Promise<boolean> {
  try {
    return (await fetch(`http://127.0.0.1:${port}/healthz`)).ok;
  } catch {
    return false;
  }
}

function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

/**
 * What one case starts, ended and removed when the case ends however it ends: the cases run side by side, each
 * starting a cloud or a cluster of its own, since each spends most of its time waiting for one to start.
 */
function startedByCase({ onTestFinished }: TestContext) {
  const started = { commands: [] as ChildProcess[], pids: [] as number[], folder: '' };
  onTestFinished(() => {
    for (const pid of stillRunning(started.pids)) process.kill(pid, 'SIGKILL');
    for (const command of started.commands) if (command.exitCode === null) command.kill('SIGKILL');
    if (started.folder) rmSync(started.folder, { recursive: true, force: true });
  });
  return started;
}

/** Waits, within a bound, until none of `pids` runs; those still running. */
async function ended(pids: readonly number[]): Promise<number[]> {
  // PostgreSQL's fast shutdown writes its checkpoint first: on a busy machine that takes a few seconds.
  const bound = Date.now() + 30_000;
  while (stillRunning(pids).length > 0 && Date.now() < bound) await sleep(100);
  return stillRunning(pids);
}

/**
 * `script` run by node itself, as npm runs it, on `port`; resolves once it answers, with what it printed and the
 * processes it started then.
 */
async function supervisor(
  run: ReturnType<typeof startedByCase>,
  script: string[],
  env: Record<string, string>,
  port: number,
) {
  const child = spawn(process.execPath, [...script, '--no-build'], {
    env: { ...process.env, ...env, VESPEROAK_PORT: String(port) },
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  run.commands.push(child);
  let printed = '';
  child.stdout?.on('data', (chunk: Buffer) => {
    printed += chunk.toString();
  });
  const deadline = Date.now() + 120_000;
  while (!(await answers(port))) {
    if (Date.now() > deadline || child.exitCode !== null) throw new Error(`${script.join(' ')} did not start`);
    await sleep(200);
  }
  const started = descendants(child.pid!);
  run.pids.push(...started);
  return { child, started, printed: () => printed };
}

/** The database the cluster says it runs on, once it has said so: it answers a moment before. */
async function databaseOf(printed: () => string): Promise<string> {
  for (;;) {
    const url = /\(database (\S+)\)/.exec(printed())?.[1];
    if (url) return url;
    await sleep(100);
  }
}

async function onDatabase<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

describe.concurrent('what a command started ends with it', () => {
  it.for<{ name: string; command: string[]; folderSetting: string }>([
    { name: 'npm start', command: ['start'], folderSetting: 'VESPEROAK_DATA_DIR' },
    { name: 'npm run cloud:cluster', command: ['run', 'cloud:cluster'], folderSetting: 'VESPEROAK_CLUSTER_DIR' },
  ])(
    'a stop signal to npm ends everything $name started and frees its port',
    { timeout: 180_000 },
    async ({ name, command, folderSetting }, context) => {
      const { expect } = context;
      const run = startedByCase(context);
      run.folder = mkdtempSync(join(tmpdir(), 'vesperoak-npm-stop-'));
      const port = await freePort();
      // The build there is serves: what is stopped does not depend on it.
      const npm = spawn('npm', [...command, '--', '--no-build'], {
        env: { ...process.env, VESPEROAK_PORT: String(port), [folderSetting]: run.folder },
        stdio: 'ignore',
      });
      run.commands.push(npm);
      const deadline = Date.now() + 120_000;
      while (!(await answers(port))) {
        if (Date.now() > deadline || npm.exitCode !== null) throw new Error(`${name} did not start`);
        await sleep(200);
      }
      const started = descendants(npm.pid!);
      run.pids.push(...started);
      expect(started.length).toBeGreaterThan(1);

      npm.kill('SIGTERM');
      // The processes get 5 s to close before they are killed, then PostgreSQL stops with its checkpoint: on a
      // machine busy with other tests that can take more than a few seconds, but never goes on.
      const stopped = Date.now() + 30_000;
      while (stillRunning(started).length > 0 && Date.now() < stopped) await sleep(100);
      expect(stillRunning(started)).toEqual([]);
      expect(await portIsFree(port)).toBe(true);
    },
  );

  it('a SIGKILL of the start script ends the cloud it started, and the next start on its folder serves', async (context) => {
    const { expect } = context;
    const run = startedByCase(context);
    run.folder = mkdtempSync(join(tmpdir(), 'vesperoak-kill-'));
    const port = await freePort();
    const first = await supervisor(run, ['scripts/start.mjs'], { VESPEROAK_DATA_DIR: run.folder }, port);
    const cloud = first.started;
    expect(cloud.length).toBeGreaterThan(0);
    first.child.kill('SIGKILL');
    expect(await ended(cloud)).toEqual([]);
    expect(await portIsFree(port)).toBe(true);
    // Resolves once it answers on the same port.
    await supervisor(run, ['scripts/start.mjs'], { VESPEROAK_DATA_DIR: run.folder }, port);
  }, 180_000);

  it('a SIGKILL of the cluster script ends what it started, and a start on the same folder ends what an earlier one left and keeps its data', async (context) => {
    const { expect } = context;
    const run = startedByCase(context);
    const folder = mkdtempSync(join(tmpdir(), 'vesperoak-kill-'));
    run.folder = folder;
    const port = await freePort();
    const env = { VESPEROAK_CLUSTER_DIR: folder, VESPEROAK_PROCESSES: '1' };
    const script = ['--import', 'tsx', 'scripts/cloudCluster.ts'];
    const first = await supervisor(run, script, env, port);
    const cluster = first.started;
    await onDatabase(await databaseOf(first.printed), async (db) => {
      await db.query('CREATE TABLE kept (note text)');
      await db.query("INSERT INTO kept VALUES ('committed before the kill')");
    });
    first.child.kill('SIGKILL');
    expect(await ended(cluster)).toEqual([]);
    expect(await portIsFree(port)).toBe(true);

    // What a supervisor killed before it could end anything leaves: its PostgreSQL, and its proxy on the port.
    const server = await startLocalPostgres(postgresDataFolder(folder), await freePort());
    const proxy = spawn(HAPROXY_PROGRAM, ['-f', join(folder, 'haproxy.cfg'), '-db'], { stdio: 'ignore' });
    run.commands.push(proxy);
    while (await portIsFree(port)) await sleep(100);
    const postmaster = Number(readFileSync(join(server.dataDir, 'postmaster.pid'), 'utf8').split('\n')[0]);
    const leftovers = [postmaster, proxy.pid!];
    run.pids.push(postmaster);

    const second = await supervisor(run, script, env, port);
    expect(stillRunning(leftovers)).toEqual([]);
    const notes = await onDatabase(
      await databaseOf(second.printed),
      async (db) => (await db.query('SELECT note FROM kept')).rows,
    );
    expect(notes).toEqual([{ note: 'committed before the kill' }]);
  }, 240_000);
});
