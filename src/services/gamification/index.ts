// What the gamification screens need of the engine's rules, through this area's door.
export type { EngineChallengeRule } from '@/gamification_engine/config/engineChallengeRule';
export type {
  EngineRedemptionRequest,
  EngineRewardCatalogItem,
} from '@/gamification_engine/config/engineRules';
export { BadgePlaceholders, badgeThresholdUnitLabel } from '@/gamification_engine/modules/badgeDisplay';
export { ContributorPointsRates } from '@/gamification_engine/modules/contributorPointsRates';
export type { GlobalLevelProgress } from '@/gamification_engine/modules/levelResolver';
export { GamificationPointsPolicy } from '@/gamification_engine/points/gamificationPointsPolicy';
export { AchievementService, type AchievementServiceDeps, isPermissionDenied } from './achievementService';
export { BadgeStateSource, type GemsBySource, type PendingBadgeUnlock } from './badgeStateSource';
export {
  FirestoreConfigSource,
  GAMIFICATION_ACTION_RATES,
  GAMIFICATION_BADGES,
  GAMIFICATION_CHALLENGES,
  GAMIFICATION_ECONOMY_PATH,
  GAMIFICATION_LEVELS,
  GAMIFICATION_MILESTONES,
  GAMIFICATION_REDEMPTIONS,
  GAMIFICATION_REWARDS,
  GAMIFICATION_SETTINGS_PATH,
} from './firestoreConfigSource';
export { FirestoreEventEmitter, GAMIFICATION_EVENTS_COLLECTION } from './firestoreEventEmitter';
export { FirestoreStateSource, GAMIFICATION_LEADERBOARDS } from './firestoreStateSource';
export { GamificationEngine } from './gamificationEngine';
export { GamificationRedeemService } from './gamificationRedeemService';
export {
  createGamificationTracking,
  type GamificationTracking,
  type GamificationTrackingDeps,
  newAchievementService,
} from './gamificationTracking';
export { POINTS_TRANSACTIONS_COLLECTION, PointsService, USER_ACHIEVEMENTS_COLLECTION } from './pointsService';
