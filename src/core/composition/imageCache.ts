import { Environment } from '@/config/environment';
import type { ClockAndTimers } from '@/platform/device/clock/port';
import { CustomImageCacheManager } from '@/services/media/customImageCacheManager';
import { ImageCacheService } from '@/services/media/imageCacheService';
import { CacheApiImageCacheStore } from '@/services/media/imageCacheStore.web';
import { NoRetry404HttpClient } from '@/services/media/noRetry404HttpClient';

const IMAGE_CACHE_NAME = 'vesperoak_images';

const hostOf = (origin: string): string => {
  try {
    return new URL(origin).host;
  } catch {
    return '';
  }
};

/** The browser's image cache on the Cache API, with the flavour's public hosts. */
export function configureWebImageCache(clock: ClockAndTimers): ImageCacheService {
  return ImageCacheService.configure({
    cacheManager: new CustomImageCacheManager({
      store: new CacheApiImageCacheStore(IMAGE_CACHE_NAME),
      http: new NoRetry404HttpClient((url, init) => fetch(url, init)),
      clock,
    }),
    hosts: {
      objectStoreEndpointDomain: '',
      imageHosts: [hostOf(Environment.r2CdnUrl)].filter(Boolean),
      videoHost: hostOf(Environment.glimpseCdnUrl),
      fileStorageHost: '',
      accountPhotoHost: '',
      flavourImageHost: Environment.r2CdnUrl,
    },
    clock,
    timers: clock,
  });
}
