/*
 * Turns a photo's known addresses into an ordered list to try. Variants of the photo set go in
 * first, then addresses drawn from the stored one, and a last pass drops repeats, so the order of
 * pushing decides which duplicate stays.
 */
import type { PhotoSet } from '@/models/photoSet';
import { getCacheKey, withOwnMediaOrigin } from './imageAddresses';
import type { ImageHostRoles } from './imageHostRoles';
import type { ImageVariantsConfig } from './imageVariantsConfig';

const isUsable = (address: string) => address.length > 0 && address.includes('://');

/**
 * The addresses to try for one photo, best first: the feed variant before the high one (unless high is preferred),
 * then the stored address. The thumb is never shown at full size.
 */
export function buildProgressiveImageCandidates(
  preferHigh: boolean,
  photoSet: PhotoSet | undefined,
  storedImageUrl: string | undefined,
  variants: ImageVariantsConfig,
  hosts: ImageHostRoles,
): string[] {
  const candidates: string[] = [];
  const imageUrl = storedImageUrl && withOwnMediaOrigin(storedImageUrl, hosts);
  if (photoSet) {
    const highUrl = withOwnMediaOrigin(photoSet.highUrl, hosts);
    const feedUrl = withOwnMediaOrigin(photoSet.feedUrl, hosts);
    const high = variants.showHigh && isUsable(highUrl) ? [highUrl] : [];
    const feed = variants.showFeed && isUsable(feedUrl) ? [feedUrl] : [];
    candidates.push(...(preferHigh ? [...high, ...feed] : [...feed, ...high]));
  }
  if (imageUrl) {
    const isHigh = imageUrl.includes('_high.jpg') || imageUrl.includes('_high.webp');
    // A stored high address also yields a feed address placed ahead of it: p_high.jpg gives
    // p_feed.webp, then p_high.jpg. With high preferred, only the stored address is added.
    if (isHigh && !preferHigh && variants.showFeed) {
      const feed = imageUrl.replaceAll('_high.jpg', '_feed.webp').replaceAll('_high.webp', '_feed.webp');
      if (feed.includes('://')) candidates.push(feed);
    }
    if (imageUrl.includes('://')) candidates.push(imageUrl);
  }
  const seen = new Set<string>();
  // The first candidate with a given cache key wins, which keeps the best-first order intact.
  return candidates.filter((candidate) => {
    const key = getCacheKey(candidate, hosts);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}
