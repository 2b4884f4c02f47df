import type { GemModel } from '@/models/gemModel';

/** The card's picture: the first photo set's feed size, else the first thumbnail, else the first photo. */
export function trendingGemThumbUrl(gem: Pick<GemModel, 'photoSets' | 'photoThumbUrls' | 'photoUrls'>): string | null {
  if (gem.photoSets.length > 0) return gem.photoSets[0]?.feedUrl ?? null;
  return gem.photoThumbUrls[0] ?? gem.photoUrls[0] ?? null;
}

/** Long names shrink a little so that two lines hold them. */
export function trendingGemTitleScale(name: string): number {
  const length = name.trim().length;
  if (length >= 34) return 0.84;
  if (length >= 26) return 0.9;
  if (length >= 18) return 0.95;
  return 1;
}
