import type { AchievementService } from '@/services/gamification';

/** Gamification reports of post and follow activity; a report never fails the action that caused it. */
export interface GamificationTracking {
  /** Runs one tracking call on a fresh achievement service; a failure is only logged. */
  run(action: (service: AchievementService) => Promise<void>): Promise<void>;
  trackPostCreated(authorId: string, postId: string): Promise<void>;
  trackPostLiked(likerId: string, postId: string, ownerId: string): Promise<void>;
  trackFollowed(followerId: string, followedId: string): Promise<void>;
}
