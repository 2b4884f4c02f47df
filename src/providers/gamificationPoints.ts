/*
 * Works out the signed-in user's points, level progress and completed challenges from live
 * records. The state record, the stored total and the points ledger are streamed separately; the
 * ledger is summed into a breakdown by source, and its valid total, or else the stored total,
 * feeds the level calculation. Readiness differs by provider: the summary shows zeros while its
 * sources are missing, whereas level progress waits for the stored total.
 */
import { AsyncValue, family, provider, streamProvider } from '@/core/state';
import type { EngineChallengeRule } from '@/gamification_engine/config/engineChallengeRule';
import { computeGlobalLevelProgress, type GlobalLevelProgress } from '@/gamification_engine/modules/levelResolver';
import { GamificationPointsPolicy } from '@/gamification_engine/points/gamificationPointsPolicy';
import { type ContributorPointsSummary, EMPTY_CONTRIBUTOR_POINTS_SUMMARY } from '@/models/contributorPointsSummary';
import type { PointsHistoryModel } from '@/models/pointsHistoryModel';
import type { TextKeyMap } from '@/models/strictReaders';
import { UserAchievements } from '@/models/userAchievements';
import { authReadyProvider, currentUserProvider } from './auth';
import { engineChallengesProvider, engineLevelsProvider } from './gamification';
import { readyUserStream, stateSourceProvider, userGemsBySourceProvider } from './gamificationLive';

export const currentUserIdProvider = provider((ref) => ref.watch(currentUserProvider)?.uid ?? null, {
  name: 'currentUserIdProvider',
});

/** The signed-in user's state record; loading while nobody is signed in, the empty record without a document. */
export const currentUserAchievementsProvider = streamProvider<UserAchievements>(
  (ref, emit) => {
    // Depends on the user's id alone, the key of the record watched below.
    const uid = ref.watch(currentUserIdProvider);
    if (!uid) return undefined;
    const ready = ref.watch(authReadyProvider);
    // A repeated readiness check counts as loading too, so an earlier answer does not open the
    // stream while the new one is pending.
    if (ready.status === 'loading' || ready.isReloading) return undefined;
    // Sign-in that settled without becoming ready gives an empty record, so readers are not left
    // loading.
    if (ready.value !== true) {
      emit.data(UserAchievements.empty(uid));
      return undefined;
    }
    // Errors pass through unfiltered, permission refusals included, unlike in the readyUserStream
    // providers, which turn those into their empty value.
    return ref.watch(stateSourceProvider).watchUserAchievements(
      uid,
      (state) => emit.data(state ?? UserAchievements.empty(uid)),
      (error) => emit.error(error),
    );
  },
  { name: 'currentUserAchievementsProvider', autoDispose: true, perAccount: true },
);

/** The stored total of the signed-in user. */
export const userPointsProvider = readyUserStream<number>(
  'userPointsProvider',
  0,
  (ref) => (uid, next, error) => ref.watch(stateSourceProvider).watchStoredPoints(uid, next, error),
);

/** The `count` newest entries of the user's points history, newest first. */
export const pointsHistoryProvider = family((count: number) =>
  readyUserStream<PointsHistoryModel[]>(
    'pointsHistoryProvider',
    [],
    (ref) => (uid, next, error) => ref.watch(stateSourceProvider).watchPointsHistory(uid, count, next, error),
  ),
);

/** Every entry of the signed-in user's points history, oldest first. */
export const pointsLedgerProvider = readyUserStream<TextKeyMap[]>(
  'pointsLedgerProvider',
  [],
  (ref) => (uid, next, error) => ref.watch(stateSourceProvider).watchLedger(uid, next, error),
);

/**
 * An amount wins even when it is 0: points 20 alone gives 20, but amount 0 with points 20 gives 0.
 */
const amountOf = (entry: TextKeyMap) => (entry.amount ?? entry.points ?? 0) as number;

/** The valid ledger entries of a history, broken down by where their points came from. */
export function summarizeContributorPoints(
  history: readonly TextKeyMap[],
  state: UserAchievements,
  gems: { google: number; scratch: number },
): ContributorPointsSummary {
  let customGemPoints = 0;
  let validCheckPoints = 0;
  let badgePoints = 0;
  let challengePoints = 0;
  let streakPoints = 0;
  let redeemedPoints = 0;
  const badgePointsById: Record<string, number> = {};
  for (const entry of history) {
    // Checked before anything else is read, so an invalid entry neither counts nor throws further
    // down.
    if (!GamificationPointsPolicy.isValidLedgerEntry(entry)) continue;
    const amount = amountOf(entry);
    // An entry whose category matches no branch joins no bucket. Redemptions are subtracted, so an
    // amount of -30 shows as 30 redeemed points.
    const category = GamificationPointsPolicy.normalizeCategory((entry.category as string | undefined) ?? '');
    if (category === 'custom_gems') customGemPoints += amount;
    else if (category === 'valid_checks') validCheckPoints += amount;
    else if (category === 'challenges') challengePoints += amount;
    else if (category === 'streak') streakPoints += amount;
    else if (category === 'redemption') redeemedPoints -= amount;
    else if (category === 'badges') {
      badgePoints += amount;
      const related = entry.relatedItemId;
      // A missing or null id is accepted, but any other non-text value throws and ends the whole
      // summary, not just this entry.
      if (related !== undefined && related !== null && typeof related !== 'string') {
        throw new TypeError('Points entry relatedItemId must be text');
      }
      // Ids are trimmed before grouping, so 10 points for "b1 " and 5 for "b1" give 15 under "b1".
      // A blank id still counts in badgePoints, so the per-badge figures can add up to less than
      // that total.
      const id = related?.trim() ?? '';
      if (id !== '') badgePointsById[id] = (badgePointsById[id] ?? 0) + amount;
    }
  }
  // The total comes from the policy's own sum over the full history, not from adding the buckets,
  // so entries outside every bucket may make the two differ.
  return {
    googleGemCount: gems.google,
    scratchGemCount: gems.scratch,
    verifiedCheckinCount: state.verifiedCheckins,
    customGemPoints,
    validCheckPoints,
    badgePoints,
    challengePoints,
    badgePointsById,
    streakPoints,
    redeemedPoints,
    totalValidPoints: GamificationPointsPolicy.sumValidPoints(history),
  };
}

/** All zero until the user's state is at hand. */
export const contributorPointsSummaryProvider = provider<AsyncValue<ContributorPointsSummary>>(
  (ref) => {
    const state = ref.watch(currentUserAchievementsProvider);
    const history = ref.watch(pointsLedgerProvider);
    // A failed state or ledger also gives zeros here, so the only error this provider reports
    // itself is one thrown by the summing below.
    if (state.status !== 'data' || history.status !== 'data') return AsyncValue.data(EMPTY_CONTRIBUTOR_POINTS_SUMMARY);
    // The gem counts don't hold up the summary; they show as 0 until they arrive.
    const gems = ref.watch(userGemsBySourceProvider).value ?? { google: 0, scratch: 0 };
    // Turns a malformed ledger entry into an error value that readers can handle, instead of
    // letting it escape the provider.
    try {
      return AsyncValue.data(summarizeContributorPoints(history.value, state.value, gems));
    } catch (error) {
      return AsyncValue.error(error);
    }
  },
  { name: 'contributorPointsSummaryProvider', autoDispose: true },
);

/** Valid ledger points first, the stored total when there are none; the level rules live. */
export const globalLevelProgressProvider = provider<AsyncValue<GlobalLevelProgress>>(
  (ref) => {
    // Only the stored total decides between loading, error and data. The summary may arrive later
    // and then replace the figure.
    const stored = ref.watch(userPointsProvider);
    if (AsyncValue.isLoading(stored)) return AsyncValue.loading();
    if (stored.status === 'error') return AsyncValue.error(stored.error);
    const points = shownPoints(ref.watch(contributorPointsSummaryProvider).value, stored.value);
    const levels = ref.watch(engineLevelsProvider);
    // Missing level rules do not block the result: the calculation runs on an empty list and again
    // once the rules arrive.
    return AsyncValue.data(computeGlobalLevelProgress(points, levels.status === 'data' ? levels.value : []));
  },
  { name: 'globalLevelProgressProvider', autoDispose: true },
);

/** The points figure shown to the user: valid ledger points first, else the stored total. */
export function shownPoints(summary: ContributorPointsSummary | undefined, stored: number | undefined): number {
  // A valid sum of 120 beats a stored 90; a sum of 0 or below falls back to 90, and with neither
  // present the figure is 0.
  const valid = summary?.totalValidPoints ?? 0;
  return valid >= 1 ? valid : (stored ?? 0);
}

/** The enabled challenges the user has completed, highest reward first. */
export const completedChallengesDisplayProvider = provider<EngineChallengeRule[]>(
  (ref) => {
    const challenges = ref.watch(engineChallengesProvider).value ?? [];
    // Until the state record arrives the set is empty, and so is the list.
    const completed = new Set(ref.watch(currentUserAchievementsProvider).value?.completedChallenges ?? []);
    if (completed.size === 0) return [];
    // The filter copies the list, so sorting does not reorder the array held by the challenges
    // provider. A completed id without a matching challenge is left out.
    return challenges
      .filter((challenge) => completed.has(challenge.id))
      .sort((a, b) => b.rewardPoints - a.rewardPoints);
  },
  { name: 'completedChallengesDisplayProvider', autoDispose: true },
);
