/*
 * Maps a points total to a rank name and icon by searching a table of descending thresholds.
 */
import { type LucideCodePoint, LucideGlyph } from '@/widgets/common/lucideGlyphs';

export interface RankInfo {
  readonly name: string;
  readonly icon: LucideCodePoint;
}

/** Highest threshold first: the first tier the points reach names the rank. */
const RANK_TIERS: ReadonlyArray<RankInfo & { readonly minPoints: number }> = [
  { minPoints: 5000, name: 'Master Explorer', icon: LucideGlyph.star },
  { minPoints: 3000, name: 'Expert Explorer', icon: LucideGlyph.trophy },
  { minPoints: 1500, name: 'Experienced Explorer', icon: LucideGlyph.mountain },
  { minPoints: 500, name: 'Explorer', icon: LucideGlyph.compass },
  { minPoints: Number.NEGATIVE_INFINITY, name: 'Novice', icon: LucideGlyph.footprints },
];

/**
 * Thresholds are inclusive: 1499 points give Explorer, 1500 Experienced Explorer. The last tier
 * accepts any number below 500, negatives included; NaN fails every comparison and reaches it
 * through the fallback.
 */
export function rankInfoFor(points: number): RankInfo {
  const tier = RANK_TIERS.find((t) => points >= t.minPoints) ?? RANK_TIERS[RANK_TIERS.length - 1];
  return { name: tier?.name ?? 'Novice', icon: tier?.icon ?? LucideGlyph.footprints };
}
