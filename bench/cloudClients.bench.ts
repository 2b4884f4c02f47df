// Fifty signed-in clients of the whole cloud's document socket (auth, triggers and all, as `npm start` runs it, each
// cloud in a process of its own) writing at once, each with the app's attestation token, also listening to another's
// document and to one all share: the budgets of connections, unsent bytes, listens and fan-out turns against the
// same load without them. Prints each case's write rate and the 99th percentile of one write's round trip.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { signUp } from './benchSignUp';
import { type CloudProcess, startCloudProcess } from './cloudProcess';
import { connectDocumentClient, WriteRounds } from './documentSocketClient';
import { defineSuite } from './suite';

const CLIENTS = 50;
const WARM_UP_ROUNDS = 50;

/** A cloud with `CLIENTS` clients; each round every client writes once. */
function load(budgets: 'none' | 'default') {
  const rounds = new WriteRounds();
  let cloud: CloudProcess | null = null;
  return {
    async setup() {
      cloud = await startCloudProcess(mkdtempSync(join(tmpdir(), 'vesperoak-bench-clients-')), budgets);
      const { port, dataDir } = cloud;
      // Each from an address of its own, as users are.
      const addresses = Array.from({ length: CLIENTS }, (_, i) => `127.0.1.${1 + i}`);
      const accounts = await Promise.all(addresses.map((address, i) => signUp(port, dataDir, `c${i}`, address)));
      const tokens = await Promise.all(accounts.map(() => cloud!.attestationToken()));
      rounds.clients = await Promise.all(
        accounts.map((account, i) =>
          connectDocumentClient(
            port,
            account,
            [`users/${accounts[0]?.uid}`, `users/${accounts[(i + 1) % CLIENTS]?.uid}`],
            addresses[i],
            tokens[i],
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
      await cloud?.stop();
    },
  };
}

const budgeted = load('default');
const unbudgeted = load('none');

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
