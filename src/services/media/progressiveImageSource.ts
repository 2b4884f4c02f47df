import type { PhotoSet } from '@/models/photoSet';
import { getCacheKey } from './imageAddresses';
import type { ImageCacheService } from './imageCacheService';
import type { ImageVariantsConfig } from './imageVariantsConfig';
import { buildProgressiveImageCandidates } from './progressiveImageCandidates';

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
  return {
    showFeed: variants.showFeed,
    showHigh: variants.showHigh,
    candidates: (preferHigh: boolean, photoSet: PhotoSet | undefined, imageUrl: string | undefined): string[] =>
      buildProgressiveImageCandidates(preferHigh, photoSet, imageUrl, variants, service.hosts).map((address) =>
        service.mapToCdnUrl(address),
      ),
    cacheKey: (address: string): string => getCacheKey(address, service.hosts),
    load: async (address: string, cacheKey: string): Promise<string> =>
      objectUrls.createObjectURL(await service.cacheManager.getSingleFile(address, { key: cacheKey })),
    release: (src: string): void => objectUrls.revokeObjectURL(src),
  };
}
