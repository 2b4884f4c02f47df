// Three cloud processes on one PostgreSQL database behind the proxy, as the cluster command runs them: clients on
// different processes see each other, a killed process's clients carry on through another, a database restart
// loses no acknowledged write, stalled processes keep their clients, a crashed one comes back, starts under write
// load come up, and slow or many connections from one address leave the front door open to others.
import { connect, type Socket } from 'node:net';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { WebDocumentStore } from '../../src/platform/docdb/docdb.web';
import { encodeWrites } from '../../src/platform/docdb/wire/codec';
import { DOCUMENTS_SOCKET_PATH } from '../../src/platform/docdb/wire/protocol';
import { IdTokenIssuer } from '../auth/idTokens';
import { PROXY_CONNECTIONS_PER_SOURCE, PROXY_HEADERS_TIMEOUT_MS } from './localCluster';
import { writeWhile } from './testing/clusterSessions';
import { startTestCluster, type TestCluster } from './testing/testCluster';

/**
 * One cluster serves all the tests below, which run in order and pick processes by index, so a
 * test that kills a process has to see it running again before it ends. The tests that write use
 * user ids of their own, which keeps notes left by one out of another's listens and counts. Some
 * clients go through the proxy and others straight to one process's port, depending on whether
 * failover or a particular process is being tested.
 */
let world: TestCluster;

beforeAll(async () => {
  world = await startTestCluster();
}, 60_000);

afterAll(() => world?.stop(), 30_000);

/** A browser-like client signed in as `uid`, connected to `port` (the proxy's unless named). */
const client = (uid: string, port?: number): WebDocumentStore => world.client(uid, port).store;

/**
 * Checks every 25 ms until the deadline. A check that throws ends the wait at once, so a check
 * expected to fail for a while has to return false instead.
 */
const until = async (check: () => boolean | Promise<boolean>, what: string, ms = 20_000) => {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    if (await check()) return;
    await new Promise((done) => setTimeout(done, 25));
  }
  throw new Error(`timed out waiting for ${what}`);
};

/** The ids of a user's notes as one listen sees them. */
function watch(store: WebDocumentStore, uid: string): { ids: () => Set<string> } {
  let ids = new Set<string>();
  store.collection(`favorites/${uid}/notes`).onSnapshot((snapshot) => {
    // Each snapshot replaces the whole set, so `ids()` shows the latest state of the listen, not
    // everything it ever saw.
    ids = new Set(snapshot.docs.map((d) => d.id));
  });
  return { ids: () => ids };
}

async function storedNotes(uid: string): Promise<Set<string>> {
  // Reads the table directly, so what counts as stored does not depend on any cloud process or
  // client cache.
  const db = new pg.Client({ connectionString: world.cluster.databaseUrl });
  await db.connect();
  try {
    const { rows } = await db.query<{ path: string }>('SELECT path FROM documents WHERE collection = $1', [
      `favorites/${uid}/notes`,
    ]);
    // The id is the last path segment: 'favorites/tala/notes/after' gives 'after'.
    return new Set(rows.map((row) => row.path.split('/').pop()!));
  } finally {
    await db.end();
  }
}

/** One commit over a raw socket to `port`, answered with its result or error code. */
function rawCommit(port: number, uid: string, path: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`ws://127.0.0.1:${port}${DOCUMENTS_SOCKET_PATH}`);
    socket.on('error', reject);
    socket.on('open', () => {
      // Signs the token itself with the issuer opened on the processes' shared data folder, so no
      // sign-in is needed and it works on whichever process `port` reaches.
      const idToken = IdTokenIssuer.open(world.sharedDataDir).sign(uid);
      socket.send(JSON.stringify({ t: 'auth', idToken, attestationToken: null }));
      const writes = encodeWrites([{ kind: 'set', path, data: { at: Date.now() } }]);
      // The time in the mutation id makes a later attempt at the same path a new commit rather
      // than a resend of the earlier one.
      socket.send(JSON.stringify({ t: 'commit', id: 1, mutationId: `m-${path}-${Date.now()}`, writes }));
    });
    socket.on('message', (data) => {
      const answer = JSON.parse(data.toString()) as { t: string; id?: number; code?: string };
      if (answer.id !== 1) return;
      socket.close();
      resolve(answer.t === 'result' ? 'ok' : (answer.code ?? answer.t));
    });
  });
}

/**
 * A function because `world` is still unset while the tests are being declared.
 */
const proxied = () => ({ port: world.cluster.port, dataDir: world.sharedDataDir });

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

async function healthy(port: number): Promise<boolean> {
  // A refused connection makes fetch throw; that counts as not healthy, so `until` can go on
  // polling while a process restarts.
  try {
    return (await fetch(`http://127.0.0.1:${port}/healthz`)).ok;
  } catch {
    return false;
  }
}

describe('three cloud processes on one database', () => {
  it("shows each process's writes to the listens on the others", async () => {
    const [first, second, third] = world.cluster.processes;
    const writer = client('amihan', first!.port);
    const onSecond = watch(client('amihan', second!.port), 'amihan');
    const onThird = watch(client('amihan', third!.port), 'amihan');
    await writer.doc('favorites/amihan/notes/n1').set({ text: 'from the first' });
    // Written through the third process, so the second process's listen has to receive notes from
    // two different processes.
    await client('amihan', third!.port).doc('favorites/amihan/notes/n2').set({ text: 'from the third' });
    await until(
      () => [onSecond, onThird].every((w) => w.ids().has('n1') && w.ids().has('n2')),
      'both notes on every process',
    );
  });

  it('keeps every acknowledged write when a process is killed mid-stream, and its clients resume their listens through the proxy', async () => {
    const writers = ['bayani', 'dalisay', 'lakan', 'mayumi'];
    // An id is added only after its `set` resolves, so a write still under way at the kill is not
    // yet counted as acknowledged.
    const acknowledged = new Map(writers.map((uid) => [uid, new Set<string>()]));
    const stores = new Map(writers.map((uid) => [uid, client(uid)]));
    const listens = new Map(writers.map((uid) => [uid, watch(stores.get(uid)!, uid)]));
    let writing = true;
    const streams = writers.map(async (uid) => {
      // `writing` is looked at between writes only, so awaiting the streams lets each one's last
      // write finish. The cap of 400 bounds a stream if the test fails before clearing the flag.
      for (let n = 0; writing && n < 400; n++) {
        await stores.get(uid)!.doc(`favorites/${uid}/notes/w${n}`).set({ n });
        acknowledged.get(uid)!.add(`w${n}`);
      }
    });
    await until(() => [...acknowledged.values()].every((ids) => ids.size >= 5), 'the streams to start');
    await world.cluster.processes[0]!.kill('SIGKILL');
    // Counted once the process is gone. A writer with 7 acknowledged notes then has to reach 17,
    // more than the single write it may have had under way could explain.
    const atKill = new Map([...acknowledged].map(([uid, ids]) => [uid, ids.size]));
    // Every stream goes on past the kill, its socket on another process.
    await until(
      () => writers.every((uid) => acknowledged.get(uid)!.size >= atKill.get(uid)! + 10),
      'every stream to go on',
    );
    writing = false;
    await Promise.all(streams);
    for (const uid of writers) {
      const acked = acknowledged.get(uid)!;
      const stored = await storedNotes(uid);
      // Collects the acknowledged ids that the table lacks, so a failure names the lost notes.
      expect([...acked].filter((id) => !stored.has(id))).toEqual([]);
      // This is the listen opened before the kill, so it must also have caught up on notes written
      // while its connection was broken.
      await until(() => [...acked].every((id) => listens.get(uid)!.ids().has(id)), `${uid}'s listen to resume`);
    }
    // Later tests use this process again.
    await world.cluster.processes[0]!.start();
  }, 90_000);

  it('refuses writes as unavailable while the database restarts, and loses none it acknowledged', async () => {
    const [first, second] = world.cluster.processes;
    const onSecond = watch(client('tala', second!.port), 'tala');
    expect(await rawCommit(first!.port, 'tala', 'favorites/tala/notes/before')).toBe('ok');
    await world.cluster.postgres.stop();
    expect(await rawCommit(first!.port, 'tala', 'favorites/tala/notes/during')).toBe('unavailable');
    await world.cluster.postgres.start();
    // The process may need a moment to reach the database again, so the commit is repeated until
    // accepted. Each attempt sets the same path, so there is still only one 'after' note.
    await until(async () => (await rawCommit(first!.port, 'tala', 'favorites/tala/notes/after')) === 'ok', 'a write');
    await until(() => onSecond.ids().has('after'), 'the feed to carry on after the restart');
    // The exact list also proves that the write answered 'unavailable' was not stored after all.
    expect([...(await storedNotes('tala'))].sort()).toEqual(['after', 'before']);
    expect(onSecond.ids()).toEqual(new Set(['after', 'before']));
  }, 60_000);

  it("keeps every client's socket and writes through a one-second stall of every process at once", async () => {
    const pids = world.cluster.processes.map((p) => p.pid!);
    const uids = Array.from({ length: 9 }, (_, i) => `stall${i}`);
    const { answers, closed } = await writeWhile(proxied(), uids, async () => {
      await sleep(500);
      // A stopped process keeps its connections open but answers nothing, so for a second no
      // process can take over for another.
      for (const pid of pids) process.kill(pid, 'SIGSTOP');
      await sleep(1000);
      for (const pid of pids) process.kill(pid, 'SIGCONT');
      // Past the checks the stall missed.
      await sleep(2500);
    });
    expect(closed).toBe(0);
    expect(answers.filter((answer) => answer !== 'ok')).toEqual([]);
  }, 30_000);

  it('starts a process that dies again on its port', async () => {
    const crashed = world.cluster.processes[2]!;
    // Kept as a number because `crashed.pid` changes with the restart.
    const before = crashed.pid!;
    process.kill(before, 'SIGKILL');
    // Nothing here calls `start`, so a new pid means the cluster restarted the process itself. The
    // health check is needed too, since a pid exists before the process can answer.
    await until(async () => crashed.pid !== before && (await healthy(crashed.port)), 'the process to come back');
    expect(await rawCommit(crashed.port, 'kalayaan', 'favorites/kalayaan/notes/back')).toBe('ok');
  }, 30_000);

  it('brings a process up at each of ten starts under write load', async () => {
    const restarted = world.cluster.processes[0]!;
    const uids = Array.from({ length: 9 }, (_, i) => `load${i}`);
    let started = 0;
    const { answers } = await writeWhile(proxied(), uids, async () => {
      for (let round = 0; round < 10; round++) {
        await restarted.kill('SIGKILL');
        await restarted.start();
        started += 1;
      }
    });
    // Nine sessions set the bar at more than 90 accepted writes in total, which leaves room for
    // sessions that closed with the killed process.
    expect(started).toBe(10);
    // Sessions on the killed process close (their clients send their writes again); the others write on.
    expect(answers.filter((answer) => answer === 'ok').length).toBeGreaterThan(uids.length * 10);
    // Goes straight to the restarted port, because through the proxy another process could have
    // answered.
    expect(await rawCommit(restarted.port, 'load0', 'favorites/load0/notes/after')).toBe('ok');
  }, 90_000);

  it("closes connections whose headers come too slowly, refuses one address's connections past its share, and serves others meanwhile", async () => {
    const slow: { socket: Socket; closedAt: Promise<number> }[] = [];
    const opened = Date.now();
    for (let i = 0; i < PROXY_CONNECTIONS_PER_SOURCE + 20; i++) {
      // The slow connections share a loopback address of their own, so the proxy's limit per
      // address counts them apart from the health check below.
      const socket = connect({ host: '127.0.0.1', port: world.cluster.port, localAddress: '127.0.0.77' });
      // A reset connection emits an error, which would be thrown without a listener; 'close' still
      // follows it and settles `closedAt`.
      socket.on('error', () => {});
      socket.write('GET /healthz HTTP/1.1\r\nHost: cloud\r\n');
      const closedAt = new Promise<number>((closed) => socket.once('close', () => closed(Date.now() - opened)));
      slow.push({ socket, closedAt });
    }
    // One more header line now and then, as a slow client sends them, never the blank line that ends them.
    const drip = setInterval(() => {
      for (const { socket } of slow) if (!socket.destroyed) socket.write('X-Slow: 1\r\n');
    }, 1000);
    try {
      await sleep(500);
      // Twenty more were opened than one address may hold, so at least that many must have been
      // turned away by now.
      expect(slow.filter(({ socket }) => socket.destroyed || socket.readableEnded).length).toBeGreaterThanOrEqual(20);
      // Asked before waiting for the closings, while the connections within the share are still
      // held open.
      expect(await healthy(world.cluster.port)).toBe(true);
      const closings = await Promise.all(slow.map(({ closedAt }) => closedAt));
      // Measured from before the first connection, with three seconds to spare. The dripped lines
      // must not extend the limit: it covers the headers as a whole, not the gap between two
      // lines.
      expect(Math.max(...closings)).toBeLessThan(PROXY_HEADERS_TIMEOUT_MS + 3000);
    } finally {
      clearInterval(drip);
      for (const { socket } of slow) socket.destroy();
    }
  }, 30_000);
});
