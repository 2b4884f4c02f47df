/*
 * Runs the post feed notifier against in-memory ports: a document store, auth, preferences and
 * cloud functions, plus a test database that stands for the device. The setup signs a user in and
 * opens a database session, but builds no container, so a test can seed posts, follows and blocks
 * before `start()` makes the feed load. Store, auth, functions and database share one fake clock,
 * and post ages and simulated latency are measured on it. After an action that loads, a test waits
 * with `settled()` and then compares the ids in `shown()`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Override, overrideWith, overrideWithValue, type ProviderContainer } from '@/core/state';
import type { AppDatabase } from '@/database/appDatabase';
import { createTestAppDatabase } from '@/database/testing/appDatabaseFixture';
import { GemModel } from '@/models/gemModel';
import { PostModel } from '@/models/postModel';
import { createMemoryAuth, type MemoryAuth } from '@/platform/auth/auth.memory';
import type { FakeClock } from '@/platform/device/clock/clock.memory';
import { createSequentialIds } from '@/platform/device/ids/ids.memory';
import { MemoryPreferences } from '@/platform/device/preferences/preferences.memory';
import { createMemoryDocumentStore, type MemoryDocumentStore } from '@/platform/docdb/docdb.memory';
import { Timestamp } from '@/platform/docdb/values/timestamp';
import { MemoryFunctions } from '@/platform/functions/functions.memory';
import { createComposedPostOnce, reservePostId } from '@/services/social/composedPost';
import { FeedType } from '@/services/social/feedOptimizationService';
import { cachedGemsProvider } from './dataCache';
import { gemDiscoveryRankerProvider } from './discovery';
import { firestoreProvider } from './firebase';
import { functionsPortProvider, preferencesPortProvider } from './platform';
import { newPostsCountProvider, postFeedProvider } from './postFeed';
import { feedOptimizationServiceProvider } from './posts';
import { refreshFeedsAfterPost } from './postWritten';
import { socialContainer } from './testing/socialContainer';

const HOUR = 3_600_000;

let clock: FakeClock;
let database: AppDatabase;
let db: MemoryDocumentStore;
let auth: MemoryAuth;
let me: string;
let container: ProviderContainer;

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // The clock comes from the database fixture and is handed to the other fakes below, so one
  // `clock.advance` moves time for all of them.
  ({ database, clock } = createTestAppDatabase());
  // `rules` is on for this store; the seeding helpers write through `db.admin`, while the code
  // under test receives `db` itself.
  db = createMemoryDocumentStore({ clock, ids: createSequentialIds(), rules: true });
  auth = createMemoryAuth({ clock });
  me = (await auth.signInAsGoogle({ email: 'maria@example.com' })).user.uid;
  // Needs the uid from the sign-in above, since the session is opened for that user.
  await database.beginSession(me);
});
afterEach(() => {
  // Optional because a test can fail before `start()` has assigned a container. This disposes the
  // latest container, so a test that calls `start()` again must dispose the earlier one itself.
  container?.dispose();
  vi.restoreAllMocks();
});

/** Posts by `author`, the first `hoursAgo` old and each next one an hour older. */
async function seedPosts(author: string, count: number, hoursAgo = 1, prefix = author) {
  for (let i = 0; i < count; i++) {
    // Likes rise with `i` while freshness falls, so a ranked page need not come out in age order.
    // That is why tests of ranked pages sort the ids before comparing them.
    await db.admin.doc(`posts/${prefix}-${i}`).set({
      userId: author,
      gemId: `gem-${i % 3}`,
      text: `${prefix} ${i}`,
      likeCount: i,
      createdAt: Timestamp.fromMillis(clock.now() - (hoursAgo + i) * HOUR),
    });
  }
}

const follow = (uid: string) => db.admin.doc(`users/${me}/following/${uid}`).set({ followedAt: Timestamp.now(clock) });
const block = (uid: string) =>
  db.admin.doc(`users/${me}/blocked_users/${uid}`).set({ blockedAt: Timestamp.now(clock) });

/**
 * Call this after seeding: it builds the container and returns once the first load has settled. It
 * can run twice in a test, and since the store, auth and database outlive the container, the
 * second run acts like an app restart on the same device.
 */
async function start(overrides: Override[] = []) {
  const functions = new MemoryFunctions({ timers: clock, auth, verifyIdToken: () => null });
  container = socialContainer({ clock, db, auth, database }, [
    overrideWithValue(functionsPortProvider, functions),
    ...overrides,
  ]);
  // The device's gem list is loaded long before the feed in the app.
  container.listen(cachedGemsProvider, () => {});
  await expect.poll(() => container.read(cachedGemsProvider).status).toBe('data');
  // Listening builds the feed and so starts its first load; the empty callback just holds the
  // subscription.
  container.listen(postFeedProvider, () => {});
  container.listen(newPostsCountProvider, () => {});
  await settled();
}

/** Waits until no load runs and no follow-up page is due. */
async function settled() {
  // `expect.poll` retries in real time, so it can wait for promises that the fake clock doesn't
  // drive.
  await expect.poll(() => feed().isLoading === false && feed().posts !== undefined).toBe(true);
  // Advancing by zero fires timers already due without moving time. One of them may start a
  // follow-up page, which the poll below then waits for.
  await clock.advance(0);
  await expect.poll(() => feed().isLoading).toBe(false);
}

/**
 * Reads the `container` variable at call time, so after a restart these helpers see the new
 * container's feed.
 */
const feed = () => container.read(postFeedProvider);
const notifier = () => container.notifier(postFeedProvider);
const shown = () => feed().posts.map((post) => post.id);

/** Gems and two followed posts whose interest ranks a post at the mall last; gives the writer of such posts. */
async function seedFeedRankedAgainstMall() {
  // The two falls share the words "waterfall" and "river", and the mall shares neither, which is
  // what sets it apart from the interest the page shows.
  const gems = [
    { id: 'gem-mall', name: 'Mall of Asia', description: 'shopping mall cinema food court' },
    { id: 'gem-kawasan', name: 'Kawasan Falls', description: 'waterfall canyoneering turquoise river' },
    { id: 'gem-tinuyan', name: 'Tinuy-an Falls', description: 'wide waterfall river bamboo raft' },
  ];
  // Stored, so that posts may name them, and on the device, where ranking reads them.
  for (const { id, ...fields } of gems) await db.admin.doc(`gems/${id}`).set(fields);
  await database.upsertGems(gems.map((gem) => GemModel.fromJson(gem)));
  // Ages are taken from the clock when this is called, so the returned function can add a post of
  // age 0 long after the seeding.
  const post = (id: string, userId: string, gemId: string, hoursAgo: number, likeCount: number) =>
    db.admin.doc(`posts/${id}`).set({
      userId,
      gemId,
      gemIds: [gemId],
      text: id,
      likeCount,
      createdAt: Timestamp.fromMillis(clock.now() - hoursAgo * HOUR),
    });
  await post('kawasan', 'juan', 'gem-kawasan', 2, 20);
  await post('tinuyan', 'juan', 'gem-tinuyan', 3, 5);
  await follow('juan');
  return post;
}

/** The signed-in user's post at the mall, written as the composer writes it and followed by its feed reload. */
async function composeMallPost(): Promise<string> {
  // Reserved before the write because the same id is needed twice: for the document and for
  // telling the feed which post was just written.
  const postId = reservePostId(db);
  const post = {
    userId: me,
    gemIds: ['gem-mall'],
    text: 'Sine muna',
    photoUrls: [],
    photoThumbUrls: [],
    photoSets: [],
  };
  // Writes through the container's own store provider as the signed-in user, so `start()` must
  // have run first.
  await createComposedPostOnce(container.read(firestoreProvider), postId, post, clock);
  // Passing the post's id and writer is what lets the feed hold it on top; a plain refetch would
  // leave it where ranking puts it, which is last.
  refreshFeedsAfterPost(container, ['gem-mall'], { id: postId, userId: me });
  await settled();
  return postId;
}

describe('PostFeedNotifier', () => {
  it('shows only the user’s own posts in the following feed while they follow nobody', async () => {
    // The second author's posts are in the store too, so a feed that ignored the empty follow list
    // would show them.
    await seedPosts(me, 2, 1, 'mine');
    await seedPosts('juan', 2);
    await start();
    // The following feed's first page is ranked: which posts it holds is the point here, not their order.
    expect(shown().sort()).toEqual(['mine-0', 'mine-1']);
  });

  it.each([FeedType.following, FeedType.discover])(
    'keeps a blocked, followed author out of the %s feed',
    async (type) => {
      // `juan` is both followed and blocked, and his posts are newer than those of `ana`, so the
      // block has to win over the follow for the expected result.
      await seedPosts('juan', 3);
      await seedPosts('ana', 2, 5);
      await follow('juan');
      await follow('ana');
      await block('juan');
      await start();
      await notifier().switchFeedType(type);
      await settled();
      expect(shown().sort()).toEqual(['ana-0', 'ana-1']);
    },
  );

  // The two rows sit on either side of the page size of 10. A full page reports more even though
  // no eleventh post exists here, while a short one ends the feed.
  it.each([
    [9, false],
    [10, true],
  ])('a first page of %d posts sets hasMore %s', async (count, hasMore) => {
    await seedPosts('juan', count);
    await follow('juan');
    await start();
    expect([feed().posts.length, feed().hasMore]).toEqual([count, hasMore]);
  });

  it('pages the following feed on without repeating a post of the first page', async () => {
    await seedPosts('juan', 14);
    await follow('juan');
    await start();
    await notifier().fetchMorePosts();
    const juans = Array.from({ length: 14 }, (_, i) => `juan-${i}`);
    // The first ten ids are compared as a set because that page is ranked; the page after it is
    // compared in order, as it is appended newest first.
    expect(shown().slice(0, 10).sort()).toEqual(juans.slice(0, 10).sort());
    expect(shown().slice(10)).toEqual(juans.slice(10));
    // The second page holds four posts, `juan-10` to `juan-13`, fewer than ten, so paging ends.
    expect(feed().hasMore).toBe(false);
  });

  it('drops blocked authors from a discover page and pulls the next page when too few are left', async () => {
    // The ten newest posts are six by `spam`, 1 to 6 hours old, and four by `ana`, 7 to 10 hours
    // old. Four survive the block, so the next page is pulled without a call from the test and
    // brings the three `older` posts.
    await seedPosts('spam', 6, 1);
    await seedPosts('ana', 4, 7);
    await seedPosts('ana', 3, 11, 'older');
    await block('spam');
    await start();
    await notifier().switchFeedType(FeedType.discover);
    await settled();
    expect(shown()).toEqual(['ana-0', 'ana-1', 'ana-2', 'ana-3', 'older-0', 'older-1', 'older-2']);
    expect(feed().hasMore).toBe(false);
  });

  it('keeps paging past a discover page that was all blocked authors', async () => {
    // These ten fill the whole first page, leaving nothing to show after filtering. An empty
    // result must not be taken for the end of the feed.
    await seedPosts('spam', 10, 1);
    await seedPosts('ana', 2, 20);
    await block('spam');
    await start();
    await notifier().switchFeedType(FeedType.discover);
    await settled();
    expect(shown()).toEqual(['ana-0', 'ana-1']);
  });

  it('shows the cached posts first and counts page posts new to the device within 48 hours', async () => {
    // Puts `seen` on the device before the feed starts; the stored copy written below is one hour
    // old.
    await database.upsertPosts([PostModel.fromFirestore({ id: 'seen', data: () => ({ userId: 'juan' }) })]);
    await seedPosts('juan', 1, 47, 'fresh');
    await seedPosts('juan', 1, 49, 'stale');
    await db.admin.doc('posts/seen').set({ userId: 'juan', createdAt: Timestamp.fromMillis(clock.now() - HOUR) });
    await follow('juan');
    await start();
    expect(shown()).toEqual(['seen', 'fresh-0', 'stale-0']);
    // `seen` is recent but already on the device, and `stale-0` at 49 hours is past the limit,
    // which leaves `fresh-0` at 47 hours.
    expect(container.read(newPostsCountProvider)).toBe(1);
    // Fetched posts are also written to the device database, so a later start finds them cached.
    expect((await database.getRecentPosts()).map((post) => post.id)).toContain('fresh-0');
  });

  it('counts nothing new when nothing was shown or cached before', async () => {
    // All three are within 48 hours, so age alone would count them; it is the lack of earlier
    // posts to compare with that gives zero.
    await seedPosts('juan', 3);
    await follow('juan');
    await start();
    expect(container.read(newPostsCountProvider)).toBe(0);
  });

  it('ranks a following first page by the interest its own gems show, and keeps fetched order when ranking fails', async () => {
    const gem = (id: string, name: string, description: string) => GemModel.fromJson({ id, name, description });
    await database.upsertGems([
      gem('gem-mall', 'Mall of Asia', 'shopping mall cinema food court'),
      gem('gem-kawasan', 'Kawasan Falls', 'waterfall canyoneering turquoise river'),
      gem('gem-tinuyan', 'Tinuy-an Falls', 'wide waterfall river bamboo raft'),
    ]);
    // Newest first as fetched: the mall, then the much-liked waterfall, then another waterfall.
    const post = (id: string, gemId: string, hoursAgo: number, likeCount: number) =>
      db.admin.doc(`posts/${id}`).set({
        userId: 'juan',
        gemId,
        text: id,
        likeCount,
        createdAt: Timestamp.fromMillis(clock.now() - hoursAgo * HOUR),
      });
    await post('mall', 'gem-mall', 1, 0);
    await post('kawasan', 'gem-kawasan', 2, 20);
    await post('tinuyan', 'gem-tinuyan', 3, 0);
    await follow('juan');
    await start();
    // `tinuyan` has no likes and is older than `mall`, yet ranks above it because its gem
    // resembles that of the liked `kawasan` post.
    expect(shown()).toEqual(['kawasan', 'tinuyan', 'mall']);

    container.dispose();
    // The ranker now throws as it is built, and the feed must still load, falling back to the
    // order of age: 1, 2 and 3 hours.
    await start([
      overrideWith(gemDiscoveryRankerProvider, () => {
        throw new Error('no model');
      }),
    ]);
    expect(shown()).toEqual(['mall', 'kawasan', 'tinuyan']);
  });

  it('puts the post the user has just written at the top of the ranked following feed until they refresh', async () => {
    const post = await seedFeedRankedAgainstMall();
    await start();
    // Her new post is the newest, but its gem is far from the interest her page shows: ranked, it comes last.
    await post('mine', me, 'gem-mall', 0, 0);
    // `mine` was written straight to the store, so the service's cached feed has to go before the
    // fetch can be relied on to find it.
    container.read(feedOptimizationServiceProvider).invalidateFeedCache();
    await notifier().fetchInitialPosts();
    await settled();
    expect(shown()).toEqual(['kawasan', 'tinuyan', 'mine']);

    refreshFeedsAfterPost(container, ['gem-mall'], { id: 'mine', userId: me });
    await settled();
    expect(shown()).toEqual(['mine', 'kawasan', 'tinuyan']);
    // Switching feeds and back keeps it on top; the user's own refresh gives the ranked page again.
    await notifier().switchFeedType(FeedType.discover);
    await notifier().switchFeedType(FeedType.following);
    await settled();
    expect(shown()[0]).toBe('mine');
    await notifier().refresh();
    await settled();
    expect(shown()).toEqual(['kawasan', 'tinuyan', 'mine']);
  });

  it('keeps the post just written on top when the feed is built again and after a reload, until a refresh', async () => {
    await seedFeedRankedAgainstMall();
    // One preferences object serves each container in this test, so what the first saves there is
    // still present after a restart, when the container's own state is gone.
    const device = overrideWithValue(preferencesPortProvider, new MemoryPreferences());
    await start([device]);
    const postId = await composeMallPost();
    expect(shown()[0]).toBe(postId);

    // A check-in visit builds the feed afresh; a page load starts a new container on the same device.
    container.invalidate(postFeedProvider);
    await settled();
    expect(shown()[0]).toBe(postId);
    container.dispose();
    await start([device]);
    expect(shown()[0]).toBe(postId);

    // The restart that follows shows that the refresh also ended the stored hold, not just the one
    // in memory.
    await notifier().refresh();
    await settled();
    container.dispose();
    await start([device]);
    expect(shown()).toEqual(['kawasan', 'tinuyan', postId]);
  });

  it('holds the post for the user who wrote it only: another user of the device gets it ranked', async () => {
    await seedFeedRankedAgainstMall();
    await start([overrideWithValue(preferencesPortProvider, new MemoryPreferences())]);
    const postId = await composeMallPost();
    // `me` keeps the first user's uid after the switch of account, so the `follow` helper would
    // write to the wrong user's list; the follows below use the new uid directly.
    const writer = me;
    await auth.signOut();
    const ana = (await auth.signInAsGoogle({ email: 'ana@example.com' })).user.uid;
    for (const author of [writer, 'juan']) {
      await db.admin.doc(`users/${ana}/following/${author}`).set({ followedAt: Timestamp.now(clock) });
    }
    await settled();
    // The follows were written after the sign-in, so a load that the sign-in set off may have run
    // without them.
    await notifier().fetchInitialPosts();
    await settled();
    expect(shown()).toEqual(['kawasan', 'tinuyan', postId]);
  });

  it('drops a page that ends after a switch of feed type instead of appending it to the new feed', async () => {
    await seedPosts('juan', 15);
    await seedPosts('ana', 3, 30);
    await follow('juan');
    await start();
    db.setLatency(100);
    // Neither call is awaited here: with latency set, they finish as the fake clock advances, and
    // awaiting them first would block the lines that advance it.
    const more = notifier().fetchMorePosts();
    const switched = notifier().switchFeedType(FeedType.discover);
    // Once both loads are under way, the older one's page query needs a second try, so it ends last.
    await clock.advance(150);
    db.failNext({ code: 'unavailable', operation: 'query', path: 'posts' });
    await clock.advance(5_000);
    await Promise.all([more, switched]);
    await settled();
    expect(feed().feedType).toBe(FeedType.discover);
    // The late page would have brought `juan-10` to `juan-14`. Had it been appended, fifteen posts
    // would show instead of the ten newest of the discover feed.
    expect(shown()).toEqual(Array.from({ length: 10 }, (_, i) => `juan-${i}`));
  });

  it('empties the feed when the user signs out', async () => {
    await seedPosts(me, 2);
    await start();
    // No notifier method is called after this, so the feed has to react to the auth change by
    // itself.
    await auth.signOut();
    await settled();
    expect([shown(), feed().hasMore]).toEqual([[], false]);
  });
});
