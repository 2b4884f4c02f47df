import { describe, expect, it, vi } from 'vitest';
import type { ImageCacheService } from './imageCacheService';
import { ImageVariantsConfig } from './imageVariantsConfig';
import { createProgressiveImageSource } from './progressiveImageSource';

/** A source over a cache whose reads are counted and fail for the keys in `failing`. */
function sourceOver(failing: ReadonlySet<string> = new Set()) {
  const getSingleFile = vi.fn(async (_address: string, { key }: { key: string }) => {
    if (failing.has(key)) throw new Error(`no ${key}`);
    return new Blob([key]);
  });
  let made = 0;
  const objectUrls = { createObjectURL: vi.fn(() => `blob:${++made}`), revokeObjectURL: vi.fn() };
  const service = { cacheManager: { getSingleFile } } as unknown as ImageCacheService;
  const source = createProgressiveImageSource(service, new ImageVariantsConfig(), objectUrls);
  return { source, getSingleFile, objectUrls };
}

describe('createProgressiveImageSource object addresses', () => {
  it('shares one read and one address per file while any image shows it, and frees it after the last', async () => {
    const { source, getSingleFile, objectUrls } = sourceOver();
    const [first, second] = await Promise.all([source.load('a', 'avatar'), source.load('a', 'avatar')]);
    const other = await source.load('b', 'photo');
    expect([first, second, other]).toEqual(['blob:1', 'blob:1', 'blob:2']);
    expect(getSingleFile).toHaveBeenCalledTimes(2);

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
    failing.clear();
    expect(await source.load('a', 'avatar')).toBe('blob:1');
    expect(getSingleFile).toHaveBeenCalledTimes(2);
  });
});
