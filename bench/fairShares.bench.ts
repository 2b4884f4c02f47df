// A process's budgets over the sum of its clients: many accounts, each on an address of its own or all on one,
// adding paced listens on windows of 1,000 documents over five sockets each, or asking for them and then reading
// nothing, and eighty addresses keeping costly static maps in flight; the process runs the whole cloud. Measured
// while the load builds and for a while once it stands, from other clients: the slowest /healthz, sign-in, read
// of an innocent on the socket it keeps open, and newcomer (a sign-up, its profile's commit and its home's first
// snapshots), the cloud process's memory past its idle size (sampled, and after the heavy clients left), and how
// long an innocent's static maps take. `--once` runs a small load once.
import { type ChildProcess, fork } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { GOOGLE_CHOOSER_PATH } from '@/platform/auth/google_sign_in/chooserProtocol';
import { GOOGLE_PROVIDER_ID } from '@/platform/auth/port';
import { AUTH_HTTP_PREFIX } from '@/platform/auth/protocol';
import { DEFAULT_CONNECTION_BUDGETS } from '../cloud/connectionBudgets';
import { acquireDocumentDatabase } from '../cloud/documents/documentDatabase';
import { DEFAULT_LISTEN_BUDGETS } from '../cloud/documents/listenBudget';
import { staticMapKey } from '../cloud/maps/staticMapService';
import type { CloudContext } from '../cloud/server';
import { signUp } from './benchSignUp';
import { type CloudProcess, startCloudProcess } from './cloudProcess';
import { connectDocumentClient } from './documentSocketClient';
import { reportGoal } from './goal';
import { costlyMapPath, type HeavyLoad } from './heavyLoad';
import { withinLimit } from './limits';
import { defineSuite } from './suite';

const ONCE = process.argv.includes('--once');
const SIZE = ONCE
  ? { documents: 1200, sockets: 2, listens: 40, pausedListens: 40, standingMs: 1000, innocentMaps: 3 }
  : { documents: 4000, sockets: 5, listens: 1200, pausedListens: 1200, standingMs: 10_000, innocentMaps: 20 };
/** The heavy loads: accounts, and whether they share one address. */
const LISTENERS = ONCE
  ? [{ accounts: 2, oneAddress: false }]
  : [15, 30].flatMap((accounts) => [
      { accounts, oneAddress: false },
      { accounts, oneAddress: true },
    ]);
const PAUSED_READERS = ONCE ? [3] : [5, 10, 20];
const WINDOW = 1000;
const MIB = 1024 * 1024;
/** What /healthz and a sign-in may take while the heavy clients load the process. */
const ANSWER_GOAL_MS = 250;
/** What an innocent's read on its open socket, and a newcomer's first steps, may take under those loads. */
const READ_GOAL_MS = 1000;
const NEWCOMER_GOAL_MS = 3000;
/** A document the app's home reads, signed in or out. */
const HOME_READ = 'app_config/gamification';
const INNOCENT_ADDRESS = '127.0.2.1';
/** What an innocent's map may take while many addresses keep the drawing queue full. */
const MAP_GOAL_MS = 3000;
/** Addresses keeping the drawing queue full: ten times its places. */
const MAP_FLOODERS = 80;
/**
 * The room the script heap works in beside what the budgets hold: parsing requests, running queries, the garbage of
 * both before a collection. The unsent bytes fill their whole budget under paused readers, so this is on top.
 */
const WORKING_HEAP_MIB = 64;
/** What the process may hold past its idle size under these loads: its unsent bytes, first snapshots, its work. */
const MEMORY_BUDGET_MIB =
  (DEFAULT_CONNECTION_BUDGETS.unsentBytesPerProcess + DEFAULT_LISTEN_BUDGETS.firstSnapshotBytesPerProcess) / MIB +
  WORKING_HEAP_MIB;
/** How long after the heavy clients left the process's size is measured again. */
const LEFT_MS = ONCE ? 2000 : 5000;
/**
 * What the process may still hold past its idle size once paused readers left: what they held is given back, but
 * for the noise of a process's size (up to about 64 MiB measured), well under the backlogs they held.
 */
const LEFT_PAUSED_MIB = 80;

/**
 * The users along the windows' fields: under `n` (the heavy clients' default) documents heavy with text, whose
 * first snapshots the bytes' budget soon refuses, which the paused readers ask for; under `light` small ones, whose
 * first snapshots come by the hundred a second, each a query's work, as listens on the app's small documents do.
 */
const HEAVY_FIELD = 'n';
const LIGHT_FIELD = 'light';

let seeded: Promise<string> | null = null;
/**
 * A data folder holding `SIZE.documents` users along each window field and what the cloud's first start seeds,
 * made once and copied for every case, so that each case's cloud starts on it without seeding again.
 */
function seededFolder(): Promise<string> {
  seeded ??= (async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'vesperoak-bench-fair-seed-'));
    const held = acquireDocumentDatabase({ dataDir } as CloudContext);
    const admin = held.database.adminStore;
    // Two documents a place, within a batch's 500 writes.
    for (let from = 0; from < SIZE.documents; from += 250) {
      const batch = admin.batch();
      for (let n = from; n < Math.min(SIZE.documents, from + 250); n++) {
        batch.set(admin.doc(`users/u${n}`), { [HEAVY_FIELD]: n, bio: 'x'.repeat(800) });
        batch.set(admin.doc(`users/l${n}`), { [LIGHT_FIELD]: n });
      }
      await batch.commit();
    }
    held.release();
    await (await startCloudProcess(dataDir)).stop(true);
    return dataDir;
  })();
  return seeded;
}

/** A cloud process on a copy of the seeded folder. */
async function cloudOnSeededCopy(): Promise<CloudProcess> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vesperoak-bench-fair-'));
  cpSync(await seededFolder(), dataDir, { recursive: true });
  return startCloudProcess(dataDir);
}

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
  /** The slowest read of an innocent on the socket it kept open. */
  readMs: number;
  /** The slowest newcomer: a sign-up, its profile's commit and the first snapshots of its home's listens. */
  newcomerMs: number;
  peakMiB: number;
  afterMiB: number;
}

/** Accounts made so far, so that every run's innocent and newcomers are new accounts. */
let newcomers = 0;

/** A newcomer as the app makes one, from an address of its own; resolves with how long it took in all. */
async function newcomer(cloud: CloudProcess, n: number): Promise<number> {
  return timed(async () => {
    const address = `127.0.3.${1 + (n % 250)}`;
    const account = await signUp(cloud.port, cloud.dataDir, `newcomer${n}`, address);
    const client = await connectDocumentClient(cloud.port, account, [`users/${account.uid}`, HOME_READ], address);
    client.close();
  });
}

/** Probes the cloud while `heavy` loads it and once its load stands; the worst of each figure. */
async function underLoad(cloud: CloudProcess, load: Omit<HeavyLoad, 'port' | 'dataDir'>): Promise<Figures> {
  await signIn(cloud.origin);
  const innocent = await connectDocumentClient(
    cloud.port,
    await signUp(cloud.port, cloud.dataDir, `innocent${newcomers++}`, INNOCENT_ADDRESS),
    [],
    INNOCENT_ADDRESS,
  );
  const idle = cloud.rss();
  const figures = { answers: '', healthzMs: 0, signInMs: 0, readMs: 0, newcomerMs: 0, peakMiB: 0, afterMiB: 0 };
  let probing = true;
  const sample = () => {
    figures.peakMiB = Math.max(figures.peakMiB, (cloud.rss() - idle) / MIB);
  };
  const probes = (async () => {
    for (let round = 0; probing; round++) {
      sample();
      figures.healthzMs = Math.max(figures.healthzMs, await timed(() => fetch(`${cloud.origin}/healthz`)));
      figures.readMs = Math.max(figures.readMs, await innocent.read(HOME_READ));
      if (round % 5 === 0) figures.signInMs = Math.max(figures.signInMs, await timed(() => signIn(cloud.origin)));
      if (round % 5 === 2) figures.newcomerMs = Math.max(figures.newcomerMs, await newcomer(cloud, newcomers++));
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  })();
  try {
    const { child, answers } = await startHeavy({ ...load, port: cloud.port, dataDir: cloud.dataDir });
    figures.answers = Object.entries(answers)
      .map(([kind, n]) => `${n} ${kind}`)
      .join(', ');
    // Probed on while the load stands, as it would go on holding its listens or its unread sockets.
    await new Promise((resolve) => setTimeout(resolve, SIZE.standingMs));
    probing = false;
    await probes;
    sample();
    await stopHeavy(child);
  } finally {
    probing = false;
    innocent.close();
    // What failed first is what the case reports.
    await probes.catch(() => {});
  }
  await new Promise((resolve) => setTimeout(resolve, LEFT_MS));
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
    windowStarts: 0,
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
      cloud = await cloudOnSeededCopy();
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
  readMs: Math.max(a.readMs, b.readMs),
  newcomerMs: Math.max(a.newcomerMs, b.newcomerMs),
  peakMiB: Math.max(a.peakMiB, b.peakMiB),
  afterMiB: Math.max(a.afterMiB, b.afterMiB),
});

const addresses = (accounts: number, oneAddress: boolean) => (oneAddress ? 'one address' : `${accounts} addresses`);
const loads = [
  ...LISTENERS.map(({ accounts, oneAddress }) => ({
    name:
      `${accounts} accounts on ${addresses(accounts, oneAddress)}, ${SIZE.sockets} sockets each, ` +
      `add ${SIZE.listens} paced listens each`,
    load: {
      kind: 'listeners',
      clients: accounts,
      oneAddress,
      listens: SIZE.listens,
      windowField: LIGHT_FIELD,
    } as const,
    leftGoalMiB: MEMORY_BUDGET_MIB,
  })),
  ...PAUSED_READERS.map((accounts) => ({
    name:
      `${accounts} accounts on ${addresses(accounts, false)}, ${SIZE.sockets} sockets each, ` +
      `ask for ${SIZE.pausedListens} listens each and read nothing`,
    load: { kind: 'pausedReaders', clients: accounts, listens: SIZE.pausedListens } as const,
    leftGoalMiB: LEFT_PAUSED_MIB,
  })),
].map(({ name, load, leftGoalMiB }) => ({
  name,
  leftGoalMiB,
  ...onOwnCloud(
    (cloud) =>
      underLoad(cloud, {
        ...load,
        sockets: SIZE.sockets,
        window: WINDOW,
        windowStarts: SIZE.documents - WINDOW,
      }),
    worstOf,
  ),
}));
const maps = onOwnCloud(innocentMaps, Math.max);

function report(what: string, figures: Figures | null, leftGoalMiB: number) {
  if (!figures) return;
  console.log(`  ${what} (answered: ${figures.answers || 'nothing'}):`);
  reportGoal('    slowest /healthz', figures.healthzMs, ANSWER_GOAL_MS, 'ms');
  reportGoal('    slowest sign-in', figures.signInMs, ANSWER_GOAL_MS, 'ms');
  reportGoal('    an innocent’s slowest read on its open socket', figures.readMs, READ_GOAL_MS, 'ms');
  reportGoal(
    '    the slowest newcomer (sign-up, first profile, home’s first snapshots)',
    figures.newcomerMs,
    NEWCOMER_GOAL_MS,
    'ms',
  );
  reportGoal('    the process past its idle size, at most', figures.peakMiB, MEMORY_BUDGET_MIB, 'MiB');
  reportGoal(
    `    the process past its idle size, ${LEFT_MS / 1000} s after they left`,
    figures.afterMiB,
    leftGoalMiB,
    'MiB',
  );
}

const MAPS = `${MAP_FLOODERS} addresses keep 2 costly maps each in flight; an innocent asks for ${SIZE.innocentMaps}`;

export const suite = defineSuite(
  'a process’s budgets over the sum of its clients',
  [
    ...loads.map((load) => ({ name: load.name, setup: load.setup, fn: load.fn, teardown: load.stop })),
    {
      name: MAPS,
      setup: maps.setup,
      fn: maps.fn,
      async teardown() {
        await maps.stop();
        if (seeded) rmSync(await seeded, { recursive: true, force: true });
        for (const load of loads) report(load.name, load.figures(), load.leftGoalMiB);
        const longest = maps.figures();
        if (longest !== null) reportGoal(`${MAPS}: the innocent's slowest map`, longest, MAP_GOAL_MS, 'ms');
      },
    },
  ],
  { iterations: 1 },
);
