/*
 * Runs the social side of UserService (follows, blocks, live lists and mutual followers) against
 * an in-memory document store that checks access rules. The service works through `db`, signed in
 * as maria, while seeding and most assertions go straight to the `engine` underneath it.
 * `beforeEach` rebuilds clock, engine, store, service and the `follows` log, so no test sees
 * another's data. Live lists arrive asynchronously, so tests start a watch with `collect`, wait
 * for its values with `vi.waitFor`, and only then make the next change.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { UserModel } from '@/models/userModel';
import { FakeClock } from '@/platform/device/clock/clock.memory';
import { createSequentialIds } from '@/platform/device/ids/ids.memory';
import { createMemoryDocumentStore, DocumentEngine, type MemoryDocumentStore } from '@/platform/docdb';
import type { QuerySpec } from '@/platform/docdb/backend';
import type { GamificationTracking } from '@/services/gamification';
import { noGamificationTracking } from '@/services/social/testing/noGamificationTracking';
import { UserService } from './userService';

const ME = 'maria';

let clock: FakeClock;
let engine: DocumentEngine;
let db: MemoryDocumentStore;
let service: UserService;
let follows: string[];

/**
 * A missing document and a missing field both read as undefined here; `exists` tells the two
 * apart.
 */
const stored = (path: string) => engine.getDocument(path)?.fields;
const exists = (path: string) => engine.getDocument(path) !== null;
/**
 * Seeded users carry no followingCount, so a test that finds it undefined knows the counter was
 * never written.
 */
const seedUser = (uid: string) =>
  engine.commit([{ kind: 'set', path: `users/${uid}`, data: { id: uid, username: uid, email: `${uid}@example.com` } }]);
/**
 * Writes both halves of the mirror pair but no counter: a seeded follow never shows in
 * followingCount.
 */
const seedFollow = (follower: string, followed: string) =>
  engine.commit([
    { kind: 'set', path: `users/${follower}/following/${followed}`, data: { followedAt: 1 } },
    { kind: 'set', path: `users/${followed}/followers/${follower}`, data: { followedAt: 1 } },
  ]);

/** The groups of ids each users query asked for, in order. */
function userQueries(): string[][] {
  // The array is returned empty and fills as queries run, so call this before starting the watch
  // to be measured.
  const groups: string[][] = [];
  // Bound before the spy replaces the method; calling `engine.runQuery` from inside the mock would
  // call the mock again without end.
  const run = engine.runQuery.bind(engine);
  vi.spyOn(engine, 'runQuery').mockImplementation((query: QuerySpec) => {
    // Matches the top-level collection only, so reads of users/juan/followers pass through
    // unrecorded. The first filter must hold a list of document references, as the membership
    // query in `usersByIds` does.
    if (query.collectionPath === 'users') {
      const ids = query.filters[0]?.value as { path: string }[];
      groups.push(ids.map((ref) => ref.path.split('/').pop() ?? ''));
    }
    return run(query);
  });
  return groups;
}

/** The first value a live list delivers, and every one after. */
function collect<T>(watch: (next: (value: T) => void, error: (error: Error) => void) => () => void) {
  // Both arrays keep growing after the return, until `stop` is called, so assertions on them
  // belong inside `vi.waitFor` or after one.
  const values: T[] = [];
  const errors: Error[] = [];
  const stop = watch(
    (value) => values.push(value),
    (error) => errors.push(error),
  );
  return { values, errors, stop };
}

const ids = (users: readonly UserModel[]) => users.map((user) => user.id);

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  clock = new FakeClock();
  engine = new DocumentEngine({ clock });
  // Sharing the engine is what lets `stored` and `exists` see the service's writes.
  db = createMemoryDocumentStore({ clock, engine, ids: createSequentialIds(), rules: true, identity: { uid: ME } });
  follows = [];
  const gamification: GamificationTracking = {
    ...noGamificationTracking,
    // Logs each follow the service reports; `void` drops the new length that push returns.
    trackFollowed: async (follower, followed) => void follows.push(`${follower}→${followed}`),
  };
  service = new UserService({ db, clock, ids: createSequentialIds(), gamification });
  for (const uid of [ME, 'juan', 'ana']) seedUser(uid);
});

describe('follow and unfollow', () => {
  it('writes the mirror pair and counts once however often it is repeated, and unfollows likewise', async () => {
    await service.followUser(ME, 'juan');
    // One follow is already committed when these two run together, so the count must stay at 1 and
    // the log at one entry.
    await Promise.all([service.followUser(ME, 'juan'), service.followUser(ME, 'juan')]);
    expect(stored('users/maria')?.followingCount).toBe(1);
    expect(exists('users/maria/following/juan') && exists('users/juan/followers/maria')).toBe(true);
    expect(follows).toEqual(['maria→juan']);
    expect(await service.isFollowing(ME, 'juan')).toBe(true);

    await service.unfollowUser(ME, 'juan');
    await service.unfollowUser(ME, 'juan');
    // ana was never followed: the count goes 1, 0, 0, 0 and must not drop to -1.
    await service.unfollowUser(ME, 'ana');
    expect(stored('users/maria')?.followingCount).toBe(0);
    expect(exists('users/maria/following/juan') || exists('users/juan/followers/maria')).toBe(false);
  });

  it('refuses to follow oneself and writes nothing', async () => {
    await expect(service.followUser(ME, ME)).rejects.toThrow('You cannot follow yourself');
    expect(exists('users/maria/following/maria')).toBe(false);
    expect(stored('users/maria')?.followingCount).toBeUndefined();
  });

  it('passes a refused follow on to the caller', async () => {
    // The store now acts for juan while the call asks for a follow by maria, which the rules
    // refuse. The tracking hook must stay silent as well.
    db.setIdentity({ uid: 'juan' });
    await expect(service.followUser(ME, 'ana')).rejects.toMatchObject({ code: 'permission-denied' });
    expect(follows).toEqual([]);
  });
});

describe('block and unblock', () => {
  it('ends my follow of a blocked user but leaves theirs of me', async () => {
    await service.followUser(ME, 'juan');
    // juan's follow of maria goes in through the engine, since the store is signed in as maria.
    seedFollow('juan', ME);
    await service.blockUser(ME, 'juan');
    expect(await service.isBlocked(ME, 'juan')).toBe(true);
    expect(exists('users/maria/following/juan')).toBe(false);
    expect(exists('users/juan/following/maria')).toBe(true);
    // Back from 1 to 0 for the follow that the block ended; juan's seeded follow has no part in
    // it.
    expect(stored('users/maria')?.followingCount).toBe(0);

    await service.unblockUser(ME, 'juan');
    expect(await service.isBlocked(ME, 'juan')).toBe(false);
  });

  it('writes only the block for a user not followed', async () => {
    await service.blockUser(ME, 'ana');
    // Comparing the full key list makes the test fail on any extra field in the block document.
    expect(Object.keys(stored('users/maria/blocked_users/ana') ?? {})).toEqual(['blockedAt']);
    // A decrement made without checking for a follow would leave a number here.
    expect(stored('users/maria')?.followingCount).toBeUndefined();
  });

  it('refuses to block oneself and writes nothing', async () => {
    await expect(service.blockUser(ME, ME)).rejects.toThrow('You cannot block yourself');
    expect(exists('users/maria/blocked_users/maria')).toBe(false);
  });

  it('lists the blocked ids live', async () => {
    const blocked = collect<string[]>((next, error) => service.getBlockedUserIds(ME, next, error));
    await service.blockUser(ME, 'juan');
    await service.blockUser(ME, 'ana');
    // juan was blocked first, yet ana is expected first. Only the latest value is checked, so the
    // number of deliveries in between does not matter.
    await vi.waitFor(() => expect(blocked.values.at(-1)).toEqual(['ana', 'juan']));
    blocked.stop();
  });
});

describe('follower and following lists', () => {
  it('loads 25 followers in queries of 10, 10 and 5, leaving out deleted users but counting them', async () => {
    // Padding gives f00 to f24, so text order equals number order; unpadded, f10 would sort before
    // f2.
    const followers = Array.from({ length: 25 }, (_, i) => `f${String(i).padStart(2, '0')}`);
    for (const uid of followers) {
      // f07 gets its follow documents but no user document, which is how a deleted user looks to
      // the service.
      if (uid !== 'f07') seedUser(uid);
      seedFollow(uid, 'juan');
    }
    const groups = userQueries();
    const list = collect<UserModel[]>((next, error) => service.getFollowers('juan', next, error));
    const count = collect<number>((next, error) => service.getFollowerCountStream('juan', next, error));
    await vi.waitFor(() => expect(list.values).toHaveLength(1));
    // f07 is still asked for, in the first group of 10; 25 ids go out and 24 users come back.
    expect(groups.map((group) => group.length)).toEqual([10, 10, 5]);
    expect(ids(list.values[0] ?? [])).toEqual(followers.filter((uid) => uid !== 'f07'));
    await vi.waitFor(() => expect(count.values).toEqual([25]));
  });

  it('gives an empty list without a query when nobody is followed', async () => {
    const groups = userQueries();
    const list = collect<UserModel[]>((next, error) => service.getFollowing(ME, next, error));
    // One delivery holding an empty list, not an absence of deliveries.
    await vi.waitFor(() => expect(list.values).toEqual([[]]));
    expect(groups).toEqual([]);
  });

  it('delivers one list per change, in order, with the counts', async () => {
    const list = collect<UserModel[]>((next, error) => service.getFollowing(ME, next, error));
    const count = collect<number>((next, error) => service.getFollowingCountStream(ME, next, error));
    // Waits for the initial empty list before the first follow, so that it arrives as a value of
    // its own.
    await vi.waitFor(() => expect(list.values).toHaveLength(1));
    await service.followUser(ME, 'juan');
    await service.followUser(ME, 'ana');
    await vi.waitFor(() => expect(list.values.map(ids)).toEqual([[], ['juan'], ['ana', 'juan']]));
    expect(count.values).toEqual([0, 1, 2]);
    list.stop();
    await service.unfollowUser(ME, 'ana');
    // The unfollow came after `stop`, so it must not add a fourth list.
    expect(list.values).toHaveLength(3);
  });

  it('passes a refused watch on to the watcher', async () => {
    db.setIdentity(null);
    const list = collect<UserModel[]>((next, error) => service.getFollowers('juan', next, error));
    await vi.waitFor(() => expect(list.errors[0]).toMatchObject({ code: 'permission-denied' }));
  });
});

describe('mutual followers', () => {
  beforeEach(() => {
    for (const uid of ['paolo', 'liza']) seedUser(uid);
    // maria is followed by ana, paolo and juan; juan by ana, paolo and liza. The shared ones are
    // ana and paolo. Nobody follows liza.
    for (const [follower, followed] of [
      ['ana', ME],
      ['paolo', ME],
      ['juan', ME],
      ['ana', 'juan'],
      ['paolo', 'juan'],
      ['liza', 'juan'],
    ] as const)
      seedFollow(follower, followed);
  });

  it('lists and counts the followers two users share', async () => {
    expect(ids(await service.getMutualFollowersList(ME, 'juan'))).toEqual(['ana', 'paolo']);
    expect(await service.getMutualFollowersCount(ME, 'juan')).toBe(2);
    expect(await service.getMutualFollowersList(ME, 'liza')).toEqual([]);
    expect(await service.getMutualFollowersCount(ME, 'liza')).toBe(0);
  });

  it('answers empty and 0 when the reads fail', async () => {
    // With nobody signed in the reads are refused. Both calls must still resolve, where the seeded
    // data would otherwise give two users.
    db.setIdentity(null);
    expect(await service.getMutualFollowersList(ME, 'juan')).toEqual([]);
    expect(await service.getMutualFollowersCount(ME, 'juan')).toBe(0);
  });

  it('recounts on each change of my followers', async () => {
    const count = collect<number>((next, error) => service.getMutualFollowersCountStream(ME, 'juan', next, error));
    await vi.waitFor(() => expect(count.values).toEqual([2]));
    // liza already follows juan, so following maria too makes her the third shared follower.
    seedFollow('liza', ME);
    await vi.waitFor(() => expect(count.values).toEqual([2, 3]));
    count.stop();
  });
});
