/*
 * Holds the card kinds and sizes and the pure helpers that turn a gem's data into what a card
 * shows, from the rating line to the placeholder drawn for a category. None of them keeps state,
 * so they can be called in any order during a render. The two category lookups ignore case and
 * fall back to a neutral look, but they read separate tables whose keys only partly agree.
 */
import type { GemModel } from '@/models/gemModel';
import type { HexColor } from '@/theme/color';
import { type LucideCodePoint, LucideGlyph } from './lucideGlyphs';

export const CardType = {
  vertical: 'vertical',
  horizontal: 'horizontal',
  category: 'category',
  promo: 'promo',
} as const;
/**
 * Value and type share one name, and the union is derived from the object, so a new entry there
 * widens the type too.
 */
export type CardType = (typeof CardType)[keyof typeof CardType];

export const CardSize = { small: 'small', medium: 'medium', large: 'large' } as const;
export type CardSize = (typeof CardSize)[keyof typeof CardSize];

/**
 * The `Record` type makes the compiler demand a width for each size that is added.
 */
export const verticalCardWidth: Record<CardSize, number> = { small: 200, medium: 240, large: 260 };

/**
 * The unit follows the size of the count: 2,300,000 gives `2.3M Reviews`, 1500 gives `1.5k
 * Reviews`, and 999 is printed in full.
 */
export function reviewCountText(count: number): string {
  if (count >= 1_000_000) return `${(count / 1_000_000).toFixed(1)}M Reviews`;
  if (count < 1000) return `${count} Reviews`;
  return `${(count / 1000).toFixed(1)}k Reviews`;
}

export function ratingText(rating: number, reviewCount: number): string {
  return `${rating.toFixed(1)} (${reviewCountText(reviewCount)})`;
}

/** A given count wins; 0 means "use the gem's own count". */
export function effectiveReviewCount(reviewCount: number, gem: GemModel | undefined): number {
  // With 0 given and no gem, or a gem without a rating count, the result is 0.
  return reviewCount !== 0 ? reviewCount : (gem?.numberOfRatings ?? 0);
}

/** The gem's first full-size photo wins over a given (often thumbnail) address. */
export function cardPictureAddress(gem: GemModel | undefined, imageUrl: string | undefined): string | undefined {
  // No gem, an empty list and an empty first address are all falsy here, so each falls through to
  // `imageUrl`.
  const first = gem?.photoUrls[0];
  if (first) return first;
  return imageUrl ? imageUrl : undefined;
}

/**
 * Keys must be in lower case, because the lookup lowers the category first: `Nature` finds
 * `nature`.
 */
const chipColors: Record<string, HexColor> = {
  hiking: '#4CAF50',
  nature: '#4CAF50',
  travel: '#2196F3',
  attractions: '#2196F3',
  restaurant: '#FF9800',
  food: '#FF9800',
  shopping: '#9C27B0',
  nightlife: '#F44336',
};

export function categoryChipColor(category: string): HexColor {
  return chipColors[category.toLowerCase()] ?? '#9E9E9E';
}

export interface CategoryPlaceholder {
  from: string;
  to: string;
  glyph: LucideCodePoint;
}

const placeholders: Record<string, CategoryPlaceholder> = {
  'food & dining': { from: '#FFA726', to: '#EF5350', glyph: LucideGlyph.utensils },
  restaurant: { from: '#FFA726', to: '#EF5350', glyph: LucideGlyph.utensils },
  'nature & outdoors': { from: '#66BB6A', to: '#26A69A', glyph: LucideGlyph.leaf },
  'recreation & parks': { from: '#66BB6A', to: '#26A69A', glyph: LucideGlyph.trees },
  'culture & arts': { from: '#AB47BC', to: '#5C6BC0', glyph: LucideGlyph.landmark },
  'shopping & markets': { from: '#EC407A', to: '#AB47BC', glyph: LucideGlyph.shoppingBag },
  entertainment: { from: '#EF5350', to: '#EC407A', glyph: LucideGlyph.clapperboard },
  'historical & heritage': { from: '#8D6E63', to: '#FFB300', glyph: LucideGlyph.history },
  'religious & spiritual': { from: '#5C6BC0', to: '#42A5F5', glyph: LucideGlyph.landmark },
  'sports & activities': { from: '#42A5F5', to: '#26C6DA', glyph: LucideGlyph.dumbbell },
};

const otherPlaceholder: CategoryPlaceholder = { from: '#BDBDBD', to: '#78909C', glyph: LucideGlyph.mapPin };

/**
 * Returns the table's own object, not a copy, so a caller that changed it would alter later
 * placeholders too.
 */
export function categoryPlaceholder(category: string): CategoryPlaceholder {
  return placeholders[category.toLowerCase()] ?? otherPlaceholder;
}
