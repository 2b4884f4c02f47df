// An account write that awaits between its read and its store (a password hash, a password check, the admin
// command's own store) stores only over the account it read: a block stored meanwhile is never undone.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { createWebAuth } from '@/platform/auth/auth.web';
import type { AccountRecord, PasswordHasher } from '@/platform/auth/authBackend';
import { GOOGLE_CHOOSER_PATH } from '@/platform/auth/google_sign_in/chooserProtocol';
import { type AuthUser, GoogleAuthProvider } from '@/platform/auth/port';
import { encodeWrites } from '@/platform/docdb/wire/codec';
import { DOCUMENTS_SOCKET_PATH } from '@/platform/docdb/wire/protocol';
import { runAdminCommand } from '../admin';
import { PostgresAccounts } from '../cluster/postgresAccounts';
import { startTestPostgres, type TestPostgres } from '../cluster/testPostgres';
import { documentsService } from '../documents/documentsService';
import { type RunningCloud, startCloud } from '../server';
import { AccountsDb } from './accountsDb';
import { CloudAuth } from './authService';
import { scryptPasswordHasher } from './passwords';

const JUAN = 'demoJuanDelaCruz0001';
const JUAN_EMAIL = 'juan.delacruz@example.com';

describe.each(['embedded', 'cluster'] as const)('account writes on the %s store', (mode) => {
  let server: TestPostgres | null = null;
  let dataDir: string;
  let databaseUrl: string | undefined;
  let cloud: RunningCloud;
  let origin: string;

  beforeAll(async () => {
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

  async function signedInJuan(): Promise<AuthUser> {
    const response = await fetch(`${origin}${GOOGLE_CHOOSER_PATH}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ client_id: 'web-client', origin, state: 's1', account: 'demo-juan' }),
    });
    const message = JSON.parse(/postMessage\((.*), "[^"]*"\);/.exec(await response.text())?.[1] ?? 'null');
    return (await webAuth().signInWithCredential(GoogleAuthProvider.credential(message.account.idToken))).user;
  }

  /** The answer of the document socket to one write of Juan's own settings. */
  async function writeSettings(idToken: string): Promise<{ t: string; code?: string }> {
    const socket = new WebSocket(`ws://127.0.0.1:${cloud.port}${DOCUMENTS_SOCKET_PATH}`);
    const answers: { id?: number; t: string }[] = [];
    socket.on('message', (data) => answers.push(JSON.parse(data.toString())));
    await new Promise((resolve) => socket.once('open', resolve));
    socket.send(JSON.stringify({ t: 'auth', idToken, attestationToken: null }));
    const writes = encodeWrites([{ kind: 'set', path: `userSettings/${JUAN}`, data: { theme: 'dark' } }]);
    socket.send(JSON.stringify({ t: 'commit', id: 1, mutationId: `m-${Math.random()}`, writes }));
    const answer = await vi.waitFor(() => answers.find((a) => a.id === 1) ?? Promise.reject(new Error('waiting')));
    socket.close();
    return answer;
  }

  /** Holds the first password hash or check the cloud makes until `release`, once it has started. */
  function holdPasswords(method: keyof PasswordHasher): { started: Promise<void>; release(): void } {
    const real = scryptPasswordHasher[method] as (...args: string[]) => Promise<string | boolean>;
    let start = () => {};
    let release = () => {};
    const started = new Promise<void>((resolve) => {
      start = resolve;
    });
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    vi.spyOn(scryptPasswordHasher, method).mockImplementationOnce(async (...args: string[]) => {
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
    const settled = change.then(
      () => 'stored',
      (error: { code?: string }) => error.code,
    );
    await hashing.started;
    await meanwhile(juan);
    hashing.release();
    const account = await stored();
    if (outcome === 'refused') {
      // The block ended the token the change was asked with: the change is not made on the blocked account.
      expect(await settled).toBe('auth/user-token-expired');
      expect(account).toMatchObject({ customClaims: { accessBlocked: true }, passwordHash: null });
      await expect(webAuth().signInWithEmailAndPassword(JUAN_EMAIL, 'a new secret')).rejects.toMatchObject({
        code: 'auth/wrong-password',
      });
      return;
    }
    expect(await settled).toBe('stored');
    expect(account).toMatchObject({ displayName: 'Juana', customClaims: {} });
    const again = await webAuth().signInWithEmailAndPassword(JUAN_EMAIL, 'a new secret');
    expect(await writeSettings(await again.user.getIdToken())).toMatchObject({ t: 'result' });
  });

  it('a password sign-in that a block comes between signs in to the blocked account, which writes nothing', async () => {
    const juan = await signedInJuan();
    await juan.updatePassword('a new secret');
    const checking = holdPasswords('verify');
    const signIn = webAuth().signInWithEmailAndPassword(JUAN_EMAIL, 'a new secret');
    await checking.started;
    expect(await block()).toMatch(/^Stored the claims/);
    checking.release();
    const { user } = await signIn;
    expect((await user.getIdTokenResult()).claims).toMatchObject({ accessBlocked: true });
    expect(await writeSettings(await user.getIdToken())).toMatchObject({ t: 'error', code: 'permission-denied' });
    expect((await stored())?.customClaims).toEqual({ accessBlocked: true });
  });

  describe('the admin command', () => {
    const store = () => (mode === 'cluster' ? PostgresAccounts.prototype : AccountsDb.prototype);

    it('stores a block over a write that came between its read and its store, and says so', async () => {
      const juan = await signedInJuan();
      const put = store().put as (this: unknown, record: AccountRecord) => boolean | Promise<boolean>;
      let meanwhile: (() => Promise<unknown>) | null = () => juan.updateProfile({ displayName: 'Juana' });
      vi.spyOn(store(), 'put').mockImplementation(async function (this: unknown, record: AccountRecord) {
        const first = meanwhile;
        meanwhile = null;
        await first?.();
        return put.call(this, record);
      });
      expect(await block()).toBe(`Stored the claims of ${JUAN}: {"accessBlocked":true}`);
      expect(await stored()).toMatchObject({ displayName: 'Juana', customClaims: { accessBlocked: true } });
      expect(await writeSettings(await juan.getIdToken(true))).toMatchObject({ code: 'permission-denied' });
    });

    it('fails, storing nothing, when it cannot store', async () => {
      await signedInJuan();
      vi.spyOn(store(), 'put').mockResolvedValue(false);
      await expect(block()).rejects.toThrow(`The claims of ${JUAN} were not stored`);
      vi.restoreAllMocks();
      expect((await stored())?.customClaims).toEqual({});
    });
  });
});
