import type { Clock } from '@/platform/device/clock/port';
import type { DocumentStore } from '@/platform/docdb/port';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import { AchievementService } from './achievementService';
import type { GamificationEngine } from './gamificationEngine';
import { PointsService } from './pointsService';

/** Gamification reports of post and follow activity; a report never fails the action that caused it. */
export interface GamificationTracking {
  /** Runs one tracking call on a fresh achievement service; a failure is only logged. */
  run(action: (service: AchievementService) => Promise<void>): Promise<void>;
  trackPostCreated(authorId: string, postId: string): Promise<void>;
  trackPostLiked(likerId: string, postId: string, ownerId: string): Promise<void>;
  trackFollowed(followerId: string, followedId: string): Promise<void>;
}

export interface GamificationTrackingDeps {
  db: DocumentStore;
  engine: GamificationEngine;
  clock: Clock;
}

/** A fresh achievement service with its own points service. */
export function newAchievementService({ db, engine, clock }: GamificationTrackingDeps): AchievementService {
  return new AchievementService({ db, engine, clock, points: new PointsService(db, engine, clock) });
}

/**
 * The post and follow reports over the engine; every call is contained, so it never fails its caller. The
 * dependencies are taken when a report is made, so that an action never waits on the engine's wiring.
 */
export function createGamificationTracking(resolve: () => GamificationTrackingDeps): GamificationTracking {
  const run: GamificationTracking['run'] = async (action) => {
    try {
      await action(newAchievementService(resolve()));
    } catch (error) {
      const stack = error instanceof Error ? `\n${error.stack ?? ''}` : '';
      AppDebugLogger.debug(`GamificationTracking failed: ${String(error)}${stack}`, { module: 'GamificationTracking' });
    }
  };
  return {
    run,
    trackPostCreated: (authorId, postId) => run((service) => service.trackPostCreated(authorId, postId)),
    trackPostLiked: (likerId, postId, ownerId) => run((service) => service.trackPostLiked(likerId, postId, ownerId)),
    trackFollowed: (followerId, followedId) =>
      run(async (service) => {
        if ((await resolve().engine.getSettings()).useServerEngine === true) return;
        await service.trackFollowed(followerId, followedId);
      }),
  };
}
