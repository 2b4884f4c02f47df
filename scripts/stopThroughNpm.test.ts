// The commands as a process manager runs them, through npm: a stop signal to npm's own process ends everything the
// command started, and frees its port for the next start.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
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

let npm: ChildProcess | null = null;
let started: number[] = [];
let folder = '';

afterEach(() => {
  for (const pid of stillRunning(started)) process.kill(pid, 'SIGKILL');
  if (npm?.exitCode === null) npm.kill('SIGKILL');
  rmSync(folder, { recursive: true, force: true });
});

describe('a stop signal to npm', () => {
  it.each([
    { name: 'npm start', command: ['start'], folderSetting: 'VESPEROAK_DATA_DIR' },
    { name: 'npm run cloud:cluster', command: ['run', 'cloud:cluster'], folderSetting: 'VESPEROAK_CLUSTER_DIR' },
  ])(
    'ends everything `$name` started and frees its port',
    async ({ name, command, folderSetting }) => {
      folder = mkdtempSync(join(tmpdir(), 'vesperoak-npm-stop-'));
      const port = await freePort();
      // The build there is serves: what is stopped does not depend on it.
      npm = spawn('npm', [...command, '--', '--no-build'], {
        env: { ...process.env, VESPEROAK_PORT: String(port), [folderSetting]: folder },
        stdio: 'ignore',
      });
      const deadline = Date.now() + 120_000;
      while (!(await answers(port))) {
        if (Date.now() > deadline || npm.exitCode !== null) throw new Error(`${name} did not start`);
        await sleep(200);
      }
      started = descendants(npm.pid!);
      expect(started.length).toBeGreaterThan(1);

      npm.kill('SIGTERM');
      // The processes get 5 s to close before they are killed, then PostgreSQL stops with its checkpoint: on a
      // machine busy with other tests that can take more than a few seconds, but never goes on.
      const stopped = Date.now() + 30_000;
      while (stillRunning(started).length > 0 && Date.now() < stopped) await sleep(100);
      expect(stillRunning(started)).toEqual([]);
      expect(await portIsFree(port)).toBe(true);
    },
    180_000,
  );
});
