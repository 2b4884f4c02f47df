// Clients on many addresses that together take a process's budget: the heaviest wait or are ended first, and a
// client within its own share is still served.
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { encodeQuery } from '@/platform/docdb/wire/codec';
import { DOCUMENTS_SOCKET_PATH } from '@/platform/docdb/wire/protocol';
import { IdTokenIssuer } from './auth/idTokens';
import { acquireDocumentDatabase } from './documents/documentDatabase';
import { type DocumentsServiceOptions, documentsService } from './documents/documentsService';
import { MIN_STATIC_MAP_ZOOM, STATIC_MAP_PATH, staticMapKey, staticMapService } from './maps/staticMapService';
import { type CloudContext, type CloudService, type RunningCloud, startCloud } from './server';

const MIB = 1024 * 1024;
/** A document whose first snapshot is about 0.9 MB. */
const LARGE = 'users/large';

/**
 * Made anew for each test and shared by the cloud, the seeding below and the token issuer, so all
 * three work on the same directory.
 */
let dataDir: string;
/**
 * Set by start, so a test has to start its services before it opens a client or asks for a map.
 */
let cloud: RunningCloud;

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'vesperoak-fair-'));
  // Seeds the data before any cloud runs, through the admin store; the cast lets a context with
  // nothing but its data directory pass. The hold is given back once the batch is committed.
  const held = acquireDocumentDatabase({ dataDir } as CloudContext);
  const admin = held.database.adminStore;
  await admin.doc(LARGE).set({ blob: 'x'.repeat(900_000) });
  const batch = admin.batch();
  // Each user's n equals the number in its id, so a window of ten from 10 on is u10 to u19. A
  // window has to start at 90 or lower to be full.
  for (let n = 0; n < 100; n++) batch.set(admin.doc(`users/u${n}`), { n });
  await batch.commit();
  held.release();
});

afterEach(async () => {
  // The cloud is closed before its directory is removed, since it works on the files in there.
  await cloud.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Port 0 has the system choose a free port, which clients then read from cloud.port. The cloud
 * runs inside the test process, which the memory and spy tests below depend on.
 */
const start = async (services: CloudService[]) => {
  cloud = await startCloud({ port: 0, dataDir, log: () => {} }, services);
};

/** A client of the document socket from `address`, signed in as `uid`, counting what it is sent. */
async function client(uid: string, address: string) {
  const socket = new WebSocket(`ws://127.0.0.1:${cloud.port}${DOCUMENTS_SOCKET_PATH}`, { localAddress: address });
  const got = { snapshots: 0, refused: 0, closed: false };
  socket.on('message', (data: Buffer) => {
    // Only the first 200 bytes are decoded, as a snapshot of the large document runs to 0.9 MB. A
    // refusal is counted only if its code falls within them.
    const head = data.subarray(0, 200).toString();
    if (head.startsWith('{"t":"snapshot"')) got.snapshots++;
    else if (head.includes('"resource-exhausted"')) got.refused++;
  });
  socket.on('close', () => {
    got.closed = true;
  });
  // A ws socket throws when something is sent while it is still connecting. The sign-in that
  // follows is not waited for: later requests go out after it on the same connection.
  await new Promise((resolve) => socket.once('open', resolve));
  const idToken = IdTokenIssuer.open(dataDir).sign(uid, {});
  socket.send(JSON.stringify({ t: 'auth', idToken, attestationToken: null }));
  // Reaches for the TCP socket that ws keeps privately. Pausing it stops reads from the kernel, so
  // once the kernel's buffers are full, further frames pile up on the cloud's side.
  const transport = (socket as unknown as { _socket: { pause(): void; resume(): void } })._socket;
  return {
    got,
    // Every target is a listen of its own on the same large document, so a count of 20 asks for
    // about 18 MB of first snapshots.
    listen(count: number, from = 1) {
      for (let target = from; target < from + count; target++) {
        socket.send(JSON.stringify({ t: 'listen', target, path: LARGE }));
      }
    },
    /** Listens to the ten users from `from` on, as target `target`. */
    listenToTen(target: number, from: number) {
      const query = encodeQuery({
        collectionPath: 'users',
        filters: [{ field: ['n'], op: '>=', value: from }],
        orderBy: [{ field: ['n'], direction: 'asc' }],
        limit: 10,
      });
      socket.send(JSON.stringify({ t: 'listen', target, query }));
    },
    /** Reads nothing from now on, as a client that stopped reading its socket. */
    pause: () => transport.pause(),
    resume: () => transport.resume(),
    // Drops the connection without a closing handshake, which a paused client could not complete
    // because it no longer reads the other side's frames.
    close: () => socket.terminate(),
  };
}

/** Lets the cloud take every request sent so far: a read's round trip on a connection of its own. */
async function settled() {
  // Uses an address and account that no other client here has, so the probe does not add to the
  // share of a client under test.
  const socket = new WebSocket(`ws://127.0.0.1:${cloud.port}${DOCUMENTS_SOCKET_PATH}`, { localAddress: '127.0.0.99' });
  await new Promise((resolve) => socket.once('open', resolve));
  const idToken = IdTokenIssuer.open(dataDir).sign('settler', {});
  socket.send(JSON.stringify({ t: 'auth', idToken, attestationToken: null }));
  // The first message of whatever kind counts as the answer; its content is not looked at.
  const answered = new Promise((resolve) => socket.once('message', resolve));
  socket.send(JSON.stringify({ t: 'get', id: 1, path: 'users/u0' }));
  await answered;
  socket.terminate();
}

const documents = (options: DocumentsServiceOptions) => start([documentsService(options)]);

describe('first snapshots, over the process’s budget of their bytes', () => {
  it('are refused to the accounts that spent it, and made for an account within its share', async () => {
    await documents({ listenBudgets: { firstSnapshotBytesPerProcess: 4 * MIB } });
    const heavy = await Promise.all(['h1', 'h2', 'h3'].map((uid, i) => client(uid, `127.0.0.${21 + i}`)));
    for (const one of heavy) one.listen(20);
    // Each of the 20 listens ends as either a snapshot or a refusal, so a sum of 20 means that all
    // were answered. Waiting for this makes sure the budget is spent before the innocent client
    // arrives.
    await vi.waitFor(() => expect(heavy.every((one) => one.got.snapshots + one.got.refused === 20)).toBe(true));

    const innocent = await client('ines', '127.0.0.24');
    innocent.listen(1);
    await vi.waitFor(() => expect(innocent.got.snapshots).toBe(1));
    // 4 MiB holds between four and five snapshots of 900,000 bytes, so the bound of 12 is far
    // below the 60 asked for, yet leaves room for what the shares add.
    const made = heavy.reduce((sum, one) => sum + one.got.snapshots, 0);
    // Of the 60 asked for, the budget's worth of 0.9 MB snapshots while the process was within it, then each
    // address's share of it at most: a few more than twice the budget's worth.
    expect({ made: made <= 12, refused: heavy.every((one) => one.got.refused > 0), innocent: innocent.got }).toEqual({
      made: true,
      refused: true,
      innocent: { snapshots: 1, refused: 0, closed: false },
    });
    for (const one of [...heavy, innocent]) one.close();
  });
});

describe('listens, over the process’s budget of documents they hold', () => {
  it('end the latest listens of the clients past their share to admit one within its own', async () => {
    await documents({ listenDocumentsPerProcess: 60 });
    const [heavy, other] = await Promise.all(['h1', 'h2'].map((uid, i) => client(uid, `127.0.0.${51 + i}`)));
    for (let target = 1; target <= 4; target++) heavy!.listenToTen(target, target * 10);
    // The heavy client must hold its 40 documents before the other one asks, or which of them is
    // past its share would depend on timing.
    await vi.waitFor(() => expect(heavy!.got.snapshots).toBe(4));
    // These 30 documents bring the total asked for to 70, over the 60 allowed, before the innocent
    // client asks for ten more.
    for (let target = 1; target <= 3; target++) other!.listenToTen(target, target * 10);
    await vi.waitFor(() => expect(other!.got.snapshots).toBe(3));
    const innocent = await client('ines', '127.0.0.53');
    innocent.listenToTen(1, 50);
    await vi.waitFor(() => expect(innocent.got.snapshots).toBe(1));
    // Past its share now, the heaviest is refused a new listen.
    heavy!.listenToTen(9, 60);
    // The last listen's refusal is not awaited by itself; this round trip gives the cloud time to
    // answer it before the counts are compared.
    await settled();
    // Of the heavy client's three refusals, one answers target 9 and two belong to earlier listens
    // that were ended after their snapshots had come. Its connection stays open throughout.
    expect([heavy!.got, other!.got, innocent.got]).toEqual([
      { snapshots: 4, refused: 3, closed: false },
      { snapshots: 3, refused: 0, closed: false },
      { snapshots: 1, refused: 0, closed: false },
    ]);
    for (const one of [heavy!, other!, innocent]) one.close();
  });
});

describe('unsent bytes, over the process’s budget', () => {
  it('end the heaviest address’s readers first, and a reader within its share keeps its snapshots', async () => {
    await documents({ budgets: { unsentBytesPerProcess: 8 * MIB } });
    // Each heavy client will ask for 30 snapshots, about 27 MB, against a budget of 8 MiB for the
    // whole process.
    const heavy = await Promise.all(['h1', 'h2'].map((uid, i) => client(uid, `127.0.0.${31 + i}`)));
    for (const one of heavy) {
      // Pausing has to come before listening, or the client would read snapshots as they arrive
      // and little would wait unsent.
      one.pause();
      one.listen(30);
      await settled();
    }
    const innocent = await client('ines', '127.0.0.33');
    innocent.pause();
    // Two snapshots are 1.8 MB, less than a third of the 8 MiB budget, so this reader stays within
    // an even split among three addresses even while it reads nothing.
    innocent.listen(2);
    await settled();
    // A paused client counts no frames, so everyone has to read again before the counts can say
    // what was delivered.
    for (const one of [...heavy, innocent]) one.resume();
    await vi.waitFor(() => expect(innocent.got.snapshots).toBe(2));
    await settled();
    // One ended heavy client is enough here, and which of the two it is stays open. The innocent
    // one is checked in full, including that it was never refused.
    expect({ heavyEnded: heavy.some((one) => one.got.closed), innocent: innocent.got }).toEqual({
      heavyEnded: true,
      innocent: { snapshots: 2, refused: 0, closed: false },
    });
    for (const one of [...heavy, innocent]) one.close();
  });
});

describe('what stalled readers held', () => {
  /** What the process holds for scripts: its heap, and the bytes off it that frames wait in. */
  const held = () => {
    // Buffers lie outside the script heap and are counted in arrayBuffers, so heapUsed alone would
    // miss frames waiting as bytes.
    const { heapUsed, arrayBuffers } = process.memoryUsage();
    return heapUsed + arrayBuffers;
  };

  it('is given back once their connections are gone', async () => {
    // Their first snapshots all made: what they hold is what waits unsent.
    await documents({ listenBudgets: { firstSnapshotBytesPerProcess: 256 * MIB } });
    // Makes one full connection and read first, so that what the cloud sets up on first use is
    // part of the baseline and not mistaken for held frames.
    await settled();
    const before = held();
    const readers = await Promise.all(['h1', 'h2', 'h3', 'h4'].map((uid, i) => client(uid, `127.0.0.${41 + i}`)));
    // The 120 snapshots come to 108 MB, which fits the raised budget of 256 MiB. The 48 MiB waited
    // for below is less than half of that, leaving room for what the kernel's buffers take.
    for (const one of readers) {
      one.pause();
      one.listen(30);
    }
    // 4 × 30 snapshots of 0.9 MB each wait unsent, but what the kernel took.
    await vi.waitFor(() => expect(held() - before).toBeGreaterThan(48 * MIB), { timeout: 10_000 });
    for (const one of readers) one.close();
    await settled();
    // No garbage collection is forced, so the check polls until the runtime has collected on its
    // own. The 16 MiB left over allows for ordinary growth of the test process.
    await vi.waitFor(() => expect(held() - before).toBeLessThan(16 * MIB), { timeout: 5000 });
  });
});

describe('static maps, while addresses keep the drawing queue full', () => {
  /** The status of a map of the poster's size at `lat`, asked for from `localAddress`. */
  const map = (lat: number, localAddress: string) =>
    new Promise<number>((resolve, reject) => {
      const key = staticMapKey(dataDir);
      const path = `${STATIC_MAP_PATH}?size=360x640&scale=2&center=${lat},121.0&zoom=${MIN_STATIC_MAP_ZOOM}&key=${key}`;
      httpRequest({ host: '127.0.0.1', port: cloud.port, path, localAddress }, (response) => {
        // The body must be drained, though nobody looks at it: without a reader the response would
        // never emit its end and the promise would stay pending.
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
      })
        .on('error', reject)
        .end();
    });

  /** Two askers on each address that ask again the moment they are answered, each for a map not drawn before. */
  function flood(addresses: string[]) {
    let keepAsking = true;
    // One counter serves all askers, so no two of them ask for the same centre and a map drawn
    // earlier cannot answer a later request.
    let next = 0;
    const answers: { address: string; status: number }[] = [];
    const ask = async (address: string) => {
      // Steps of 0.0001 degrees keep the latitude from -80 up to just under 80: the first request
      // asks for -80, the third for -79.9998. Latitude 60, where the innocent asks, would be
      // reached only after 1,400,000 requests.
      while (keepAsking) answers.push({ address, status: await map(-80 + (next++ % 1_600_000) * 0.0001, address) });
    };
    const askers = addresses.flatMap((address) => [ask(address), ask(address)]);
    return {
      answers,
      // Waits for the requests still in flight after clearing the flag, so that none of them meets
      // a cloud that afterEach is closing. A request that failed makes this reject.
      stop: async () => {
        keepAsking = false;
        await Promise.all(askers);
      },
    };
  }

  it('are drawn for an innocent on a fifth address, each of them, while the heavy ones are told to come back', async () => {
    await start([staticMapService]);
    const heavy = flood(['127.0.0.41', '127.0.0.42', '127.0.0.43', '127.0.0.44']);
    await vi.waitFor(() => expect(heavy.answers.length).toBeGreaterThan(0), { timeout: 20_000 });
    const innocent: number[] = [];
    // Asks for one map at a time, each only after the last was answered, whereas each flooding
    // address keeps two requests open.
    for (let i = 0; i < 4; i++) innocent.push(await map(60 + i, '127.0.0.45'));
    await heavy.stop();
    expect({ innocent, heavyToldToComeBack: heavy.answers.some(({ status }) => status === 503) }).toEqual({
      innocent: [200, 200, 200, 200],
      heavyToldToComeBack: true,
    });
  }, 60_000);

  it('are drawn for an address asking now and then beside eighty flooding ones', async () => {
    await start([staticMapService]);
    const addresses = Array.from({ length: 80 }, (_, i) => `127.0.1.${i + 1}`);
    const heavy = flood(addresses);
    // The first 503 shows that the flood has filled the queue; an innocent request made earlier
    // might be served simply because there was room.
    await vi.waitFor(() => expect(heavy.answers.some(({ status }) => status === 503)).toBe(true), {
      timeout: 20_000,
    });
    const innocent: number[] = [];
    for (let i = 0; i < 3; i++) {
      const since = heavy.answers.length;
      // More than 80 further answers have to pass between two innocent requests, over one for each
      // flooding address on average, which makes this client an occasional asker.
      await vi.waitFor(() => expect(heavy.answers.length - since).toBeGreaterThan(addresses.length), {
        timeout: 20_000,
      });
      innocent.push(await map(60 + i, '127.0.0.45'));
    }
    await heavy.stop();
    expect(innocent).toEqual([200, 200, 200]);
  }, 60_000);
});

describe('new listens of a client past its share of the documents listens hold', () => {
  it('are refused before their queries run, while a client within its share still has its own made', async () => {
    await documents({ listenDocumentsPerProcess: 60 });
    const [heavy, other] = await Promise.all(['h1', 'h2'].map((uid, i) => client(uid, `127.0.0.${61 + i}`)));
    for (let target = 1; target <= 4; target++) heavy!.listenToTen(target, target * 10);
    await vi.waitFor(() => expect(heavy!.got.snapshots).toBe(4));
    // Starting at 11, 21 and 31 makes these windows differ from all of the heavy client's, which
    // start at multiples of ten.
    for (let target = 1; target <= 3; target++) other!.listenToTen(target, target * 10 + 1);
    await vi.waitFor(() => expect(other!.got.snapshots).toBe(3));
    // Acquiring the same data directory gives the engine the running cloud queries, so the spy
    // sees the cloud's own calls. It is set only after the first seven snapshots, whose queries
    // would otherwise be counted.
    const held = acquireDocumentDatabase({ dataDir } as CloudContext);
    const runs = vi.spyOn(held.database.engine, 'runQuery');
    // Its two latest were ended to make room; five more, each a window of its own.
    for (let target = 11; target <= 15; target++) heavy!.listenToTen(target, target * 3);
    // Lets the five new listens be answered before the innocent client comes, so they are judged
    // without its documents in the total.
    await settled();
    const innocent = await client('ines', '127.0.0.63');
    innocent.listenToTen(1, 70);
    await vi.waitFor(() => expect(innocent.got.snapshots).toBe(1));
    // Seven refusals are the two ended listens and the five new ones. The single query run is the
    // innocent client's, so none was run for the five.
    expect({ heavyRefused: heavy!.got.refused, runs: runs.mock.calls.length }).toEqual({ heavyRefused: 7, runs: 1 });
    held.release();
    for (const one of [heavy!, other!, innocent]) one.close();
  });
});

describe('the health check, beside the documents', () => {
  it('says how long the request waiting longest for its turn has waited, and answers 200 however long', async () => {
    await documents({});
    const answer = await fetch(`http://127.0.0.1:${cloud.port}/healthz`);
    // Nothing is queued in a cloud that was just started, so both waits are exactly 0 and the
    // whole body can be compared.
    expect({ status: answer.status, body: await answer.json() }).toEqual({
      status: 200,
      body: { ok: true, documents: { behind: false, oldestWaitMs: 0, untoldMs: 0 } },
    });
  });
});
