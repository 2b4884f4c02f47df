/*
 * Checks when feed images are downloaded ahead and how the two prefetch switches are loaded and
 * saved. The real services run over in-memory connectivity and preferences, and the download is
 * replaced by a function that records the addresses it gets or throws. A run therefore shows both
 * the boolean answer and what reached the downloader.
 */
import { describe, expect, it } from 'vitest';
import { MemoryConnectivity } from '@/platform/device/connectivity/connectivity.memory';
import type { ConnectivityKind } from '@/platform/device/connectivity/port';
import { MemoryPreferences } from '@/platform/device/preferences/preferences.memory';
import { PrefetchService } from './prefetchService';
import { ALLOW_CELLULAR_PREFETCH_KEY, PrefetchSettingsService } from './prefetchSettingsService';

/**
 * Sets the switches as plain fields, so nothing is loaded or stored here. Each download call adds
 * one inner list to `fetched`, which keeps "no call" ([]) apart from "a call without addresses"
 * ([[]]).
 */
function setup(kinds: ConnectivityKind[], switches: { feed?: boolean; cellular?: boolean } = {}) {
  const settings = new PrefetchSettingsService(new MemoryPreferences());
  settings.enableFeedPrefetch = switches.feed ?? true;
  settings.allowCellularPrefetch = switches.cellular ?? true;
  const fetched: string[][] = [];
  const service = new PrefetchService({
    settings: () => settings,
    connectivity: new MemoryConnectivity(kinds),
    prefetchImages: async (addresses) => {
      fetched.push([...addresses]);
    },
  });
  return { service, settings, fetched };
}

describe('PrefetchService.prefetchNextImages', () => {
  it.each<[string, ConnectivityKind[], { feed?: boolean; cellular?: boolean }, boolean]>([
    ['Wi-Fi', ['wifi'], {}, true],
    ['feed prefetch off', ['wifi'], { feed: false }, false],
    ['no connection', ['none'], {}, false],
    ['mobile data only, cellular off', ['mobile'], { cellular: false }, false],
    ['Wi-Fi and mobile data, cellular off', ['wifi', 'mobile'], { cellular: false }, false],
    ['mobile data, cellular on', ['mobile'], {}, true],
  ])('%s: %s', async (_, kinds, switches, expected) => {
    const { service, fetched } = setup(kinds, switches);
    expect(await service.prefetchNextImages(['a.webp', '', 'b.webp'])).toBe(expected);
    // The empty address is dropped and the other two travel in one call, in their order.
    expect(fetched).toEqual(expected ? [['a.webp', 'b.webp']] : []);
  });

  it('downloads nothing for empty addresses, and a failed download answers false with its text kept', async () => {
    const { service, fetched } = setup(['wifi']);
    expect(await service.prefetchNextImages(['', ''])).toBe(false);
    expect(fetched).toEqual([]);
    const failing = new PrefetchService({
      settings: () => new PrefetchSettingsService(new MemoryPreferences()),
      connectivity: new MemoryConnectivity(['wifi']),
      prefetchImages: async () => {
        throw new Error('disk full');
      },
    });
    // The rejected download must not escape, because callers get only a boolean; the reason stays
    // readable in `lastFailure`, with the "Error: " that String puts before the message.
    expect(await failing.prefetchNextImages(['a'])).toBe(false);
    expect(failing.lastFailure).toBe('Error: disk full');
  });
});

describe('PrefetchSettingsService', () => {
  it('starts with both switches on, loads the stored ones, and a change applies before it is stored', async () => {
    const preferences = new MemoryPreferences();
    // Only the cellular switch is stored, so loading also has to turn the missing feed switch into
    // true.
    await preferences.setBool(ALLOW_CELLULAR_PREFETCH_KEY, false);
    const settings = new PrefetchSettingsService(preferences);
    expect([settings.enableFeedPrefetch, settings.allowCellularPrefetch]).toEqual([true, true]);
    await settings.load();
    expect([settings.enableFeedPrefetch, settings.allowCellularPrefetch]).toEqual([true, false]);
    // Not awaited on purpose: the field changes before the method's first await, so the next line
    // already sees false while the write is pending.
    const stored = settings.updateEnableFeedPrefetch(false);
    expect(settings.enableFeedPrefetch).toBe(false);
    await stored;
    expect(await preferences.getBool('enable_feed_prefetch')).toBe(false);
  });
});
