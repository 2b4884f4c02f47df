// Fifty signed-in clients of the whole cloud's document socket (auth, triggers and all, as `npm start` runs it)
// writing at once, each also listening to another's document and to one all share: the budgets of connections,
// unsent bytes, listens and fan-out turns against the same load without them. Prints each case's write rate and
// the 99th percentile of one write's round trip.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { UNLIMITED_CONNECTION_BUDGETS } from '../cloud/connectionBudgets';
import type { DocumentsServiceOptions } from '../cloud/documents/documentsService';
import { startCloud } from '../cloud/server';
import { cloudServicesWith } from '../cloud/services';
import { signUp } from './benchSignUp';
import { connectDocumentClient, WriteRounds } from './documentSocketClient';
import { defineSuite } from './suite';

const CLIENTS = 50;
const WARM_UP_ROUNDS = 50;

/** A cloud with `CLIENTS` clients; each round every client writes once. */
function load(options: DocumentsServiceOptions) {
  const rounds = new WriteRounds();
  let close = async () => {};
  let dataDir = '';
  return {
    async setup() {
      dataDir = mkdtempSync(join(tmpdir(), 'vesperoak-bench-clients-'));
      const cloud = await startCloud({ port: 0, dataDir, log: () => {} }, cloudServicesWith(options));
      close = () => cloud.close();
      // Each from an address of its own, as users are.
      const addresses = Array.from({ length: CLIENTS }, (_, i) => `127.0.1.${1 + i}`);
      const accounts = await Promise.all(addresses.map((address, i) => signUp(cloud.port, dataDir, `c${i}`, address)));
      rounds.clients = await Promise.all(
        accounts.map((account, i) =>
          connectDocumentClient(
            cloud.port,
            account,
            [`users/${accounts[0]?.uid}`, `users/${accounts[(i + 1) % CLIENTS]?.uid}`],
            addresses[i],
          ),
        ),
      );
      await rounds.warmUp(WARM_UP_ROUNDS);
    },
    // Declared async, so the runner knows without calling it once untimed when the case is added.
    round: async () => rounds.round(),
    writesPerSecond: () => rounds.writesPerSecond(),
    p99: () => rounds.p99(),
    async teardown() {
      rounds.close();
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
