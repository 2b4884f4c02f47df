import type { TextKeyMap } from '@/models/strictReaders';

const MILESTONE_CATEGORY_ALIASES: Readonly<Record<string, string>> = {
  visit: 'exploration',
  exploration: 'exploration',
  explore: 'exploration',
  review: 'contributions',
  photo: 'contributions',
  contribution: 'contributions',
  contributions: 'contributions',
  post: 'social',
  like: 'social',
  social: 'social',
  messaging: 'messaging',
  message: 'messaging',
  profile: 'profile',
  custom_gems: 'custom_gems',
  custom: 'custom_gems',
  badge: 'badges',
  badges: 'badges',
};

/** Lower-cased, not trimmed, then grouped. */
export function normalizeMilestoneCategory(category: string): string {
  const key = category.toLowerCase();
  return Object.hasOwn(MILESTONE_CATEGORY_ALIASES, key) ? (MILESTONE_CATEGORY_ALIASES[key] as string) : key;
}

/** What a history paid per ladder category (grouped names); entries of the wrong kinds are skipped. */
export function earnedByCategoryOf(history: readonly TextKeyMap[]): Record<string, number> {
  const earned: Record<string, number> = {};
  for (const entry of history) {
    const entryCategory = entry.category ?? 'unknown';
    const amount = entry.amount ?? entry.points ?? 0;
    if (typeof entryCategory !== 'string' || !Number.isInteger(amount)) continue;
    const key = normalizeMilestoneCategory(entryCategory);
    earned[key] = (earned[key] ?? 0) + (amount as number);
  }
  return earned;
}

/**
 * The ladder steps a counter crossed going from `oldValue` to `newValue` (old < threshold <= new), lowest first,
 * as [threshold, cumulative points]. A threshold that is also a badge threshold is the badge's to pay.
 */
export function crossedMilestones(
  ladder: ReadonlyMap<number, number>,
  badgeThresholds: ReadonlySet<number>,
  oldValue: number,
  newValue: number,
): Array<[threshold: number, cumulative: number]> {
  return [...ladder.entries()]
    .filter(([threshold]) => !badgeThresholds.has(threshold) && oldValue < threshold && threshold <= newValue)
    .sort(([a], [b]) => a - b);
}
