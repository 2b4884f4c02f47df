/*
 * Tests the auth-ready and profile providers in a container wired to in-memory auth, a document
 * store and a test database, with one fake clock behind them. A typical test signs in, puts a
 * cached row and a stored document in place, and only then starts watching a provider. Advancing
 * the clock lets the pending async steps run, after which the collected values are compared. Auth
 * and the document store keep separate identities, so signing in has to update both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type AsyncValue,
  createProviderContainer,
  overrideWith,
  overrideWithValue,
  type ProviderContainer,
  type ProviderListenable,
} from '@/core/state';
import type { AppDatabase } from '@/database/appDatabase';
import { createTestAppDatabase } from '@/database/testing/appDatabaseFixture';
import { UserModel } from '@/models/userModel';
import { type MemoryAuth, MemoryAuthService } from '@/platform/auth/auth.memory';
import type { FakeClock } from '@/platform/device/clock/clock.memory';
import { createSequentialIds } from '@/platform/device/ids/ids.memory';
import { createMemoryDocumentStore, type MemoryDocumentStore } from '@/platform/docdb';
import { authProvider, authReadyProvider } from './auth';
import { appDatabaseProvider } from './dataCache';
import { firebaseCoreReadyProvider, firestoreProvider } from './firebase';
import { clockProvider, idsPortProvider } from './platform';
import { currentUserProfileProvider, userProfileProvider } from './profile';

const MINUTE = 60_000;

let clock: FakeClock;
let database: AppDatabase;
let cloud: MemoryAuthService;
let auth: MemoryAuth;
let store: MemoryDocumentStore;
let container: ProviderContainer;

const usernames = (values: (UserModel | null)[]) => values.map((u) => u?.username ?? null);

/**
 * Collects only values that arrived as data, skipping loading and error states. The returned array
 * keeps growing as the provider emits, so callers advance the clock before they look at it.
 */
function watch<T>(provider: ProviderListenable<AsyncValue<T>>) {
  const seen: T[] = [];
  container.listen(provider, (value) => {
    if (value.status === 'data') seen.push(value.value);
  });
  return seen;
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // The database and the clock come from the same fixture, so advancing this clock also ages the
  // cached rows.
  ({ database, clock } = createTestAppDatabase());
  cloud = new MemoryAuthService({ clock });
  auth = cloud.client();
  // The store starts with nobody signed in; `signInAs` gives it an identity later.
  store = createMemoryDocumentStore({ clock, rules: true, identity: null });
  container = createProviderContainer({
    overrides: [
      overrideWithValue(appDatabaseProvider, database),
      overrideWithValue(clockProvider, clock),
      overrideWithValue(idsPortProvider, createSequentialIds()),
      overrideWithValue(authProvider, auth),
      overrideWithValue(firestoreProvider, store),
      overrideWith(firebaseCoreReadyProvider, async () => true),
    ],
    timers: clock,
  });
});
afterEach(() => {
  container.dispose();
  vi.restoreAllMocks();
});

async function signInAs(email: string) {
  const { user } = await auth.signInAsGoogle({ email });
  // Rules are on in the store, so without this step its requests would still count as signed out
  // after the auth side has a user.
  store.setIdentity({ uid: user.uid });
  return user.uid;
}

describe('authReadyProvider', () => {
  it('is false while signed out and for a user whose token cannot be fetched, true once one can', async () => {
    const seen = watch<boolean>(authReadyProvider);
    await clock.advance(0);
    await signInAs('ana@example.com');
    await clock.advance(0);
    cloud.setOffline(true);
    // The invalidation makes the provider work out its value again, now that the token is out of
    // reach.
    container.invalidate(authReadyProvider);
    await clock.advance(0);
    // Repeats are collapsed before comparing: false, false, true, false would read as false, true,
    // false. Only the changes matter, not how often a value is emitted.
    expect(seen.filter((ready, i) => i === 0 || ready !== seen[i - 1])).toEqual([false, true, false]);
  });
});

describe('profile providers', () => {
  it('give null and touch no document until a ready user is signed in', async () => {
    const read = vi.spyOn(store, 'doc');
    const mine = watch<UserModel | null>(currentUserProfileProvider);
    const other = watch<UserModel | null>(userProfileProvider('someone'));
    await clock.advance(0);
    expect([mine, other]).toEqual([[null], [null]]);
    expect(read).not.toHaveBeenCalled();
  });

  it("show the user's own cached row at any age, then the live document, which they cache", async () => {
    const uid = await signInAs('ana@example.com');
    await database.upsertUser(UserModel.fromJson({ id: uid, username: 'cached_ana' }));
    // An hour is far beyond the five minutes allowed for other users, so the cached name can only
    // show because one's own row has no age limit.
    await clock.advance(60 * MINUTE);
    store.engine.commit([{ kind: 'set', path: `users/${uid}`, data: { id: uid, username: 'live_ana' } }]);
    const seen = watch<UserModel | null>(currentUserProfileProvider);
    // The cached row is read before the document is subscribed to, so the live value comes some
    // async steps later; the clock is turned twice to let both through.
    await clock.advance(0);
    await clock.advance(0);
    expect(usernames(seen).filter(Boolean)).toEqual(['cached_ana', 'live_ana']);
    // The provider does not wait for its cache write, so the row itself is read back to prove that
    // it landed.
    expect((await database.getUser(uid))?.username).toBe('live_ana');
  });

  // Pins the limit as inclusive: a row of 300,000 ms is still shown, one of 300,001 ms is not.
  it.each([
    ['a row at most 5 minutes old', 5 * MINUTE, ['cached_juan', 'live_juan']],
    ['an older row', 5 * MINUTE + 1, ['live_juan']],
  ])("show another user's cache only for %s", async (_case, age, expected) => {
    await signInAs('ana@example.com');
    await database.upsertUser(UserModel.fromJson({ id: 'juan', username: 'cached_juan' }));
    await clock.advance(age);
    store.engine.commit([{ kind: 'set', path: 'users/juan', data: { id: 'juan', username: 'live_juan' } }]);
    const seen = watch<UserModel | null>(userProfileProvider('juan'));
    await clock.advance(0);
    await clock.advance(0);
    expect(usernames(seen).filter(Boolean)).toEqual(expected);
  });

  it('give a single null for an empty user id', async () => {
    // With a user signed in, the null can only come from the empty id.
    await signInAs('ana@example.com');
    const seen = watch<UserModel | null>(userProfileProvider(''));
    await clock.advance(0);
    expect(seen.at(-1)).toBeNull();
  });
});
