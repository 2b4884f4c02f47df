// An account write that awaits between its read and its store (a password hash, a password check, the admin
// command's own store) stores only over the account it read: a block stored meanwhile is never undone.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebAuth } from '@/platform/auth/auth.web';
import type { AccountRecord, PasswordHasher } from '@/platform/auth/authBackend';
import type { AuthUser } from '@/platform/auth/port';
import { runAdminCommand } from '../admin';
import { PostgresAccounts } from '../cluster/postgresAccounts';
import { startTestPostgres, type TestPostgres } from '../cluster/testPostgres';
import { documentsService } from '../documents/documentsService';
import { writeSettings } from '../documents/testing/socketCommit';
import { type RunningCloud, startCloud } from '../server';
import { ACCOUNTS_DB_FILE, AccountsDb } from './accountsDb';
import { CloudAuth } from './authService';
import { scryptPasswordHasher } from './passwords';
import { signInThroughChooser } from './testing/chooserSignIn';

const JUAN = 'demoJuanDelaCruz0001';
const JUAN_EMAIL = 'juan.delacruz@example.com';

describe.each(['embedded', 'cluster'] as const)('account writes on the %s store', (mode) => {
  let server: TestPostgres | null = null;
  let dataDir: string;
  let databaseUrl: string | undefined;
  let cloud: RunningCloud;
  let origin: string;

  beforeAll(async () => {
    // Stays null in embedded mode. That leaves databaseUrl undefined, which is what the helpers
    // below test to choose between the SQLite file and Postgres.
    if (mode === 'cluster') server = await startTestPostgres();
  });
  afterAll(async () => {
    await server?.remove();
  });
  beforeEach(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'vesperoak-account-races-'));
    databaseUrl = server ? await server.freshDatabase() : undefined;
    const env = databaseUrl ? { VESPEROAK_DATABASE_URL: databaseUrl } : {};
    cloud = await startCloud({ port: 0, dataDir, log: () => undefined }, [
      new CloudAuth({ env }).service,
      documentsService(),
    ]);
    origin = cloud.url.replace(/\/$/, '');
  });
  afterEach(async () => {
    // The spies sit on objects shared by the whole process (the hasher and the store prototypes),
    // so they must go before the next test starts its own cloud.
    vi.restoreAllMocks();
    await cloud.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  /** The admin command as its entry point runs it, on this mode's settings. */
  const admin = (...args: string[]) => runAdminCommand(args, { port: 0, dataDir, databaseUrl });
  const block = () => admin('set-claims', JUAN, 'accessBlocked=true');
  const webAuth = () => createWebAuth({ origin, clock: { now: () => Date.now() } });

  /** The account as stored, read by a store of its own. */
  async function stored(): Promise<AccountRecord | null> {
    // Opening a second store shows what was really written, not what the running cloud may hold in
    // memory.
    if (!databaseUrl) {
      const accounts = AccountsDb.open(dataDir);
      const record = accounts.get(JUAN);
      accounts.close();
      return record;
    }
    const accounts = await PostgresAccounts.open(databaseUrl);
    const record = accounts.get(JUAN);
    await accounts.close();
    return record;
  }

  /** Holds the account against writes from a connection of its own, as a writer stuck midway would, until released. */
  async function holdAccount(): Promise<() => Promise<void>> {
    if (!databaseUrl) {
      const file = new Database(join(dataDir, ACCOUNTS_DB_FILE));
      // Takes SQLite's single write lock without changing anything. In WAL mode others can still
      // read, but an immediate transaction such as the one in AccountsDb.put has to wait.
      file.exec('BEGIN IMMEDIATE');
      return async () => {
        file.exec('ROLLBACK');
        file.close();
      };
    }
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    await client.query('BEGIN');
    // Locks just this row: plain reads still pass, while an update of the account waits until the
    // rollback.
    await client.query('SELECT data FROM accounts WHERE uid = $1 FOR UPDATE', [JUAN]);
    return async () => {
      await client.query('ROLLBACK');
      await client.end();
    };
  }

  // Signing in also makes sure that the account exists, so tests call this before they block or
  // hold it.
  const signedInJuan = async (): Promise<AuthUser> => (await signInThroughChooser(origin, 'demo-juan')).user;

  /** Holds the first password hash or check the cloud makes until `release`, once it has started. */
  function holdPasswords(method: keyof PasswordHasher): { started: Promise<void>; release(): void } {
    // Taken before the spy is installed; looked up later, it would be the spy itself.
    const real = scryptPasswordHasher[method] as (...args: string[]) => Promise<string | boolean>;
    let start = () => {};
    let release = () => {};
    const started = new Promise<void>((resolve) => {
      start = resolve;
    });
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Only the first call is held. Later ones fall through to the real method, so the sign-ins
    // that follow in a test are not stuck.
    vi.spyOn(scryptPasswordHasher, method).mockImplementationOnce(async (...args: string[]) => {
      // The real answer is worked out before the start is announced. Whatever the test does before
      // release therefore lands after the hash or check is finished but before the cloud can act
      // on it.
      const answer = await real(...args);
      start();
      await released;
      return answer as never;
    });
    return { started, release };
  }

  it.each<[string, (juan: AuthUser) => Promise<unknown>, 'refused' | 'stored']>([
    ['a block by the admin command', () => block(), 'refused'],
    ['a rename by the same account', (juan) => juan.updateProfile({ displayName: 'Juana' }), 'stored'],
  ])('a password change that %s comes between keeps it', async (_, meanwhile, outcome) => {
    const juan = await signedInJuan();
    const hashing = holdPasswords('hash');
    const change = juan.updatePassword('a new secret');
    // Both outcomes are handled at once, so a refusal that arrives while the test is awaiting
    // something else does not become an unhandled rejection.
    const settled = change.then(
      () => 'stored',
      (error: { code?: string }) => error.code,
    );
    // The order makes the race certain: the hash has begun, the other write completes, and only
    // then may the password change go on to its store.
    await hashing.started;
    await meanwhile(juan);
    hashing.release();
    const account = await stored();
    if (outcome === 'refused') {
      // The block ended the token the change was asked with: the change is not made on the blocked account.
      expect(await settled).toBe('auth/user-token-expired');
      expect(account).toMatchObject({ customClaims: { accessBlocked: true }, passwordHash: null });
      // The next test shows that a blocked account can still sign in with its right password. The
      // refusal here therefore comes from the password not being stored, not from the block.
      await expect(webAuth().signInWithEmailAndPassword(JUAN_EMAIL, 'a new secret')).rejects.toMatchObject({
        code: 'auth/wrong-password',
      });
      return;
    }
    expect(await settled).toBe('stored');
    expect(account).toMatchObject({ displayName: 'Juana', customClaims: {} });
    // Signing in with the new password shows that it was stored along with the rename, and the
    // settings write shows that the account can still be used.
    const again = await webAuth().signInWithEmailAndPassword(JUAN_EMAIL, 'a new secret');
    expect(await writeSettings(cloud.port, await again.user.getIdToken(), JUAN)).toMatchObject({ t: 'result' });
  });

  it('a password sign-in that a block comes between signs in to the blocked account, which writes nothing', async () => {
    const juan = await signedInJuan();
    // The password is set before the hold is placed, so that the check held is the one made by the
    // sign-in below.
    await juan.updatePassword('a new secret');
    const checking = holdPasswords('verify');
    const signIn = webAuth().signInWithEmailAndPassword(JUAN_EMAIL, 'a new secret');
    await checking.started;
    // Awaited while the check is still held, so the block is in the store before the sign-in
    // continues.
    expect(await block()).toMatch(/^Stored the claims/);
    checking.release();
    const { user } = await signIn;
    // The check passed on the account as it was before the block, yet the token carries the claim
    // as stored afterwards.
    expect((await user.getIdTokenResult()).claims).toMatchObject({ accessBlocked: true });
    expect(await writeSettings(cloud.port, await user.getIdToken(), JUAN)).toMatchObject({
      t: 'error',
      code: 'permission-denied',
    });
    expect((await stored())?.customClaims).toEqual({ accessBlocked: true });
  });

  describe('the admin command', () => {
    // Spying on the prototype reaches the store that the command opens for itself, which the test
    // has no handle on.
    const store = () => (mode === 'cluster' ? PostgresAccounts.prototype : AccountsDb.prototype);

    it('stores a block over writes of the account that come before every store it tries, and says so', async () => {
      const juan = await signedInJuan();
      let renames = 0;
      // The cloud runs in this same process, so its own rename passes through the spied methods
      // too. The flag lets that inner call straight through; without it each rename would start
      // another without end.
      let renaming = false;
      // Each store the command tries comes after a rename of the account, made through the cloud meanwhile.
      const renamedFirst = (method: 'put' | 'update') => {
        const real = store()[method] as (this: unknown, ...args: unknown[]) => unknown;
        // A function rather than an arrow, so that `this` is the store being called and can be
        // handed on to the real method.
        vi.spyOn(store(), method).mockImplementation(async function (this: unknown, ...args: unknown[]) {
          if (!renaming) {
            renaming = true;
            renames += 1;
            await juan.updateProfile({ displayName: `Juana ${renames}` });
            renaming = false;
          }
          return real.apply(this, args);
        } as never);
      };
      renamedFirst('put');
      renamedFirst('update');
      expect(await block()).toBe(`Stored the claims of ${JUAN}: {"accessBlocked":true}`);
      vi.restoreAllMocks();
      // The name is compared with the last rename counted, so the test holds however many tries
      // the command needs. Finding both values shows that neither writer overwrote the other.
      expect(await stored()).toMatchObject({ displayName: `Juana ${renames}`, customClaims: { accessBlocked: true } });
      expect(await writeSettings(cloud.port, await juan.getIdToken(true), JUAN)).toMatchObject({
        code: 'permission-denied',
      });
    });

    it('fails, storing nothing, when another holds the account longer than it waits', async () => {
      await signedInJuan();
      // AccountsDb does not read this setting: its wait is the busy timeout of 2000 ms set when
      // the file is opened, so the embedded run takes about that long.
      vi.stubEnv('VESPEROAK_DATABASE_WAIT_MS', '400');
      const release = await holdAccount();
      await expect(block()).rejects.toThrow(mode === 'cluster' ? 'cannot be reached' : 'database is locked');
      // Released before the account is read again, so the check below sees what is left once no
      // lock is held.
      await release();
      vi.unstubAllEnvs();
      expect((await stored())?.customClaims).toEqual({});
    });
  });
});
