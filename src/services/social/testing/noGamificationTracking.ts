import type { GamificationTracking } from '@/services/gamification';

/** Tracking that reports nothing, for tests of the actions themselves. */
export const noGamificationTracking: GamificationTracking = {
  run: async () => {},
  trackPostCreated: async () => {},
  trackPostLiked: async () => {},
  trackFollowed: async () => {},
};
