import type { Ref } from '@/core/state';
import { FeedType } from '@/services/social/feedOptimizationService';
import { postFeedProvider } from './postFeed';
import { feedOptimizationServiceProvider, gemPostsStreamProvider } from './posts';

/** After a composed post is written: a fresh following feed, its first page reloaded, and each gem's post list. */
export function refreshFeedsAfterPost(
  access: Pick<Ref, 'read' | 'invalidate' | 'notifier'>,
  gemIds: readonly string[],
) {
  access.read(feedOptimizationServiceProvider).invalidateFeedCache(FeedType.following);
  void access.notifier(postFeedProvider).fetchInitialPosts();
  for (const gemId of gemIds) access.invalidate(gemPostsStreamProvider(gemId));
}
