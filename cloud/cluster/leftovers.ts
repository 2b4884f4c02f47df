import { existsSync, readdirSync, readFileSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';

/** How long a leftover has to end after its stop signal before it is ended outright. */
const END_BOUND_MS = 10_000;
/** PostgreSQL's lock on its data folder, whose first line is the server's process id. */
const POSTGRES_LOCK_FILE = 'postmaster.pid';

interface Running {
  pid: number;
  args: string[];
  environment: string[];
}

const fieldsOf = (path: string) => readFileSync(path, 'utf8').split('\0').filter(Boolean);

/** Every process of this machine that may be read, but this one and those above it. */
function runningProcesses(): Running[] {
  const above = new Set<number>();
  for (let pid = process.pid; pid > 1; ) {
    above.add(pid);
    pid = parentOf(pid) ?? 1;
  }
  const found: Running[] = [];
  for (const entry of readdirSync('/proc')) {
    const pid = Number(entry);
    if (!Number.isInteger(pid) || above.has(pid) || !isRunning(pid)) continue;
    try {
      found.push({ pid, args: fieldsOf(`/proc/${pid}/cmdline`), environment: fieldsOf(`/proc/${pid}/environ`) });
    } catch {
      // Ended meanwhile, or another account's.
    }
  }
  return found;
}

function stat(pid: number): string[] | null {
  try {
    const text = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name, in parentheses, may hold spaces: the fields after it are read from its end.
    return text.slice(text.lastIndexOf(')') + 2).split(' ');
  } catch {
    return null;
  }
}

const parentOf = (pid: number) => {
  const fields = stat(pid);
  return fields ? Number(fields[1]) : null;
};

/** Whether `pid` is a process that has not ended (one ended and not yet reaped has). */
function isRunning(pid: number): boolean {
  const state = stat(pid)?.[0];
  return state !== undefined && state !== 'Z' && state !== 'X';
}

async function endAll(pids: readonly number[], signal: NodeJS.Signals, outright: NodeJS.Signals): Promise<void> {
  const send = (pid: number, sent: NodeJS.Signals) => {
    try {
      process.kill(pid, sent);
    } catch {
      // Ended already.
    }
  };
  for (const pid of pids) send(pid, signal);
  const bound = Date.now() + END_BOUND_MS;
  while (pids.some(isRunning)) {
    if (Date.now() > bound) {
      for (const pid of pids.filter(isRunning)) send(pid, outright);
      break;
    }
    await new Promise((done) => setTimeout(done, 100));
  }
  while (pids.some(isRunning)) await new Promise((done) => setTimeout(done, 100));
}

export interface ClusterFolders {
  /** The proxy's settings, which its command line names. */
  proxyConfig: string;
  /** The processes' shared data folder, which their environment names. */
  shared: string;
  /** PostgreSQL's data folder. */
  postgresData: string;
}

/**
 * Ends what an earlier run of the cluster left on its folders (a supervisor killed outright, say): its proxy and
 * cloud processes, then its PostgreSQL by a fast shutdown, so that nothing committed is lost; and removes a lock
 * file whose process id another program now holds. Says what it ended.
 */
export async function endLeftovers({ proxyConfig, shared, postgresData }: ClusterFolders): Promise<string[]> {
  if (!existsSync('/proc')) return [];
  const running = runningProcesses();
  const proxies = running.filter(({ args }) => args.includes(proxyConfig));
  const clouds = running.filter(({ environment }) => environment.includes(`VESPEROAK_DATA_DIR=${shared}`));
  const lock = join(postgresData, POSTGRES_LOCK_FILE);
  const lockPid = existsSync(lock) ? Number(readFileSync(lock, 'utf8').split('\n')[0]) : null;
  const holder = running.find(({ pid }) => pid === lockPid);
  const server =
    holder && /(^|\/)postgres$/.test(holder.args[0] ?? '') && holder.args.includes(postgresData) ? holder : null;
  const ended: string[] = [];
  if (proxies.length > 0 || clouds.length > 0) {
    await endAll(
      [...proxies, ...clouds].map(({ pid }) => pid),
      'SIGTERM',
      'SIGKILL',
    );
    ended.push(
      ...proxies.map(({ pid }) => `the proxy (${pid})`),
      ...clouds.map(({ pid }) => `a cloud process (${pid})`),
    );
  }
  if (server) {
    // An immediate shutdown at worst: what was committed is replayed from the log at the next start.
    await endAll([server.pid], 'SIGINT', 'SIGQUIT');
    ended.push(`PostgreSQL (${server.pid})`);
  }
  // Its id taken again by another program, which PostgreSQL would take for a server still running.
  else if (holder) unlinkSync(lock);
  return ended;
}
