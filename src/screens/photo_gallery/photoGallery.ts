import type { PhotoSet } from '@/models/photoSet';
import { detectPostMediaType } from '@/services/media';

export const GALLERY_MAX_ZOOM = 4;

/** Chat photos always show their high variant and offer no HD switch. */
export function isChatGallery(heroTagPrefix: string, photoUrls: readonly string[]): boolean {
  return heroTagPrefix.startsWith('msg_') || (photoUrls[0] ?? '').toLowerCase().includes('/chat/');
}

/** A stored kind decides; without one, the address's extension does. */
export function isVideoPage(
  index: number,
  photoUrls: readonly string[],
  mediaTypes: readonly string[] | null,
): boolean {
  const kind = mediaTypes?.[index];
  if (kind !== undefined) return kind === 'video';
  return detectPostMediaType(photoUrls[index] ?? '') === 'video';
}

/** The page itself first, then its neighbours: the ones a swipe reaches next. */
export function preCacheOrder(index: number, pageCount: number): number[] {
  if (pageCount === 0) return [];
  const pages = [index];
  if (index > 0) pages.push(index - 1);
  if (index < pageCount - 1) pages.push(index + 1);
  return pages;
}

/** What "Download High Res" opens: the high variant when the page has a set, else the page's own address. */
export function highResAddress(photoUrl: string, photoSet: PhotoSet | null | undefined): string {
  return photoSet ? photoSet.highUrl : photoUrl;
}
