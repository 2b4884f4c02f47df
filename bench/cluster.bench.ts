// Clients writing and listening against one embedded cloud process and against three processes on PostgreSQL
// behind the proxy, at 50 and at 200 clients: writes per second and the 99th percentile of a write's
// acknowledgement, with the ratio of the three processes to the one. Both sides run the whole cloud as `npm start`
// and `npm run cloud:cluster` start it: auth, triggers, functions and the seeded world with the documents.
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type LocalCluster, startLocalCluster } from '../cloud/cluster/localCluster';
import { freePort } from '../cloud/freePort';
import { signUp } from './benchSignUp';
import { SpreadWriteRounds } from './clientProcesses';
import { waitUntilAsync, withinLimit } from './limits';
import { defineSuite } from './suite';

/** The whole cloud, as its commands start it. */
const PROCESS_ENTRY = 'cloud/main.ts';
const WARM_UP_ROUNDS = 30;
/** Processes the clients are spread over, for either target alike. */
const CLIENT_PROCESSES = 4;

interface Target {
  port: number;
  dataDir: string;
  stop(): Promise<void>;
}

/** One embedded cloud process on a data folder of its own. */
async function embedded(): Promise<Target> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vesperoak-bench-embedded-'));
  const port = await freePort();
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', PROCESS_ENTRY], {
    env: { ...process.env, VESPEROAK_PORT: String(port), VESPEROAK_DATA_DIR: dataDir },
    stdio: 'ignore',
  });
  const exited = new Promise<never>((_, reject) =>
    child.once('exit', (code) => reject(new Error(`the embedded cloud process ended (${code}) before it answered`))),
  );
  exited.catch(() => {});
  await Promise.race([
    exited,
    waitUntilAsync(async () => {
      try {
        return (await fetch(`http://127.0.0.1:${port}/healthz`)).ok;
      } catch {
        return false;
      }
    }, 'the embedded cloud process answering its health check'),
  ]);
  return {
    port,
    dataDir,
    async stop() {
      const ended = new Promise<void>((done) => child.once('exit', () => done()));
      child.kill('SIGTERM');
      await withinLimit(ended, 'the embedded cloud process ending').catch(() => child.kill('SIGKILL'));
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function cluster(): Promise<Target> {
  const folder = mkdtempSync(join(tmpdir(), 'vesperoak-bench-cluster-'));
  const running: LocalCluster = await startLocalCluster({
    folder,
    port: 0,
    processes: 3,
    entry: PROCESS_ENTRY,
    log: () => {},
  });
  return {
    port: running.port,
    dataDir: join(folder, 'shared'),
    async stop() {
      await running.stop();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/** `count` clients of a target; each writes its own document and listens to it and to its neighbour's. */
function load(count: number, target: () => Promise<Target>) {
  let warm: Promise<void> | null = null;
  const rounds = Object.assign(new SpreadWriteRounds(), {
    async setup() {
      const { port, dataDir } = await target();
      const prefix = randomBytes(3).toString('hex');
      // Each from an address of its own, as users are: the budgets per address hold for each.
      const addresses = Array.from({ length: count }, (_, i) => `127.0.${1 + Math.floor(i / 250)}.${1 + (i % 250)}`);
      const accounts = await Promise.all(
        addresses.map((address, i) => signUp(port, dataDir, `${prefix}${i}`, address)),
      );
      const clients = accounts.map((account, i) => ({
        account,
        listenTo: [`users/${account.uid}`, `users/${accounts[(i + 1) % count]?.uid}`],
        localAddress: addresses[i],
      }));
      await rounds.connect(port, clients, CLIENT_PROCESSES);
    },
    /** One timed round; the first warms up right before, since every case's setup runs before any is timed. */
    async timedRound() {
      warm ??= rounds.warmUp(WARM_UP_ROUNDS);
      await warm;
      await rounds.round();
    },
  });
  return rounds;
}

/** Each started once, however many cases use it. */
const once = (start: () => Promise<Target>) => {
  let started: Promise<Target> | null = null;
  return () => {
    started ??= start();
    return started;
  };
};
const oneProcess = once(embedded);
const threeProcesses = once(cluster);

const loads = [50, 200].map((count) => ({
  count,
  one: load(count, oneProcess),
  three: load(count, threeProcesses),
}));

const oneName = (count: number) => `${count} clients write once each, one embedded process`;
const threeName = (count: number) => `${count} clients write once each, three processes on PostgreSQL`;

// Async functions, so that the bench runner tells them from plain ones without calling one untimed, alongside
// the next case's setup.
export const suite = defineSuite(
  'the cloud on one process and on three',
  loads.flatMap(({ count, one, three }) => [
    { name: oneName(count), setup: () => one.setup(), fn: async () => one.timedRound() },
    { name: threeName(count), setup: () => three.setup(), fn: async () => three.timedRound(), peer: oneName(count) },
  ]),
);
/** Stretches of each case's timed rounds whose rates are compared one by one: the spread a single figure hides. */
const WINDOWS = 5;
const range = (values: readonly number[], digits: number) =>
  `${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)}`;

suite.cases.at(-1)!.teardown = async () => {
  for (const { count, one, three } of loads) {
    const oneWindows = one.windowRates(WINDOWS);
    const threeWindows = three.windowRates(WINDOWS);
    const ratios = threeWindows.map((rate, i) => rate / (oneWindows[i] ?? Number.NaN));
    console.log(
      `  ${count} clients: ${one.writesPerSecond().toFixed(0)} writes/s on one process (stretches ` +
        `${range(oneWindows, 0)}, p99 ${one.p99().toFixed(1)} ms), ${three.writesPerSecond().toFixed(0)} on three ` +
        `(${range(threeWindows, 0)}, p99 ${three.p99().toFixed(1)} ms): ` +
        `${(three.writesPerSecond() / one.writesPerSecond()).toFixed(2)}× (stretch by stretch ${range(ratios, 2)}×)`,
    );
    one.close();
    three.close();
  }
  await Promise.all([(await oneProcess()).stop(), (await threeProcesses()).stop()]);
};
