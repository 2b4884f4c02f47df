/*
 * Keeps cached images in a Map owned by the instance, handing back the stored objects themselves
 * and not copies.
 */
import type { CachedImage, CachedImageInfo, ImageCacheStore } from './imageCacheStore';

export class MemoryImageCacheStore implements ImageCacheStore {
  private readonly files = new Map<string, CachedImage>();

  async get(key: string): Promise<CachedImage | undefined> {
    return this.files.get(key);
  }

  async put(key: string, image: CachedImage): Promise<void> {
    this.files.set(key, image);
  }

  async delete(key: string): Promise<void> {
    this.files.delete(key);
  }

  async list(): Promise<CachedImageInfo[]> {
    // Entries come in order of first insertion, not of last use, so callers must compare
    // touchedAt.
    return [...this.files].map(([key, image]) => ({ key, touchedAt: image.touchedAt }));
  }

  async clear(): Promise<void> {
    this.files.clear();
  }
}
