import type { Preferences } from '@/platform/device/preferences/port';

export const ENABLE_FEED_PREFETCH_KEY = 'enable_feed_prefetch';
export const ALLOW_CELLULAR_PREFETCH_KEY = 'allow_cellular_prefetch';

/** The user's two prefetch switches; both on until the stored ones are loaded, and a missing one means on. */
export class PrefetchSettingsService {
  enableFeedPrefetch = true;
  allowCellularPrefetch = true;

  constructor(private readonly preferences: Preferences) {}

  async load(): Promise<void> {
    this.enableFeedPrefetch = (await this.preferences.getBool(ENABLE_FEED_PREFETCH_KEY)) ?? true;
    this.allowCellularPrefetch = (await this.preferences.getBool(ALLOW_CELLULAR_PREFETCH_KEY)) ?? true;
  }

  /** Takes effect for the next request at once; the stored switch follows. */
  async updateEnableFeedPrefetch(enabled: boolean): Promise<void> {
    this.enableFeedPrefetch = enabled;
    await this.preferences.setBool(ENABLE_FEED_PREFETCH_KEY, enabled);
  }

  async updateAllowCellularPrefetch(allowed: boolean): Promise<void> {
    this.allowCellularPrefetch = allowed;
    await this.preferences.setBool(ALLOW_CELLULAR_PREFETCH_KEY, allowed);
  }
}
