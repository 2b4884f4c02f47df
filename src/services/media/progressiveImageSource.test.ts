/*
 * Exercises the image source in two halves: the counted sharing of object addresses through load
 * and release, and the remembering of candidate lists and cache keys. The first half runs over a
 * fake cache that counts its reads and can fail by key. The second uses the real address mapping
 * under a counting wrapper, so both the results and the amount of work can be checked.
 */
import { describe, expect, it, vi } from 'vitest';
import { PhotoSet } from '@/models/photoSet';
import { mapToCdnUrl } from './imageAddresses';
import type { ImageCacheService } from './imageCacheService';
import { ImageVariantsConfig } from './imageVariantsConfig';
import { createProgressiveImageSource } from './progressiveImageSource';
import { testHosts } from './testHosts';

/** A source over a cache whose reads are counted and fail for the keys in `failing`. */
function sourceOver(failing: ReadonlySet<string> = new Set()) {
  // Being async, the fake turns its throw into a rejected promise, the way a failed read reaches
  // the source's catch handler.
  const getSingleFile = vi.fn(async (_address: string, { key }: { key: string }) => {
    if (failing.has(key)) throw new Error(`no ${key}`);
    return new Blob([key]);
  });
  // Numbered addresses show whether one was reused or made anew: blob:3 after blob:1 can only come
  // from a further createObjectURL call.
  let made = 0;
  const objectUrls = { createObjectURL: vi.fn(() => `blob:${++made}`), revokeObjectURL: vi.fn() };
  const service = { cacheManager: { getSingleFile } } as unknown as ImageCacheService;
  const source = createProgressiveImageSource(service, new ImageVariantsConfig(), objectUrls);
  return { source, getSingleFile, objectUrls };
}

describe('createProgressiveImageSource object addresses', () => {
  it('shares one read and one address per file while any image shows it, and frees it after the last', async () => {
    const { source, getSingleFile, objectUrls } = sourceOver();
    // Both loads start before the read settles, so the second finds the entry of the first and
    // raises its user count to 2 instead of reading again.
    const [first, second] = await Promise.all([source.load('a', 'avatar'), source.load('a', 'avatar')]);
    const other = await source.load('b', 'photo');
    expect([first, second, other]).toEqual(['blob:1', 'blob:1', 'blob:2']);
    expect(getSingleFile).toHaveBeenCalledTimes(2);

    // Every load needs its own release: this one takes the count from 2 to 1, and the next takes
    // it to 0 and revokes the address.
    source.release(first);
    expect(objectUrls.revokeObjectURL).not.toHaveBeenCalled();
    source.release(second);
    expect(objectUrls.revokeObjectURL).toHaveBeenCalledExactlyOnceWith('blob:1');

    // Shown again after it was freed: read and made anew.
    expect(await source.load('a', 'avatar')).toBe('blob:3');
    expect(getSingleFile).toHaveBeenCalledTimes(3);
  });

  it('keeps no failed load, so the next image tries the file again', async () => {
    const failing = new Set(['avatar']);
    const { source, getSingleFile } = sourceOver(failing);
    await expect(source.load('a', 'avatar')).rejects.toThrow('no avatar');
    // The set is read at each call, so emptying it lets the second load succeed. That load reaches
    // the cache only because the rejected entry was dropped.
    failing.clear();
    expect(await source.load('a', 'avatar')).toBe('blob:1');
    expect(getSingleFile).toHaveBeenCalledTimes(2);
  });
});

describe('createProgressiveImageSource addresses', () => {
  const photo = (name: string) =>
    new PhotoSet({
      thumbUrl: `https://img.vesperoak.test/${name}_thumb.webp`,
      feedUrl: `https://img.vesperoak.test/${name}_feed.webp`,
      highUrl: `https://img.vesperoak.test/${name}_high.webp`,
    });

  it('works out an image’s addresses once however many images draw it, and apart for each photo and preference', () => {
    const mapped = vi.fn((address: string) => mapToCdnUrl(address, testHosts));
    // An empty cache manager is enough, as neither candidates nor cacheKey reads a file.
    const service = { cacheManager: {}, hosts: testHosts, mapToCdnUrl: mapped } as unknown as ImageCacheService;
    const source = createProgressiveImageSource(service, new ImageVariantsConfig());
    const drawn = Array.from({ length: 50 }, () => source.candidates(false, photo('a'), undefined));

    // Identity, not equality, is compared: the remembered array itself must come back, although
    // photo('a') builds a new PhotoSet each time.
    expect(drawn.every((candidates) => candidates === drawn[0])).toBe(true);
    expect([
      drawn[0],
      source.candidates(true, photo('a'), undefined),
      source.candidates(false, photo('b'), undefined),
    ]).toEqual([
      ['https://img.vesperoak.test/a_feed.webp', 'https://img.vesperoak.test/a_high.webp'],
      ['https://img.vesperoak.test/a_high.webp', 'https://img.vesperoak.test/a_feed.webp'],
      ['https://img.vesperoak.test/b_feed.webp', 'https://img.vesperoak.test/b_high.webp'],
    ]);
    // Three distinct lists of two addresses each give 6 mappings; the fifty draws of the first
    // list count once.
    expect(mapped).toHaveBeenCalledTimes(6);
    expect(source.cacheKey('https://img.vesperoak.test/a_feed.webp?sig=1')).toBe(
      source.cacheKey('https://img.vesperoak.test/a_feed.webp?sig=2'),
    );
  });
});
