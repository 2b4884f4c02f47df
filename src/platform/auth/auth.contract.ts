// The behaviour every auth adapter must show; run against the memory adapter and the web adapter on a live cloud.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { GoogleIdentity } from './authBackend';
import type { SessionStore } from './authClient';
import { type Auth, AuthError, EmailAuthProvider, GoogleAuthProvider } from './port';

/**
 * One harness stands for one service with its clients. It is built anew for each test and disposed
 * afterwards, so accounts, clock and offline state do not carry over.
 */
export interface AuthHarness {
  /** A new client; clients made with the same store share the stored session. */
  client(store?: SessionStore): Auth;
  /**
   * Only the address is required; the harness fills in the rest. Issuing twice with the same id
   * gives two tokens for one identity, which is how the tests sign the same person in again.
   */
  googleToken(identity: Partial<GoogleIdentity> & { email: string }): Promise<string>;
  /** Moves the service's clock (recent-login checks) forward. */
  advance(ms: number): void;
  setClaims(uid: string, claims: Record<string, unknown>): Promise<void>;
  /**
   * Reads the service's own record, because a requested address does not show on the user object.
   */
  pendingEmail(uid: string): Promise<string | null>;
  setOffline(offline: boolean): Promise<void>;
  dispose(): Promise<void>;
}

/**
 * Keeps sessions in a map that lives as long as the returned object. Passing one instance to two
 * clients plays a restart, since the second finds what the first wrote; a key never written reads
 * as null.
 */
export function memorySessionStore(): SessionStore {
  const values = new Map<string, string>();
  return {
    read: async (key) => values.get(key) ?? null,
    write: async (key, value) => void values.set(key, value),
    delete: async (key) => void values.delete(key),
  };
}

/**
 * The capitals in the address are deliberate input: the tests expect the account to hold it in
 * lower case.
 */
const maria = { id: 'g-maria', email: 'Maria@Example.com', displayName: 'Maria', photoURL: 'https://img.test/m.jpg' };

/**
 * Turns the promise into its rejection reason, or null when it fulfils, so a call that wrongly
 * succeeds fails at the instance check. The error is returned for further checks on its text.
 */
async function expectAuthError(promise: Promise<unknown>, code: string): Promise<AuthError> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(AuthError);
  expect((error as AuthError).code).toBe(code);
  // The text has to name the code without its prefix, so 'auth/wrong-password' must show up as
  // 'wrong-password'.
  expect(String(error)).toContain(code.replace('auth/', ''));
  return error as AuthError;
}

export function describeAuthContract(name: string, makeHarness: () => Promise<AuthHarness>): void {
  describe(`${name}: auth contract`, () => {
    let h: AuthHarness;
    let auth: Auth;

    beforeEach(async () => {
      h = await makeHarness();
      auth = h.client();
    });
    afterEach(async () => {
      await h.dispose();
    });

    it('signs in with a Google credential and reports the state, first event being the current one', async () => {
      const states: Array<string | null> = [];
      auth.onAuthStateChanged((user) => states.push(user?.uid ?? null));
      await auth.authStateReady();
      // Lets a notification queued as a microtask arrive before the sign-in, so that the
      // signed-out state is the first one recorded.
      await Promise.resolve();

      const first = await auth.signInWithCredential(GoogleAuthProvider.credential(await h.googleToken(maria)));
      const user = auth.currentUser!;
      expect(first.additionalUserInfo.isNewUser).toBe(true);
      expect(user).toMatchObject({
        email: 'maria@example.com',
        displayName: 'Maria',
        photoURL: maria.photoURL,
        emailVerified: true,
        isAnonymous: false,
      });
      expect(user.providerData).toEqual([expect.objectContaining({ providerId: 'google.com', uid: 'g-maria' })]);
      expect(Number.isNaN(Date.parse(user.metadata.creationTime ?? ''))).toBe(false);
      // The exact list also rules out repeated events: one null at the start, then one uid for the
      // sign-in.
      expect(states).toEqual([null, user.uid]);

      await auth.signOut();
      // This is a newly issued token, so the account has to be found through the Google id and not
      // through the token itself.
      const again = await auth.signInWithCredential(GoogleAuthProvider.credential(await h.googleToken(maria)));
      expect(again.additionalUserInfo.isNewUser).toBe(false);
      expect(again.user.uid).toBe(user.uid);
      expect(states).toEqual([null, user.uid, null, user.uid]);
    });

    it('refuses a Google token it did not issue', async () => {
      await expectAuthError(
        auth.signInWithCredential(GoogleAuthProvider.credential('x.y.z')),
        'auth/invalid-credential',
      );
    });

    it('carries claims in the ID token once it is refreshed', async () => {
      const { user } = await auth.signInWithCredential(GoogleAuthProvider.credential(await h.googleToken(maria)));
      const tokenEvents: string[] = [];
      auth.onIdTokenChanged((u) => tokenEvents.push(u ? 'user' : 'none'));
      await h.setClaims(user.uid, { accessBlocked: true, accessStatus: 'suspended' });

      // Without forcing, the token from the sign-in is still served, and it was minted before the
      // claims were set.
      expect((await user.getIdTokenResult()).claims.accessBlocked).toBeUndefined();
      const fresh = await user.getIdTokenResult(true);
      expect(fresh.claims).toMatchObject({ accessBlocked: true, accessStatus: 'suspended', sub: user.uid });
      expect(fresh.signInProvider).toBe('google.com');
      // The forced refresh replaces the token the client holds, so a plain read now returns that
      // same one.
      expect(await user.getIdToken()).toBe(fresh.token);
      // The listener's first report and the forced refresh make up the two events; the plain reads
      // add none.
      expect(tokenEvents).toEqual(['user', 'user']);
    });

    it('links a password, signs in with it and refuses wrong or unknown ones', async () => {
      const { user } = await auth.signInWithCredential(GoogleAuthProvider.credential(await h.googleToken(maria)));
      const linked = await user.linkWithCredential(EmailAuthProvider.credential('maria@example.com', 'secret-1'));
      expect(linked.operationType).toBe('link');
      expect(auth.currentUser?.providerData.map((p) => p.providerId)).toEqual(['google.com', 'password']);
      await auth.signOut();

      await expectAuthError(auth.signInWithEmailAndPassword('maria@example.com', 'nope-nope'), 'auth/wrong-password');
      await expectAuthError(auth.signInWithEmailAndPassword('nobody@example.com', 'secret-1'), 'auth/user-not-found');
      // The address is matched regardless of case, while the password was linked under the
      // lower-case form.
      const signedIn = await auth.signInWithEmailAndPassword('MARIA@example.com', 'secret-1');
      expect(signedIn.user.uid).toBe(user.uid);
      expect((await signedIn.user.getIdTokenResult()).signInProvider).toBe('password');

      await signedIn.user.unlink('password');
      expect(auth.currentUser?.providerData.map((p) => p.providerId)).toEqual(['google.com']);
      await expectAuthError(auth.currentUser!.unlink('password'), 'auth/no-such-provider');
    });

    it('does not let a new Google identity take over an address another account holds', async () => {
      const { user } = await auth.signInWithCredential(GoogleAuthProvider.credential(await h.googleToken(maria)));
      await user.linkWithCredential(EmailAuthProvider.credential('maria@example.com', 'secret-1'));
      // Leaves the account with its address and password only, so no Google identity leads to it.
      // The new identity then matches by address alone, which must not be enough to sign in.
      await user.unlink('google.com');
      await auth.signOut();
      const impostor = await h.googleToken({ id: 'g-impostor', email: 'maria@example.com' });
      await expectAuthError(
        auth.signInWithCredential(GoogleAuthProvider.credential(impostor)),
        'auth/account-exists-with-different-credential',
      );
      expect((await auth.signInWithEmailAndPassword('maria@example.com', 'secret-1')).user.uid).toBe(user.uid);
    });

    it('asks for a recent login before delete, password change and linking', async () => {
      const { user } = await auth.signInWithCredential(GoogleAuthProvider.credential(await h.googleToken(maria)));
      await user.updatePassword('first-pass');
      // Moves to 300,001 ms after the sign-in, at which point the login must no longer count as
      // recent.
      h.advance(5 * 60_000 + 1);

      await expectAuthError(user.delete(), 'auth/requires-recent-login');
      await expectAuthError(user.updatePassword('second-pass'), 'auth/requires-recent-login');
      const other = await h.googleToken({ id: 'g-other', email: 'other@example.com' });
      await expectAuthError(
        user.linkWithCredential(GoogleAuthProvider.credential(other)),
        'auth/requires-recent-login',
      );
      // Identity is compared, not just the uid: refused calls must leave the very same user object
      // signed in.
      expect(auth.currentUser).toBe(user);

      await expectAuthError(
        user.reauthenticateWithCredential(EmailAuthProvider.credential('maria@example.com', 'wrong-pass')),
        'auth/wrong-password',
      );
      // Renews the recent login without a new sign-in. The clock stays where it is, so only this
      // step can make the next two calls succeed.
      await user.reauthenticateWithCredential(EmailAuthProvider.credential('maria@example.com', 'first-pass'));
      await user.updatePassword('second-pass');
      await user.delete();
      expect(auth.currentUser).toBeNull();
      // After the deletion even the right password meets an unknown address, not a wrong password.
      await expectAuthError(auth.signInWithEmailAndPassword('maria@example.com', 'second-pass'), 'auth/user-not-found');
    });

    it('refuses a Google account that belongs to another user, with a text that says already-exists', async () => {
      const taken = await h.googleToken({ id: 'g-taken', email: 'taken@example.com' });
      await auth.signInWithCredential(GoogleAuthProvider.credential(taken));
      await auth.signOut();

      const { user } = await auth.signInWithCredential(GoogleAuthProvider.credential(await h.googleToken(maria)));
      // Frees the account of its own Google identity, so what is left to refuse is that g-taken
      // belongs to the first account.
      await user.unlink('google.com');
      const error = await expectAuthError(
        user.linkWithCredential(
          GoogleAuthProvider.credential(await h.googleToken({ id: 'g-taken', email: 'taken@example.com' })),
        ),
        'auth/credential-already-in-use',
      );
      // The code itself says 'credential-already-in-use', so this wording has to come from the
      // rest of the text.
      expect(String(error)).toContain('already-exists');
    });

    it('updates the profile, records an e-mail change and reloads', async () => {
      const { user } = await auth.signInWithCredential(GoogleAuthProvider.credential(await h.googleToken(maria)));
      await user.updateProfile({ displayName: 'Maria S.', photoURL: null });
      expect(user).toMatchObject({ displayName: 'Maria S.', photoURL: null });

      await user.verifyBeforeUpdateEmail('maria.new@example.com');
      expect(await h.pendingEmail(user.uid)).toBe('maria.new@example.com');
      // The request is only recorded as pending; the account keeps its old address.
      expect(user.email).toBe('maria@example.com');
      await expectAuthError(user.verifyBeforeUpdateEmail('not an address'), 'auth/invalid-email');

      // A second client without the first one's store changes the name on the service. The first
      // client's user object keeps its copy until reload fetches the account again.
      const elsewhere = h.client();
      await elsewhere.signInWithCredential(GoogleAuthProvider.credential(await h.googleToken(maria)));
      await elsewhere.currentUser!.updateProfile({ displayName: 'Renamed' });
      await user.reload();
      expect(user.displayName).toBe('Renamed');
    });

    it('restores the stored session and signs out when the account is gone', async () => {
      const store = memorySessionStore();
      const first = h.client(store);
      const { user } = await first.signInWithCredential(GoogleAuthProvider.credential(await h.googleToken(maria)));

      const restarted = h.client(store);
      // Restoring is asynchronous: a new client starts without a user, and only authStateReady
      // marks the point where the stored session has been taken up.
      expect(restarted.currentUser).toBeNull();
      await restarted.authStateReady();
      expect(restarted.currentUser?.uid).toBe(user.uid);
      expect((await restarted.currentUser!.getIdTokenResult(true)).claims.sub).toBe(user.uid);

      // Deletes the account through the first client. The restarted one learns of it at its next
      // call to the service, and must then drop both its user and the stored session.
      await user.delete();
      await expectAuthError(restarted.currentUser!.reload(), 'auth/user-not-found');
      expect(restarted.currentUser).toBeNull();
      expect(await store.read('auth_session_v1')).toBeNull();
    });

    it('reports an unreachable service as auth/network-request-failed', async () => {
      await h.setOffline(true);
      // No account has this address, so a reachable service would answer user-not-found; the
      // network code shows that the call did not get through.
      await expectAuthError(
        auth.signInWithEmailAndPassword('a@example.com', 'secret-1'),
        'auth/network-request-failed',
      );
    });
  });
}
