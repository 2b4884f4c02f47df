/*
 * Gives the app one object through which gamification events go out and settings, rules and user
 * state come in. The constructor builds one emitter and two sources over the same document store,
 * and the methods hand each call to one of them without keeping results here. Most reports build
 * an event and pass through emit; the custom gem report instead supplies its own document id.
 * PointsService asks getSettings before it pays, so the switch read here decides whether the
 * client awards points.
 */
import { customGemEventId, EngineEvent, EngineEventType } from '@/gamification_engine/core/engineEvent';
import type { EngineSettings } from '@/gamification_engine/core/engineSettings';
import type { Clock } from '@/platform/device/clock/port';
import type { Ids } from '@/platform/device/ids/port';
import type { DocumentStore } from '@/platform/docdb/port';
import { FirestoreConfigSource } from './firestoreConfigSource';
import { FirestoreEventEmitter } from './firestoreEventEmitter';
import { FirestoreStateSource } from './firestoreStateSource';

/**
 * The app's one door to the server engine's documents: events out, the switch and the configuration in. The
 * provider container keeps one for the life of the process.
 */
export class GamificationEngine {
  readonly events: FirestoreEventEmitter;
  readonly config: FirestoreConfigSource;
  readonly state: FirestoreStateSource;

  constructor(db: DocumentStore, ids: Ids, clock: Clock) {
    this.events = new FirestoreEventEmitter(db, ids);
    this.config = new FirestoreConfigSource(db, clock);
    this.state = new FirestoreStateSource(db);
  }

  getSettings(): Promise<EngineSettings> {
    return this.config.getSettings();
  }

  emit(event: EngineEvent): Promise<string> {
    return this.events.emit(event);
  }

  emitDailyActive(userId: string): Promise<string> {
    return this.emit(new EngineEvent({ type: EngineEventType.dailyActive, userId }));
  }

  emitPostCreated(userId: string, postId: string): Promise<string> {
    return this.emit(new EngineEvent({ type: EngineEventType.postCreated, userId, relatedItemId: postId }));
  }

  emitPostLiked(userId: string, postId: string, ownerId: string): Promise<string> {
    // The two people stay apart: userId is the one who liked, while targetUserId is the post's
    // owner. Swapping them would report the like the wrong way round.
    return this.emit(
      new EngineEvent({ type: EngineEventType.postLiked, userId, relatedItemId: postId, targetUserId: ownerId }),
    );
  }

  emitFollowed(userId: string, followedId: string): Promise<string> {
    return this.emit(new EngineEvent({ type: EngineEventType.followed, userId, targetUserId: followedId }));
  }

  /** Reported at most once per user and gem. */
  emitCustomGemCreated(userId: string, gemId: string, fromGoogleMaps: boolean): Promise<string> {
    // The same flag picks the event type here and goes into the document id below, so both must
    // come from one value.
    const type = fromGoogleMaps
      ? EngineEventType.customGemCreatedFromGoogle
      : EngineEventType.customGemCreatedFromScratch;
    const event = new EngineEvent({ type, userId, relatedItemId: gemId });
    // The id is computed from the report's own arguments instead of being left to the emitter, so
    // repeating the same report addresses the same document.
    return this.events.emitWithDocId(customGemEventId(userId, gemId, fromGoogleMaps), event);
  }

  /**
   * The watchers are arrow properties, so they keep their instance when passed around as bare
   * callbacks. They are assigned before the constructor body fills config and state, which works
   * because each arrow reads those fields only when called.
   */
  watchLevels: FirestoreConfigSource['watchLevels'] = (next, error) => this.config.watchLevels(next, error);
  watchMilestones: FirestoreConfigSource['watchMilestones'] = (next, error) => this.config.watchMilestones(next, error);
  watchChallenges: FirestoreConfigSource['watchChallenges'] = (next, error) => this.config.watchChallenges(next, error);
  watchRewardCatalog: FirestoreConfigSource['watchRewardCatalog'] = (next, error) =>
    this.config.watchRewardCatalog(next, error);
  watchEconomyConfig: FirestoreConfigSource['watchEconomyConfig'] = (next, error) =>
    this.config.watchEconomyConfig(next, error);
  watchActionPointRates: FirestoreConfigSource['watchActionPointRates'] = (next, error) =>
    this.config.watchActionPointRates(next, error);
  watchUserRedemptions: FirestoreConfigSource['watchUserRedemptions'] = (userId, next, error) =>
    this.config.watchUserRedemptions(userId, next, error);
  /**
   * Leaderboards and achievements are read through the state source, whereas a user's redemptions
   * above come through the config source.
   */
  watchLeaderboard: FirestoreStateSource['watchLeaderboard'] = (period, next, error) =>
    this.state.watchLeaderboard(period, next, error);
  watchUserAchievements: FirestoreStateSource['watchUserAchievements'] = (userId, next, error) =>
    this.state.watchUserAchievements(userId, next, error);
}
