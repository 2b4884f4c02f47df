import type { GemModel } from '@/models/gemModel';

type GemPhotos = Pick<GemModel, 'photoThumbUrls' | 'photoUrls'>;

/** A gem's picture: its first thumbnail, else its first photo. */
export const gemImageUrl = (gem: GemPhotos): string | undefined => gem.photoThumbUrls[0] ?? gem.photoUrls[0];

/** Under a post's gem row: a real category, else the address, else "Hidden gem". */
export function gemRowSubtitle(gem: Pick<GemModel, 'category' | 'address'>): string {
  const category = gem.category.trim();
  if (category !== '' && category.toLowerCase() !== 'other') return category;
  return gem.address.trim() || 'Hidden gem';
}

/** Under a places-sheet row: the category as stored, "Gem" when blank. */
export const sheetRowSubtitle = (gem: Pick<GemModel, 'category'>): string =>
  gem.category.trim() === '' ? 'Gem' : gem.category;

/** A carousel item's width on a screen this wide. */
export const carouselItemWidth = (screenWidth: number): number => Math.min(260, Math.max(221, screenWidth * 0.72));

export const carouselCountLine = (count: number): string => `${count} places tagged`;

export const sheetCountLine = (count: number): string =>
  count === 1 ? '1 location attached' : `${count} locations attached`;

/** The sheet's rating, or null when the gem has none. */
export const gemRatingText = (averageRating: number): string | null =>
  averageRating > 0 ? averageRating.toFixed(1) : null;
