/*
 * Turns a stored photo address into one that can be loaded, and fills the image cache ahead of
 * use. Resolution puts the app's own origin on root-relative addresses, refuses those marked
 * missing or not loadable, and rewrites legacy ones. Prefetching goes through the remembered
 * resolutions, downloads under the resolved address and marks an address missing when the failure
 * says so. Those marks then make both resolution and prefetching turn the address away until they
 * expire. Both memories live in the instance and are timed by the injected clock.
 */
import type { Clock, Timers } from '@/platform/device/clock/port';
import { RetryConfig, retry } from '@/utils/retry';
import type { CustomImageCacheManager } from './customImageCacheManager';
import {
  isKnownHostAddress,
  isLoadableAddress,
  mapToCdnUrl,
  missingImageKey,
  rewriteLegacyAddress,
  withOwnMediaOrigin,
} from './imageAddresses';
import type { ImageHostRoles } from './imageHostRoles';

const missingMarkLifetimeMs = 3600 * 1000;
const knownHostResolutionLifetimeMs = 86_400 * 1000;
const prefetchGroupSize = 3;

interface ResolvedUrlEntry {
  /**
   * The promise is kept, not its result, so callers arriving before it settles share one
   * resolution.
   */
  future: Promise<string>;
  createdAt: number;
}

export interface ImageCacheServiceDeps {
  cacheManager: CustomImageCacheManager;
  hosts: ImageHostRoles;
  clock: Clock;
  timers: Timers;
}

/** Failures that mean the object is gone or closed to us, so asking again soon is pointless. */
function meansMissing(error: unknown): boolean {
  // The decision rests on the error's text, so a download error must keep naming its status there
  // for 404 and 403 to be recognised.
  const text = String(error);
  return text.includes('404') || text.includes('403') || text.includes('Permission denied');
}

/** Turns stored photo addresses into addresses to load, remembers missing ones and prefetches. */
export class ImageCacheService {
  private static configured: ImageCacheService | undefined;

  /** The process's one service; the composition root creates it with `configure` at start-up. */
  static get instance(): ImageCacheService {
    if (!ImageCacheService.configured) throw new Error('ImageCacheService is not configured');
    return ImageCacheService.configured;
  }

  static configure(deps: ImageCacheServiceDeps): ImageCacheService {
    // Configuring again replaces the instance, and the new one starts with no missing marks and no
    // remembered resolutions.
    ImageCacheService.configured = new ImageCacheService(deps);
    return ImageCacheService.configured;
  }

  readonly cacheManager: CustomImageCacheManager;
  readonly hosts: ImageHostRoles;
  private readonly clock: Clock;
  private readonly timers: Timers;
  private readonly missingImages = new Map<string, number>();
  private readonly resolvedUrls = new Map<string, ResolvedUrlEntry>();

  constructor(deps: ImageCacheServiceDeps) {
    this.cacheManager = deps.cacheManager;
    this.hosts = deps.hosts;
    this.clock = deps.clock;
    this.timers = deps.timers;
  }

  /** The address to load, or '' when the image must not be loaded. Never fails. */
  async resolveUrl(stored: string): Promise<string> {
    const address = withOwnMediaOrigin(stored, this.hosts);
    if (this.isImageMissing(address)) return '';
    if (!isLoadableAddress(address, this.hosts)) return '';
    try {
      return rewriteLegacyAddress(new URL(address), this.hosts) ?? address;
    } catch (error) {
      if (meansMissing(error)) this.markImageMissing(address);
      return '';
    }
  }

  /** `resolveUrl` shared by concurrent callers; other hosts' answers last for the process, the app's own a day. */
  resolveUrlCached(address: string): Promise<string> {
    const memoKey = `list::${address}`;
    const entry = this.resolvedUrls.get(memoKey);
    if (entry) {
      // The age counts only for the app's own hosts: an entry made at 0 is fresh at 86,399,999 ms
      // and expired at 86,400,000.
      const fresh =
        !isKnownHostAddress(address, this.hosts) || this.clock.now() - entry.createdAt < knownHostResolutionLifetimeMs;
      if (fresh) return entry.future;
      this.resolvedUrls.delete(memoKey);
    }
    const future = this.resolveUrl(address);
    // Stored in the same synchronous run as the lookup, so no second caller can slip in between
    // and start its own resolution.
    this.resolvedUrls.set(memoKey, { future, createdAt: this.clock.now() });
    return future;
  }

  mapToCdnUrl(address: string): string {
    return mapToCdnUrl(address, this.hosts);
  }

  /** Downloads the addresses into the image cache, three at a time; failures are dropped. */
  async prefetch(addresses: readonly string[]): Promise<void> {
    const list = [...addresses];
    for (let start = 0; start < list.length; start += prefetchGroupSize) {
      // Each group waits for its slowest member before the next starts; five addresses run as
      // three, then two. Download failures are caught per address, so one does not end the batch.
      await Promise.all(list.slice(start, start + prefetchGroupSize).map((address) => this.prefetchOne(address)));
    }
  }

  private async prefetchOne(address: string): Promise<void> {
    // Asked here as well because a remembered resolution may be older than the mark and still give
    // an address.
    if (this.isImageMissing(address)) return;
    const resolved = await this.resolveUrlCached(address);
    if (!resolved) return;
    try {
      await retry(() => this.cacheManager.downloadFile(resolved, { key: resolved }), {
        config: RetryConfig.prefetch,
        timers: this.timers,
        // Returning false ends the attempts at once. The mark goes on the address as given, which
        // is the one the check at the top of this method looks up.
        shouldRetry: (error) => {
          if (!meansMissing(error)) return true;
          this.markImageMissing(address);
          return false;
        },
      });
    } catch (error) {
      // Marking a second time only renews the time under the same key. Other failures end here
      // unmarked, so a later prefetch may try again.
      if (meansMissing(error)) this.markImageMissing(address);
    }
  }

  private markImageMissing(address: string): void {
    this.missingImages.set(missingImageKey(address, this.hosts), this.clock.now());
  }

  private isImageMissing(address: string): boolean {
    const key = missingImageKey(address, this.hosts);
    const markedAt = this.missingImages.get(key);
    if (markedAt === undefined) return false;
    // The limit is inclusive: a mark still holds at 3,600,000 ms and is removed by the first
    // lookup after that.
    if (this.clock.now() - markedAt <= missingMarkLifetimeMs) return true;
    this.missingImages.delete(key);
    return false;
  }
}
