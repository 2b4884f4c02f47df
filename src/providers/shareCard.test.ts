/*
 * Checks that the map source reads the environment file at each call, and that the image cache is
 * shared through its container. Everything outside is replaced: the file, the HTTP fetch and the
 * clock.
 */
import { describe, expect, it, vi } from 'vitest';
import { createProviderContainer, overrideWithValue } from '@/core/state';
import { FakeClock } from '@/platform/device/clock/clock.memory';
import { MemoryEnvironmentFile } from '@/platform/device/env_file/envFile.memory';
import { clockProvider, environmentFilePortProvider, httpFetchPortProvider } from './platform';
import { PUBLIC_STATIC_MAP_ORIGIN, staticMapCacheProvider, staticMapSourceProvider } from './shareCard';

/**
 * The environment file is returned unloaded, so a test decides when its entries become visible.
 */
function world(fetchHttp: typeof fetch = vi.fn()) {
  const file = new MemoryEnvironmentFile({ GOOGLE_MAPS_PLACES_API_KEY: 'k' });
  const container = createProviderContainer({
    overrides: [
      overrideWithValue(environmentFilePortProvider, file),
      overrideWithValue(httpFetchPortProvider, fetchHttp),
      overrideWithValue(clockProvider, new FakeClock()),
    ],
  });
  return { file, container };
}

describe('the static map providers', () => {
  it('read the key entries when asked, so a file loaded after the first read still counts', async () => {
    const { file, container } = world();
    // The same function is called before and after the load: entries go from null to the file's
    // content without reading the provider again.
    const source = container.read(staticMapSourceProvider);
    expect(source()).toMatchObject({ origin: PUBLIC_STATIC_MAP_ORIGIN, entries: null });
    await file.load();
    expect(source().entries).toEqual({ GOOGLE_MAPS_PLACES_API_KEY: 'k' });
  });

  it('keep one image per address for the container, fetched once', async () => {
    const fetchHttp = vi.fn(async () => new Response(new Uint8Array([1, 2, 3]), { status: 200 }));
    const { container } = world(fetchHttp as unknown as typeof fetch);
    expect(await container.read(staticMapCacheProvider).preload('https://m/a')).toBe(true);
    // The second preload also reports success, though it is answered from the cache and the fetch
    // count stays at 1.
    expect(await container.read(staticMapCacheProvider).preload('https://m/a')).toBe(true);
    expect(fetchHttp).toHaveBeenCalledTimes(1);
    // Three bytes were served, so the stored blob has size 3.
    expect(container.read(staticMapCacheProvider).get('https://m/a')?.size).toBe(3);
  });
});
