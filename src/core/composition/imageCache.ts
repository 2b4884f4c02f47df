/*
 * Sets up the image cache service for the browser: a store on the Cache API, an HTTP client over
 * fetch and one clock for times and timers. Host roles are passed as an object of getters, so
 * copying it by spread would fix their values too early.
 */
import { Environment } from '@/config/environment';
import type { ClockAndTimers } from '@/platform/device/clock/port';
import { CustomImageCacheManager } from '@/services/media/customImageCacheManager';
import { ImageCacheService } from '@/services/media/imageCacheService';
import { CacheApiImageCacheStore } from '@/services/media/imageCacheStore.web';
import type { ImageHostRoles } from '@/services/media/imageHostRoles';
import { NoRetry404HttpClient } from '@/services/media/noRetry404HttpClient';

const IMAGE_CACHE_NAME = 'vesperoak_images';

/**
 * Drops scheme, port and path. Text that is no absolute URL makes the constructor throw and gives
 * an empty name instead.
 */
const hostnameOf = (origin: string): string => {
  try {
    return new URL(origin).hostname;
  } catch {
    return '';
  }
};

// Read on every use: the flavour and the installation's object hosts are settled only after start-up.
const flavourHosts = (accountPhotoHost: string): ImageHostRoles => ({
  objectStoreEndpointDomain: '',
  get imageHosts() {
    // The filter removes that empty name, so an unusable URL yields an empty list.
    return [hostnameOf(Environment.r2CdnUrl)].filter(Boolean);
  },
  get videoHost() {
    return hostnameOf(Environment.glimpseCdnUrl);
  },
  fileStorageHost: '',
  accountPhotoHost,
  // Unlike the two getters above, this gives the whole configured URL, not its hostname.
  get flavourImageHost() {
    return Environment.r2CdnUrl;
  },
  get ownPublicBases() {
    return Environment.publicObjectBases;
  },
});

/** The browser's image cache on the Cache API, with the flavour's public hosts. */
export function configureWebImageCache(clock: ClockAndTimers, accountPhotoHost: string): ImageCacheService {
  return ImageCacheService.configure({
    cacheManager: new CustomImageCacheManager({
      store: new CacheApiImageCacheStore(IMAGE_CACHE_NAME),
      http: new NoRetry404HttpClient((url, init) => fetch(url, init)),
      clock,
    }),
    hosts: flavourHosts(accountPhotoHost),
    clock,
    timers: clock,
  });
}
