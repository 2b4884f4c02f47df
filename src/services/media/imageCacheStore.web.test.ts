import { describe, expect, it } from 'vitest';
import { CacheApiImageCacheStore } from './imageCacheStore.web';

/** Just enough of the Cache API: entries by request URL, answers cloned on the way out. */
function fakeCacheStorage() {
  const caches = new Map<string, Map<string, Response>>();
  const open = async (name: string) => {
    const entries = caches.get(name) ?? new Map<string, Response>();
    caches.set(name, entries);
    return {
      // A response body can be read only once, so each match gives a clone and the stored entry
      // stays readable.
      match: async (url: string | Request) => entries.get(typeof url === 'string' ? url : url.url)?.clone(),
      put: async (url: string, response: Response) => void entries.set(url, response),
      delete: async (url: string) => entries.delete(url),
      keys: async () => [...entries.keys()].map((url) => new Request(url)),
    };
  };
  return { open, delete: async (name: string) => caches.delete(name) } as unknown as CacheStorage;
}

describe('CacheApiImageCacheStore', () => {
  it('keeps files under any key text, with their times, until cleared', async () => {
    const store = new CacheApiImageCacheStore('gemImages', fakeCacheStorage());
    // The space, the query characters and the existing %2F would each come back changed if the key
    // were not encoded and decoded exactly once.
    const key = 'https://img.test/a b.webp?x=1&y=%2F';
    await store.put(key, { body: new Blob(['pixels'], { type: 'image/webp' }), storedAt: 5, touchedAt: 9 });
    const file = await store.get(key);
    expect(await file?.body.text()).toBe('pixels');
    expect(file?.body.type).toBe('image/webp');
    expect(file).toMatchObject({ storedAt: 5, touchedAt: 9 });
    expect(await store.list()).toEqual([{ key, touchedAt: 9 }]);
    // Clearing drops the whole named cache, and the read after it opens an empty one.
    await store.clear();
    expect(await store.get(key)).toBeUndefined();
  });
});
