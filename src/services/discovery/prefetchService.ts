import type { Connectivity } from '@/platform/device/connectivity/port';
import type { PrefetchSettingsService } from './prefetchSettingsService';

export interface PrefetchDeps {
  settings: () => PrefetchSettingsService;
  connectivity: Connectivity;
  prefetchImages: (addresses: readonly string[]) => Promise<void>;
}

/** Loads feed images ahead of display when the switches and the connection allow it. */
export class PrefetchService {
  /** The text of the last failed prefetch, for diagnostics. */
  lastFailure: string | undefined;

  constructor(private readonly deps: PrefetchDeps) {}

  /** True when a prefetch ran to its end; never fails. */
  async prefetchNextImages(addresses: readonly string[]): Promise<boolean> {
    try {
      const settings = this.deps.settings();
      if (!settings.enableFeedPrefetch) return false;
      const kinds = await this.deps.connectivity.check();
      if (kinds.every((kind) => kind === 'none')) return false;
      // A device on Wi-Fi and mobile data at once counts as on mobile data.
      if (kinds.includes('mobile') && !settings.allowCellularPrefetch) return false;
      const wanted = addresses.filter((address) => address !== '');
      if (wanted.length === 0) return false;
      await this.deps.prefetchImages(wanted);
      return true;
    } catch (error) {
      this.lastFailure = String(error);
      return false;
    }
  }
}
