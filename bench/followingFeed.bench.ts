/*
 * Times one page of posts from followed authors, fetched by the feed service, against reading the
 * whole collection and filtering it in code. Both sides work on the same store over an engine in
 * this process. The seeding step has to run before any case, since it also leaves behind the
 * cursor that the two later-page cases start from.
 */
import { PostModel } from '@/models/postModel';
import { FakeClock } from '@/platform/device/clock/clock.memory';
import { createSequentialIds } from '@/platform/device/ids/ids.memory';
import type { WriteSpec } from '@/platform/docdb/backend';
import { createDirectDocumentStore } from '@/platform/docdb/docdb.direct';
import { DocumentEngine } from '@/platform/docdb/engine/documentEngine';
import type { DocumentSnapshot } from '@/platform/docdb/port';
import { Timestamp } from '@/platform/docdb/values/timestamp';
import { RecommendationCache } from '@/services/discovery/recommendationCache';
import { FeedOptimizationService } from '@/services/social/feedOptimizationService';
import { defineSuite } from './suite';

const POSTS = 10_000;
const AUTHORS = 400;
const FOLLOWED = 25;
const BATCH = 500;

const clock = new FakeClock(Date.UTC(2026, 0, 1));
const engine = new DocumentEngine({ clock });
const store = createDirectDocumentStore({ engine, ids: createSequentialIds() });
const feed = new FeedOptimizationService(store, new RecommendationCache(clock));
const authorId = (n: number) => `author${String(n).padStart(3, '0')}`;
/**
 * Every seventh author from 0 to 168, all distinct and below AUTHORS, so each one has posts.
 */
const followed = Array.from({ length: FOLLOWED }, (_, i) => authorId(i * 7));
let cursor: DocumentSnapshot | undefined;
let cursorMillis = 0;

/**
 * 31 shares no factor with 400, so each author gets 25 posts and the followed ones 625 together.
 * Nor does 7919 with 10,000, so every post has its own minute and dates are scattered against
 * write order.
 */
async function seedPosts(): Promise<void> {
  for (let start = 0; start < POSTS; start += BATCH) {
    const writes: WriteSpec[] = [];
    // Has no upper clamp, so POSTS must stay a multiple of BATCH.
    for (let i = start; i < start + BATCH; i++) {
      writes.push({
        kind: 'set',
        path: `posts/p${i}`,
        data: {
          userId: authorId((i * 31) % AUTHORS),
          gemId: `g${i % 50}`,
          text: `post ${i}`,
          likeCount: i % 9,
          createdAt: Timestamp.fromMillis(1_700_000_000_000 + ((i * 7919) % POSTS) * 60_000),
        },
      });
    }
    engine.commit(writes);
  }
  const first = await feed.batchFetchPostsFromUsers(followed);
  const last = first.at(-1);
  if (!last) throw new Error('the followed authors have no posts');
  // The same position in two forms: a snapshot for the service, milliseconds for the scan.
  cursor = await store.doc(`posts/${last.id}`).get();
  cursorMillis = last.createdAt.getTime();
}

/** What a fetcher without author queries does: every post read from the database, filtered, sorted, ten taken. */
async function fullScan(before = Number.POSITIVE_INFINITY) {
  // The strict comparison below leaves out the cursor post itself; the infinite default lets every
  // date through.
  const authors = new Set(followed);
  const snapshot = await store.collection('posts').get();
  return snapshot.docs
    .map((doc) => PostModel.fromFirestore(doc))
    .filter((post) => authors.has(post.userId) && post.createdAt.getTime() < before)
    .sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime())
    .slice(0, 10);
}

export const suite = defineSuite('following feed over 10,000 posts, 25 followed authors', [
  {
    name: 'first page, queried in author chunks (cache dropped each time)',
    setup: seedPosts,
    fn: async () => {
      // Without this, later iterations could be answered from the cache instead of the queries.
      feed.invalidateFeedCache();
      await feed.batchFetchPostsFromUsers(followed);
    },
    peer: 'first page by a full scan',
  },
  { name: 'first page by a full scan', fn: () => fullScan() },
  {
    name: 'cursor page, queried in author chunks',
    // The cursor is read at call time, because it is still undefined when the suite is defined.
    fn: () => feed.batchFetchPostsFromUsers(followed, cursor),
    peer: 'cursor page by a full scan',
  },
  { name: 'cursor page by a full scan', fn: () => fullScan(cursorMillis) },
]);
