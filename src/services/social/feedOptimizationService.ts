import { PostModel } from '@/models/postModel';
import type { DocumentSnapshot, DocumentStore, QuerySnapshot } from '@/platform/docdb/port';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import { CacheConfig, type RecommendationCache } from '../discovery/recommendationCache';
import { POSTS_COLLECTION } from './postDocument';

const FOLLOWING_FEED_CACHE_TYPE = 'following_feed';
const AUTHORS_PER_QUERY = 10;
const POSTS_PER_CHUNK = 20;
export const FEED_PAGE_SIZE = 10;

/** Feed types as the feed state names them; only the following feed is cached. */
export const FeedType = { following: 'following', discover: 'discover' } as const;
export type FeedType = (typeof FeedType)[keyof typeof FeedType];

/** The cache entries the following feed may invalidate; its own cache key prefix. */
const followingFeedPrefix = CacheConfig.getCacheKeyPrefixForType(FOLLOWING_FEED_CACHE_TYPE);

/** What post and glimpse writers need of the feed fetcher: dropping the cached first pages. */
export interface FeedCacheInvalidation {
  invalidateFeedCache(feedType?: string): void;
}

/** Pages of the following feed, fetched in author batches; first pages are kept in a short-lived cache. */
export class FeedOptimizationService implements FeedCacheInvalidation {
  constructor(
    private readonly db: DocumentStore,
    private readonly cache: RecommendationCache,
  ) {}

  async batchFetchPostsFromUsers(userIds: readonly string[], lastDocument?: DocumentSnapshot): Promise<PostModel[]> {
    if (userIds.length === 0) return [];
    const sortedIds = [...userIds].sort();
    const key = `${followingFeedPrefix}batch:${sortedIds.join(',')}`;
    if (!lastDocument) {
      const cached = this.cache.get<PostModel[]>(key);
      if (cached) return cached;
    }

    const chunks: string[][] = [];
    for (let i = 0; i < sortedIds.length; i += AUTHORS_PER_QUERY)
      chunks.push(sortedIds.slice(i, i + AUTHORS_PER_QUERY));
    const snapshots = await Promise.all(chunks.map((chunk) => this.readChunk(chunk, lastDocument)));

    const byId = new Map<string, PostModel>();
    for (const snapshot of snapshots) {
      for (const doc of snapshot?.docs ?? []) if (!byId.has(doc.id)) byId.set(doc.id, PostModel.fromFirestore(doc));
    }
    const page = [...byId.values()]
      .sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime())
      .slice(0, FEED_PAGE_SIZE);

    // A page missing a chunk's authors is shown but not kept: caching it would hide their posts for the whole TTL.
    const complete = snapshots.every((snapshot) => snapshot !== undefined);
    if (!lastDocument && complete) {
      this.cache.set(key, page, CacheConfig.getTTLForCacheType(FOLLOWING_FEED_CACHE_TYPE));
    }
    return page;
  }

  invalidateFeedCache(feedType?: string): void {
    if (feedType === FeedType.discover) return;
    this.cache.invalidatePattern(new RegExp(`^${followingFeedPrefix}`));
  }

  private async readChunk(authorIds: string[], lastDocument?: DocumentSnapshot): Promise<QuerySnapshot | undefined> {
    let query = this.db
      .collection(POSTS_COLLECTION)
      .where('userId', 'in', authorIds)
      .orderBy('createdAt', 'desc')
      .limit(POSTS_PER_CHUNK);
    if (lastDocument) query = query.startAfter(lastDocument);
    try {
      return await query.get({ source: 'server' });
    } catch (serverError) {
      try {
        return await query.get();
      } catch (error) {
        AppDebugLogger.warn(`Feed chunk of ${authorIds.length} authors skipped`, 'FeedOptimizationService', {
          error: error ?? serverError,
        });
        return undefined;
      }
    }
  }
}
