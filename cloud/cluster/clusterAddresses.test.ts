// Behind the cluster's proxy a connection is counted by the address of the client that made it: the proxy is
// trusted for the address it forwards, and nobody else, whatever headers they send.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { DOCUMENTS_SOCKET_PATH } from '../../src/platform/docdb/wire/protocol';
import { DEFAULT_CONNECTION_BUDGETS, TRY_AGAIN_LATER } from '../connectionBudgets';
import { type LocalCluster, startLocalCluster } from './localCluster';

const CAP = DEFAULT_CONNECTION_BUDGETS.connectionsPerAddress;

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
  /** The close code once closed. */
  closed: Promise<number>;
  isOpen(): boolean;
}

/** A document socket to `port` made from the local address `from`, sending `headers`. */
function connect(port: number, from: string, headers: Record<string, string> = {}): Connection {
  const socket = new WebSocket(`ws://127.0.0.1:${port}${DOCUMENTS_SOCKET_PATH}`, { localAddress: from, headers });
  sockets.push(socket);
  socket.on('error', () => {});
  return {
    closed: new Promise((resolve) => socket.once('close', resolve)),
    isOpen: () => socket.readyState === socket.OPEN,
  };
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
});
