import { family, futureProvider, provider } from '@/core/state';
import { normalizedLatLng } from '@/models/latLng';
import type { EventTrackingService } from '@/services/analytics';
import {
  RecommendationCache,
  type RecommendationEvents,
  RecommendationService,
  recommendationEventsOf,
} from '@/services/discovery';
import { delay } from '@/utils/delay';
import { eventTrackingServiceProvider } from './analytics';
import { gemServiceProvider } from './gems';
import { gemVisitedServiceProvider } from './gemVisits';
import { resolveHomePosition } from './location';
import { clockProvider } from './platform';

/** One cache for both recommendation families, swept every 300 s while the app runs. */
const recommendationCacheProvider = provider(
  (ref) => {
    const cache = new RecommendationCache(ref.watch(clockProvider));
    ref.onDispose(() => cache.dispose());
    return cache;
  },
  { name: '_recommendationCacheProvider' },
);

/** The gem ids of a user's visits, newest first; the visit store answers none on any failure. */
export const recommendationVisitsProvider = provider(
  (ref) => {
    const visits = ref.watch(gemVisitedServiceProvider);
    return async (userId: string): Promise<readonly string[]> =>
      (await visits.getVisitedGemsForUser(userId)).map((visit) => visit.gemId).filter((id) => id !== '');
  },
  { name: 'recommendationVisitsProvider' },
);

/** The event service, or none when it cannot be made: recommendations then treat every user as new. */
function eventServiceOrNull(read: () => EventTrackingService): RecommendationEvents | undefined {
  try {
    return recommendationEventsOf(read());
  } catch {
    return undefined;
  }
}

export const recommendationServiceProvider = provider(
  (ref) => {
    const clock = ref.watch(clockProvider);
    return new RecommendationService({
      cache: ref.watch(recommendationCacheProvider),
      visitedGemIds: (userId) => ref.read(recommendationVisitsProvider)(userId),
      gems: ref.watch(gemServiceProvider),
      events: eventServiceOrNull(() => ref.read(eventTrackingServiceProvider)),
      userPosition: async () => {
        const position = await resolveHomePosition(ref);
        return position ? normalizedLatLng(position.latitude, position.longitude) : null;
      },
      clock,
      pause: () => delay(0, clock),
    });
  },
  { name: 'recommendationServiceProvider' },
);

/** Up to 12 gems for the user; no screen shows them yet, and a resume refreshes them. */
export const personalizedRecommendationsProvider = family((userId: string) =>
  futureProvider((ref) => ref.read(recommendationServiceProvider).personalized(userId), {
    name: `personalizedRecommendationsProvider(${userId})`,
  }),
);

/** Up to 10 of the best-rated gems of the user's favourite category. */
export const similarCategoriesProvider = family((userId: string) =>
  futureProvider((ref) => ref.read(recommendationServiceProvider).similarCategories(userId), {
    name: `similarCategoriesProvider(${userId})`,
  }),
);
