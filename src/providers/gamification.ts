import { family, provider, type Ref, type StreamEmitter, streamProvider } from '@/core/state';
import type { EngineChallengeRule } from '@/gamification_engine/config/engineChallengeRule';
import type {
  EngineActionPointRate,
  EngineEconomyConfig,
  EngineLevelRule,
  EngineMilestoneRule,
  EngineRedemptionRequest,
  EngineRewardCatalogItem,
} from '@/gamification_engine/config/engineRules';
import type { LeaderboardEntry } from '@/models/leaderboardEntry';
import type { UserAchievements } from '@/models/userAchievements';
import type { Unsubscribe } from '@/platform/docdb/port';
import {
  AchievementService,
  createGamificationTracking,
  GamificationEngine,
  GamificationRedeemService,
  newAchievementService,
  PointsService,
} from '@/services/gamification';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import { currentUserProvider } from './auth';
import { firestoreProvider } from './firebase';
import { clockProvider, functionsPortProvider, idsPortProvider } from './platform';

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

/** The client's one payer of points, over the shared database handle. */
export const pointsServiceProvider = provider(
  (ref) =>
    new PointsService(ref.watch(firestoreProvider), ref.watch(gamificationEngineProvider), ref.watch(clockProvider)),
  { name: 'pointsServiceProvider' },
);

export const achievementServiceProvider = provider(
  (ref) =>
    new AchievementService({
      db: ref.watch(firestoreProvider),
      engine: ref.watch(gamificationEngineProvider),
      clock: ref.watch(clockProvider),
      points: ref.watch(pointsServiceProvider),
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

type Watch<T> = (engine: GamificationEngine, next: (value: T) => void, error: (error: Error) => void) => Unsubscribe;

const emitTo = <T>(emit: StreamEmitter<T>) =>
  [(value: T) => emit.data(value), (error: Error) => emit.error(error)] as const;

/** A live read through the engine, kept for the life of the container once first read. */
const engineStream = <T>(name: string, watch: Watch<T>) =>
  streamProvider<T>((ref, emit) => watch(ref.watch(gamificationEngineProvider), ...emitTo(emit)), { name });

export const engineLeaderboardProvider = family((period: string) =>
  engineStream<LeaderboardEntry[]>(`engineLeaderboardProvider(${period})`, (engine, next, error) =>
    engine.watchLeaderboard(period, next, error),
  ),
);
export const engineLevelsProvider = engineStream<EngineLevelRule[]>('engineLevelsProvider', (e, next, error) =>
  e.watchLevels(next, error),
);
export const engineMilestonesProvider = engineStream<EngineMilestoneRule[]>(
  'engineMilestonesProvider',
  (e, next, error) => e.watchMilestones(next, error),
);
export const engineChallengesProvider = engineStream<EngineChallengeRule[]>(
  'engineChallengesProvider',
  (e, next, error) => e.watchChallenges(next, error),
);
export const engineRewardCatalogProvider = engineStream<EngineRewardCatalogItem[]>(
  'engineRewardCatalogProvider',
  (e, next, error) => e.watchRewardCatalog(next, error),
);
export const engineEconomyConfigProvider = engineStream<EngineEconomyConfig>(
  'engineEconomyConfigProvider',
  (e, next, error) => e.watchEconomyConfig(next, error),
);
export const engineActionPointRatesProvider = engineStream<EngineActionPointRate[]>(
  'engineActionPointRatesProvider',
  (e, next, error) => e.watchActionPointRates(next, error),
);

/** A user's live value; signed out it is `empty` without any read. */
const userStream = <T>(
  name: string,
  empty: T,
  watch: (engine: GamificationEngine, uid: string, next: (value: T) => void, error: (e: Error) => void) => Unsubscribe,
) =>
  streamProvider<T>(
    (ref, emit) => {
      const user = ref.watch(currentUserProvider);
      if (!user) {
        emit.data(empty);
        return undefined;
      }
      return watch(ref.watch(gamificationEngineProvider), user.uid, ...emitTo(emit));
    },
    { name, perAccount: true },
  );

/** The signed-in user's engine state; none while signed out or while the user has none. */
export const gamificationUserStateProvider = userStream<UserAchievements | null>(
  'gamificationUserStateProvider',
  null,
  (engine, uid, next, error) => engine.watchUserAchievements(uid, next, error),
);

/** The signed-in user's 50 newest redemption requests, newest first. */
export const userRedemptionsProvider = userStream<EngineRedemptionRequest[]>(
  'userRedemptionsProvider',
  [],
  (engine, uid, next, error) => engine.watchUserRedemptions(uid, next, error),
);

export const gamificationRedeemServiceProvider = provider(
  (ref) => new GamificationRedeemService(ref.watch(functionsPortProvider)),
  { name: 'gamificationRedeemServiceProvider' },
);
