// A cluster process that hangs (stopped: alive, answering nothing) with the app's own document clients writing
// through the proxy: a stall shorter than the supervisor's bound closes nothing, and a longer one ends the process,
// so that its clients' writes go on through another process, each applied once.
import { execFileSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WebDocumentStore } from '../../src/platform/docdb/docdb.web';
import { FieldValue } from '../../src/platform/docdb/values/fieldValue';
import { type ClusterProcess, PROXY_SOURCE_ADDRESS, UNHEALTHY_PROCESS_BOUND_MS } from './localCluster';
import { startTestCluster, type TestCluster } from './testing/testCluster';

let world: TestCluster;

beforeAll(async () => {
  world = await startTestCluster();
}, 60_000);

afterAll(async () => {
  // A process left stopped would never end.
  for (const p of world?.cluster.processes ?? []) if (p.pid) process.kill(p.pid, 'SIGCONT');
  await world?.stop();
}, 30_000);

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

const until = async (check: () => boolean | Promise<boolean>, what: string, ms: number) => {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    if (await check()) return;
    await sleep(25);
  }
  throw new Error(`timed out waiting for ${what}`);
};

interface Writer {
  uid: string;
  store: WebDocumentStore;
  /** Writes the cloud acknowledged, each an increment of the writer's counter. */
  acknowledged: () => number;
  /** Sockets the client has opened. */
  sockets: () => number;
  stop: () => Promise<void>;
}

/** The app's document client through the proxy, signed in as `uid`, adding one to its counter after another. */
function writer(uid: string): Writer {
  const { store, sockets } = world.client(uid);
  let acknowledged = 0;
  let writing = true;
  const counter = store.doc(`favorites/${uid}/notes/counter`);
  const stream = (async () => {
    while (writing) {
      await counter.set({ n: FieldValue.increment(1) }, { merge: true });
      acknowledged += 1;
    }
  })();
  return {
    uid,
    store,
    acknowledged: () => acknowledged,
    sockets,
    stop: async () => {
      writing = false;
      await stream;
    },
  };
}

/** Connections the process holds open from the proxy: its clients' sockets (and the proxy's health check at times). */
function connectionsOf(p: ClusterProcess): number {
  const filter = `( sport = :${p.port} and dst ${PROXY_SOURCE_ADDRESS} )`;
  const lines = execFileSync('ss', ['-Htn', 'state', 'established', filter], { encoding: 'utf8' });
  return lines.split('\n').filter((line) => line.trim()).length;
}

/** The process holding most of the writers' sockets, once each writer has written. */
async function busiestProcess(writers: readonly Writer[]): Promise<ClusterProcess> {
  await until(() => writers.every((w) => w.acknowledged() >= 3), 'every writer to write', 20_000);
  const [busiest] = [...world.cluster.processes].sort((a, b) => connectionsOf(b) - connectionsOf(a));
  expect(connectionsOf(busiest!)).toBeGreaterThan(0);
  return busiest!;
}

describe('a hung process behind the proxy', () => {
  it("keeps every client's socket through a three-second stall", async () => {
    const writers = Array.from({ length: 6 }, (_, i) => writer(`brief${i}`));
    const stalled = await busiestProcess(writers);
    const pid = stalled.pid!;
    process.kill(pid, 'SIGSTOP');
    await sleep(3000);
    process.kill(pid, 'SIGCONT');
    const atResume = writers.map((w) => w.acknowledged());
    await until(() => writers.every((w, i) => w.acknowledged() >= atResume[i]! + 3), 'writes after the stall', 20_000);
    await Promise.all(writers.map((w) => w.stop()));
    expect(writers.map((w) => w.sockets())).toEqual(writers.map(() => 1));
    expect(stalled.pid).toBe(pid);
  }, 60_000);

  it("ends a process hung past the bound, and its clients' writes land through another, each once", async () => {
    const writers = Array.from({ length: 6 }, (_, i) => writer(`hung${i}`));
    const hung = await busiestProcess(writers);
    const pid = hung.pid!;
    process.kill(pid, 'SIGSTOP');
    const atHang = writers.map((w) => w.acknowledged());
    // Past the bound, with room for the checks' own time and a reconnect; never resumed: the supervisor ends it.
    await until(
      () => writers.every((w, i) => w.acknowledged() >= atHang[i]! + 3),
      "every writer's writes through another process",
      UNHEALTHY_PROCESS_BOUND_MS + 10_000,
    );
    await Promise.all(writers.map((w) => w.stop()));
    expect(writers.some((w) => w.sockets() > 1)).toBe(true);
    // Each acknowledged write added one, a write resent after the hang included.
    for (const w of writers) {
      const stored = await w.store.doc(`favorites/${w.uid}/notes/counter`).get({ source: 'server' });
      expect(stored.data()?.n).toBe(w.acknowledged());
    }
    await until(() => hung.pid !== undefined && hung.pid !== pid, 'the hung process to be started again', 30_000);
  }, 90_000);
});
