import { counterFieldToAchievementsKey } from '../../../src/gamification_engine/config/clientGamificationConfig';
import { crossedMilestones } from '../../../src/gamification_engine/points/milestoneLadder';
import {
  earnedCategoryKey,
  pointsHistoryCollection,
} from '../../../src/gamification_engine/points/pointsHistoryDocuments';
import { EARNED_BY_CATEGORY } from '../../../src/models/userAchievements';
import type { DocumentData, DocumentStore, Transaction } from '../../../src/platform/docdb/port';
import { FieldValue } from '../../../src/platform/docdb/values/fieldValue';
import { Timestamp } from '../../../src/platform/docdb/values/timestamp';
import { type EngineConfig, whole } from './engineConfig';
import { type HistoryPayment, historyEntry } from './pointsHistoryEntry';

/** The app's calendar: active days and streaks turn at midnight in Manila. */
const MANILA_DAY = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Manila' });
const DAY_MS = 86_400_000;
export const manilaDay = (ms: number): string => MANILA_DAY.format(ms);

/** The stored counter a rule's counter field names; the two messaging counters go by their own names. */
function stateKey(counterField: string): string {
  if (counterField === 'unique_conversations') return 'uniqueConversations';
  if (counterField === 'total_messages_sent') return 'totalMessagesSent';
  return counterFieldToAchievementsKey(counterField);
}

const MILESTONE_LABELS: Readonly<Record<string, string>> = {
  posts_created: 'Created post milestone',
  likes_given: 'Likes given milestone',
  likes_received: 'Likes received milestone',
  custom_gems_created: 'Custom gem creation milestone',
  total_active_days: 'Daily activity milestone',
};

export interface AwardRequest {
  userId: string;
  /** Names the change being counted; a cause already applied for this user is skipped, so a job may rerun. */
  cause: string;
  /** Counter field → change; a negative change follows an undone action and takes no points back. */
  counters: Readonly<Record<string, number>>;
  /** Counter field → the value it now holds (a share of the profile filled in, say), whatever it held before. */
  levels?: Readonly<Record<string, number>>;
  /** Counter fields the action rates pay for, once per cause. */
  rateFields?: readonly string[];
  /** The cause the rates' payments are named by, when not `cause`: a later pass pays what an earlier one missed. */
  rateCause?: string;
  relatedItemId?: string;
  /** When the action happened. */
  at: number;
  /** A daily activity: counted once per Manila day of `at`, with the streak. */
  dailyActive?: boolean;
  /** An event document that turns "processed" with this award. */
  eventPath?: string;
  /** A document that must still be stored: a post or comment deleted before it is counted counts nothing. */
  whileStored?: string;
  /**
   * Actions of this kind counted for the user per Manila day of `at`; one past them counts nothing, ever. For
   * actions whose only proof is the user's own word.
   */
  perDay?: { kind: string; limit: number };
}

type Payment = HistoryPayment;

const safeId = (text: string) => text.replaceAll('/', '~');
const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

/** What the user holds in a ladder's category: the stored sum, and what this award pays before the step. */
function earnedIn(state: DocumentData, payments: readonly Payment[], category: string): number {
  const key = earnedCategoryKey(category);
  const stored = state[EARNED_BY_CATEGORY];
  const held = stored !== null && typeof stored === 'object' ? whole((stored as DocumentData)[key]) : 0;
  return payments.reduce((sum, p) => (earnedCategoryKey(p.category) === key ? sum + p.amount : sum), held);
}

const counterValue = (state: DocumentData, counterField: string): number =>
  counterField === '' ? 0 : whole(state[stateKey(counterField)]);

/**
 * Applies one counted action to one user in a single transaction: the counters, the streak, every badge now
 * reached (both badge documents, created only if absent), the milestone steps crossed and the action rates,
 * each payment a ledger document whose id names its cause and is written only once. Answers whether the action
 * counts: false once it is past its day's limit.
 */
export function applyAward(admin: DocumentStore, config: EngineConfig, request: AwardRequest): Promise<boolean> {
  return oneAtATime(admin, request.userId, () => award(admin, config, request));
}

/** The awards of one user, in turns: a burst of them (a popular post's likes) would otherwise outrun the retries. */
const turns = new WeakMap<DocumentStore, Map<string, Promise<void>>>();

function oneAtATime<R>(admin: DocumentStore, userId: string, work: () => Promise<R>): Promise<R> {
  const queues = turns.get(admin) ?? new Map<string, Promise<void>>();
  turns.set(admin, queues);
  const previous = queues.get(userId) ?? Promise.resolve();
  const next = previous.then(work, work);
  const settled = next.then(
    () => {},
    () => {},
  );
  queues.set(userId, settled);
  void settled.then(() => {
    if (queues.get(userId) === settled) queues.delete(userId);
  });
  return next;
}

const appliedMarker = (admin: DocumentStore, userId: string, cause: string) =>
  admin.doc(`gamification_applied/${safeId(`${userId}~${cause}`)}`);

/** Whether an award of this cause was applied to the user. */
export async function wasApplied(admin: DocumentStore, userId: string, cause: string): Promise<boolean> {
  return (await appliedMarker(admin, userId, cause).get()).exists;
}

async function award(admin: DocumentStore, config: EngineConfig, request: AwardRequest): Promise<boolean> {
  const { userId, perDay } = request;
  const marker = appliedMarker(admin, userId, request.cause);
  const stateRef = admin.doc(`user_achievements/${userId}`);
  return admin.runTransaction(async (transaction) => {
    const applied = await transaction.get(marker);
    if (applied.exists) return applied.data()?.pastDayLimit !== true;
    if (request.whileStored && !(await transaction.get(admin.doc(request.whileStored))).exists) return true;
    const event = request.eventPath ? await transaction.get(admin.doc(request.eventPath)) : null;
    if (event && event.data()?.status !== 'pending') return true;
    const day = perDay ? appliedMarker(admin, userId, `${perDay.kind}~${manilaDay(request.at)}`) : null;
    const countedToday = day ? whole((await transaction.get(day)).data()?.count) : 0;
    if (perDay && countedToday >= perDay.limit) {
      transaction.set(marker, { userId, appliedAt: FieldValue.serverTimestamp(), pastDayLimit: true });
      return false;
    }
    const state = (await transaction.get(stateRef)).data() ?? {};
    const now = request.at;
    const changes: DocumentData = { userId };
    const counters: Record<string, number> = { ...request.counters };

    if (request.dailyActive) {
      const last = state.lastActiveDate instanceof Timestamp ? manilaDay(state.lastActiveDate.toMillis()) : null;
      if (last !== manilaDay(now)) {
        counters.total_active_days = (counters.total_active_days ?? 0) + 1;
        const streak = last === manilaDay(now - DAY_MS) ? whole(state.currentStreak) + 1 : 1;
        Object.assign(changes, {
          lastActiveDate: Timestamp.fromMillis(now),
          currentStreak: streak,
          longestStreak: Math.max(streak, whole(state.longestStreak)),
        });
      }
    }
    for (const [field, value] of Object.entries(request.levels ?? {})) {
      counters[field] = (counters[field] ?? 0) + value - whole(state[stateKey(field)]);
    }
    const after: DocumentData = { ...state };
    for (const [field, delta] of Object.entries(counters)) {
      const key = stateKey(field);
      after[key] = Math.max(0, whole(state[key]) + delta);
      changes[key] = after[key];
    }

    const payments: Payment[] = [];
    const earned = list(state.earnedBadges);
    const unlocked = config.badges.filter(
      (badge) => !earned.includes(badge.id) && counterValue(after, badge.counterField) >= badge.threshold,
    );
    for (const badge of unlocked) {
      if (badge.points <= 0) continue;
      const reason = `Unlocked badge: ${badge.name}`;
      payments.push({
        id: `badge_${userId}_${badge.id}`,
        amount: badge.points,
        category: 'badges',
        reason,
        relatedItemId: badge.id,
      });
    }
    const relatedItemId = request.relatedItemId ?? null;
    for (const [field, delta] of Object.entries(counters)) {
      if (delta <= 0) continue;
      const oldValue = counterValue(state, field);
      const newValue = counterValue(after, field);
      const badgeThresholds = new Set(config.badges.filter((b) => b.counterField === field).map((b) => b.threshold));
      const rules = config.milestones.filter((m) => m.counterField === field);
      const category = rules[0]?.category ?? 'general';
      const ladder = new Map(rules.map((rule) => [rule.threshold, rule.points]));
      for (const [threshold, cumulative] of crossedMilestones(ladder, badgeThresholds, oldValue, newValue)) {
        const owed = cumulative - earnedIn(state, payments, category);
        if (owed <= 0) continue;
        const reason = `${MILESTONE_LABELS[field] ?? 'Milestone'}: reached ${threshold}`;
        const id = `milestone_${userId}_${field}_${threshold}`;
        payments.push({ id, amount: owed, category, reason, relatedItemId });
      }
    }
    for (const field of request.rateFields ?? []) {
      for (const rate of config.rates.filter((r) => r.counterField === field)) {
        const id = safeId(`rate_${rate.id}_${userId}_${request.rateCause ?? request.cause}`);
        payments.push({ id, amount: rate.pointsPerAction, category: rate.category, reason: rate.label, relatedItemId });
      }
    }

    // Reads first: which payments and badge documents exist already.
    const fresh: Payment[] = [];
    for (const payment of payments) {
      if (!(await transaction.get(admin.doc(`points_transactions/${payment.id}`))).exists) fresh.push(payment);
    }
    const badgeRoot = `users/${userId}/gamification/badges`;
    const absent = async (path: string) => !(await transaction.get(admin.doc(path))).exists;
    const badgeDocs: Array<{ path: string; data: DocumentData }> = [];
    for (const badge of unlocked) {
      const pending = `${badgeRoot}/pending_badge_unlock/${badge.id}`;
      const done = `${badgeRoot}/unlocked/${badge.id}`;
      if (await absent(pending)) badgeDocs.push({ path: pending, data: pendingUnlock(badge, now) });
      if (await absent(done)) badgeDocs.push({ path: done, data: unlockedBadge(badge) });
    }

    write(transaction, admin, { userId, now, state, fresh, changes, unlocked: unlocked.map((b) => b.id) });
    for (const { path, data } of badgeDocs) transaction.set(admin.doc(path), data);
    transaction.set(marker, { userId, appliedAt: FieldValue.serverTimestamp() });
    if (day) transaction.set(day, { userId, count: countedToday + 1 });
    if (event) transaction.update(event.ref, { status: 'processed', processedAt: FieldValue.serverTimestamp() });
    return true;
  });
}

function write(
  transaction: Transaction,
  admin: DocumentStore,
  plan: {
    userId: string;
    now: number;
    state: DocumentData;
    fresh: Payment[];
    changes: DocumentData;
    unlocked: string[];
  },
): void {
  const { userId, now, state, fresh, changes, unlocked } = plan;
  const at = Timestamp.fromMillis(now);
  let balance = whole(state.totalPoints);
  const earned: Record<string, number> = {};
  for (const payment of fresh) {
    transaction.set(admin.doc(`points_transactions/${payment.id}`), {
      userId,
      amount: payment.amount,
      pointType: 'earned',
      category: payment.category,
      reason: payment.reason,
      relatedItemId: payment.relatedItemId,
      timestamp: at,
      balanceBefore: balance,
      balanceAfter: balance + payment.amount,
    });
    balance += payment.amount;
    transaction.set(admin.doc(`${pointsHistoryCollection(userId)}/${payment.id}`), historyEntry(userId, payment, at));
    const key = earnedCategoryKey(payment.category);
    earned[key] = (earned[key] ?? 0) + payment.amount;
  }
  if (fresh.length > 0) {
    changes.totalPoints = FieldValue.increment(balance - whole(state.totalPoints));
    changes[EARNED_BY_CATEGORY] = Object.fromEntries(
      Object.entries(earned).map(([key, amount]) => [key, FieldValue.increment(amount)]),
    );
  }
  if (unlocked.length > 0) {
    changes.earnedBadges = FieldValue.arrayUnion(...unlocked);
    changes.badgeHistory = FieldValue.arrayUnion(...unlocked.map((badgeId) => ({ badgeId, earnedAt: at })));
  }
  transaction.set(admin.doc(`user_achievements/${userId}`), changes, { merge: true });
}

function pendingUnlock(badge: EngineConfig['badges'][number], now: number): DocumentData {
  return {
    badgeId: badge.id,
    badgeName: badge.name,
    badgeIcon: badge.emoji,
    points: badge.points,
    unlockedAt: FieldValue.serverTimestamp(),
    expiresAt: Timestamp.fromMillis(now + 900_000),
  };
}

function unlockedBadge(badge: EngineConfig['badges'][number]): DocumentData {
  return {
    name: badge.name,
    icon: badge.emoji,
    category: badge.category,
    threshold: badge.threshold,
    unlockedAt: FieldValue.serverTimestamp(),
    isLocked: false,
    progress: 100,
    points: badge.points,
  };
}
