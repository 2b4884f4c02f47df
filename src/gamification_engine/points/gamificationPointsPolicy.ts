import type { TextKeyMap } from '@/models/strictReaders';

const CATEGORY_ALIASES: Readonly<Record<string, string>> = {
  visit: 'exploration',
  explore: 'exploration',
  review: 'contributions',
  photo: 'contributions',
  contribution: 'contributions',
  post: 'social',
  like: 'social',
  custom: 'custom_gems',
  badge: 'badges',
};

/** Points that are bought or boosted, never earned by playing. */
const REFUSED_CATEGORIES: ReadonlySet<string> = new Set([
  'double_badge',
  'ads',
  'ad',
  'rewarded',
  'reward',
  'video_booster',
]);

/** The categories whose points count toward levels and contributor totals. */
const LEDGER_CATEGORIES: ReadonlySet<string> = new Set([
  'badges',
  'custom_gems',
  'valid_checks',
  'challenges',
  'streak',
]);

function amountOf(entry: TextKeyMap): number {
  const amount = entry.amount ?? entry.points ?? 0;
  if (!Number.isInteger(amount)) throw new TypeError(`Points entry amount must be a whole number: ${String(amount)}`);
  return amount as number;
}

/** The category rules shared by the points service and every points figure shown. */
export const GamificationPointsPolicy = {
  normalizeCategory(category: string): string {
    const key = category.toLowerCase().trim();
    return Object.hasOwn(CATEGORY_ALIASES, key) ? (CATEGORY_ALIASES[key] as string) : key;
  },

  /** The empty category is refused as given; blanks alone are not. */
  isInvalidEarnCategory(category: string): boolean {
    return category === '' || REFUSED_CATEGORIES.has(GamificationPointsPolicy.normalizeCategory(category));
  },

  /** Fails on an amount that is not a whole number or a category that is not text. */
  isValidLedgerEntry(entry: TextKeyMap): boolean {
    const amount = amountOf(entry);
    const raw = entry.category ?? '';
    if (typeof raw !== 'string') throw new TypeError('Points entry category must be text');
    const category = GamificationPointsPolicy.normalizeCategory(raw);
    if (category === 'redemption') return amount < 0;
    return amount > 0 && !REFUSED_CATEGORIES.has(category) && LEDGER_CATEGORIES.has(category);
  },

  /** Redemptions count negative; the sum never goes below 0. */
  sumValidPoints(entries: Iterable<TextKeyMap>): number {
    let sum = 0;
    for (const entry of entries) if (GamificationPointsPolicy.isValidLedgerEntry(entry)) sum += amountOf(entry);
    return Math.max(0, sum);
  },
} as const;
