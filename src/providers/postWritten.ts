import type { Ref } from '@/core/state';
import { FeedType } from '@/services/social/feedOptimizationService';
import { postFeedProvider } from './postFeed';
import { feedOptimizationServiceProvider, gemPostsStreamProvider } from './posts';

/**
 * After a composed post is written: a fresh following feed with the post at its top, its first page reloaded, and
 * each gem's post list.
 */
export function refreshFeedsAfterPost(
  access: Pick<Ref, 'read' | 'invalidate' | 'notifier'>,
  gemIds: readonly string[],
  post: { id: string; userId: string },
) {
  access.read(feedOptimizationServiceProvider).invalidateFeedCache(FeedType.following);
  const feed = access.notifier(postFeedProvider);
  feed.showOwnNewPost(post);
  void feed.fetchInitialPosts();
  for (const gemId of gemIds) access.invalidate(gemPostsStreamProvider(gemId));
}
