/*
 * Turns tracked user actions into counter raises, badge unlocks and point awards. A track method
 * first checks the engine settings and reports the event, which may end the call there. Otherwise
 * it raises one counter in the user's state document, hands the resulting state to the badge
 * check, and then pays milestone points, or a flat amount for a follow. The raise has to come
 * first, because the badge check needs its after state and the milestones need its old and new
 * values. Counters and earned badges change in transactions on one document per user, while points
 * go through the points service outside those transactions.
 */
import type { EngineBadgeRule } from '@/gamification_engine/config/engineRules';
import { badgeCounterValue } from '@/gamification_engine/modules/badgeDisplay';
import { crossedMilestones } from '@/gamification_engine/points/milestoneLadder';
import { earnedCategoryKey } from '@/gamification_engine/points/pointsHistoryDocuments';
import { UserAchievements } from '@/models/userAchievements';
import type { Clock } from '@/platform/device/clock/port';
import type { DocumentStore } from '@/platform/docdb/port';
import { FieldValue } from '@/platform/docdb/values/fieldValue';
import { Timestamp } from '@/platform/docdb/values/timestamp';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import type { GamificationEngine } from './gamificationEngine';
import { type PointsService, USER_ACHIEVEMENTS_COLLECTION } from './pointsService';

const MODULE = 'AchievementService';
/**
 * 15 minutes, added to the service clock's time to give a pending unlock its expiresAt.
 */
const PENDING_UNLOCK_LIFETIME_MS = 900_000;
const FOLLOW_POINTS = 5;

/**
 * Each name is both a property of UserAchievements and the stored field that the raise writes, so
 * the two must stay identical. The milestone config is looked up by separate snake_case names such
 * as 'posts_created'.
 */
type Counter = 'totalActiveDays' | 'postsCreated' | 'likesGiven' | 'followingCount' | 'customGemsCreated';

/**
 * Both states come from the same transaction. Milestones read the points already earned from the
 * before state, and badges are checked against the after state.
 */
interface Raise {
  before: UserAchievements;
  after: UserAchievements;
  oldValue: number;
  newValue: number;
}

export interface AchievementServiceDeps {
  db: DocumentStore;
  points: PointsService;
  engine: GamificationEngine;
  clock: Clock;
}

/**
 * Compares in the runtime's local time zone, not by elapsed time: 23:59 and 00:01 two minutes
 * later are different days, while 00:01 and 23:59 of one date are the same day.
 */
const sameCalendarDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** True for a rules refusal, whether the error carries it as its code or in its text. */
export function isPermissionDenied(error: unknown): boolean {
  // The optional chaining matters because anything can be thrown, including null or undefined.
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'permission-denied' || String(error).includes('permission-denied');
}

/**
 * The entry point of every tracked action. While the server engine awards, it only reports the daily
 * activity; otherwise it awards on the client, each change of the user's state in its own transaction so that
 * overlapping actions never overwrite each other, and each unlock decided once.
 */
export class AchievementService {
  constructor(private readonly deps: AchievementServiceDeps) {}

  private get engine() {
    return this.deps.engine;
  }

  private stateRef(userId: string) {
    return this.deps.db.collection(USER_ACHIEVEMENTS_COLLECTION).doc(userId);
  }

  async trackDailyActive(userId: string): Promise<void> {
    // The report goes out before the day check below, so with client awarding a second call on the
    // same day still emits but awards nothing.
    if (await this.emitAndMaybeSkip(() => this.engine.emitDailyActive(userId))) return;
    const raise = await this.raise(userId, 'totalActiveDays', { once: 'perDay' });
    // Null means today was already counted. Stopping here also skips the badge and milestone
    // checks, which have no new value to work on.
    if (!raise) return;
    await this.checkAllBadges(userId, raise.after);
    await this.applyDynamicMilestones(raise, 'total_active_days', 'Daily activity milestone', userId);
  }

  async trackPostCreated(authorId: string, postId: string): Promise<void> {
    // The true argument means no event is sent from here while the server engine is on; with it
    // off, the event is emitted and client awarding goes on.
    if (await this.emitAndMaybeSkip(() => this.engine.emitPostCreated(authorId, postId), true)) return;
    const raise = await this.raise(authorId, 'postsCreated');
    await this.checkAllBadges(authorId, raise.after);
    await this.applyDynamicMilestones(raise, 'posts_created', 'Created post milestone', authorId, postId);
  }

  /** The liker's side only: the owner's likes received are the cloud's to count, from the like itself. */
  async trackPostLiked(likerId: string, postId: string, ownerId: string): Promise<void> {
    if (await this.emitAndMaybeSkip(() => this.engine.emitPostLiked(likerId, postId, ownerId), true)) return;
    const raise = await this.raise(likerId, 'likesGiven');
    await this.checkAllBadges(likerId, raise.after);
    await this.applyDynamicMilestones(raise, 'likes_given', 'Likes given milestone', likerId, postId);
  }

  async trackFollowed(followerId: string, followedId: string): Promise<void> {
    if (await this.emitAndMaybeSkip(() => this.engine.emitFollowed(followerId, followedId), true)) return;
    const raise = await this.raise(followerId, 'followingCount');
    await this.checkAllBadges(followerId, raise.after);
    // A follow pays this flat amount every time instead of going through the milestone ladder,
    // with the followed user as the related item.
    await this.deps.points.awardPoints(followerId, FOLLOW_POINTS, 'social', 'Followed a user', followedId);
  }

  async trackCustomGemCreated(creatorId: string, gemId: string, fromGoogleMaps: boolean): Promise<void> {
    // Wrapped in a function so that nothing is emitted until the settings have been read and call
    // for it.
    const emit = () => this.engine.emitCustomGemCreated(creatorId, gemId, fromGoogleMaps);
    if (await this.emitAndMaybeSkip(emit, true)) return;
    const raise = await this.raise(creatorId, 'customGemsCreated');
    AppDebugLogger.debug(`🎯 trackCustomGemCreated: Current count: ${raise.oldValue}`, { module: MODULE });
    AppDebugLogger.debug(`🎯 trackCustomGemCreated: New count: ${raise.newValue}`, { module: MODULE });
    AppDebugLogger.debug('🎯 trackCustomGemCreated: Achievements updated in Firestore', { module: MODULE });
    await this.checkAllBadges(creatorId, raise.after);
    await this.applyDynamicMilestones(raise, 'custom_gems_created', 'Custom gem creation milestone', creatorId, gemId);
  }

  /** The user's state, created empty when missing (never over a state another action just wrote). */
  async getUserAchievements(userId: string): Promise<UserAchievements> {
    const ref = this.stateRef(userId);
    return this.deps.db.runTransaction(async (transaction) => {
      const stored = await transaction.get(ref);
      if (stored.exists) return UserAchievements.fromFirestore(stored);
      const empty = UserAchievements.empty(userId);
      transaction.set(ref, empty.toFirestore());
      return empty;
    });
  }

  /** True when client awarding is to be skipped. */
  private async emitAndMaybeSkip(emit: () => Promise<unknown>, serverVerified = false): Promise<boolean> {
    // The try covers the settings read as well as the emit, so a failure of either returns false
    // and the caller awards on the client. No error from here reaches the track methods.
    try {
      const settings = await this.engine.getSettings();
      if (settings.useServerEngine) {
        // With the server engine on, only actions not marked serverVerified are reported, which in
        // this class is the daily activity. Client awarding is skipped either way.
        if (!serverVerified) await emit();
        return true;
      }
      await emit();
      return false;
    } catch (error) {
      if (isPermissionDenied(error)) {
        AppDebugLogger.debug('GamificationEngine emit denied by rules', { module: MODULE });
      } else {
        AppDebugLogger.error('GamificationEngine emit failed; falling back to client awarding', {
          module: MODULE,
          error,
        });
      }
      return false;
    }
  }

  /** Raises one counter by 1; a second daily raise on the same calendar day is none. */
  private raise(userId: string, counter: Counter, options: { once: 'perDay' }): Promise<Raise | null>;
  /**
   * Without the daily option the result can't be null, which lets the other track methods use the
   * raise without a check.
   */
  private raise(userId: string, counter: Counter): Promise<Raise>;
  private raise(userId: string, counter: Counter, options?: { once: 'perDay' }): Promise<Raise | null> {
    const ref = this.stateRef(userId);
    // Taken once, outside the transaction, so the day comparison and the stored date use the same
    // instant even if the body runs again.
    const now = new Date(this.deps.clock.now());
    return this.deps.db.runTransaction(async (transaction) => {
      const stored = await transaction.get(ref);
      const before = stored.exists ? UserAchievements.fromFirestore(stored) : UserAchievements.empty(userId);
      const daily = options?.once === 'perDay';
      // A user without a lastActiveDate passes this test, so the first activity counts.
      if (daily && before.lastActiveDate && sameCalendarDay(before.lastActiveDate, now)) return null;
      const oldValue = before[counter];
      // The same change is built twice: the in-memory state takes a plain Date, the stored
      // document a Timestamp. A field added to one must be added to the other, or the state
      // returned here will differ from the one read back later.
      const after = before.copyWith({ [counter]: oldValue + 1, ...(daily ? { lastActiveDate: now } : {}) });
      const changes = { [counter]: oldValue + 1, ...(daily ? { lastActiveDate: Timestamp.fromDate(now) } : {}) };
      // An existing document gets only the changed fields, which leaves earned badges and the
      // other counters alone; a missing one is written whole from the empty state plus this raise.
      if (stored.exists) transaction.update(ref, changes);
      else transaction.set(ref, after.toFirestore());
      return { before, after, oldValue, newValue: oldValue + 1 };
    });
  }

  private async checkAllBadges(userId: string, initial: UserAchievements): Promise<void> {
    const { badges } = await this.engine.config.loadClientConfig();
    // The caller's state saves a read when no badge is due. With a threshold of 10, a counter of 9
    // is passed over and 10 unlocks.
    let state = initial;
    for (const rule of badges) {
      if (state.earnedBadges.includes(rule.id)) continue;
      if (badgeCounterValue(state, rule.counterField) < rule.threshold) continue;
      await this.unlockBadge(userId, rule);
      // Read again after each unlock, so the next rules are judged on the stored state, including
      // the badge just added and anything other actions wrote meanwhile.
      state = await this.getUserAchievements(userId);
    }
  }

  /** The unlock is decided in one transaction, so two checks racing for one badge pay it once. */
  private async unlockBadge(userId: string, rule: EngineBadgeRule): Promise<void> {
    AppDebugLogger.info(`🏆 _unlockBadge: Unlocking ${rule.id} for user ${userId}`, { module: MODULE });
    const ref = this.stateRef(userId);
    const now = this.deps.clock.now();
    const unlocked = await this.deps.db.runTransaction(async (transaction) => {
      const stored = await transaction.get(ref);
      const state = stored.exists ? UserAchievements.fromFirestore(stored) : UserAchievements.empty(userId);
      // The caller's check used an earlier state, so it's repeated on the document read in this
      // transaction. The loser of a race gets false and writes and pays nothing.
      if (state.earnedBadges.includes(rule.id)) return false;
      // Uses the service clock, since Firestore doesn't accept a server timestamp inside an array
      // element.
      const earned = { badgeId: rule.id, earnedAt: Timestamp.fromMillis(now) };
      if (stored.exists) {
        transaction.update(ref, {
          earnedBadges: FieldValue.arrayUnion(rule.id),
          badgeHistory: FieldValue.arrayUnion(earned),
        });
      } else {
        transaction.set(ref, { ...state.toFirestore(), earnedBadges: [rule.id], badgeHistory: [earned] });
      }
      return true;
    });
    // Everything below runs only for the call that added the badge. Points are paid after the
    // commit because the points service isn't part of this transaction.
    if (!unlocked) return;
    if (rule.points > 0) {
      await this.deps.points.awardPoints(userId, rule.points, 'badges', `Unlocked badge: ${rule.name}`, rule.id);
    }
    const badges = `users/${userId}/gamification/badges`;
    try {
      // The document id is the badge id, so a repeated write replaces the entry rather than adding
      // another. A failure here is only logged: the badge and its points stand, and the unlocked
      // document is still attempted.
      await this.deps.db.doc(`${badges}/pending_badge_unlock/${rule.id}`).set({
        badgeId: rule.id,
        badgeName: rule.name,
        badgeIcon: rule.emoji,
        points: rule.points,
        unlockedAt: FieldValue.serverTimestamp(),
        expiresAt: Timestamp.fromMillis(now + PENDING_UNLOCK_LIFETIME_MS),
      });
    } catch (error) {
      AppDebugLogger.error('[AchievementService] failed to write pending_badge_unlock', { module: MODULE, error });
    }
    try {
      await this.deps.db.doc(`${badges}/unlocked/${rule.id}`).set({
        name: rule.name,
        icon: rule.emoji,
        category: rule.category,
        threshold: rule.threshold,
        unlockedAt: FieldValue.serverTimestamp(),
        isLocked: false,
        progress: 100,
        points: rule.points,
      });
    } catch (error) {
      AppDebugLogger.error('[AchievementService] failed to write unlocked badge doc', { module: MODULE, error });
    }
  }

  /** Pays the ladder steps this raise crossed, less what the category already holds. */
  private async applyDynamicMilestones(
    raise: Raise,
    counterField: string,
    label: string,
    userId: string,
    relatedItemId?: string,
  ): Promise<void> {
    const config = await this.engine.config.loadClientConfig();
    const ladder = config.cumulativeMilestonesFor(counterField);
    // No ladder is configured for this counter, so there is nothing to pay.
    if (ladder.size === 0) return;
    const category = config.categoryForCounter(counterField);
    const crossed = crossedMilestones(ladder, config.badgeThresholdsFor(counterField), raise.oldValue, raise.newValue);
    // Starts from the points held before the raise, with a missing category counting as 0, and is
    // then carried forward locally through the loop.
    let earned = raise.before.earnedByCategory[earnedCategoryKey(category)] ?? 0;
    for (const [threshold, cumulative] of crossed) {
      if (earned >= cumulative) continue;
      // Ladder values are running totals, not separate prizes: with 30 points held and a step at
      // 50, this pays 20; with 50 or more held, the step is skipped.
      const amount = cumulative - earned;
      try {
        await this.deps.points.awardPoints(userId, amount, category, `${label}: reached ${threshold}`, relatedItemId);
        AppDebugLogger.info(
          `[AchievementService] Awarded milestone points for ${category} threshold ${threshold} -> +${amount}`,
          { module: MODULE },
        );
        // Moves on only after a successful award. If a step to 50 fails with 30 held and a step to
        // 120 was crossed too, that one pays 90 and covers the unpaid part.
        earned = cumulative;
      } catch (error) {
        AppDebugLogger.error(`[AchievementService] Failed to award milestone points for ${category}`, {
          module: MODULE,
          error,
        });
      }
    }
  }
}
