// Accounts in PostgreSQL are one set for every process: made on one, signed in on another, revoked everywhere at
// once.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebAuth } from '@/platform/auth/auth.web';
import { type AuthUser, GoogleAuthProvider } from '@/platform/auth/port';
import { runAdminCommand } from '../admin';
import { CloudAuth } from '../auth/authService';
import { chooseAccount, ROSA, signInThroughChooser } from '../auth/testing/chooserSignIn';
import { documentsService } from '../documents/documentsService';
import { writeSettings } from '../documents/testing/socketCommit';
import { type RunningCloud, startCloud } from '../server';
import { PostgresAccounts } from './postgresAccounts';
import { ACCOUNTS_CHANNEL } from './postgresSchema';
import { startTestPostgres, type TestPostgres } from './testPostgres';

let server: TestPostgres;
let url: string;
let dataDir: string;
let clouds: RunningCloud[];

beforeAll(async () => {
  server = await startTestPostgres();
});
afterAll(async () => {
  await server.remove();
});

// Two clouds on one database and one data folder (its signing secrets), as the processes of a cluster are.
beforeEach(async () => {
  // The PostgreSQL server is shared by the whole file, but each test gets its own database, so
  // Rosa is a new account at the first sign-in of every test.
  url = await server.freshDatabase();
  dataDir = mkdtempSync(join(tmpdir(), 'vesperoak-accounts-'));
  const env = { VESPEROAK_DATABASE_URL: url };
  // The list is emptied first and filled one cloud at a time, so that if the second fails to
  // start, afterEach still closes the first and does not close those of the previous test again.
  clouds = [];
  for (let i = 0; i < 2; i++) {
    clouds.push(
      await startCloud({ port: 0, dataDir, log: () => undefined }, [
        new CloudAuth({ env }).service,
        documentsService(),
      ]),
    );
  }
});
afterEach(async () => {
  // The clouds close before their data folder goes, since they run on it until then.
  for (const cloud of clouds) await cloud.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const originOf = (cloud: RunningCloud) => cloud.url.replace(/\/$/, '');

/** Rosa signed in through the account chooser of `cloud` and that cloud's sign-in. */
async function signIn(cloud: RunningCloud): Promise<{ user: AuthUser; isNewUser: boolean }> {
  const credential = await signInThroughChooser(originOf(cloud), ROSA);
  // A credential without additional user info counts as an existing account, so a test expecting a
  // new one fails rather than passes by default.
  return { user: credential.user, isNewUser: credential.additionalUserInfo?.isNewUser ?? false };
}

describe('accounts shared by the processes', () => {
  it('signs an account made on one process in on another, as the same account', async () => {
    const [one, two] = clouds as [RunningCloud, RunningCloud];
    const first = await signIn(one);
    // This may run before the second process has heard of the account. A record made there without
    // a version meets ON CONFLICT DO NOTHING and is reported as not stored, so it cannot replace
    // the first.
    const again = await signIn(two);
    expect(first.isNewUser).toBe(true);
    expect(again).toMatchObject({ isNewUser: false, user: { uid: first.user.uid } });
    // The token comes from the first process and is judged by the second, which works because both
    // take their signing secrets from the same data folder.
    expect(await writeSettings(two.port, await first.user.getIdToken(), first.user.uid)).toMatchObject({ t: 'result' });
  });

  it.each<[string, (user: AuthUser) => Promise<unknown>]>([
    [
      'a block by the admin command',
      (user) => runAdminCommand(['set-claims', user.uid, 'accessBlocked=true'], settings()),
    ],
    ['a password change on the first process', (user) => user.updatePassword('a new secret')],
  ])('refuses on the other process, at once, a token issued before %s', async (_, revoke) => {
    const [one, two] = clouds as [RunningCloud, RunningCloud];
    const { user } = await signIn(one);
    // Issued in an earlier second than the revocation, which counts in whole seconds.
    const older = await user.getIdToken();
    // Waiting 1.1 seconds always crosses into a later whole second: a token issued at 10.95
    // belongs to second 10, and the revocation falls at 12.05 or later, in second 12. Within one
    // second the two could not be told apart.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    // The same token still writes just before the revocation, so the refusal afterwards can only
    // be due to the revocation.
    expect(await writeSettings(two.port, older, user.uid)).toMatchObject({ t: 'result' });
    await revoke(user);
    // One attempt without polling: the second process has to refuse on the first write after the
    // revocation has returned.
    expect(await writeSettings(two.port, older, user.uid)).toMatchObject({ t: 'error', code: 'permission-denied' });
  });
});

/**
 * A function rather than a constant, because dataDir and url change with every test. The table
 * above mentions it before this line, but only inside callbacks that run once the module has
 * loaded.
 */
const settings = () => ({ port: 0, dataDir, databaseUrl: url });

describe('a process that cannot follow the accounts', () => {
  it('judges no token, answering unavailable, until it follows them again', async () => {
    const [one, two] = clouds as [RunningCloud, RunningCloud];
    const { user } = await signIn(one);
    const idToken = await user.getIdToken();
    // A connection of the test's own, outside the clouds' pools, so that ending their listeners
    // does not cut the one doing it.
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    try {
      // PostgreSQL shows an idle connection's last statement as its query, so this matches the
      // connections that listen for accounts on both clouds. The statement's own text differs from
      // the one it looks for, so it does not end itself.
      await admin.query(
        `SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE query = 'LISTEN ${ACCOUNTS_CHANNEL}'`,
      );
    } finally {
      await admin.end();
    }
    // Polled, since a process notices the lost connection a moment after it is cut. The code
    // matters: unavailable tells the client to try again, where permission-denied would condemn a
    // valid token.
    await vi.waitFor(async () =>
      expect(await writeSettings(two.port, idToken, user.uid)).toMatchObject({ t: 'error', code: 'unavailable' }),
    );
    // The very same token is accepted again, so the outage cost the client no new sign-in. The
    // longer limit leaves time to reconnect and read all accounts afresh.
    await vi.waitFor(
      async () => expect(await writeSettings(two.port, idToken, user.uid)).toMatchObject({ t: 'result' }),
      {
        timeout: 5000,
      },
    );
  });
});

/**
 * Holds back every account notification from the processes until `release`, as when one reaches a process tens of
 * milliseconds after the commit it names.
 */
function delayAccountNotifications(): { release(): void } {
  // The cast opens a protected method. Replacing it on the prototype reaches the stores of both
  // clouds at once, as they run in this one process.
  const store = PostgresAccounts.prototype as unknown as { notified(uid: string): void };
  // The real method is taken before the spy replaces it; the held calls need it later.
  const notified = store.notified;
  const held: Array<() => void> = [];
  // A plain function and not an arrow, because `this` is the store that was notified, and the
  // delivery must go back to that same store.
  const spy = vi.spyOn(store, 'notified').mockImplementation(function (this: unknown, uid: string) {
    held.push(() => notified.call(this, uid));
  });
  return {
    release() {
      // The real method returns first, so a notification arriving from now on is handled directly.
      // The splice empties the list as it goes, so a second release delivers nothing twice.
      spy.mockRestore();
      for (const deliver of held.splice(0)) deliver();
    },
  };
}

describe('a process that has not yet heard of a block', () => {
  const block = (uid: string) => runAdminCommand(['set-claims', uid, 'accessBlocked=true'], settings());

  it('issues no token on refresh that writes anywhere once the block is known', async () => {
    const [one, two] = clouds as [RunningCloud, RunningCloud];
    const { user } = await signIn(two);
    // This token serves as a probe: once the first process refuses it, that process is known to
    // have heard of the block.
    const before = await user.getIdToken();
    // The hold begins after the sign-in, so the second process knows the account but not the block
    // that follows.
    const late = delayAccountNotifications();
    await block(user.uid);
    // A later second than the block's, which revocations count in.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    // The refresh goes to the process that has not been notified. PostgresAccounts.find reads the
    // account again before answering the session, so the new token is issued from the stored,
    // blocked account.
    const refreshed = await user.getIdToken(true);
    late.release();
    await vi.waitFor(async () =>
      expect(await writeSettings(one.port, before, user.uid)).toMatchObject({ code: 'permission-denied' }),
    );
    // Both are asked, because the process that issued the token and the one that only receives it
    // judge it on separate copies.
    for (const cloud of [one, two]) {
      expect(await writeSettings(cloud.port, refreshed, user.uid)).toMatchObject({
        t: 'error',
        code: 'permission-denied',
      });
    }
  });

  it('neither undoes the block at a sign-in nor issues a token that writes', async () => {
    const [one, two] = clouds as [RunningCloud, RunningCloud];
    const { user } = await signIn(two);
    const late = delayAccountNotifications();
    await block(user.uid);
    await new Promise((resolve) => setTimeout(resolve, 1100));
    const auth = createWebAuth({ origin: originOf(two), clock: { now: () => Date.now() } });
    // The chooser is gone through by hand to get a bare credential, so that the sign-in itself
    // happens while the notifications are still held back.
    const credential = GoogleAuthProvider.credential(await chooseAccount(originOf(two), ROSA));
    // Made from the copy that missed the block: not stored, but made again on the account as stored.
    const again = await auth.signInWithCredential(credential);
    late.release();
    for (const cloud of [one, two]) {
      expect(await writeSettings(cloud.port, await again.user.getIdToken(), user.uid)).toMatchObject({
        code: 'permission-denied',
      });
    }
    // A store opened now loads its accounts from the database, so it shows the stored row rather
    // than what either cloud has in memory.
    const stored = await PostgresAccounts.open(url);
    expect(stored.get(user.uid)?.customClaims).toEqual({ accessBlocked: true });
    await stored.close();
  });
});

describe("an account's own sign-ins", () => {
  // Takes both directions, since each cycle has to lift the block again before the next one can
  // test it.
  const setBlocked = (uid: string, blocked: boolean) =>
    runAdminCommand(['set-claims', uid, `accessBlocked=${blocked}`], settings());

  it('keep no block by the admin command out: it stores at its first run amid 30 of them on both processes', async () => {
    const { user } = await signIn(clouds[0] as RunningCloud);
    for (let cycle = 0; cycle < 3; cycle++) {
      let signedIn = 0;
      // The remainder sends 15 sign-ins to each cloud, all of one account, so they compete for a
      // single row from two processes.
      const storm = Array.from({ length: 30 }, (_, i) =>
        signInThroughChooser(originOf(clouds[i % 2] as RunningCloud), ROSA).then(() => {
          signedIn += 1;
        }),
      );
      // The block lands while most of the storm is still to store.
      // The first sign-in's own time, however busy the machine, not a second.
      await vi.waitFor(() => expect(signedIn).toBeGreaterThan(0), { interval: 1, timeout: 20_000 });
      // The command is run once and must succeed. A write over a version it had read could lose to
      // the sign-ins again and again; one under the row lock waits its turn instead.
      expect(await setBlocked(user.uid, true)).toMatch(/^Stored the claims/);
      // Every sign-in of the storm must succeed as well, since a single rejection fails the test
      // here.
      await Promise.all(storm);
      // A blocked account may still sign in; what counts is that the token it gets writes on
      // neither process, even after the storm has stored its own versions.
      const later = await signInThroughChooser(originOf(clouds[1] as RunningCloud), ROSA);
      for (const cloud of clouds) {
        expect(await writeSettings(cloud.port, await later.user.getIdToken(), user.uid)).toMatchObject({
          code: 'permission-denied',
        });
      }
      // Lifted again, so the next cycle's sign-ins start from an account that is not blocked.
      await setBlocked(user.uid, false);
    }
  });
});
