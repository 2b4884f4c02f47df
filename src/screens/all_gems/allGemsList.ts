import type { GemModel } from '@/models/gemModel';

export const gemScore = (gem: GemModel) => gem.averageRating * (gem.numberOfRatings + 1);

/** Best scored first; equal scores keep the list's order. */
export function sortedByScore(gems: readonly GemModel[]): readonly GemModel[] {
  // Each gem is scored once, not at every comparison.
  const scored = gems.map((gem) => ({ gem, score: gemScore(gem) }));
  return scored.sort((a, b) => b.score - a.score).map(({ gem }) => gem);
}

export interface GemListStats {
  readonly total: number;
  readonly averageRatingText: string;
  readonly categories: number;
}

export function gemListStats(gems: readonly GemModel[]): GemListStats {
  const sum = gems.reduce((total, gem) => total + gem.averageRating, 0);
  return {
    total: gems.length,
    averageRatingText: (gems.length === 0 ? 0 : sum / gems.length).toFixed(1),
    categories: new Set(gems.map((gem) => gem.category.toLowerCase())).size,
  };
}

const CHIP_STRIDE = 108;
const CHIP_LEAD = 50;

/** Where the chip row scrolls so that the selected category shows: "All" is position 0, the categories follow. */
export function chipScrollTarget(
  selected: string | null,
  categories: readonly string[],
  maxScrollExtent: number,
): number {
  const position = selected === null ? -1 : categories.indexOf(selected);
  const k = position < 0 ? 0 : position + 1;
  return Math.min(Math.max(CHIP_STRIDE * k - CHIP_LEAD, 0), maxScrollExtent);
}
