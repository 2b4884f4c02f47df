/*
 * Supplies what a badge needs on screen: the user's progress value, a requirement sentence and an
 * image path. The counter field ties these together, since it picks the value out of the user's
 * state as well as the unit and verb of the sentence. The functions are pure lookups over fixed
 * tables, and each has a fallback for a name its table lacks.
 */
import type { BadgeModel } from '@/models/badgeModel';
import type { UserAchievements } from '@/models/userAchievements';
import { counterFieldToAchievementsKey } from '../config/clientGamificationConfig';

/** A user's value of a badge rule's counter; 0 for a counter the state does not hold. */
export function badgeCounterValue(state: UserAchievements, counterField: string): number {
  const field = counterField.trim();
  if (field === '') return 0;
  // The two message counters have no entry in the key table, so they are read straight from the
  // state before the general lookup.
  if (field === 'unique_conversations') return state.uniqueConversations;
  if (field === 'total_messages_sent') return state.totalMessagesSent;
  return state.counterForEngineField(counterFieldToAchievementsKey(field));
}

const UNIT_LABELS: Readonly<Record<string, string>> = {
  gems_visited: 'gems',
  reviews_written: 'reviews',
  five_star_ratings: '5 star ratings',
  photos_uploaded: 'photos',
  followers: 'followers',
  posts_created: 'posts',
  likes_received: 'likes',
  comments_written: 'comments',
  likes_given: 'likes given',
  unique_conversations: 'conversations',
  total_messages_sent: 'messages',
  profile_completion: '%',
  custom_gems_created: 'custom gems',
  google_gems_created: 'Google gems',
  scratch_gems_created: 'scratch gems',
  verified_checkins: 'check-ins',
  total_active_days: 'days',
};

/**
 * Empty for an unknown counter. Unlike badgeCounterValue, this does not trim, so a padded name
 * finds no unit.
 */
export function badgeThresholdUnitLabel(counterField: string): string {
  return Object.hasOwn(UNIT_LABELS, counterField) ? (UNIT_LABELS[counterField] as string) : '';
}

/** The noun and verb of the counters with a sentence of their own. */
const REQUIREMENT_VERBS: Readonly<Record<string, readonly [verb: string, noun: string]>> = {
  custom_gems_created: ['Create', 'custom gem'],
  google_gems_created: ['Create', 'custom gem'],
  scratch_gems_created: ['Create', 'custom gem'],
  reviews_written: ['Write', 'review'],
  photos_uploaded: ['Upload', 'photo'],
  five_star_ratings: ['Give', 'five-star rating'],
  followers: ['Gain', 'follower'],
  verified_checkins: ['Complete', 'valid check-in'],
};

/** "Visit 5 gems", "Reach 80 %": empty below 1 or without a counter. */
export function badgeRequirementLabel(threshold: number, counterField: string): string {
  if (threshold < 1 || counterField === '') return '';
  // A counter without a unit reads as "actions": `following` with threshold 5 gives "Reach 5
  // actions".
  const unit = badgeThresholdUnitLabel(counterField) || 'actions';
  if (counterField === 'gems_visited') return `Visit ${threshold} ${unit}`;
  if (Object.hasOwn(REQUIREMENT_VERBS, counterField)) {
    const [verb, noun] = REQUIREMENT_VERBS[counterField] as readonly [string, string];
    // The nouns in the table are singular, and the "s" is added here: 1 gives "Write 1 review", 5
    // gives "Write 5 reviews".
    return `${verb} ${threshold} ${noun}${threshold === 1 ? '' : 's'}`;
  }
  return `Reach ${threshold} ${unit}`;
}

export interface ResolvedBadgeDisplay {
  readonly name: string;
  readonly requirementText: string;
  readonly threshold: number;
  readonly counterField: string;
  readonly points: number;
}

/**
 * The badge's own description is used when no requirement can be worded, that is, for a threshold
 * below 1 or an empty counter. `thresholdType` of the model becomes `counterField` here.
 */
export function resolveBadgeDisplay(badge: BadgeModel): ResolvedBadgeDisplay {
  const requirement = badgeRequirementLabel(badge.threshold, badge.thresholdType);
  return {
    name: badge.name,
    requirementText: requirement !== '' ? requirement : badge.description,
    threshold: badge.threshold,
    counterField: badge.thresholdType,
    points: badge.points,
  };
}

const PLACEHOLDER_IDS: ReadonlySet<string> = new Set([
  'explorer',
  'adventurer',
  'world_explorer',
  'reviewer',
  'critic',
  'photographer',
  'visual_artist',
  'rating_star',
  'quality_rater',
  'popular_explorer',
  'influencer',
  'community_leader',
  'content_creator',
  'beloved',
  'conversationalist',
  'active_supporter',
  'networker',
  'community_connector',
  'complete_profile',
  'gem_creator',
  'hidden_gem_hunter',
  'consistent_explorer',
  'dedicated_member',
  'loyal_explorer',
]);

/** The badge images the app ships; any other id shows the default. */
export const BadgePlaceholders = {
  ids: [...PLACEHOLDER_IDS] as readonly string[],
  // The id must match exactly, including case. Checking the set first means that a path is built
  // only from a listed id: "critic" gives `assets/badges/critic.svg`, and an unlisted id gives
  // `assets/badges/default.svg`.
  assetFor(badgeId: string): string {
    return `assets/badges/${PLACEHOLDER_IDS.has(badgeId) ? badgeId : 'default'}.svg`;
  },
} as const;
