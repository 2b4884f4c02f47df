// Fifty signed-in clients of the running cloud's document socket writing at once, each also listening to another's
// document and to one all share: the budgets of connections, unsent bytes, listens and fan-out turns against the
// same load without them. Prints each case's write rate and the 99th percentile of one write's round trip.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { encodeWrites } from '@/platform/docdb/wire/codec';
import { DOCUMENTS_SOCKET_PATH } from '@/platform/docdb/wire/protocol';
import { IdTokenIssuer } from '../cloud/auth/idTokens';
import { UNLIMITED_CONNECTION_BUDGETS } from '../cloud/connectionBudgets';
import { type DocumentsServiceOptions, documentsService } from '../cloud/documents/documentsService';
import { startCloud } from '../cloud/server';
import { defineSuite } from './suite';

const CLIENTS = 50;
const WARM_UP_ROUNDS = 50;

interface Client {
  /** Commits one write and resolves with its round trip in milliseconds. */
  write(): Promise<number>;
  close(): void;
}

async function connect(port: number, dataDir: string, uid: string, listenTo: string[]): Promise<Client> {
  const socket = new WebSocket(`ws://127.0.0.1:${port}${DOCUMENTS_SOCKET_PATH}`);
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  const waiting = new Map<number, () => void>();
  let snapshots = 0;
  socket.on('message', (data) => {
    const message = JSON.parse(data.toString()) as { t: string; id?: number; code?: string };
    if (message.t === 'snapshot') snapshots++;
    else if (message.id !== undefined) {
      if (message.t !== 'result') throw new Error(`write failed: ${message.code}`);
      waiting.get(message.id)?.();
      waiting.delete(message.id);
    } else throw new Error(`listen failed: ${message.code}`);
  });
  socket.send(
    JSON.stringify({ t: 'auth', idToken: IdTokenIssuer.open(dataDir).sign(uid, {}), attestationToken: null }),
  );
  for (const [i, path] of listenTo.entries()) socket.send(JSON.stringify({ t: 'listen', target: i + 1, path }));
  while (snapshots < listenTo.length) await new Promise((resolve) => setTimeout(resolve, 1));
  let nextId = 0;
  return {
    write() {
      const id = ++nextId;
      const started = performance.now();
      const writes = encodeWrites([{ kind: 'set', path: `users/${uid}`, data: { n: id, at: started } }]);
      socket.send(JSON.stringify({ t: 'commit', id, mutationId: randomBytes(8).toString('hex'), writes }));
      return new Promise((resolve) => waiting.set(id, () => resolve(performance.now() - started)));
    },
    close: () => socket.close(),
  };
}

/** A cloud with `CLIENTS` clients; each round every client writes once. */
function load(options: DocumentsServiceOptions) {
  const latencies: number[] = [];
  let rounds = 0;
  let roundsTime = 0;
  let clients: Client[] = [];
  let close = async () => {};
  let dataDir = '';
  return {
    async setup() {
      dataDir = mkdtempSync(join(tmpdir(), 'vesperoak-bench-clients-'));
      const cloud = await startCloud({ port: 0, dataDir, log: () => {} }, [documentsService(options)]);
      close = () => cloud.close();
      clients = await Promise.all(
        Array.from({ length: CLIENTS }, (_, i) =>
          connect(cloud.port, dataDir, `c${i}`, ['users/c0', `users/c${(i + 1) % CLIENTS}`]),
        ),
      );
      // Rounds that compile the code paths first, so that neither case measures the compiler.
      for (let i = 0; i < WARM_UP_ROUNDS; i++) await Promise.all(clients.map((client) => client.write()));
    },
    async round() {
      const started = performance.now();
      latencies.push(...(await Promise.all(clients.map((client) => client.write()))));
      roundsTime += performance.now() - started;
      rounds++;
    },
    writesPerSecond: () => (CLIENTS * rounds * 1000) / roundsTime,
    p99: () => {
      const sorted = [...latencies].sort((a, b) => a - b);
      return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))] ?? Number.NaN;
    },
    async teardown() {
      for (const client of clients) client.close();
      await close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

const budgeted = load({});
const unbudgeted = load({
  budgets: UNLIMITED_CONNECTION_BUDGETS,
  listenBudgets: {
    newListensPerSecond: Number.POSITIVE_INFINITY,
    newListensBurst: Number.POSITIVE_INFINITY,
    firstSnapshotBytesPerSecond: Number.POSITIVE_INFINITY,
    firstSnapshotBytesBurst: Number.POSITIVE_INFINITY,
  },
  turnMs: Number.POSITIVE_INFINITY,
  fanOutTurnMs: Number.POSITIVE_INFINITY,
});

const WITH = `${CLIENTS} clients write once each, with the budgets`;
const WITHOUT = `${CLIENTS} clients write once each, without them`;

export const suite = defineSuite('the cloud under many clients', [
  { name: WITH, setup: budgeted.setup, fn: budgeted.round, peer: WITHOUT },
  {
    name: WITHOUT,
    setup: unbudgeted.setup,
    fn: unbudgeted.round,
    async teardown() {
      const compare = (what: string, withThem: number, without: number, digits: number) =>
        console.log(
          `  ${what}: ${withThem.toFixed(digits)} with the budgets, ${without.toFixed(digits)} without ` +
            `(${(withThem / without).toFixed(2)}×)`,
        );
      compare('writes/s', budgeted.writesPerSecond(), unbudgeted.writesPerSecond(), 0);
      compare('p99 of one write, ms', budgeted.p99(), unbudgeted.p99(), 1);
      await Promise.all([budgeted.teardown(), unbudgeted.teardown()]);
    },
  },
]);
