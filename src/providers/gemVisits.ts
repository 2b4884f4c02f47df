import { AsyncValue, family, futureProvider, Notifier, notifierProvider, provider, type Ref } from '@/core/state';
import type { VisitModel } from '@/models/visitModel';
import { watchPublicReviewsForGem } from '@/services/gems';
import { GemVisitedService, type NewReview, type ReviewEdit } from '@/services/visits';
import { authReadyProvider, currentUserProvider, readyUserOf } from './auth';
import { authGatedStream } from './authGatedStream';
import { baseGemsProvider } from './dataCache';
import { firestoreProvider } from './firebase';
import { gemDetailsProvider } from './gemDetails';
import { filteredGemsProvider, gemsProvider, homeGemsProvider } from './gems';
import { photoUploadServiceProvider } from './media';
import { authPortProvider, clockProvider } from './platform';
import { postFeedProvider } from './postFeed';
import { postServiceProvider } from './posts';

const TIMELINE_SETTLE_MS = 500;

/** The one visit store of the app: the visit providers and the recommendations read through it. */
export const gemVisitedServiceProvider = provider(
  (ref) =>
    new GemVisitedService({
      db: ref.watch(firestoreProvider),
      auth: ref.watch(authPortProvider),
      // Reached only when a review has photos, so that readers need no upload clients.
      photos: {
        uploadVisitPhotosWithThumbnails: (gemId, onProgress, files) =>
          ref.read(photoUploadServiceProvider).uploadVisitPhotosWithThumbnails(gemId, onProgress, files),
        deleteVisitPhotos: (addresses) => ref.read(photoUploadServiceProvider).deleteVisitPhotos(addresses),
      },
      posts: ref.watch(postServiceProvider),
      clock: ref.watch(clockProvider),
    }),
  { name: 'gemVisitedServiceProvider' },
);

export interface TimelineState {
  readonly refreshCount: number;
  readonly isRefreshing: boolean;
}

/** Tells the profile's visit timeline to load again; the flag drops 500 ms after each refresh. */
export class TimelineRefreshNotifier extends Notifier<TimelineState> {
  build(): TimelineState {
    return { refreshCount: 0, isRefreshing: false };
  }

  refresh(): void {
    const refreshCount = this.state.refreshCount + 1;
    this.state = { refreshCount, isRefreshing: true };
    this.ref.read(clockProvider).setTimeout(() => {
      if (this.mounted) this.state = { ...this.state, isRefreshing: false };
    }, TIMELINE_SETTLE_MS);
  }
}

export const timelineRefreshNotifier = notifierProvider(() => new TimelineRefreshNotifier(), {
  name: 'timelineRefreshNotifier',
});

/** Only the count: the settling of the flag alone must not load the timeline again. */
const timelineRefreshCountProvider = provider((ref) => ref.watch(timelineRefreshNotifier).refreshCount, {
  name: '_timelineRefreshCountProvider',
});

const readyUser = (ref: Ref) => readyUserOf(ref.watch(currentUserProvider), ref.watch(authReadyProvider));

export const userVisitedGemsProvider = family((userId: string) =>
  futureProvider<VisitModel[]>(
    async (ref) => {
      ref.watch(timelineRefreshCountProvider);
      if (!readyUser(ref)) return [];
      return ref.read(gemVisitedServiceProvider).getVisitedGemsForUser(userId);
    },
    { name: `userVisitedGemsProvider(${userId})`, autoDispose: true },
  ),
);

export const allVisitsForGemProvider = family((gemId: string) =>
  futureProvider<VisitModel[]>((ref) => ref.read(gemVisitedServiceProvider).getAllVisitsForGem(gemId), {
    name: `allVisitsForGemProvider(${gemId})`,
  }),
);

/**
 * A gem's public reviews, newest visit first, live. An empty answer asks the store's fallback, which also finds
 * reviews stored before the hidden flag existed.
 */
export const allVisitsForGemStreamProvider = family((gemId: string) =>
  authGatedStream<VisitModel[]>(
    [],
    (ref, _uid, emit) =>
      watchPublicReviewsForGem(
        ref.watch(firestoreProvider),
        gemId,
        (visits) => {
          if (visits.length > 0) emit.data(visits);
          else
            void ref
              .read(gemVisitedServiceProvider)
              .getAllVisitsForGem(gemId)
              .then(emit.data, () => emit.data([]));
        },
        emit.error,
      ),
    { name: `allVisitsForGemStreamProvider(${gemId})` },
  ),
);

/** The signed-in user's visit entry for the gem, or null. */
export const userVisitForGemProvider = family((gemId: string) =>
  futureProvider<VisitModel | null>(
    async (ref) => {
      if (!readyUser(ref)) return null;
      return (await ref.read(gemVisitedServiceProvider).getUserVisitForGem(gemId)) ?? null;
    },
    { name: `userVisitForGemProvider(${gemId})` },
  ),
);

/** Whether the signed-in user has a verified visit at the gem; false until a user is signed in and ready. */
export const hasVisitedGemProvider = family((gemId: string) =>
  futureProvider<boolean>(
    async (ref) => (readyUser(ref) ? ref.read(gemVisitedServiceProvider).hasUserVisitedGem(gemId) : false),
    { name: `hasVisitedGemProvider(${gemId})`, autoDispose: true },
  ),
);

/** Keyed "gemId::userId": that user's newest visible review of the gem, or null. */
export const publicVisitForUserGemProvider = family((key: string) =>
  futureProvider<VisitModel | null>(
    async (ref) => {
      const at = key.indexOf('::');
      if (at <= 0 || at >= key.length - 2) return null;
      const found = await ref
        .read(gemVisitedServiceProvider)
        .getPublicReviewForUserAndGem(key.slice(0, at), key.slice(at + 2));
      return found ?? null;
    },
    { name: `publicVisitForUserGemProvider(${key})` },
  ),
);

/** Saves, edits and deletes reviews, then refreshes what shows them; a failure is kept and rethrown. */
export class VisitSubmissionNotifier extends Notifier<AsyncValue<string | undefined>> {
  build(): AsyncValue<string | undefined> {
    return AsyncValue.data(undefined);
  }

  private get service() {
    return this.ref.read(gemVisitedServiceProvider);
  }

  private async run(
    gemId: string,
    userId: string | undefined,
    save: () => Promise<string | undefined>,
    refreshFeed = false,
  ): Promise<string | undefined> {
    this.state = AsyncValue.loading();
    try {
      const result = await save();
      this.ref.notifier(timelineRefreshNotifier).refresh();
      if (refreshFeed) this.ref.invalidate(postFeedProvider);
      if (userId) this.ref.invalidate(userVisitedGemsProvider(userId));
      this.ref.invalidate(hasVisitedGemProvider(gemId));
      this.ref.invalidate(userVisitForGemProvider(gemId));
      this.ref.invalidate(allVisitsForGemProvider(gemId));
      this.state = AsyncValue.data(result);
      return result;
    } catch (error) {
      this.state = AsyncValue.error(error);
      throw error;
    }
  }

  /** Answers the new public review's id. */
  async submitVisit(review: NewReview, userId?: string): Promise<string> {
    const id = await this.run(review.gemId, userId, () => this.service.addVisitReview(review), true);
    return id as string;
  }

  async updateReview(edit: ReviewEdit, userId?: string): Promise<void> {
    await this.run(edit.gemId, userId, async () => {
      await this.service.updateReviewById(edit);
      return undefined;
    });
  }

  async deleteReview(gemId: string, reviewId: string, userId: string): Promise<void> {
    await this.run(gemId, userId, async () => {
      await this.service.deleteReviewById(gemId, reviewId);
      return undefined;
    });
  }
}

export const visitSubmissionProvider = notifierProvider(() => new VisitSubmissionNotifier(), {
  name: 'visitSubmissionProvider',
});

/** What shows the gem after its reviews changed: its page and reviews, the user's visits, and the gem lists. */
export function invalidateGemVisitProviders(ref: Pick<Ref, 'invalidate' | 'read' | 'notifier'>, gemId: string): void {
  ref.invalidate(gemDetailsProvider(gemId));
  ref.invalidate(allVisitsForGemProvider(gemId));
  ref.invalidate(userVisitForGemProvider(gemId));
  ref.invalidate(hasVisitedGemProvider(gemId));
  ref.invalidate(allVisitsForGemStreamProvider(gemId));
  const userId = ref.read(currentUserProvider)?.uid;
  if (userId) ref.invalidate(userVisitedGemsProvider(userId));
  ref.notifier(timelineRefreshNotifier).refresh();
  ref.invalidate(gemsProvider);
  ref.invalidate(baseGemsProvider);
  ref.invalidate(homeGemsProvider);
  ref.invalidate(filteredGemsProvider);
}
