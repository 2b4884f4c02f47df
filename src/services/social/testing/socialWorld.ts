import { FakeClock } from '@/platform/device/clock/clock.memory';
import { createSequentialIds } from '@/platform/device/ids/ids.memory';
import { createMemoryDocumentStore } from '@/platform/docdb/docdb.memory';
import type { DocumentData } from '@/platform/docdb/port';
import type { SyncPersistence } from '@/platform/docdb/sync/persistence';
import { Timestamp } from '@/platform/docdb/values/timestamp';
import type { GamificationTracking } from '@/services/gamification';
import { RecommendationCache } from '../../discovery/recommendationCache';
import { FeedOptimizationService } from '../feedOptimizationService';
import { PostService } from '../postService';

/** A signed-in user on the memory database (under the access rules) with the fake clock, and recorders for what the post store reports. */
export function socialWorld(uid = 'maria', options: { persistence?: SyncPersistence } = {}) {
  const clock = new FakeClock();
  const db = createMemoryDocumentStore({
    clock,
    ids: createSequentialIds(),
    rules: true,
    identity: { uid },
    persistence: options.persistence,
  });
  // The gem the posts are about: a post may only be made on a stored gem.
  db.engine.commit([{ kind: 'set', path: 'gems/gem-falls', data: { name: 'Falls', creatorId: 'juan' } }]);
  const cache = new RecommendationCache(clock);
  const feed = new FeedOptimizationService(db, cache);
  const deletedMedia: string[] = [];
  const reports: string[] = [];
  const gamification: GamificationTracking = {
    run: async () => {},
    trackPostCreated: async (authorId, postId) => void reports.push(`created ${authorId} ${postId}`),
    trackPostLiked: async (likerId, postId, ownerId) => void reports.push(`liked ${likerId} ${postId} ${ownerId}`),
    trackFollowed: async () => {},
  };
  const events = {
    logPostLike: async (postId: string) => void reports.push(`event like ${postId}`),
    logPostShare: async (postId: string) => void reports.push(`event share ${postId}`),
  };
  const posts = new PostService({
    db,
    clock,
    storage: { deletePhotos: async (urls) => void deletedMedia.push(...urls) },
    feed,
    gamification,
    events,
  });

  /** Writes a post straight to the server, created `minutesAgo` before now. */
  const seedPost = (id: string, userId: string, minutesAgo: number, extra: DocumentData = {}) =>
    db.admin.doc(`posts/${id}`).set({
      userId,
      gemId: 'gem-falls',
      text: `${id} by ${userId}`,
      photoUrls: [],
      likeCount: 0,
      commentCount: 0,
      shareCount: 0,
      createdAt: Timestamp.fromMillis(clock.now() - minutesAgo * 60_000),
      ...extra,
    });

  const stored = async (path: string) => (await db.admin.doc(path).get()).data();

  return { clock, db, cache, feed, posts, deletedMedia, reports, seedPost, stored };
}

/** A stream error handler for tests whose streams must not fail. */
export const failOnError = (error: Error): void => {
  throw error;
};
