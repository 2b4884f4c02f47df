import { EngineChallengeRule } from '../../../src/gamification_engine/config/engineChallengeRule';
import { pointsHistoryCollection } from '../../../src/gamification_engine/points/pointsHistoryDocuments';
import { EARNED_BY_CATEGORY } from '../../../src/models/userAchievements';
import type { DocumentData, DocumentStore } from '../../../src/platform/docdb/port';
import { FieldValue } from '../../../src/platform/docdb/values/fieldValue';
import { Timestamp } from '../../../src/platform/docdb/values/timestamp';
import { type AwardRequest, applyAward } from './awardingLedger';
import { type EngineConfig, whole } from './engineConfig';
import { historyEntry } from './pointsHistoryEntry';

const safeId = (text: string) => text.replaceAll('/', '~');
const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

/** The engine event an award stands for, by counter field, as a challenge that names only the counter reads it. */
const eventOfCounter = (counterField: string, at: Date) =>
  EngineChallengeRule.fromFirestore('', { counterField }, at).effectiveTriggerEvent;

/** The events one award reports, each counted once: its counters' events, a gem's origin and the day's visit. */
function eventsOf(request: AwardRequest): Map<string, number> {
  const at = new Date(request.at);
  const events = new Map<string, number>();
  for (const [field, delta] of Object.entries(request.counters)) {
    if (delta > 0) events.set(eventOfCounter(field, at), delta);
  }
  if (request.rateFields?.includes('google_gems_created')) events.set('custom_gem_created_from_google', 1);
  if (request.rateFields?.includes('scratch_gems_created')) events.set('custom_gem_created_from_scratch', 1);
  if (request.dailyActive) events.set('daily_active', 1);
  return events;
}

async function activeChallenges(admin: DocumentStore, at: Date): Promise<EngineChallengeRule[]> {
  const rules: EngineChallengeRule[] = [];
  for (const doc of (await admin.collection('gamification_challenges').get()).docs) {
    try {
      const rule = EngineChallengeRule.fromFirestore(doc.id, doc.data(), at);
      if (rule.isActiveAt(at) && rule.target > 0) rules.push(rule);
    } catch {
      // A rule that cannot be read must not stop the others.
    }
  }
  return rules;
}

/**
 * Advances the user's progress in every running challenge the award's events count for, and pays a challenge's
 * reward once when its target is reached; a cause already applied here is skipped, so a job may rerun.
 */
export async function advanceChallenges(admin: DocumentStore, request: AwardRequest): Promise<void> {
  const events = eventsOf(request);
  if (events.size === 0) return;
  const at = new Date(request.at);
  const challenges = (await activeChallenges(admin, at)).filter((c) => events.has(c.effectiveTriggerEvent));
  if (challenges.length === 0) return;
  const { userId } = request;
  const marker = admin.doc(`gamification_applied/${safeId(`${userId}~challenges~${request.cause}`)}`);
  const stateRef = admin.doc(`user_achievements/${userId}`);
  await admin.runTransaction(async (transaction) => {
    if ((await transaction.get(marker)).exists) return;
    // Content deleted before its job ran advances nothing: its delete found no steps to take back.
    if (request.whileStored && !(await transaction.get(admin.doc(request.whileStored))).exists) return;
    const state: DocumentData = (await transaction.get(stateRef)).data() ?? {};
    const progress: Record<string, unknown> =
      state.challengeProgress && typeof state.challengeProgress === 'object' ? { ...state.challengeProgress } : {};
    const completed = list(state.completedChallenges);
    const finished: EngineChallengeRule[] = [];
    const steps: Record<string, number> = {};
    for (const challenge of challenges) {
      if (completed.includes(challenge.id)) continue;
      const step = events.get(challenge.effectiveTriggerEvent) ?? 0;
      const reached = whole(progress[challenge.id]) + step;
      progress[challenge.id] = reached;
      steps[challenge.id] = step;
      if (reached >= challenge.target) finished.push(challenge);
    }
    const paid: EngineChallengeRule[] = [];
    for (const challenge of finished) {
      const ledger = admin.doc(`points_transactions/challenge_${userId}_${challenge.id}`);
      if (challenge.rewardPoints > 0 && !(await transaction.get(ledger)).exists) paid.push(challenge);
    }
    const time = Timestamp.fromMillis(request.at);
    let balance = whole(state.totalPoints);
    for (const challenge of paid) {
      const id = `challenge_${userId}_${challenge.id}`;
      const reason = `Completed challenge: ${challenge.title}`;
      transaction.set(admin.doc(`points_transactions/${id}`), {
        userId,
        amount: challenge.rewardPoints,
        pointType: 'earned',
        category: 'challenges',
        reason,
        relatedItemId: challenge.id,
        timestamp: time,
        balanceBefore: balance,
        balanceAfter: balance + challenge.rewardPoints,
      });
      balance += challenge.rewardPoints;
      const payment = {
        id,
        amount: challenge.rewardPoints,
        category: 'challenges',
        reason,
        relatedItemId: challenge.id,
      };
      transaction.set(admin.doc(`${pointsHistoryCollection(userId)}/${id}`), historyEntry(userId, payment, time));
    }
    const changes: DocumentData = { userId, challengeProgress: progress };
    if (finished.length > 0) changes.completedChallenges = FieldValue.arrayUnion(...finished.map((c) => c.id));
    if (paid.length > 0) {
      const paidPoints = balance - whole(state.totalPoints);
      changes.totalPoints = FieldValue.increment(paidPoints);
      changes[EARNED_BY_CATEGORY] = { challenges: FieldValue.increment(paidPoints) };
    }
    transaction.set(stateRef, changes, { merge: true });
    transaction.set(marker, { userId, appliedAt: FieldValue.serverTimestamp(), steps });
  });
}

/**
 * Takes back the steps an action gave the challenges it counted for, once the action is undone (a post or comment
 * deleted, a like taken back), so that doing and undoing it again and again completes nothing. A challenge still
 * running that falls below its target again is no longer completed, and its reward is taken back with the ledger
 * entry that paid it; one whose period is over keeps both.
 */
export async function withdrawChallengeSteps(
  admin: DocumentStore,
  userId: string,
  cause: string,
  at: number,
): Promise<void> {
  const marker = admin.doc(`gamification_applied/${safeId(`${userId}~challenges~${cause}`)}`);
  const stateRef = admin.doc(`user_achievements/${userId}`);
  const running = new Map((await activeChallenges(admin, new Date(at))).map((c) => [c.id, c]));
  await admin.runTransaction(async (transaction) => {
    const applied = (await transaction.get(marker)).data();
    const steps: Record<string, unknown> =
      applied?.steps && typeof applied.steps === 'object' ? { ...applied.steps } : {};
    if (!applied || applied.withdrawn === true || Object.keys(steps).length === 0) return;
    const state: DocumentData = (await transaction.get(stateRef)).data() ?? {};
    const progress: Record<string, unknown> =
      state.challengeProgress && typeof state.challengeProgress === 'object' ? { ...state.challengeProgress } : {};
    const completed = list(state.completedChallenges);
    const reopened: string[] = [];
    for (const [id, step] of Object.entries(steps)) {
      const challenge = running.get(id);
      if (completed.includes(id) && !challenge) continue;
      progress[id] = Math.max(0, whole(progress[id]) - whole(step));
      if (challenge && completed.includes(id) && whole(progress[id]) < challenge.target) reopened.push(id);
    }
    const payments = [];
    for (const id of reopened) {
      const ledger = admin.doc(`points_transactions/challenge_${userId}_${id}`);
      const paid = (await transaction.get(ledger)).data();
      if (paid) payments.push({ ledger, amount: whole(paid.amount) });
    }
    const changes: DocumentData = { userId, challengeProgress: progress };
    if (reopened.length > 0) changes.completedChallenges = FieldValue.arrayRemove(...reopened);
    const taken = payments.reduce((sum, payment) => sum + payment.amount, 0);
    if (taken > 0) {
      changes.totalPoints = FieldValue.increment(-taken);
      changes[EARNED_BY_CATEGORY] = { challenges: FieldValue.increment(-taken) };
    }
    for (const { ledger } of payments) {
      transaction.delete(ledger);
      transaction.delete(admin.doc(`${pointsHistoryCollection(userId)}/${ledger.id}`));
    }
    transaction.set(stateRef, changes, { merge: true });
    transaction.update(marker, { withdrawn: true });
  });
}

/** One counted action: the badge, milestone and rate awards, then the challenges it counts for, if it counts. */
export async function applyAwardAndChallenges(
  admin: DocumentStore,
  config: EngineConfig,
  request: AwardRequest,
  afterAward: () => void = () => {},
): Promise<void> {
  const counted = await applyAward(admin, config, request);
  if (counted && config.useServerEngine) await advanceChallenges(admin, request);
  afterAward();
}
