/*
 * Runs the social graph and user settings providers against an in-memory document store and
 * account, on a fake clock. Before a test the store, the auth and the container are rebuilt in
 * that order, and three profiles are written. The helpers subscribe to providers through the
 * shared `container` variable and hand back readers, which the tests poll while sign-in, sign-out
 * and writes move the values. The settings tests also look into the store itself, to see what was
 * or was not written.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type Override,
  overrideWith,
  overrideWithValue,
  type ProviderContainer,
  type ProviderListenable,
} from '@/core/state';
import type { AppDatabase } from '@/database/appDatabase';
import { createTestAppDatabase } from '@/database/testing/appDatabaseFixture';
import type { UserModel } from '@/models/userModel';
import { UserSettings } from '@/models/userSettings';
import { createMemoryAuth, type MemoryAuth } from '@/platform/auth/auth.memory';
import type { FakeClock } from '@/platform/device/clock/clock.memory';
import { createSequentialIds } from '@/platform/device/ids/ids.memory';
import { createMemoryDocumentStore, type MemoryDocumentStore } from '@/platform/docdb/docdb.memory';
import { authReadyProvider } from './auth';
import { idsPortProvider } from './platform';
import {
  blockedUserIdsProvider,
  followerCountProvider,
  followersProvider,
  followingCountProvider,
  followingProvider,
  isBlockedProvider,
  isFollowingProvider,
  mutualFollowersCountProvider,
  mutualFollowersProvider,
} from './socialGraph';
import { socialContainer } from './testing/socialContainer';
import { userSettingsProvider, userSettingsServiceProvider, userSettingsStateProvider } from './userSettings';

let clock: FakeClock;
let database: AppDatabase;
let db: MemoryDocumentStore;
let auth: MemoryAuth;
let container: ProviderContainer;

/**
 * A follow is stored twice, and one commit writes both halves so that they agree: `follow('ana',
 * 'juan')` sets `users/ana/following/juan` and `users/juan/followers/ana`.
 */
const follow = (follower: string, followed: string) =>
  db.engine.commit([
    { kind: 'set', path: `users/${follower}/following/${followed}`, data: { followedAt: 1 } },
    { kind: 'set', path: `users/${followed}/followers/${follower}`, data: { followedAt: 1 } },
  ]);

/**
 * Reads the module variables when called, so it must run after the store, auth, clock and database
 * of the test are assigned.
 */
const start = (overrides: Override[] = []) =>
  socialContainer({ clock, db, auth, database }, [
    overrideWithValue(idsPortProvider, createSequentialIds()),
    ...overrides,
  ]);

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // The parentheses are needed: a statement that opens with a brace would be parsed as a block,
  // not as a destructuring assignment. The clock from this fixture also drives the store, the auth
  // and the container below.
  ({ database, clock } = createTestAppDatabase());
  db = createMemoryDocumentStore({ clock, ids: createSequentialIds(), rules: true });
  auth = createMemoryAuth({ clock });
  container = start();
  // The data repeats the document key as `id`, which is what the list checks later compare.
  for (const uid of ['juan', 'ana', 'paolo'])
    db.engine.commit([{ kind: 'set', path: `users/${uid}`, data: { id: uid, username: uid } }]);
});
afterEach(() => {
  // Disposal comes first, while the `console.log` spy is still in place.
  container.dispose();
  vi.restoreAllMocks();
});

/** Keeps the provider alive and reads its current value (undefined while loading). */
const watchValue = <T>(provider: ProviderListenable<unknown>) => {
  // The graph providers are auto-disposed, so without a listener there would be nothing to hold
  // their state between two polls. The listener is bound to the container current at this moment,
  // so a test that swaps the container must do so before it calls this.
  container.listen(provider, () => {});
  return () => (container.read(provider) as { status: string; value?: T }).value;
};

/**
 * Calling this subscribes to the providers at once. Spies that are to see the resulting store
 * reads have to be installed beforehand.
 */
const graphProviders = (other: string) => ({
  following: watchValue<boolean>(isFollowingProvider(other)),
  blocked: watchValue<boolean>(isBlockedProvider(other)),
  blockedIds: watchValue<string[]>(blockedUserIdsProvider),
  followingCount: watchValue<number>(followingCountProvider(other)),
  followerCount: watchValue<number>(followerCountProvider(other)),
  followingList: watchValue<UserModel[]>(followingProvider(other)),
  followerList: watchValue<UserModel[]>(followersProvider(other)),
  mutualList: watchValue<UserModel[]>(mutualFollowersProvider(other)),
  mutualCount: watchValue<number>(mutualFollowersCountProvider(other)),
});

/**
 * Takes one snapshot by calling the readers again, so a retry inside `waitFor` sees fresh values.
 */
const valuesOf = (readers: Record<string, () => unknown>) =>
  Object.fromEntries(Object.entries(readers).map(([name, read]) => [name, read()]));

/**
 * Shares its keys with `graphProviders`. A provider that is still loading reads as undefined,
 * which differs from these values, so a match also proves that the value has arrived.
 */
const EMPTY = {
  following: false,
  blocked: false,
  blockedIds: [],
  followingCount: 0,
  followerCount: 0,
  followingList: [],
  followerList: [],
  mutualList: [],
  mutualCount: 0,
};

describe('social graph providers', () => {
  it.each([
    ['signed out', async () => {}],
    [
      'signed in but not auth-ready',
      async () => {
        // `afterEach` disposes whatever `container` holds by then, so the one built in
        // `beforeEach` has to be disposed here before the variable is replaced.
        container.dispose();
        // Readiness resolves to false, which leaves a user who is signed in but must still be
        // treated as absent.
        container = start([overrideWith(authReadyProvider, async () => false)]);
        await auth.signInAsGoogle({ email: 'maria@example.com' });
      },
    ],
  ])('give their empty values without a query while %s', async (_case, arrange) => {
    await arrange();
    // Installed after the arrangement, so reads made by signing in do not count, and before the
    // providers start, so theirs do.
    const reads = [vi.spyOn(db, 'doc'), vi.spyOn(db, 'collection')];
    const readers = graphProviders('juan');
    await vi.waitFor(() => expect(valuesOf(readers)).toEqual(EMPTY));
    // Gives work scheduled on the fake clock a chance to run before the absence of reads is
    // checked.
    await clock.advance(1_000);
    for (const read of reads) expect(read).not.toHaveBeenCalled();
  });

  it('follow the signed-in user’s graph once ready', async () => {
    const me = (await auth.signInAsGoogle({ email: 'maria@example.com' })).user.uid;
    db.engine.commit([{ kind: 'set', path: `users/${me}`, data: { id: me, username: 'maria' } }]);
    follow(me, 'juan');
    // After this loop juan is followed by the signed-in user, ana and paolo, which makes 3
    // followers. The signed-in user is followed by ana and paolo, so the two share 2. Juan follows
    // nobody, hence a following count of 0.
    for (const follower of ['ana', 'paolo']) {
      follow(follower, me);
      follow(follower, 'juan');
    }
    // Blocking paolo changes just the blocked ids: he still counts among juan's followers and the
    // mutual ones, and the block flag for juan stays false.
    db.engine.commit([{ kind: 'set', path: `users/${me}/blocked_users/paolo`, data: { blockedAt: 1 } }]);
    const readers = graphProviders('juan');
    await vi.waitFor(() =>
      expect(valuesOf(readers)).toMatchObject({
        following: true,
        blocked: false,
        blockedIds: ['paolo'],
        followingCount: 0,
        followerCount: 3,
        mutualCount: 2,
      }),
    );
    // The optional chaining lets a list that is still loading give undefined, so the poll retries
    // instead of throwing.
    const names = (read: () => unknown) => (read() as UserModel[] | undefined)?.map((user) => user.id);
    // `toEqual` compares order as well: the signed-in user is expected last although that follow
    // was written first.
    await vi.waitFor(() => expect(names(readers.followerList)).toEqual(['ana', 'paolo', me]));
    expect(names(readers.mutualList)).toEqual(['ana', 'paolo']);

    // Set up this late so that it counts just the reads caused by asking about one's own block,
    // which must be answered without the store.
    const self = vi.spyOn(db, 'doc');
    const ownBlock = watchValue<boolean>(isBlockedProvider(me));
    await vi.waitFor(() => expect(ownBlock()).toBe(false));
    expect(self).not.toHaveBeenCalled();

    await auth.signOut();
    // The same readers are polled as before the sign-out, so this shows that live subscriptions
    // fall back to the empty values, not merely that new ones start empty.
    await vi.waitFor(() => expect(valuesOf(readers)).toEqual(EMPTY));
  });
});

describe('user settings', () => {
  it('start at the defaults, are created by the first change, and a mute keeps the other entries', async () => {
    const me = (await auth.signInAsGoogle({ email: 'maria@example.com' })).user.uid;
    const settings = watchValue<UserSettings>(userSettingsProvider);
    await vi.waitFor(() => expect(settings()).toEqual(UserSettings.fromMap(null)));
    // Taken as minutes from midnight, 1380 is 23:00 (23 × 60) and 420 is 07:00 (7 × 60), so the
    // default window runs across midnight.
    expect(container.read(userSettingsStateProvider)).toMatchObject({
      follows: true,
      quietHoursEnabled: false,
      quietStartMinutes: 1380,
      quietEndMinutes: 420,
    });

    const service = container.read(userSettingsServiceProvider);
    const edited = container.read(userSettingsStateProvider).copyWith({ quietHoursEnabled: true });
    // The edit is put into the local state first and then sent to the service, so the state
    // already shows it while the write is under way.
    container.set(userSettingsStateProvider, edited);
    await service.update({ quietHoursEnabled: true });
    // The last call switches `a_b` back without touching `conv_1`. An unmuted conversation stays
    // in the map as false; its entry is not removed.
    await service.muteConversation('a_b', true);
    await service.muteConversation('conv_1', true);
    await service.muteConversation('a_b', false);
    await vi.waitFor(() =>
      expect(settings()).toMatchObject({ quietHoursEnabled: true, mutedConversations: { a_b: false, conv_1: true } }),
    );
    // This state was last set by hand before the mutes were written, so finding both entries here
    // shows that it follows the stored settings.
    expect(container.read(userSettingsStateProvider).mutedConversations).toEqual({ a_b: false, conv_1: true });
    // None of the calls above passed `updatedAt`, so its presence shows that the write path adds
    // it.
    expect(db.engine.getDocument(`userSettings/${me}`)?.fields.updatedAt).toBeDefined();
  });

  it('stay loading and write nothing while signed out', async () => {
    const settings = watchValue<UserSettings>(userSettingsProvider);
    await clock.advance(1_000);
    // Unlike the graph providers, which give an empty value when signed out, the settings have no
    // value at all here.
    expect(settings()).toBeUndefined();
    const service = container.read(userSettingsServiceProvider);
    // Both calls must resolve quietly: a rejection would fail the test at the await.
    await service.update({ follows: false });
    await service.muteConversation('a_b', true);
    // Filtered by path because the store already holds the profiles written in `beforeEach`.
    expect(db.engine.exportDocuments().filter((doc) => doc.path.startsWith('userSettings/'))).toEqual([]);
  });
});
