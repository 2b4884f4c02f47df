/*
 * Stores images in one named Cache API cache, turning each key into a URL on a reserved origin and
 * back. A response carries the image as its body and the two times as headers, so a file and its
 * times are written and replaced together.
 */
import type { CachedImage, CachedImageInfo, ImageCacheStore } from './imageCacheStore';

// Cache API entries must be addressed by URL, and cache keys need not be one.
const keyOrigin = 'https://image-cache.invalid/';
const storedAtHeader = 'x-stored-at';
const touchedAtHeader = 'x-touched-at';

/**
 * Encoding the whole key keeps its slashes and query inside one path segment: a/b?x becomes
 * a%2Fb%3Fx after the origin. Without it, a fragment in a key would be lost when entries are
 * matched.
 */
const requestFor = (key: string) => `${keyOrigin}${encodeURIComponent(key)}`;
const keyOf = (requestUrl: string) => decodeURIComponent(requestUrl.slice(keyOrigin.length));

export class CacheApiImageCacheStore implements ImageCacheStore {
  constructor(
    private readonly cacheName: string,
    private readonly caches: CacheStorage = globalThis.caches,
  ) {}

  private open(): Promise<Cache> {
    // Opened anew for each operation, since clear deletes the cache and open creates it again when
    // absent.
    return this.caches.open(this.cacheName);
  }

  async get(key: string): Promise<CachedImage | undefined> {
    const response = await (await this.open()).match(requestFor(key));
    if (!response) return undefined;
    return {
      body: await response.blob(),
      storedAt: Number(response.headers.get(storedAtHeader) ?? 0),
      touchedAt: Number(response.headers.get(touchedAtHeader) ?? 0),
    };
  }

  async put(key: string, image: CachedImage): Promise<void> {
    const headers = {
      'content-type': image.body.type,
      [storedAtHeader]: String(image.storedAt),
      [touchedAtHeader]: String(image.touchedAt),
    };
    await (await this.open()).put(requestFor(key), new Response(image.body, { headers }));
  }

  async delete(key: string): Promise<void> {
    await (await this.open()).delete(requestFor(key));
  }

  async list(): Promise<CachedImageInfo[]> {
    const cache = await this.open();
    const infos: CachedImageInfo[] = [];
    for (const request of await cache.keys()) {
      const response = await cache.match(request);
      // An entry that is gone by the time it is matched is listed with time 0, as the longest
      // unused.
      infos.push({ key: keyOf(request.url), touchedAt: Number(response?.headers.get(touchedAtHeader) ?? 0) });
    }
    return infos;
  }

  async clear(): Promise<void> {
    await this.caches.delete(this.cacheName);
  }
}
