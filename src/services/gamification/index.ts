export { AchievementService, type AchievementServiceDeps, isPermissionDenied } from './achievementService';
export {
  FirestoreConfigSource,
  GAMIFICATION_ACTION_RATES,
  GAMIFICATION_BADGES,
  GAMIFICATION_CHALLENGES,
  GAMIFICATION_ECONOMY_PATH,
  GAMIFICATION_LEVELS,
  GAMIFICATION_MILESTONES,
  GAMIFICATION_REWARDS,
  GAMIFICATION_SETTINGS_PATH,
} from './firestoreConfigSource';
export { FirestoreEventEmitter, GAMIFICATION_EVENTS_COLLECTION } from './firestoreEventEmitter';
export { GamificationEngine } from './gamificationEngine';
export {
  createGamificationTracking,
  type GamificationTracking,
  type GamificationTrackingDeps,
  newAchievementService,
} from './gamificationTracking';
export { POINTS_TRANSACTIONS_COLLECTION, PointsService, USER_ACHIEVEMENTS_COLLECTION } from './pointsService';
