// A process's budgets over the sum of its clients: many accounts, each on an address of its own, adding paced
// listens on windows of 1,000 documents, or asking for them and then reading nothing, and eighty addresses keeping
// costly static maps in flight. Measured meanwhile, from another client: the slowest /healthz, the slowest
// sign-in, the cloud process's memory past its idle size (sampled, and after the heavy clients left), and how long
// an innocent's static maps take. `--once` runs a small load once.
import { type ChildProcess, fork, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { GOOGLE_CHOOSER_PATH } from '@/platform/auth/google_sign_in/chooserProtocol';
import { GOOGLE_PROVIDER_ID } from '@/platform/auth/port';
import { AUTH_HTTP_PREFIX } from '@/platform/auth/protocol';
import { DEFAULT_CONNECTION_BUDGETS } from '../cloud/connectionBudgets';
import { acquireDocumentDatabase } from '../cloud/documents/documentDatabase';
import { DEFAULT_LISTEN_BUDGETS } from '../cloud/documents/listenBudget';
import { freePort } from '../cloud/freePort';
import { staticMapKey } from '../cloud/maps/staticMapService';
import type { CloudContext } from '../cloud/server';
import { reportGoal } from './goal';
import { costlyMapPath, type HeavyLoad } from './heavyLoad';
import { waitUntilAsync, withinLimit } from './limits';
import { defineSuite } from './suite';

const ONCE = process.argv.includes('--once');
const SIZE = ONCE
  ? { documents: 1200, listeners: 2, listens: 40, pausedReaders: 3, pausedListens: 40, innocentMaps: 3 }
  : { documents: 2000, listeners: 15, listens: 300, pausedReaders: 10, pausedListens: 100, innocentMaps: 20 };
const WINDOW = 1000;
const MIB = 1024 * 1024;
/** What /healthz and a sign-in may take while the heavy clients load the process. */
const ANSWER_GOAL_MS = 250;
/** What an innocent's map may take while many addresses keep the drawing queue full. */
const MAP_GOAL_MS = 3000;
/** Addresses keeping the drawing queue full: ten times its places. */
const MAP_FLOODERS = 80;
/** What the process may hold past its idle size under these loads: its unsent bytes, and first snapshots made. */
const MEMORY_BUDGET_MIB =
  (DEFAULT_CONNECTION_BUDGETS.unsentBytesPerProcess + DEFAULT_LISTEN_BUDGETS.firstSnapshotBytesPerProcess) / MIB;

const rssOf = (pid: number) => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) * 1024;

/** A cloud process on a data folder of its own holding a collection of `SIZE.documents` users. */
async function startCloudProcess() {
  const dataDir = mkdtempSync(join(tmpdir(), 'vesperoak-bench-fair-'));
  const held = acquireDocumentDatabase({ dataDir } as CloudContext);
  const admin = held.database.adminStore;
  for (let from = 0; from < SIZE.documents; from += 500) {
    const batch = admin.batch();
    for (let n = from; n < Math.min(SIZE.documents, from + 500); n++) {
      batch.set(admin.doc(`users/u${n}`), { n, bio: 'x'.repeat(800) });
    }
    await batch.commit();
  }
  held.release();
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/fairSharesCloud.ts'], {
    env: { ...process.env, VESPEROAK_PORT: String(port), VESPEROAK_DATA_DIR: dataDir },
    stdio: 'ignore',
  });
  const origin = `http://127.0.0.1:${port}`;
  await waitUntilAsync(async () => (await fetch(`${origin}/healthz`).catch(() => null))?.ok === true, 'the cloud');
  return {
    port,
    dataDir,
    origin,
    rss: () => rssOf(child.pid!),
    async stop() {
      const ended = new Promise<void>((done) => child.once('exit', () => done()));
      child.kill('SIGTERM');
      await withinLimit(ended, 'the cloud process ending').catch(() => child.kill('SIGKILL'));
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
type CloudProcess = Awaited<ReturnType<typeof startCloudProcess>>;

async function timed(work: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

/** A sign-in as the app makes it: the account chooser, then the session. */
async function signIn(origin: string): Promise<void> {
  const chooser = await fetch(`${origin}${GOOGLE_CHOOSER_PATH}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      client_id: 'web-client',
      origin,
      state: 's',
      custom: '1',
      name: 'Ines',
      email: 'ines@example.com',
    }),
  });
  const message = JSON.parse(/postMessage\((.*), "[^"]*"\);/.exec(await chooser.text())?.[1] ?? 'null');
  const session = await fetch(`${origin}${AUTH_HTTP_PREFIX}signIn`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ args: [{ providerId: GOOGLE_PROVIDER_ID, idToken: message.account.idToken }] }),
  });
  if (!session.ok) throw new Error(`a sign-in answered ${session.status}`);
}

/** The heavy clients in a process of their own; resolves once their load stands. */
async function startHeavy(load: HeavyLoad): Promise<{ child: ChildProcess; answers: Record<string, number> }> {
  const child = fork('bench/heavyClients.ts', [JSON.stringify(load)], { execArgv: ['--import', 'tsx'] });
  const answers = await withinLimit(
    new Promise<Record<string, number>>((resolve, reject) => {
      child.once('exit', () => reject(new Error('the heavy clients ended before their load stood')));
      child.once('message', (message) => resolve(message as Record<string, number>));
    }),
    'the heavy clients loading',
  );
  child.removeAllListeners('exit');
  return { child, answers };
}

const stopHeavy = (child: ChildProcess) =>
  withinLimit(new Promise<void>((done) => child.once('exit', () => done()).send('close')), 'the heavy clients ending');

interface Figures {
  /** What the heavy clients' listens were answered: snapshots, and refusals by code. */
  answers: string;
  healthzMs: number;
  signInMs: number;
  peakMiB: number;
  afterMiB: number;
}

/** Probes the cloud while `heavy` loads it; the worst of each figure, memory past the idle size. */
async function underLoad(cloud: CloudProcess, load: Omit<HeavyLoad, 'port' | 'dataDir'>): Promise<Figures> {
  await signIn(cloud.origin);
  const idle = cloud.rss();
  const figures = { answers: '', healthzMs: 0, signInMs: 0, peakMiB: 0, afterMiB: 0 };
  let loaded = false;
  const heavy = startHeavy({ ...load, port: cloud.port, dataDir: cloud.dataDir }).finally(() => {
    loaded = true;
  });
  const sample = () => {
    figures.peakMiB = Math.max(figures.peakMiB, (cloud.rss() - idle) / MIB);
  };
  const probing = (async () => {
    for (let round = 0; !loaded; round++) {
      sample();
      figures.healthzMs = Math.max(figures.healthzMs, await timed(() => fetch(`${cloud.origin}/healthz`)));
      if (round % 5 === 0) figures.signInMs = Math.max(figures.signInMs, await timed(() => signIn(cloud.origin)));
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  })();
  const { child, answers } = await heavy;
  figures.answers = Object.entries(answers)
    .map(([kind, n]) => `${n} ${kind}`)
    .join(', ');
  await probing;
  sample();
  await stopHeavy(child);
  await new Promise((resolve) => setTimeout(resolve, 2000));
  figures.afterMiB = (cloud.rss() - idle) / MIB;
  return figures;
}

/** `MAP_FLOODERS` addresses keep two costly maps each in flight; the longest of an innocent's maps, which must all come. */
async function innocentMaps(cloud: CloudProcess): Promise<number> {
  const { child: heavy } = await startHeavy({
    kind: 'maps',
    port: cloud.port,
    dataDir: cloud.dataDir,
    clients: MAP_FLOODERS,
    listens: 0,
    window: 0,
  });
  try {
    await new Promise((resolve) => setTimeout(resolve, 500));
    const key = staticMapKey(cloud.dataDir);
    let longest = 0;
    for (let i = 0; i < SIZE.innocentMaps; i++) {
      const path = costlyMapPath(10 + i * 0.5, 124, key);
      longest = Math.max(
        longest,
        await timed(async () => {
          const response = await fetch(`${cloud.origin}${path}`);
          await response.arrayBuffer();
          if (response.status !== 200) throw new Error(`an innocent's map answered ${response.status}`);
        }),
      );
    }
    return longest;
  } finally {
    await stopHeavy(heavy);
  }
}

/** A case on a cloud of its own, its worst figures over every run kept for the report. */
function onOwnCloud<T>(measure: (cloud: CloudProcess) => Promise<T>, worst: (a: T, b: T) => T) {
  let cloud: CloudProcess | null = null;
  let kept: T | null = null;
  return {
    setup: async () => {
      cloud = await startCloudProcess();
    },
    fn: async () => {
      const figures = await measure(cloud!);
      kept = kept === null ? figures : worst(kept, figures);
    },
    figures: () => kept,
    stop: () => cloud?.stop(),
  };
}

const worstOf = (a: Figures, b: Figures): Figures => ({
  answers: b.answers,
  healthzMs: Math.max(a.healthzMs, b.healthzMs),
  signInMs: Math.max(a.signInMs, b.signInMs),
  peakMiB: Math.max(a.peakMiB, b.peakMiB),
  afterMiB: Math.max(a.afterMiB, b.afterMiB),
});

const listeners = onOwnCloud(
  (cloud) => underLoad(cloud, { kind: 'listeners', clients: SIZE.listeners, listens: SIZE.listens, window: WINDOW }),
  worstOf,
);
const paused = onOwnCloud(
  (cloud) =>
    underLoad(cloud, {
      kind: 'pausedReaders',
      clients: SIZE.pausedReaders,
      listens: SIZE.pausedListens,
      window: WINDOW,
    }),
  worstOf,
);
const maps = onOwnCloud(innocentMaps, Math.max);

function report(what: string, figures: Figures | null) {
  if (!figures) return;
  console.log(`  ${what} (answered: ${figures.answers || 'nothing'}):`);
  reportGoal('    slowest /healthz', figures.healthzMs, ANSWER_GOAL_MS, 'ms');
  reportGoal('    slowest sign-in', figures.signInMs, ANSWER_GOAL_MS, 'ms');
  reportGoal('    the process past its idle size, at most', figures.peakMiB, MEMORY_BUDGET_MIB, 'MiB');
  reportGoal('    the process past its idle size, after they left', figures.afterMiB, MEMORY_BUDGET_MIB, 'MiB');
}

const LISTENERS = `${SIZE.listeners} accounts on ${SIZE.listeners} addresses add ${SIZE.listens} paced listens each`;
const PAUSED =
  `${SIZE.pausedReaders} accounts on ${SIZE.pausedReaders} addresses ` +
  `ask for ${SIZE.pausedListens} listens each and read nothing`;
const MAPS = `${MAP_FLOODERS} addresses keep 2 costly maps each in flight; an innocent asks for ${SIZE.innocentMaps}`;

export const suite = defineSuite(
  'a process’s budgets over the sum of its clients',
  [
    { name: LISTENERS, setup: listeners.setup, fn: listeners.fn, teardown: listeners.stop },
    { name: PAUSED, setup: paused.setup, fn: paused.fn, teardown: paused.stop },
    {
      name: MAPS,
      setup: maps.setup,
      fn: maps.fn,
      async teardown() {
        await maps.stop();
        report(LISTENERS, listeners.figures());
        report(PAUSED, paused.figures());
        const longest = maps.figures();
        if (longest !== null) reportGoal(`${MAPS}: the innocent's slowest map`, longest, MAP_GOAL_MS, 'ms');
      },
    },
  ],
  { iterations: 1 },
);
