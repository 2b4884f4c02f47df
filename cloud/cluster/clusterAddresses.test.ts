// Behind the cluster's proxy a connection is counted by the address of the client that made it: the proxy is
// trusted for the address it forwards, and nobody else, whatever headers they send. Silent connections from many
// addresses do not keep a newcomer out.
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { DOCUMENTS_SOCKET_PATH, IDLE_SOCKET_CLOSE_CODE } from '../../src/platform/docdb/wire/protocol';
import { DEFAULT_CONNECTION_BUDGETS, TRY_AGAIN_LATER } from '../connectionBudgets';
import { type LocalCluster, startLocalCluster } from './localCluster';

const CAP = DEFAULT_CONNECTION_BUDGETS.connectionsPerAddress;
/** The proxy's connections in all: small, so that a few hundred connections fill it as thousands fill the real one. */
const DOOR = 400;

let folder: string;
let cluster: LocalCluster;
const sockets: WebSocket[] = [];

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'vesperoak-addresses-'));
  cluster = await startLocalCluster({
    folder,
    port: 0,
    processes: 2,
    entry: 'cloud/cluster/documentsProcess.ts',
    log: () => {},
    proxyMaxConnections: DOOR,
  });
}, 60_000);

afterEach(async () => {
  await Promise.all(
    sockets.splice(0).map(
      (socket) =>
        new Promise((closed) => {
          if (socket.readyState === socket.CLOSED) return closed(null);
          socket.once('close', closed);
          socket.close();
        }),
    ),
  );
});

afterAll(async () => {
  await cluster?.stop();
  rmSync(folder, { recursive: true, force: true });
}, 30_000);

interface Connection {
  /** Whether it opened: false once it closed without. */
  opened: Promise<boolean>;
  /** The close code once closed. */
  closed: Promise<number>;
  isOpen(): boolean;
}

/** A document socket to `port` made from the local address `from`, sending `headers`, then `frames` once open. */
function connect(
  port: number,
  from: string,
  headers: Record<string, string> = {},
  frames: readonly object[] = [],
): Connection {
  const socket = new WebSocket(`ws://127.0.0.1:${port}${DOCUMENTS_SOCKET_PATH}`, { localAddress: from, headers });
  sockets.push(socket);
  socket.on('error', () => {});
  socket.once('open', () => {
    for (const frame of frames) socket.send(JSON.stringify(frame));
  });
  const closed = new Promise<number>((resolve) => socket.once('close', resolve));
  return {
    opened: Promise.race([
      new Promise<boolean>((resolve) => socket.once('open', () => resolve(true))),
      closed.then(() => false),
    ]),
    closed,
    isOpen: () => socket.readyState === socket.OPEN,
  };
}

/** A signed-out read, as the app's client sends it before it goes quiet. */
const SIGNED_OUT_READ = [
  { t: 'auth', idToken: null, attestationToken: null },
  { t: 'get', id: 1, path: 'app_config/gamification' },
];

/** Whether `/healthz` answers on a new connection from `from`. */
function healthyFrom(from: string): Promise<boolean> {
  return new Promise((resolve) => {
    const asked = request({
      host: '127.0.0.1',
      port: cluster.port,
      path: '/healthz',
      localAddress: from,
      agent: false,
    });
    asked.on('response', (response) => {
      response.resume();
      resolve(response.statusCode === 200);
    });
    asked.on('error', () => resolve(false));
    asked.end();
  });
}

/** Whether a signed-out read on a new document socket from `from` is answered. */
function readsFrom(from: string): Promise<boolean> {
  const socket = new WebSocket(`ws://127.0.0.1:${cluster.port}${DOCUMENTS_SOCKET_PATH}`, { localAddress: from });
  sockets.push(socket);
  socket.on('open', () => {
    for (const frame of SIGNED_OUT_READ) socket.send(JSON.stringify(frame));
  });
  return new Promise((resolve) => {
    socket.on('message', (data) => resolve((JSON.parse(data.toString()) as { t: string }).t === 'result'));
    socket.on('close', () => resolve(false));
  });
}

/** The close codes of the first `count` of `connections` to close, or of those closed within 10 s. */
async function firstClosed(connections: readonly Connection[], count: number): Promise<number[]> {
  const codes: number[] = [];
  await new Promise<void>((done) => {
    setTimeout(done, 10_000);
    for (const connection of connections) {
      void connection.closed.then((code) => {
        codes.push(code);
        if (codes.length === count) done();
      });
    }
  });
  return codes;
}

/** Lets the connections still open settle: a refusal comes within a round trip to the database. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 500));

describe('client addresses behind the proxy', () => {
  it('counts a local client by its own address, whatever X-Forwarded-For it sends', async () => {
    const [first] = cluster.processes;
    const forged = Array.from({ length: CAP + 5 }, (_, i) =>
      connect(first!.port, '127.0.0.1', { 'X-Forwarded-For': `10.0.0.${i + 1}` }),
    );
    expect(await firstClosed(forged, 5)).toEqual(Array(5).fill(TRY_AGAIN_LATER));
    await settled();
    expect(forged.filter((connection) => connection.isOpen())).toHaveLength(CAP);
  });

  it('counts every client of the proxy by the address it connects from', async () => {
    const busy = Array.from({ length: CAP + 5 }, () => connect(cluster.port, '127.0.0.5'));
    expect(await firstClosed(busy, 5)).toEqual(Array(5).fill(TRY_AGAIN_LATER));
    const innocent = connect(cluster.port, '127.0.0.6');
    await settled();
    expect(busy.filter((connection) => connection.isOpen())).toHaveLength(CAP);
    expect(innocent.isOpen()).toBe(true);
  });

  it('holds one cap for an address over the processes it connects to at the same moment', async () => {
    const [first, second] = cluster.processes;
    const spread = Array.from({ length: CAP + 10 }, (_, i) =>
      connect((i % 2 === 0 ? first : second)!.port, '127.0.0.7'),
    );
    expect(await firstClosed(spread, 10)).toEqual(Array(10).fill(TRY_AGAIN_LATER));
    await settled();
    expect(spread.filter((connection) => connection.isOpen())).toHaveLength(CAP);
  });

  it('serves a newcomer while silent sockets from many addresses would fill the door, and closes them once idle', async () => {
    const flooders = Array.from({ length: 16 }, (_, i) => `127.0.0.${100 + i}`);
    const flood: Connection[] = [];
    // Interleaved, as many hosts' connections arrive: more in all than the door holds.
    for (let round = 0; round < 30; round++) {
      for (const from of flooders) flood.push(connect(cluster.port, from, {}, SIGNED_OUT_READ));
    }
    let closedAfterOpening = 0;
    const firstIdleClose = new Promise<void>((closing) => {
      for (const connection of flood) {
        void connection.opened.then(async (opened) => {
          if (!opened) return;
          await connection.closed;
          closedAfterOpening += 1;
          closing();
        });
      }
    });
    // Each let in or refused; when the door is full, the rest wait for a place until the first idle ones close.
    await Promise.race([Promise.all(flood.map((connection) => connection.opened)), firstIdleClose]);
    const served = await Promise.all([healthyFrom('127.0.0.120'), readsFrom('127.0.0.120')]);
    expect({ served, closedAfterOpening }).toEqual({ served: [true, true], closedAfterOpening: 0 });

    const opened = await Promise.all(flood.map((connection) => connection.opened));
    const admitted = flood.filter((_, i) => opened[i]);
    expect(admitted.length).toBeLessThan(flood.length);
    expect(new Set(await Promise.all(admitted.map((connection) => connection.closed)))).toEqual(
      new Set([IDLE_SOCKET_CLOSE_CODE]),
    );
  }, 30_000);
});
