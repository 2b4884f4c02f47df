/*
 * Runs the auth contract on the memory adapter, then covers two finer points: revocation when ID
 * tokens carry their issue time in whole seconds, and a refresh started at launch standing in for
 * the first forced one. Time comes from a FakeClock moved by hand, so the tests can place events
 * within a single second. The launch tests count calls to AuthBackend.refresh to tell a reused
 * result from a new request.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '@/platform/device/clock/clock.memory';
import { describeAuthContract, memorySessionStore } from './auth.contract';
import { MemoryAuthService } from './auth.memory';
import { AuthBackend } from './authBackend';
import { type AuthUser, GoogleAuthProvider } from './port';

describeAuthContract('memory adapter', async () => {
  // The service and its clients read this one clock, so advance moves time for both sides at once.
  const clock = new FakeClock();
  const service = new MemoryAuthService({ clock });
  return {
    client: (store) => service.client(store),
    googleToken: async (identity) => service.google.issue(identity),
    advance: (ms) => clock.setNow(clock.now() + ms),
    setClaims: async (uid, claims) => service.setCustomClaims(uid, claims),
    pendingEmail: async (uid) => service.accounts.get(uid)?.pendingEmail?.email ?? null,
    setOffline: async (offline) => service.setOffline(offline),
    dispose: async () => undefined,
  };
});

describe('revocation to the second', () => {
  /** Maria signed in at 12:00:12.000; the clock stands at 12.650 s. */
  async function signedIn() {
    const clock = new FakeClock(Date.UTC(2026, 0, 1, 12, 0, 12));
    const service = new MemoryAuthService({ clock });
    const idToken = service.google.issue({ email: 'maria@example.com' });
    const { user } = await service.client().signInWithCredential(GoogleAuthProvider.credential(idToken));
    clock.setNow(clock.now() + 650);
    return { clock, service, user };
  }

  it.each<[string, (service: MemoryAuthService, user: AuthUser) => Promise<unknown>]>([
    ['a block', async (service, user) => service.setCustomClaims(user.uid, { accessBlocked: true })],
    ['a password change', (_service, user) => user.updatePassword('a new secret')],
  ])('refuses a token issued earlier in the second of %s and serves one issued after it', async (_, revoke) => {
    const { clock, service, user } = await signedIn();
    const before = await user.getIdToken(true);
    // The first token is issued at 12.650 s and the revocation follows at 12.950 s. Both round
    // down to second 12, so whole seconds alone cannot tell which came first.
    clock.setNow(clock.now() + 300);
    await revoke(service, user);
    expect(service.verifyIdToken(before)).toBeNull();
    // The clock has not moved since the revocation, yet this token has to be accepted.
    const after = await user.getIdToken(true);
    expect(service.verifyIdToken(after)).not.toBeNull();
  });

  it('refuses a blocked account’s renames and address changes, with a token issued after the block', async () => {
    const { service, user } = await signedIn();
    await service.setCustomClaims(user.uid, { accessBlocked: true });
    // A blocked account can still refresh. Holding a token newer than the block shows that the
    // refusals below come from the block and not from an outdated token.
    await user.getIdToken(true);
    await expect(user.updateProfile({ displayName: 'Not Maria' })).rejects.toMatchObject({
      code: 'auth/user-disabled',
    });
    await expect(user.verifyBeforeUpdateEmail('other@example.com')).rejects.toMatchObject({
      code: 'auth/user-disabled',
    });
    expect(service.accounts.get(user.uid)?.displayName).not.toBe('Not Maria');
  });
});

describe('the refresh of a restored session at launch', () => {
  // The spy sits on the shared prototype, so leaving it in place would carry its call count into
  // the next test.
  afterEach(() => vi.restoreAllMocks());

  /** Maria signed in on an earlier visit; a new client restores her session, as a reload does. */
  async function relaunched() {
    // Must come before the service is built: its transport picks up the refresh function at
    // construction and would not see a later spy. The spy still calls the real method.
    const refresh = vi.spyOn(AuthBackend.prototype, 'refresh');
    const clock = new FakeClock(Date.UTC(2026, 0, 1, 12));
    const service = new MemoryAuthService({ clock });
    const store = memorySessionStore();
    await service.client(store).signInAsGoogle({ email: 'maria@example.com' });
    // Same store, new client: the session written by the sign-in above is there to be restored.
    return { refresh, service, client: service.client(store) };
  }

  it('stands for the first forced refresh only', async () => {
    const { refresh, service, client } = await relaunched();
    client.refreshRestoredSession();
    await client.authStateReady();
    const user = client.currentUser!;

    const first = await user.getIdToken(true);
    // The one call is the refresh from launch, whose result the forced read took over. The next
    // forced read has to ask the service itself.
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(service.verifyIdToken(first)?.uid).toBe(user.uid);
    await user.getIdToken(true);
    expect(refresh).toHaveBeenCalledTimes(2);
  });

  it('is asked again when it failed for want of a network', async () => {
    const { service, client } = await relaunched();
    service.setOffline(true);
    client.refreshRestoredSession();
    await client.authStateReady();
    await Promise.resolve();
    // The service comes back only after the launch refresh has been tried offline, so a valid
    // token below proves a second request.
    service.setOffline(false);

    expect(service.verifyIdToken(await client.currentUser!.getIdToken(true))).not.toBeNull();
  });

  it('is not handed to another user signed in meanwhile', async () => {
    const { refresh, service, client } = await relaunched();
    client.refreshRestoredSession();
    await client.authStateReady();
    await client.signOut();
    const { user } = await client.signInAsGoogle({ email: 'jun@example.com' });
    // Clears the count but keeps the spy, so the single call expected below belongs to the second
    // user's own refresh.
    refresh.mockClear();

    const token = await user.getIdToken(true);
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(service.verifyIdToken(token)?.uid).toBe(user.uid);
  });
});
