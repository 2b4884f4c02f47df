import { family, provider, stateProvider, streamProvider } from '@/core/state';
import type { PostModel } from '@/models/postModel';
import { RecommendationCache } from '@/services/discovery/recommendationCache';
import { StorageService } from '@/services/media';
import { FeedOptimizationService } from '@/services/social/feedOptimizationService';
import { type PostMediaStorage, PostService } from '@/services/social/postService';
import { eventTrackingServiceProvider } from './analytics';
import { authGatedStream } from './authGatedStream';
import { firestoreProvider } from './firebase';
import { gamificationTrackingProvider } from './gamification';
import { mediaUploadDepsProvider } from './media';
import { clockProvider } from './platform';

/** The one following-feed fetcher of the process, so that every writer's invalidation reaches the feed's cache. */
export const feedOptimizationServiceProvider = provider(
  (ref) => {
    const cache = new RecommendationCache(ref.watch(clockProvider));
    ref.onDispose(() => cache.dispose());
    return new FeedOptimizationService(ref.watch(firestoreProvider), cache);
  },
  { name: 'feedOptimizationServiceProvider' },
);

/** How deleted posts' media leave the object store; the upload clients are only reached when a post is deleted. */
export const postMediaStorageProvider = provider<PostMediaStorage>(
  (ref) => ({ deletePhotos: (urls) => new StorageService(ref.read(mediaUploadDepsProvider)).deletePhotos(urls) }),
  { name: 'postMediaStorageProvider' },
);

export const postServiceProvider = provider(
  (ref) =>
    new PostService({
      db: ref.watch(firestoreProvider),
      clock: ref.watch(clockProvider),
      storage: ref.watch(postMediaStorageProvider),
      feed: ref.watch(feedOptimizationServiceProvider),
      gamification: ref.watch(gamificationTrackingProvider),
      events: ref.watch(eventTrackingServiceProvider),
    }),
  { name: 'postServiceProvider' },
);

export const isPostLikedProvider = family((postId: string) =>
  authGatedStream<boolean>(
    false,
    (ref, uid, emit) => ref.watch(postServiceProvider).isPostLikedStream(postId, uid, emit.data, emit.error),
    { name: `isPostLikedProvider(${postId})`, autoDispose: true },
  ),
);

/** A post's stored document, live, so that every card of it shows the counts as they stand. */
export const livePostProvider = family((postId: string) =>
  authGatedStream<PostModel | undefined>(
    undefined,
    (ref, _uid, emit) => ref.watch(postServiceProvider).streamPost(postId, emit.data, emit.error),
    { name: `livePostProvider(${postId})`, autoDispose: true },
  ),
);

export const postRecentLikerIdsProvider = family((postId: string) =>
  streamProvider<string[]>(
    (ref, emit) => ref.watch(postServiceProvider).getRecentLikerIdsStream(postId, emit.data, emit.error),
    { name: `postRecentLikerIdsProvider(${postId})`, autoDispose: true },
  ),
);

export const gemPostsStreamProvider = family((gemId: string) =>
  authGatedStream<PostModel[]>(
    [],
    (ref, _uid, emit) => ref.watch(postServiceProvider).streamPostsForGem(gemId, emit.data, emit.error),
    { name: `gemPostsStreamProvider(${gemId})`, autoDispose: true },
  ),
);

/** The media page on show for a post; every card of the post shares it, and it lives as long as the process. */
export const postMediaIndexProvider = family((postId: string) =>
  stateProvider(() => 0, { name: `postMediaIndexProvider(${postId})` }),
);
