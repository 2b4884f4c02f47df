/*
 * Joins the badge catalogue with the user's progress into the badge lists to display. The
 * catalogue, the older unlocks and the user's state record arrive as live values;
 * displayBadgesProvider merges them, taking each badge's value from the stored counter or, while
 * that is 0, from a live count. The category and points lists are derived from its result, so a
 * change in any source passes through it first.
 */
import { provider, type Ref } from '@/core/state';
import { BadgePlaceholders, badgeCounterValue, resolveBadgeDisplay } from '@/gamification_engine/modules/badgeDisplay';
import { BadgeModel } from '@/models/badgeModel';
import { UserAchievements } from '@/models/userAchievements';
import type { PendingBadgeUnlock } from '@/services/gamification';
import { currentUserProvider } from './auth';
import {
  badgeStateSourceProvider,
  readyUserStream,
  userGemsBySourceProvider,
  userKeyedStream,
} from './gamificationLive';
import { currentUserAchievementsProvider } from './gamificationPoints';
import { userVisitedGemsProvider } from './gemVisits';
import { followerCountProvider, followingCountProvider } from './socialGraph';

/** The badge catalogue: named badges with a threshold, by threshold. */
export const allBadgesProvider = readyUserStream<BadgeModel[]>(
  'allBadgesProvider',
  [],
  (ref) => (_uid, next, error) => ref.watch(badgeStateSourceProvider).watchCatalogue(next, error),
);

/** The ids of the badges under the user's older badge documents. */
export const legacyUnlockedBadgesProvider = userKeyedStream<string[]>(
  'legacyUnlockedBadgesProvider',
  [],
  (ref) => (uid, next, error) => ref.watch(badgeStateSourceProvider).watchLegacyUnlocked(uid, next, error),
);

/** The user's newest pending badge unlock, or none. */
export const pendingDoubleBadgeProvider = userKeyedStream<PendingBadgeUnlock | null>(
  'pendingDoubleBadgeProvider',
  null,
  (ref) => (uid, next, error) => ref.watch(badgeStateSourceProvider).watchPendingUnlock(uid, next, error),
);

/**
 * Undefined means the live source has no value yet, which is different from a count of 0.
 */
type LiveCount = (ref: Ref, userId: string) => number | undefined;

/** Where a stored counter that is still 0 is read live instead. */
const LIVE_COUNTS: Readonly<Record<string, LiveCount>> = {
  custom_gems_created: (ref) => {
    const gems = ref.watch(userGemsBySourceProvider).value;
    // Stays undefined until the counts arrive; then 2 from a map listing and 3 from scratch give
    // 5.
    return gems && gems.google + gems.scratch;
  },
  google_gems_created: (ref) => ref.watch(userGemsBySourceProvider).value?.google,
  scratch_gems_created: (ref) => ref.watch(userGemsBySourceProvider).value?.scratch,
  gems_visited: (ref, userId) => ref.watch(userVisitedGemsProvider(userId)).value?.length,
  followers: (ref, userId) => ref.watch(followerCountProvider(userId)).value,
  following: (ref, userId) => ref.watch(followingCountProvider(userId)).value,
};

/** The value a badge shows: the stored counter, or a live count while the stored one is still 0. */
export function effectiveBadgeCounterValue(ref: Ref, achievements: UserAchievements, counterField: string): number {
  // Watches live sources through the caller's ref, so call it while a provider builds. A stored 2
  // wins over a live 4, but a stored 0 with 4 live followers gives 4.
  const stored = badgeCounterValue(achievements, counterField);
  // Returning early keeps live subscriptions closed when they aren't needed or there is no user id
  // to read for. The own-key check stops a field name such as "toString" from matching an
  // inherited property.
  if (stored >= 1 || achievements.userId === '' || !Object.hasOwn(LIVE_COUNTS, counterField)) return stored;
  // Only a live value that is not there yet falls back to the stored one.
  return (LIVE_COUNTS[counterField] as LiveCount)(ref, achievements.userId) ?? stored;
}

/**
 * The copied badge comes first, so the resolved texts, threshold and counter field replace the
 * catalogue's. The unlock time is cleared and progress is 0; the screens get the raw value and the
 * lock flag instead.
 */
function enrichedBadgeModel(value: number, earned: boolean, badge: BadgeModel): BadgeModel {
  const display = resolveBadgeDisplay(badge);
  return new BadgeModel({
    ...badge,
    name: display.name,
    description: display.requirementText,
    threshold: display.threshold,
    thresholdType: display.counterField,
    points: display.points,
    isLocked: !earned,
    currentValue: value,
    unlockedAt: undefined,
    progress: 0,
  });
}

/**
 * The signed-out form: value 0, locked, and a placeholder picked by badge id when the catalogue
 * has no icon.
 */
function catalogBadgeModel(badge: BadgeModel): BadgeModel {
  const display = enrichedBadgeModel(0, false, badge);
  return new BadgeModel({ ...display, icon: badge.icon !== '' ? badge.icon : BadgePlaceholders.assetFor(badge.id) });
}

/** The catalogue as the signed-in user sees it: earned badges first, each group by threshold. */
export const displayBadgesProvider = provider<BadgeModel[]>(
  (ref) => {
    const catalogue = ref.watch(allBadgesProvider);
    // Loading, failed and empty catalogues all give an empty list, so readers can't tell them
    // apart here.
    if (catalogue.status !== 'data' || catalogue.value.length === 0) return [];
    const user = ref.watch(currentUserProvider);
    if (!user) return catalogue.value.map(catalogBadgeModel);
    const achievements = ref.watch(currentUserAchievementsProvider);
    if (achievements.status !== 'data') {
      // Until the state record arrives, every badge shows as locked, but the empty record carries
      // the user's id so that live counts can already fill in values.
      const empty = UserAchievements.empty(user.uid);
      return catalogue.value.map((badge) =>
        enrichedBadgeModel(effectiveBadgeCounterValue(ref, empty, badge.thresholdType), false, badge),
      );
    }
    const legacy = ref.watch(legacyUnlockedBadgesProvider(user.uid));
    // The older badge documents are optional: while they load or after they fail, only the state
    // record decides what is earned.
    const legacyIds = legacy.status === 'data' ? legacy.value : [];
    const state = achievements.value;
    // The map makes a new array, so sorting leaves the catalogue's own order alone. An earned
    // badge with threshold 10 comes before a locked one with threshold 5.
    return catalogue.value
      .map((badge) => {
        const earned = state.earnedBadges.includes(badge.id) || legacyIds.includes(badge.id);
        return enrichedBadgeModel(effectiveBadgeCounterValue(ref, state, badge.thresholdType), earned, badge);
      })
      .sort((a, b) => Number(a.isLocked) - Number(b.isLocked) || a.threshold - b.threshold);
  },
  { name: 'displayBadgesProvider', autoDispose: true },
);

/** The display badges by category, categories in the order of their first badge. */
export const badgesByCategoryProvider = provider<Map<string, BadgeModel[]>>(
  (ref) => {
    // For a signed-in user with a loaded state, earned badges come first, so categories holding
    // one precede those without.
    const groups = new Map<string, BadgeModel[]>();
    for (const badge of ref.watch(displayBadgesProvider)) {
      const group = groups.get(badge.category);
      if (group) group.push(badge);
      else groups.set(badge.category, [badge]);
    }
    return groups;
  },
  { name: 'badgesByCategoryProvider', autoDispose: true },
);

export const totalBadgesCountProvider = provider<number>(
  (ref) => {
    // Counts locked and earned badges alike, and gives 0 while the catalogue loads or after it
    // fails.
    const catalogue = ref.watch(allBadgesProvider);
    return catalogue.status === 'data' ? catalogue.value.length : 0;
  },
  { name: 'totalBadgesCountProvider', autoDispose: true },
);

/** The earned badges that brought points, most points first. */
export const badgePointsDisplayProvider = provider<BadgeModel[]>(
  (ref) =>
    ref
      .watch(displayBadgesProvider)
      .filter((badge) => !badge.isLocked && badge.points >= 1)
      .sort((a, b) => b.points - a.points),
  { name: 'badgePointsDisplayProvider', autoDispose: true },
);
