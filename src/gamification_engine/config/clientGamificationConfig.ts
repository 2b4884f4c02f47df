import type { EngineActionPointRate, EngineBadgeRule, EngineMilestoneRule } from './engineRules';

const ACHIEVEMENTS_KEY_OF_COUNTER: Readonly<Record<string, string>> = {
  gems_visited: 'uniqueGemsVisited',
  reviews_written: 'reviewsWritten',
  five_star_ratings: 'fiveStarRatingsGiven',
  photos_uploaded: 'photosUploaded',
  followers: 'followerCount',
  following: 'followingCount',
  posts_created: 'postsCreated',
  likes_received: 'likesReceived',
  comments_written: 'commentsWritten',
  likes_given: 'likesGiven',
  custom_gems_created: 'customGemsCreated',
  google_gems_created: 'googleGemsCreated',
  scratch_gems_created: 'scratchGemsCreated',
  verified_checkins: 'verifiedCheckins',
  total_active_days: 'totalActiveDays',
  profile_completion: 'profileCompletionPercent',
};

/** The stored key of the user's state that a rule's snake-case counter field names; others pass unchanged. */
export function counterFieldToAchievementsKey(counterField: string): string {
  return Object.hasOwn(ACHIEVEMENTS_KEY_OF_COUNTER, counterField)
    ? (ACHIEVEMENTS_KEY_OF_COUNTER[counterField] as string)
    : counterField;
}

/** The rates that pay something, by label in code-unit order. */
export function mergeActiveActionRates(rates: readonly EngineActionPointRate[]): EngineActionPointRate[] {
  return rates
    .filter((rate) => rate.enabled && rate.pointsPerAction >= 1)
    .sort((a, b) => (a.label < b.label ? -1 : a.label > b.label ? 1 : 0));
}

/** The rules client awarding asks, matched by exact counter field. */
export class ClientGamificationConfig {
  /** `badges`: enabled, by sort order; `milestones`: enabled, in query order. */
  constructor(
    readonly badges: readonly EngineBadgeRule[],
    readonly milestones: readonly EngineMilestoneRule[],
  ) {}

  static from(
    badges: readonly EngineBadgeRule[],
    milestones: readonly EngineMilestoneRule[],
  ): ClientGamificationConfig {
    return new ClientGamificationConfig(
      badges.filter((badge) => badge.enabled).sort((a, b) => a.sortOrder - b.sortOrder),
      milestones.filter((milestone) => milestone.enabled),
    );
  }

  categoryForCounter(counterField: string): string {
    const milestone = this.milestones.find((rule) => rule.counterField === counterField);
    if (milestone) return milestone.category;
    return this.badges.find((rule) => rule.counterField === counterField)?.category ?? 'general';
  }

  /** Threshold → cumulative points; a later rule wins a shared threshold. */
  cumulativeMilestonesFor(counterField: string): Map<number, number> {
    const ladder = new Map<number, number>();
    for (const rule of this.milestones) if (rule.counterField === counterField) ladder.set(rule.threshold, rule.points);
    return ladder;
  }

  badgeThresholdsFor(counterField: string): Set<number> {
    return new Set(
      this.badges
        .filter((rule) => rule.counterField === counterField && rule.threshold >= 1)
        .map((rule) => rule.threshold),
    );
  }
}
