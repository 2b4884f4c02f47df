/*
 * Stores the rules the points engine works by and then applies them to content that already
 * exists. The constant tables become one document per row, written in a single batch together with
 * the settings document. After the commit, countStoredContent goes through what the earlier
 * seeders stored. This seeder therefore has to run after those that create posts, follows, gems
 * and check-ins, or their content is not there to be counted.
 */
import { GLOBAL_LEVELS } from '@/models/globalLevel';
import type { DocumentData } from '@/platform/docdb/port';
import { Timestamp } from '@/platform/docdb/values/timestamp';
import { countStoredContent } from '../triggers/gamification/gamificationTriggers';
import type { Seeder } from './seeder';

/**
 * A positional row: threshold and points are neighbouring numbers, so swapping them passes the
 * type check. The id becomes the document name and is what a user's earnedBadges holds, so
 * renaming one cuts it off from badges already earned. counterField has to be a counter the engine
 * raises, or the badge stays out of reach.
 */
type BadgeSeed = [
  id: string,
  name: string,
  emoji: string,
  category: string,
  counterField: string,
  threshold: number,
  points: number,
  description: string,
];

/** The badges the app has pictures for, in the badges screen's categories. */
const BADGES: readonly BadgeSeed[] = [
  ['explorer', 'Explorer', '🧭', 'exploration', 'gems_visited', 1, 10, 'Your first gem visit'],
  ['adventurer', 'Adventurer', '🎒', 'exploration', 'gems_visited', 10, 30, 'Ten gems seen with your own eyes'],
  ['world_explorer', 'World Explorer', '🌏', 'exploration', 'gems_visited', 50, 100, 'Fifty gems and counting'],
  ['reviewer', 'Reviewer', '📝', 'contributions', 'reviews_written', 1, 10, 'Your first review'],
  ['critic', 'Critic', '🧐', 'contributions', 'reviews_written', 10, 40, 'Ten reviews that help others choose'],
  ['photographer', 'Photographer', '📷', 'contributions', 'photos_uploaded', 1, 10, 'Your first photo'],
  ['visual_artist', 'Visual Artist', '🎨', 'contributions', 'photos_uploaded', 25, 50, 'Twenty-five photos shared'],
  ['rating_star', 'Rating Star', '⭐', 'contributions', 'five_star_ratings', 5, 20, 'Five places you loved'],
  ['quality_rater', 'Quality Rater', '🏅', 'contributions', 'five_star_ratings', 25, 50, 'A trusted eye for the best'],
  ['popular_explorer', 'Popular Explorer', '🌟', 'social', 'followers', 2, 20, 'Travellers follow your trips'],
  ['influencer', 'Influencer', '📣', 'social', 'followers', 25, 60, 'Twenty-five followers'],
  ['community_leader', 'Community Leader', '👑', 'social', 'followers', 100, 150, 'A hundred followers'],
  ['content_creator', 'Content Creator', '✍️', 'social', 'posts_created', 1, 15, 'Your first post'],
  ['beloved', 'Beloved', '❤️', 'social', 'likes_received', 5, 25, 'Five likes on your posts'],
  [
    'conversationalist',
    'Conversationalist',
    '💬',
    'social',
    'unique_conversations',
    5,
    20,
    'Chats with five travellers',
  ],
  ['active_supporter', 'Active Supporter', '👍', 'social', 'likes_given', 5, 15, 'Five posts you liked'],
  ['networker', 'Networker', '🤝', 'social', 'following', 3, 15, 'Following three travellers'],
  ['community_connector', 'Community Connector', '🔗', 'social', 'comments_written', 5, 20, 'Five comments written'],
  [
    'complete_profile',
    'Complete Profile',
    '🪪',
    'activity',
    'profile_completion',
    100,
    20,
    'Every profile field filled in',
  ],
  ['gem_creator', 'Gem Creator', '💎', 'custom_gems', 'custom_gems_created', 1, 20, 'Your first gem on the map'],
  [
    'hidden_gem_hunter',
    'Hidden Gem Hunter',
    '🔍',
    'custom_gems',
    'custom_gems_created',
    10,
    80,
    'Ten gems you put on the map',
  ],
  [
    'consistent_explorer',
    'Consistent Explorer',
    '📅',
    'activity',
    'total_active_days',
    3,
    10,
    'Three days with the app',
  ],
  ['dedicated_member', 'Dedicated Member', '🔥', 'activity', 'total_active_days', 7, 25, 'A week of travel days'],
  ['loyal_explorer', 'Loyal Explorer', '🏆', 'activity', 'total_active_days', 30, 100, 'Thirty active days'],
];

/**
 * Points are the running total for the ladder, not an extra for the step: posts_created holds 10
 * at five posts and 25 at ten, so the second step adds 15. A new step should hold at least as much
 * as the one below it.
 */
type MilestoneSeed = [counterField: string, category: string, threshold: number, points: number];

/** Cumulative ladders: the points a category holds once the counter reaches each step. */
const MILESTONES: readonly MilestoneSeed[] = [
  ['posts_created', 'social', 5, 10],
  ['posts_created', 'social', 10, 25],
  ['likes_received', 'social', 10, 10],
  ['likes_received', 'social', 25, 30],
  ['custom_gems_created', 'custom_gems', 5, 25],
  ['custom_gems_created', 'custom_gems', 20, 90],
  ['total_active_days', 'streak', 5, 15],
  ['total_active_days', 'streak', 14, 40],
];

/**
 * Each key becomes the document id and matches the category that receives the points. These pay
 * per action: three gems at 10 make 30. The enabled flag is added when the rates are written.
 */
const ACTION_RATES: Readonly<Record<string, DocumentData>> = {
  custom_gems: {
    label: 'Custom gem',
    counterField: 'custom_gems_created',
    category: 'custom_gems',
    pointsPerAction: 10,
  },
  valid_checks: {
    label: 'Verified check-in',
    counterField: 'verified_checkins',
    category: 'valid_checks',
    pointsPerAction: 5,
  },
};

/**
 * The awarding switch on the cloud's engine, the badge catalogue, levels, ladders and action rates; then the
 * stored posts, likes, follows, gems and check-ins are counted, so demo users hold what their content earns.
 */
export const gamificationSeed: Seeder = {
  name: 'gamification',
  // hasObject is optional in the context, and the counting below copes without it.
  async run({ documents, clock, hasObject }) {
    const batch = documents.batch();
    batch.set(documents.doc('app_config/gamification'), {
      enabled: true,
      useServerEngine: true,
      configVersion: 1,
      leaderboardsEnabled: true,
      streaksEnabled: true,
      challengesEnabled: true,
      updatedAt: Timestamp.fromMillis(clock.now()),
      updatedBy: 'seed',
    });
    // The row's place in BADGES becomes sortOrder, starting at 0 for explorer, so moving a row
    // changes the order stored for the badges.
    for (const [i, [id, name, emoji, category, counterField, threshold, points, description]] of BADGES.entries()) {
      batch.set(documents.doc(`gamification_badges/${id}`), {
        name,
        emoji,
        icon: emoji,
        description,
        category,
        counterField,
        threshold,
        points,
        enabled: true,
        sortOrder: i,
      });
    }
    // The first entry of GLOBAL_LEVELS gets no document; the seeder's test expects levels 1 to 8
    // to be stored. The perks are copied into a new array, so the shared constant is not handed to
    // the store.
    for (const level of GLOBAL_LEVELS.slice(1)) {
      batch.set(documents.doc(`gamification_levels/${level.levelNumber}`), {
        level: level.levelNumber,
        title: level.levelTitle,
        requiredPoints: level.minPoints,
        icon: level.levelEmoji,
        privileges: [...level.perks],
        enabled: true,
      });
    }
    for (const [counterField, category, threshold, points] of MILESTONES) {
      // The id joins counter and threshold, as in posts_created_5. The category is not part of it,
      // so two rows with the same counter and threshold would overwrite each other.
      batch.set(documents.doc(`gamification_milestones/${counterField}_${threshold}`), {
        counterField,
        category,
        threshold,
        points,
        enabled: true,
      });
    }
    for (const [id, rate] of Object.entries(ACTION_RATES)) {
      batch.set(documents.doc(`gamification_action_rates/${id}`), { ...rate, enabled: true });
    }
    // Has to finish before the counting: BADGES and the other tables are not exported, so the
    // engine can get at them through the stored documents alone.
    await batch.commit();
    // Counting can be repeated: a second run leaves counters and totals as they were. Where the
    // context has no hasObject, each lookup answers false, so a photo is treated as not stored
    // instead of the call failing.
    await countStoredContent(documents, clock, { has: (flavor, key) => hasObject?.(flavor, key) ?? false });
  },
};
