import type { PhotoSet } from '@/models/photoSet';
import { getCacheKey } from './imageAddresses';
import type { ImageCacheService } from './imageCacheService';
import type { ImageVariantsConfig } from './imageVariantsConfig';
import { buildProgressiveImageCandidates } from './progressiveImageCandidates';

/** Distinct keys remembered before the memo starts afresh; a feed shows far fewer. */
const REMEMBERED_KEYS = 2000;

/** Values remembered by a key that determines them: a list draws the same avatars again on every card it builds. */
function memo<T>(): (key: string, compute: () => T) => T {
  const values = new Map<string, T>();
  return (key, compute) => {
    if (values.has(key)) return values.get(key) as T;
    const value = compute();
    if (values.size >= REMEMBERED_KEYS) values.clear();
    values.set(key, value);
    return value;
  };
}

export interface ObjectUrls {
  createObjectURL(blob: Blob): string;
  revokeObjectURL(url: string): void;
}

/** The image cache as the progressive image view consumes it (its ProgressiveImageContext value). */
export function createProgressiveImageSource(
  service: ImageCacheService,
  variants: ImageVariantsConfig,
  objectUrls: ObjectUrls = URL,
) {
  // One object address per cached file while any image shows it: a list showing one avatar on many rows reads
  // the cache and makes an address once, not at every row it builds.
  const shared = new Map<string, { src: Promise<string>; users: number }>();
  const keyOfSrc = new Map<string, string>();
  const load = (address: string, cacheKey: string): Promise<string> => {
    const held = shared.get(cacheKey);
    if (held) {
      held.users++;
      return held.src;
    }
    const src = service.cacheManager.getSingleFile(address, { key: cacheKey }).then((blob) => {
      const made = objectUrls.createObjectURL(blob);
      keyOfSrc.set(made, cacheKey);
      return made;
    });
    shared.set(cacheKey, { src, users: 1 });
    src.catch(() => shared.delete(cacheKey));
    return src;
  };
  const release = (src: string): void => {
    const cacheKey = keyOfSrc.get(src);
    const held = cacheKey === undefined ? undefined : shared.get(cacheKey);
    if (cacheKey === undefined || !held) return;
    held.users--;
    if (held.users > 0) return;
    shared.delete(cacheKey);
    keyOfSrc.delete(src);
    objectUrls.revokeObjectURL(src);
  };
  const candidates = memo<readonly string[]>();
  const cacheKeys = memo<string>();
  return {
    showFeed: variants.showFeed,
    showHigh: variants.showHigh,
    candidates: (preferHigh: boolean, photoSet: PhotoSet | undefined, imageUrl: string | undefined) =>
      candidates(JSON.stringify([preferHigh, photoSet?.feedUrl, photoSet?.highUrl, imageUrl]), () =>
        buildProgressiveImageCandidates(preferHigh, photoSet, imageUrl, variants, service.hosts).map((address) =>
          service.mapToCdnUrl(address),
        ),
      ),
    cacheKey: (address: string): string => cacheKeys(address, () => getCacheKey(address, service.hosts)),
    load,
    release,
  };
}
