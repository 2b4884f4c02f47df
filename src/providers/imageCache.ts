/*
 * Holds which image variants are shown, starting from defaults and replaced once by the stored
 * switches, and hands out the shared image cache service.
 */
import { Notifier, notifierProvider, provider } from '@/core/state';
import { ImageCacheService } from '@/services/media/imageCacheService';
import { ImageVariantsConfig } from '@/services/media/imageVariantsConfig';
import { preferencesPortProvider } from './platform';

/** The variant switches: all on until the stored debug switches have been read. */
export class ImageVariantsNotifier extends Notifier<ImageVariantsConfig> {
  build(): ImageVariantsConfig {
    // Not awaited, because build must return at once. The stored values are set after an await, so
    // they come after the defaults returned below and are not overwritten by them.
    void this._loadFromPrefs();
    return new ImageVariantsConfig();
  }

  private async _loadFromPrefs(): Promise<void> {
    try {
      const preferences = this.ref.read(preferencesPortProvider);
      const [showThumb, showFeed, showHigh] = await Promise.all([
        preferences.getBool('debug_show_thumb'),
        preferences.getBool('debug_show_feed'),
        preferences.getBool('debug_show_high'),
      ]);
      // Only a missing switch falls back to true; a stored false stays false. All three arrive in
      // one assignment.
      this.state = new ImageVariantsConfig({
        showThumb: showThumb ?? true,
        showFeed: showFeed ?? true,
        showHigh: showHigh ?? true,
      });
    } catch {
      // Unreadable switches leave every variant on.
    }
  }
}

export const imageVariantsProvider = notifierProvider(() => new ImageVariantsNotifier(), {
  name: 'imageVariantsProvider',
});

export const imageCacheServiceProvider = provider(() => ImageCacheService.instance, {
  name: 'imageCacheServiceProvider',
});
