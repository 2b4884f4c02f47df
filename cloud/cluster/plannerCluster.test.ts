// The whole cloud on three processes behind the proxy, as `cloud:cluster` runs it: accounts asking the trip planner
// for its longest trips, many at once, hold no process's event loop long enough for the proxy to take it for dead,
// so the other clients keep their sockets and their writes.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { ATTESTATION_EXCHANGE_PATH, ATTESTATION_HEADER } from '@/platform/attestation/verdict';
import type { AccountRecord } from '@/platform/auth/authBackend';
import { FUNCTIONS_HTTP_PREFIX } from '@/platform/functions/functions.web';
import { IdTokenIssuer } from '../auth/idTokens';
import { TRIP_PLANNER_OPENING } from '../functions/tripPlannerStandIn';
import { type LocalCluster, startLocalCluster } from './localCluster';
import { PostgresAccounts } from './postgresAccounts';
import { writeWhile } from './testing/clusterSessions';

/**
 * Each of these uids sends six calls a round, so one round puts 18 trips in flight and the two
 * rounds make 36.
 */
const PLANNERS = ['lakbay0', 'lakbay1', 'lakbay2'];
const INNOCENTS = Array.from({ length: 9 }, (_, i) => `payapa${i}`);
/**
 * The processes get this value in their environment and the exchange request presents the same
 * one, so both uses must change together.
 */
const DEBUG_TOKEN = 'planner-cluster-attestation';

let folder: string;
let cluster: LocalCluster;
let attestation: string;

/**
 * A record without password or provider is enough here, because planTrip signs its own tokens and
 * nobody goes through a sign-in.
 */
const account = (uid: string): AccountRecord => ({
  uid,
  email: `${uid}@example.com`,
  displayName: uid,
  photoURL: null,
  emailVerified: true,
  createdAt: 1,
  lastSignInAt: 1,
  providers: [],
  passwordHash: null,
  customClaims: {},
  pendingEmail: null,
});

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'vesperoak-planner-cluster-'));
  // Port 0 leaves the choice of port to the system, so every request reads cluster.port instead of
  // a constant.
  cluster = await startLocalCluster({
    folder,
    port: 0,
    processes: 3,
    env: { VESPEROAK_APPCHECK_DEBUG_TOKEN: DEBUG_TOKEN },
    log: () => {},
  });
  // The accounts go straight into the database the processes share. Each put commits a
  // notification of its uid, which is how the running processes come to hold the account.
  const accounts = await PostgresAccounts.open(cluster.databaseUrl);
  try {
    for (const uid of [...PLANNERS, ...INNOCENTS]) await accounts.put(account(uid));
  } finally {
    await accounts.close();
  }
  const exchanged = await fetch(`http://127.0.0.1:${cluster.port}${ATTESTATION_EXCHANGE_PATH}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ debugToken: DEBUG_TOKEN }),
  });
  // One attestation token serves all the calls of this file; only the bearer token differs from
  // account to account.
  attestation = ((await exchanged.json()) as { token: string }).token;
  // Every process has heard of the accounts once each planner is answered.
  for (const uid of PLANNERS) await until(async () => (await planTrip(uid)) === 200, `${uid}'s first trip`);
}, 120_000);

afterAll(async () => {
  // The cluster is undefined when starting it failed, and the folder must still be removed then.
  // The processes stop first because they work in that folder.
  await cluster?.stop();
  rmSync(folder, { recursive: true, force: true });
}, 30_000);

/** The longest trip at the fastest pace, over a corridor holding every listed place. */
const longestTrip = {
  messages: [
    { role: 'system', content: TRIP_PLANNER_OPENING },
    {
      role: 'user',
      content: [
        'TRIP:',
        '- Start/End: "Manila" (14.5995, 120.9842)',
        '- Destination / farthest hub: "Vigan" (17.5747, 120.3869)',
        '- Duration: 14 day(s), loop route',
        '- Pace: exactly 8 stops per day. Depart around 7:00\u202fAM daily unless extra notes say otherwise.',
        '8. CORRIDOR: All stops must be within lat 4–22, lng 114–127. No sideways detours outside this box.',
      ].join('\n'),
    },
  ],
  maxTokens: 4096,
};

/**
 * The deadline is looked at only after a check that answered false, so a slow check that succeeds
 * past 20 seconds still counts. A check that throws ends the wait with its own error.
 */
const until = async (check: () => Promise<boolean>, what: string) => {
  const deadline = Date.now() + 20_000;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((done) => setTimeout(done, 100));
  }
};

async function planTrip(uid: string): Promise<number> {
  // The issuer is opened on the cluster's shared folder, so it signs with the key material the
  // processes use and they accept the token as their own.
  const token = IdTokenIssuer.open(join(folder, 'shared')).sign(uid);
  const response = await fetch(`http://127.0.0.1:${cluster.port}${FUNCTIONS_HTTP_PREFIX}aiInference`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      Authorization: `Bearer ${token}`,
      [ATTESTATION_HEADER]: attestation,
    },
    body: JSON.stringify({ data: longestTrip }),
  });
  // The body is read to its end before the status is returned, so a call counts as finished only
  // when the whole trip has arrived.
  await response.arrayBuffer();
  return response.status;
}

it("keeps every other client's socket and writes while three accounts each plan six of their longest trips at once", async () => {
  const planned: number[] = [];
  const { answers, closed } = await writeWhile(
    { port: cluster.port, dataDir: join(folder, 'shared') },
    INNOCENTS,
    async () => {
      // The second round starts only when all 18 calls of the first have been answered, so at most
      // 18 trips are in flight at a time.
      for (let round = 0; round < 2; round++) {
        const calls = PLANNERS.flatMap((uid) => Array.from({ length: 6 }, () => planTrip(uid)));
        planned.push(...(await Promise.all(calls)));
      }
    },
  );
  // Three planners times twelve calls (six in each of two rounds) makes 36 answers. A refused or
  // failed trip shows up here as another status, so the load is known to have been real.
  expect(planned).toEqual(Array(PLANNERS.length * 12).fill(200));
  expect(closed).toBe(0);
  // Comparing the filtered list with an empty one prints the offending answers when the test
  // fails, where a bare count would hide them.
  expect(answers.filter((answer) => answer !== 'ok')).toEqual([]);
}, 60_000);
