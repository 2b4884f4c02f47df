import type { GemModel } from '@/models/gemModel';
import type { PostDraftMedia } from '@/models/postDraftMedia';

const plural = (count: number, noun: string) => `${count} ${noun}${count === 1 ? '' : 's'}`;

/** The media strip's badge: none without media, else the count and, with videos, how many are videos. */
export function mediaBadge(media: readonly PostDraftMedia[]): string | undefined {
  if (media.length === 0) return undefined;
  const videos = media.filter((item) => item.type === 'video').length;
  const selected = `${media.length} selected`;
  return videos > 0 ? `${selected} · ${plural(videos, 'video')}` : selected;
}

export function gemsBadge(count: number): string | undefined {
  return count > 0 ? plural(count, 'gem') : undefined;
}

/** Why a pick was cut short, naming the room that was left. */
export function photoLimitMessage(room: number): string {
  return `Only ${room} more item${room === 1 ? '' : 's'} could be added.`;
}

export function gemCategoryLabel(category: string): string {
  return category.trim() === '' ? 'GEM' : category.toUpperCase();
}

/** A gem's picture: its first thumbnail, else its first photo. */
export function gemImageUrl(gem: GemModel): string | undefined {
  return gem.photoThumbUrls[0] ?? gem.photoUrls[0];
}

/** An empty query matches every gem; otherwise its name, address or category must contain it in any case. */
export function gemMatchesQuery(gem: GemModel, query: string): boolean {
  if (query === '') return true;
  return [gem.name, gem.address, gem.category].some((field) => field.toLowerCase().includes(query));
}
