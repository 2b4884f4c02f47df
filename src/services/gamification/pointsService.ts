import { GamificationPointsPolicy } from '@/gamification_engine/points/gamificationPointsPolicy';
import { earnedCategoryKey, pointsHistoryCollection } from '@/gamification_engine/points/pointsHistoryDocuments';
import { POINT_TYPE_EARNED, PointsTransaction } from '@/models/pointsTransaction';
import { EARNED_BY_CATEGORY, UserAchievements } from '@/models/userAchievements';
import type { Clock } from '@/platform/device/clock/port';
import type { DocumentStore } from '@/platform/docdb/port';
import { FieldValue } from '@/platform/docdb/values/fieldValue';
import { Timestamp } from '@/platform/docdb/values/timestamp';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import type { GamificationEngine } from './gamificationEngine';

const MODULE = 'PointsService';
export const USER_ACHIEVEMENTS_COLLECTION = 'user_achievements';
export const POINTS_TRANSACTIONS_COLLECTION = 'points_transactions';

/** A read of the user's state that failed, as opposed to a state that does not exist yet. */
class UnreadableState extends Error {}

/** The one place the client pays points: a ledger entry, a history entry and the total, in one transaction. */
export class PointsService {
  constructor(
    private readonly db: DocumentStore,
    private readonly engine: GamificationEngine,
    private readonly clock: Clock,
  ) {}

  async awardPoints(userId: string, amount: number, category: string, reason: string, relatedItemId?: string) {
    if (await this.serverOwnsPoints()) {
      AppDebugLogger.debug(`Blocked client points award (${category}): server authoritative`, { module: MODULE });
      return;
    }
    if (amount <= 0) return;
    if (GamificationPointsPolicy.isInvalidEarnCategory(category)) {
      AppDebugLogger.debug(`Blocked invalid points category "${category}" for user ${userId}`, { module: MODULE });
      return;
    }
    const now = new Date(this.clock.now());
    const stateRef = this.db.collection(USER_ACHIEVEMENTS_COLLECTION).doc(userId);
    const ledgerRef = this.db.collection(POINTS_TRANSACTIONS_COLLECTION).doc();
    // The history entry takes the ledger entry's id: two equal awards are two entries, as they are two points.
    const historyRef = this.db.collection(pointsHistoryCollection(userId)).doc(ledgerRef.id);
    const entry = {
      id: ledgerRef.id,
      userId,
      timestamp: Timestamp.fromDate(now),
      amount,
      reason,
      category,
      relatedItemId: relatedItemId ?? null,
    };
    const earned = { [earnedCategoryKey(category)]: FieldValue.increment(amount) };
    try {
      // The total and the history move with the ledger entry in one commit, so concurrent awards add up.
      await this.db.runTransaction(async (transaction) => {
        const stored = await transaction.get(stateRef).catch((error: unknown) => {
          throw new UnreadableState(String(error));
        });
        const before = stored.exists ? UserAchievements.fromFirestore(stored).totalPoints : 0;
        const record = new PointsTransaction({
          id: '',
          userId,
          amount,
          pointType: POINT_TYPE_EARNED,
          category,
          reason,
          relatedItemId,
          timestamp: now,
          balanceBefore: before,
          balanceAfter: before + amount,
        });
        transaction.set(ledgerRef, record.toFirestore());
        transaction.set(historyRef, entry);
        if (stored.exists) {
          transaction.set(
            stateRef,
            { totalPoints: FieldValue.increment(amount), [EARNED_BY_CATEGORY]: earned },
            { merge: true },
          );
        } else {
          transaction.set(stateRef, {
            ...UserAchievements.empty(userId).toFirestore(),
            totalPoints: amount,
            [EARNED_BY_CATEGORY]: { [earnedCategoryKey(category)]: amount },
          });
        }
      });
    } catch (error) {
      // An award computed from a state that could not be read would rewrite the ledger from nothing.
      if (!(error instanceof UnreadableState)) throw error;
      AppDebugLogger.debug(`⚠️ Unable to read user achievements from Firestore: ${error.message}`, { module: MODULE });
    }
  }

  /** False when the switch cannot be read: the client then pays. */
  private async serverOwnsPoints(): Promise<boolean> {
    try {
      return (await this.engine.getSettings()).useServerEngine;
    } catch {
      return false;
    }
  }
}
