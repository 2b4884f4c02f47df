/*
 * Runs AuthService against in-memory auth, Google sign-in and callable functions that share one
 * fake clock, so waits pass without real time. The profile and notification fakes append labels to
 * the shared `steps` array, from which the tests read how far a flow got and in what order.
 * `beforeEach` rebuilds the whole set, and `signIn` moves the clock while a sign-in is under way.
 * The last group puts the cloud's own deletion handler behind the callable, so both sides of a
 * refusal are tested together.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PhotoSet } from '@/models/photoSet';
import { MemoryAuthService } from '@/platform/auth/auth.memory';
import { RECENT_LOGIN_WINDOW_MS } from '@/platform/auth/authBackend';
import { MemoryGoogleSignIn } from '@/platform/auth/google_sign_in/googleSignIn.memory';
import { AuthError } from '@/platform/auth/port';
import { FakeClock } from '@/platform/device/clock/clock.memory';
import { createDirectDocumentStore, DocumentEngine } from '@/platform/docdb';
import { MemoryFunctions } from '@/platform/functions/functions.memory';
import { FunctionsError } from '@/platform/functions/port';
import { DELETION_TIME_ALLOWANCE_MS, registerAccountDeletion } from '../../../cloud/functions/accountDeletion';
import { AuthService, POST_SIGN_IN_SETTLE_MS, type SignInProfiles } from './authService';
import { GoogleSignInHelper } from './googleSignInHelper';

const SET = new PhotoSet({ thumbUrl: 't', feedUrl: 'f', highUrl: 'h' });

let clock: FakeClock;
let cloud: MemoryAuthService;
let auth: ReturnType<MemoryAuthService['client']>;
let google: MemoryGoogleSignIn;
let functions: MemoryFunctions;
let steps: string[];
let profiles: SignInProfiles;
let service: AuthService;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // The flag sits on a module object and outlives a test; left true, it would make the service
  // skip `initialize` on the next test's fresh Google fake.
  GoogleSignInHelper._initialized = false;
  clock = new FakeClock();
  cloud = new MemoryAuthService({ clock });
  auth = cloud.client();
  google = new MemoryGoogleSignIn(cloud.google);
  functions = new MemoryFunctions({ timers: clock, auth, verifyIdToken: (t) => cloud.verifyIdToken(t) });
  steps = [];
  profiles = {
    // The comma expression logs the step and then yields its last operand; `push` alone would
    // return the array's new length.
    needsProfilePhoto: async () => (steps.push('needsPhoto'), true),
    uploadGooglePhotoToR2: async () => (steps.push('photo'), SET),
    // The label carries the URL that reached the profile: `profile:f` is the feed URL of SET,
    // `profile:null` a profile written without a photo.
    createOrUpdateUserProfile: async (p) => void steps.push(`profile:${p.profileImageUrl}`),
    fixUserUsername: async () => void steps.push('fix'),
  };
  service = new AuthService({
    auth,
    google,
    googleSettings: () => ({ webClientId: 'client', flavor: 'alpha' }),
    functions,
    profiles,
    notifications: {
      refreshAndStoreFcmToken: async () => void steps.push('token'),
      cleanupOnSignOut: async () => void steps.push('cleanup'),
    },
    timers: clock,
  });
});

/**
 * The result is not awaited at first, because the settle wait runs on the fake clock and would not
 * end by itself. The loop advances at most 11 times by 100 ms, 1100 ms in all, and stops once the
 * sign-in has settled.
 */
async function signIn(photoURL: string | null = 'https://photos/me.jpg') {
  google.choose({ email: 'maria@example.com', displayName: 'Maria', photoURL });
  const result = service.signInWithGoogle();
  let settled = false;
  // Handling the rejection here too ends the loop on failure and keeps it from being reported as
  // unhandled; the caller still receives it from `result`.
  result.then(
    () => (settled = true),
    () => (settled = true),
  );
  // The settle wait starts only once the sign-in's own round trips are done.
  for (let waited = 0; !settled && waited <= POST_SIGN_IN_SETTLE_MS; waited += 100) await clock.advance(100);
  return result;
}

describe('AuthService.signInWithGoogle', () => {
  it('signs in, waits, copies the photo, writes the profile, repairs the name and refreshes the push token', async () => {
    const credential = await signIn();
    expect(credential.user.uid).toBe(auth.currentUser?.uid);
    expect(steps).toEqual(['needsPhoto', 'photo', 'profile:f', 'fix', 'token']);
  });

  it.each([
    ['no Google photo', null, {}, ['profile:null', 'fix', 'token']],
    ['a profile that has a photo', 'u', { needsProfilePhoto: async () => false }, ['profile:null', 'fix', 'token']],
    ['a failed copy', 'u', { uploadGooglePhotoToR2: async () => null }, ['needsPhoto', 'profile:null', 'fix', 'token']],
    [
      'a throwing copy',
      'u',
      { needsProfilePhoto: () => Promise.reject(new Error('x')) },
      ['profile:null', 'fix', 'token'],
    ],
  ])('with %s signs in without a photo', async (_case, photo, changes, expected) => {
    // Changes the object the service already holds. A replaced fake logs nothing, so a failed copy
    // shows `needsPhoto` but no `photo`.
    Object.assign(profiles, changes);
    await signIn(photo);
    expect(steps).toEqual(expected);
    expect(auth.currentUser).not.toBeNull();
  });

  it('fails when the profile cannot be written, and a cancelled choice leaves the user signed out', async () => {
    profiles.createOrUpdateUserProfile = () => Promise.reject(new Error('denied'));
    await expect(signIn()).rejects.toThrow('denied');
    expect(steps).toEqual(['needsPhoto', 'photo']);
    // The profile write failed after the credential sign-in, which the service does not undo, so
    // the session is ended by hand for the null check below.
    await auth.signOut();
    google.choose('cancel');
    // Called without `signIn`, which would overwrite the cancelled choice. The flow stops before
    // the settle wait, so the clock need not move.
    await expect(service.signInWithGoogle()).rejects.toMatchObject({ code: 'canceled' });
    expect(auth.currentUser).toBeNull();
  });
});

describe('AuthService sign-out and deletion', () => {
  it('cleans up and signs out even when Google sign-out fails', async () => {
    await signIn();
    google.signOut = () => Promise.reject(new Error('google down'));
    await service.signOut();
    expect(steps.at(-1)).toBe('cleanup');
    expect(auth.currentUser).toBeNull();
  });

  it('keeps the account when the server could not delete its data', async () => {
    await signIn();
    functions.registry.register('deleteMyAccount', async () => {
      throw new FunctionsError('functions/internal', 'storage down');
    });
    await expect(service.deleteAccount()).rejects.toThrow('storage down');
    expect(auth.currentUser).not.toBeNull();
    // `currentUser` reflects the local session; a reload that succeeds shows that the account
    // still exists in the cloud.
    await expect(auth.currentUser!.reload()).resolves.toBeUndefined();
  });

  it('deletes the account after the server deleted its data', async () => {
    await signIn();
    functions.registry.register('deleteMyAccount', async () => ({ deleted: true }));
    await service.deleteAccount();
    expect(auth.currentUser).toBeNull();
    await auth.signOut();
    await expect(service.deleteAccount()).rejects.toThrow('No user signed in');
  });

  describe("through the cloud's own deletion", () => {
    function cloudWithData() {
      const engine = new DocumentEngine({ clock });
      registerAccountDeletion(functions.registry, {
        documents: () => createDirectDocumentStore({ engine }),
        documentPathsUnder: (prefix) =>
          engine
            .exportDocuments()
            .map((d) => d.path)
            .filter((p) => p.startsWith(prefix)),
        objects: () => ({ deleteObjectsUnder: async () => {} }),
        clock,
      });
      // Seeds a profile and the username entry that points back to its uid, two places the
      // deletion has to clear.
      const seed = (uid: string) => {
        engine.commit([{ kind: 'set', path: `users/${uid}`, data: { username: 'maria', displayName: 'Maria' } }]);
        engine.commit([{ kind: 'set', path: 'usernames/maria', data: { uid } }]);
      };
      const stored = () => engine.exportDocuments().map((d) => [d.path, d.fields]);
      return { seed, stored };
    }

    // The second age is still inside the login window, by half the time allowance, so it tests the
    // margin kept for deleting both data and account.
    it.each([
      ['long past the window', RECENT_LOGIN_WINDOW_MS * 2],
      ["too near the window's end to delete both", RECENT_LOGIN_WINDOW_MS - DELETION_TIME_ALLOWANCE_MS / 2],
    ])('a sign-in %s is refused before anything is deleted', async (_case, age) => {
      const { seed, stored } = cloudWithData();
      await signIn();
      seed(auth.currentUser!.uid);
      const before = stored();
      await clock.advance(age);
      // Turns the outcome into a value so that its type and its text can both be checked; an
      // unexpected success gives null and fails the first check.
      const refusal = await service.deleteAccount().then(
        () => null,
        (error: unknown) => error,
      );
      expect(refusal).toBeInstanceOf(AuthError);
      expect(String(refusal)).toContain('requires-recent-login');
      expect(stored()).toEqual(before);
      await expect(auth.currentUser!.reload()).resolves.toBeUndefined();
      expect(cloud.accounts.all()).toHaveLength(1);
    });

    it('after a fresh sign-in deletes the data and the account', async () => {
      const { seed, stored } = cloudWithData();
      await signIn();
      seed(auth.currentUser!.uid);
      await service.deleteAccount();
      expect(stored()).toEqual([]);
      expect(auth.currentUser).toBeNull();
      expect(cloud.accounts.all()).toEqual([]);
    });
  });
});
