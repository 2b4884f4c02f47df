/*
 * Checks how the following feed merges author chunks, survives a lost chunk, and caches first
 * pages but not cursor pages. The 23 authors split into chunks of 10, 10 and 3. Most cases tell a
 * cached page from a fresh one by seeding a newer post after the first fetch and looking for it in
 * the next.
 */
import { describe, expect, it } from 'vitest';
import { FeedType } from './feedOptimizationService';
import { socialWorld } from './testing/socialWorld';

/**
 * The padded numbers make string order equal to number order, on which the chunks and the
 * comparison with 'a10' below rely.
 */
const authors = Array.from({ length: 23 }, (_, i) => `a${String(i).padStart(2, '0')}`);

/** One post per author; a higher author number is a newer post. */
async function worldWithAuthors() {
  const world = socialWorld();
  // The last argument is an age: post-a22 gets 78 and is the newest, post-a00 gets 100 and is the
  // oldest.
  for (const [i, author] of authors.entries()) await world.seedPost(`post-${author}`, author, 100 - i);
  return world;
}

const ids = (posts: { id: string }[]) => posts.map((post) => post.id);

describe('FeedOptimizationService', () => {
  it('merges every author chunk into the 10 newest posts, newest first', async () => {
    const world = await worldWithAuthors();
    const page = await world.feed.batchFetchPostsFromUsers(authors);
    expect(ids(page)).toEqual(
      authors
        .slice(13)
        .reverse()
        .map((author) => `post-${author}`),
    );
    expect(await world.feed.batchFetchPostsFromUsers([])).toEqual([]);
  });

  it('builds the page from the other chunks when one chunk fails on both sources, and does not cache it', async () => {
    const world = await worldWithAuthors();
    // The three server reads fail, then the first chunk's fallback read: only that chunk is lost.
    world.db.failNext({ code: 'internal', operation: 'query', times: 4 });
    const partial = await world.feed.batchFetchPostsFromUsers(authors);
    // The lost chunk holds a00 to a09; the other two still offer 13 posts, enough for a full page
    // of 10.
    expect(partial.every((post) => post.userId >= 'a10')).toBe(true);
    expect(partial).toHaveLength(10);

    await world.seedPost('late', 'a05', 0);
    // A cached partial page would come back here without the late post.
    expect(ids(await world.feed.batchFetchPostsFromUsers(authors))[0]).toBe('late');
  });

  it('serves a first page from the cache for the same authors in any order until it is invalidated', async () => {
    const world = await worldWithAuthors();
    const first = await world.feed.batchFetchPostsFromUsers(authors);
    await world.seedPost('new', 'a00', 0);
    // Author ids are sorted before they form the cache key, so the reversed list finds the same
    // entry and the new post stays unseen.
    expect(await world.feed.batchFetchPostsFromUsers([...authors].reverse())).toEqual(first);

    world.feed.invalidateFeedCache(FeedType.discover);
    expect(await world.feed.batchFetchPostsFromUsers(authors)).toEqual(first);
    world.feed.invalidateFeedCache(FeedType.following);
    expect(ids(await world.feed.batchFetchPostsFromUsers(authors))[0]).toBe('new');

    // Age -1 makes this post newer than the one seeded with age 0.
    await world.seedPost('newer', 'a00', -1);
    world.feed.invalidateFeedCache();
    expect(ids(await world.feed.batchFetchPostsFromUsers(authors))[0]).toBe('newer');
  });

  it('lets a cached first page expire after 300 s', async () => {
    const world = await worldWithAuthors();
    await world.feed.batchFetchPostsFromUsers(authors);
    await world.seedPost('new', 'a00', 0);
    await world.clock.advance(299_000);
    expect(ids(await world.feed.batchFetchPostsFromUsers(authors))).not.toContain('new');
    // Together with the 299 s before, this is 300.001 s, just past the lifetime.
    await world.clock.advance(1_001);
    expect(ids(await world.feed.batchFetchPostsFromUsers(authors))[0]).toBe('new');
  });

  it('queries a cursor page every time, never caches it, and repeats no post of the first page', async () => {
    const world = await worldWithAuthors();
    const first = await world.feed.batchFetchPostsFromUsers(authors);
    const cursor = await world.db.doc(`posts/${first.at(-1)?.id}`).get();
    const second = await world.feed.batchFetchPostsFromUsers(authors, cursor);
    expect(ids(second)).toEqual(
      authors
        .slice(3, 13)
        .reverse()
        .map((author) => `post-${author}`),
    );

    // post-a12 leads the second page, so a cached copy of that page would still show it.
    await world.db.admin.doc('posts/post-a12').delete();
    expect(ids(await world.feed.batchFetchPostsFromUsers(authors, cursor))).not.toContain('post-a12');
  });
});
