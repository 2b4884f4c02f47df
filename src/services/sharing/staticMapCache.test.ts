/*
 * Checks which fetch results the map cache keeps and when it goes back to the network, using a
 * stubbed fetch and a new cache per test.
 */
import { describe, expect, it, vi } from 'vitest';
import { StaticMapCache } from './staticMapCache';

const png = new Blob([new Uint8Array([137, 80, 78, 71])]);

describe('static map cache', () => {
  it.each([
    ['a 200 with bytes', async () => ({ status: 200, body: png }), true],
    ['a 200 without bytes', async () => ({ status: 200, body: new Blob([]) }), false],
    ['a 403', async () => ({ status: 403, body: png }), false],
    [
      'a failure',
      async () => {
        throw new Error('offline');
      },
      false,
    ],
  ])('keeps the image of %s: %s', async (_, fetchImage, cached) => {
    const cache = new StaticMapCache(fetchImage);
    expect(await cache.preload('u')).toBe(cached);
    expect(cache.get('u') !== undefined).toBe(cached);
  });

  it('fetches an address once and retries one that failed', async () => {
    const fetchImage = vi
      .fn()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ status: 200, body: png });
    const cache = new StaticMapCache(fetchImage);
    // The first call rejects and stores nothing, the second fetches again and stores the image,
    // and the third is answered from the map: two fetches for three preloads.
    await cache.preload('u');
    await cache.preload('u');
    await cache.preload('u');
    expect(fetchImage).toHaveBeenCalledTimes(2);
  });
});
