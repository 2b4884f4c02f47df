import { type ChildProcess, spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import pg from 'pg';
import { CLOUD_MEMORY_ENV } from '../cloudMemoryEnv.mjs';
import { DEFAULT_CONNECTION_BUDGETS } from '../connectionBudgets';
import { endingWithParent } from '../endsWithParent.mjs';
import { freePort } from '../freePort';
import { endLeftovers } from './leftovers';
import { type LocalPostgres, postgresDataFolder, startLocalPostgres } from './localPostgres';

/** Where Debian installs HAProxy, which a PATH without the system folders would not find. */
export const HAPROXY_PROGRAM = '/usr/sbin/haproxy';

/** The database the cluster's processes share, on its PostgreSQL server. */
const DATABASE_NAME = 'vesperoak';
/**
 * The address the proxy connects to the processes from: local clients connect from 127.0.0.1, so that only the
 * proxy's connections are trusted for the client address they forward.
 */
export const PROXY_SOURCE_ADDRESS = '127.0.0.2';

export interface LocalClusterOptions {
  /** Holds PostgreSQL's data, the processes' shared data folder and the proxy's settings. */
  folder: string;
  /** Where the proxy listens; 0 picks a free port. */
  port: number;
  processes: number;
  /** PostgreSQL's port; a free one when absent. */
  postgresPort?: number;
  /** The program each cloud process runs; the cloud's own when absent. */
  entry?: string;
  /** Settings every cloud process gets besides its own. */
  env?: Record<string, string>;
  /** Hears each process's output, line by line. */
  log?: (line: string) => void;
  /** Starts a process that ends by itself (a crash, an out-of-memory kill) again. */
  restartOnExit?: boolean;
  /** In place of UNHEALTHY_PROCESS_BOUND_MS. */
  unhealthyBoundMs?: number;
  /** In place of PROXY_MAX_CONNECTIONS. */
  proxyMaxConnections?: number;
}

/** How long a crashed process stays down before it is started again, so that a crash at start does not spin. */
const RESTART_DELAY_MS = 1000;
/**
 * How long a running process may fail its health checks before it is killed: a hung process (alive, answering
 * nothing) would otherwise keep its clients' sockets, which the proxy leaves open, for as long as it hangs. Twice
 * the longest stall the proxy lets a process keep its clients through, so a busy event loop is not taken for a hung
 * one.
 */
export const UNHEALTHY_PROCESS_BOUND_MS = 10_000;
/** How often the supervisor asks a running process's `/healthz`, and how long one answer may take. */
const HEALTH_WATCH_INTERVAL_MS = 1000;
const HEALTH_CHECK_TIMEOUT_MS = 2000;
/** How long an ended process has to close before it is killed outright (a stopped one never would). */
const STOP_BOUND_MS = 5000;

export interface ClusterProcess {
  port: number;
  /** The running program's process id, while one runs. */
  readonly pid: number | undefined;
  /** Ends the process by `signal` and resolves once it has gone. */
  kill(signal?: NodeJS.Signals): Promise<void>;
  /** Starts it again on its port; resolves once it answers. */
  start(): Promise<void>;
}

export interface LocalCluster {
  /** The proxy's address, where clients connect. */
  url: string;
  port: number;
  databaseUrl: string;
  postgres: LocalPostgres;
  processes: ClusterProcess[];
  stop(): Promise<void>;
}

/**
 * PostgreSQL, several cloud processes on one database and one shared data folder, and HAProxy in front spreading
 * connections over those that answer their health check, all on loopback.
 */
export async function startLocalCluster(options: LocalClusterOptions): Promise<LocalCluster> {
  const folder = resolve(options.folder);
  mkdirSync(folder, { recursive: true });
  // PostgreSQL's own account reads its data folder inside.
  chmodSync(folder, 0o755);
  const log = options.log ?? ((line: string) => console.log(line));
  const postgresData = postgresDataFolder(folder);
  const shared = join(folder, 'shared');
  const proxyConfig = join(folder, 'haproxy.cfg');
  for (const leftover of await endLeftovers({ proxyConfig, shared, postgresData })) {
    log(`Ended ${leftover}, left running on this folder by an earlier start`);
  }
  log(`PostgreSQL's data: ${postgresData}`);
  const postgres = await startLocalPostgres(postgresData, options.postgresPort ?? (await freePort()));
  const databaseUrl = await ensureDatabase(postgres.url);
  const port = options.port || (await freePort());
  mkdirSync(shared, { recursive: true });
  const entry = options.entry ?? 'cloud/main.ts';

  const processes: ClusterProcess[] = [];
  for (let index = 0; index < options.processes; index++) {
    const ownPort = await freePort();
    let child: ChildProcess | null = null;
    /** Set while the process is ended on purpose, so that its end is not taken for a crash. */
    let ending = false;
    const prefix = `[cloud ${index + 1}] `;
    const start = async () => {
      ending = false;
      const [program, args] = endingWithParent('TERM', process.execPath, ['--import', 'tsx', entry]);
      const started = spawn(program, args, {
        env: {
          ...process.env,
          ...CLOUD_MEMORY_ENV,
          ...options.env,
          VESPEROAK_PORT: String(ownPort),
          VESPEROAK_DATA_DIR: shared,
          VESPEROAK_DATABASE_URL: databaseUrl,
          VESPEROAK_PUBLIC_ORIGIN: `http://127.0.0.1:${port}`,
          VESPEROAK_TRUSTED_PROXY: PROXY_SOURCE_ADDRESS,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      child = started;
      started.once('exit', (code, signal) => {
        if (!options.restartOnExit || ending || child !== started) return;
        log(`${prefix}stopped (${signal ?? `exit ${code}`}); starting it again`);
        setTimeout(() => {
          if (!ending && child === started) start().catch((error: Error) => log(`${prefix}${error.message}`));
        }, RESTART_DELAY_MS);
      });
      for (const stream of [started.stdout, started.stderr]) {
        let rest = '';
        stream?.on('data', (chunk: Buffer) => {
          const lines = (rest + chunk.toString()).split('\n');
          rest = lines.pop() ?? '';
          for (const line of lines) log(prefix + line);
        });
      }
      await waitForHealth(ownPort, started);
      void watchHealth(ownPort, started, options.unhealthyBoundMs ?? UNHEALTHY_PROCESS_BOUND_MS, () => {
        if (ending || child !== started) return;
        log(`${prefix}failed its health checks for too long; killing it`);
        started.kill('SIGKILL');
      });
    };
    processes.push({
      port: ownPort,
      get pid() {
        return child?.pid;
      },
      start,
      async kill(signal = 'SIGTERM') {
        ending = true;
        const running = child;
        if (running) await end(running, signal);
      },
    });
  }
  let proxy: ChildProcess | null = null;
  const stop = async () => {
    if (proxy) await end(proxy, 'SIGTERM');
    await Promise.all(processes.map((p) => p.kill('SIGTERM')));
    await postgres.stop();
  };
  try {
    // The first process seeds a new database alone; the others start once it answers.
    await processes[0]?.start();
    await Promise.all(processes.slice(1).map((p) => p.start()));
    proxy = startProxy(proxyConfig, port, options.proxyMaxConnections ?? PROXY_MAX_CONNECTIONS, processes, log);
    await waitForHealth(port, proxy);
  } catch (error) {
    await stop();
    throw error;
  }

  return {
    url: `http://127.0.0.1:${port}/`,
    port,
    databaseUrl,
    postgres,
    processes,
    stop,
  };
}

async function ensureDatabase(serverUrl: string): Promise<string> {
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  try {
    const { rowCount } = await client.query('SELECT 1 FROM pg_database WHERE datname = $1', [DATABASE_NAME]);
    if (!rowCount) await client.query(`CREATE DATABASE ${DATABASE_NAME}`);
  } finally {
    await client.end();
  }
  return serverUrl.replace(/\/postgres$/, `/${DATABASE_NAME}`);
}

/**
 * Connections one client address may hold open through the proxy at once; more are refused as they open. As many
 * as the cloud itself lets one address hold on its two sockets (documents and push), so that the proxy refuses no
 * address the cloud would serve, and holds no connection for an address the cloud would refuse.
 */
export const PROXY_CONNECTIONS_PER_SOURCE = 2 * DEFAULT_CONNECTION_BUDGETS.connectionsPerAddress;
/** Connections the proxy holds open in all, its front door. */
export const PROXY_MAX_CONNECTIONS = 8000;
/**
 * Once the proxy holds more than this part of its door, an address may open a connection only while it holds fewer
 * than PROXY_BUSY_CONNECTIONS_PER_SOURCE: silent connections from many addresses, each within its own share, would
 * otherwise fill the door for the seconds before they are closed as idle, and everyone else's new connections would
 * wait behind them. The rest of the door holds a few of each address's, a browser's tabs or a household's.
 */
const PROXY_BUSY_PART = 0.5;
const PROXY_BUSY_CONNECTIONS_PER_SOURCE = 16;
/** How long the proxy waits for a request's headers, whole, before it answers 408 and closes. */
export const PROXY_HEADERS_TIMEOUT_MS = 5000;

/**
 * HAProxy in front: each new connection (a WebSocket's too, kept open as a tunnel) goes to the least busy process
 * that answers its health check. A process is taken out after three missed checks in a row (a second apart, then
 * half a second once one is missed, each given two seconds), so a busy event loop is not taken for a dead one, and
 * its open connections are left to finish rather than cut (the supervisor kills a process hung for longer, which
 * ends them); a connection refused by a dead process goes to another meanwhile. A request's headers must arrive
 * within a bound, and one address holds a bounded number of connections, fewer while the door is busy, so that slow
 * or many connections from one client, or silent ones from many, do not fill the front door.
 */
function startProxy(
  config: string,
  port: number,
  maxConnections: number,
  processes: readonly ClusterProcess[],
  log: (line: string) => void,
) {
  writeFileSync(
    config,
    [
      'global',
      `  maxconn ${maxConnections}`,
      'defaults',
      '  mode http',
      '  timeout connect 2s',
      '  timeout client 60s',
      '  timeout server 60s',
      '  timeout tunnel 1h',
      `  timeout http-request ${PROXY_HEADERS_TIMEOUT_MS}ms`,
      '  timeout http-keep-alive 10s',
      '  timeout check 2s',
      '  retries 3',
      '  option forwardfor',
      '  option redispatch',
      'frontend cloud',
      `  bind 127.0.0.1:${port}`,
      `  maxconn ${maxConnections}`,
      '  stick-table type ip size 100k expire 60s store conn_cur',
      '  tcp-request connection track-sc0 src',
      `  tcp-request connection reject if { sc0_conn_cur gt ${PROXY_CONNECTIONS_PER_SOURCE} }`,
      `  tcp-request connection reject if { fe_conn gt ${Math.floor(maxConnections * PROXY_BUSY_PART)} } { sc0_conn_cur gt ${PROXY_BUSY_CONNECTIONS_PER_SOURCE} }`,
      '  default_backend processes',
      'backend processes',
      '  balance leastconn',
      `  source ${PROXY_SOURCE_ADDRESS}`,
      '  option httpchk GET /healthz',
      '  default-server inter 1s fastinter 500ms fall 3 rise 2',
      ...processes.map((p, i) => `  server cloud${i + 1} 127.0.0.1:${p.port} check`),
      '',
    ].join('\n'),
  );
  const program = existsSync(HAPROXY_PROGRAM) ? HAPROXY_PROGRAM : 'haproxy';
  const proxy = spawn(...endingWithParent('TERM', program, ['-f', config, '-db']), {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  proxy.stderr?.on('data', (chunk: Buffer) => {
    for (const line of chunk.toString().split('\n')) if (line.trim()) log(`[proxy] ${line}`);
  });
  return proxy;
}

/** Sends `signal` and resolves once the process has gone, killing it outright if it has not within a bound. */
async function end(running: ChildProcess, signal: NodeJS.Signals): Promise<void> {
  if (running.exitCode !== null || running.signalCode !== null) return;
  await new Promise<void>((done) => {
    const bound = setTimeout(() => running.kill('SIGKILL'), STOP_BOUND_MS);
    running.once('exit', () => {
      clearTimeout(bound);
      done();
    });
    running.kill(signal);
  });
}

async function answersHealthCheck(port: number): Promise<boolean> {
  try {
    const response = await fetch(`http://127.0.0.1:${port}/healthz`, {
      signal: AbortSignal.timeout(HEALTH_CHECK_TIMEOUT_MS),
    });
    await response.body?.cancel();
    return response.ok;
  } catch {
    return false;
  }
}

/** Calls `unhealthy` once `child` has failed every health check for `boundMs`; ends when the process does. */
async function watchHealth(port: number, child: ChildProcess, boundMs: number, unhealthy: () => void) {
  let answered = Date.now();
  const running = () => child.exitCode === null && child.signalCode === null;
  while (running()) {
    await new Promise((done) => setTimeout(done, HEALTH_WATCH_INTERVAL_MS));
    if (!running()) return;
    if (await answersHealthCheck(port)) answered = Date.now();
    else if (Date.now() - answered >= boundMs) {
      unhealthy();
      return;
    }
  }
}

async function waitForHealth(port: number, child: ChildProcess): Promise<void> {
  // Seeding a new database comes before the first answer, and takes a while.
  const deadline = Date.now() + 300_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) throw new Error(`a process on port ${port} stopped`);
    try {
      const response = await fetch(`http://127.0.0.1:${port}/healthz`);
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((done) => setTimeout(done, 100));
  }
  throw new Error(`nothing answered on port ${port}`);
}
