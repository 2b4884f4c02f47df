import { futureProvider, provider, type Ref } from '@/core/state';
import type { BadgeModel } from '@/models/badgeModel';
import { createGamificationTracking, GamificationEngine, newAchievementService } from '@/services/gamification';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import { firestoreProvider } from './firebase';
import { clockProvider, idsPortProvider } from './platform';

// Points and badges are awarded by the server engine; until the app reads its ledger every account shows none,
// which the profile presents as the first rank and no unlocked badges.

/** The signed-in user's live total points. */
export const userPointsProvider = futureProvider<number>(async () => 0, { name: 'userPointsProvider' });

/** The badge catalogue with the signed-in user's state, unlocked badges first. */
export const displayBadgesProvider = futureProvider<readonly BadgeModel[]>(async () => [], {
  name: 'displayBadgesProvider',
});

/** The one gamification engine of the process, over the shared database handle. */
export const gamificationEngineProvider = provider(
  (ref) => new GamificationEngine(ref.watch(firestoreProvider), ref.watch(idsPortProvider), ref.watch(clockProvider)),
  { name: 'gamificationEngineProvider' },
);

function trackingDeps(ref: Ref) {
  return {
    db: ref.read(firestoreProvider),
    engine: ref.read(gamificationEngineProvider),
    clock: ref.read(clockProvider),
  };
}

export const achievementServiceProvider = provider(
  (ref) =>
    newAchievementService({
      db: ref.watch(firestoreProvider),
      engine: ref.watch(gamificationEngineProvider),
      clock: ref.watch(clockProvider),
    }),
  {
    name: 'achievementServiceProvider',
  },
);

/** The post and follow reports the post and user services make after their own writes. */
export const gamificationTrackingProvider = provider((ref) => createGamificationTracking(() => trackingDeps(ref)), {
  name: 'gamificationTrackingProvider',
});

/** The gem service's report of a complete gem, on a fresh achievement service; a failure reaches the gem service. */
export const trackCustomGemCreatedProvider = provider(
  (ref) => async (creatorId: string, gemId: string, fromGoogleMaps: boolean) => {
    await newAchievementService(trackingDeps(ref)).trackCustomGemCreated(creatorId, gemId, fromGoogleMaps);
    AppDebugLogger.debug('Achievement tracked for gem creation', { module: 'GemService' });
  },
  { name: 'trackCustomGemCreatedProvider' },
);
