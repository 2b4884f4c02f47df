export interface CachedImage {
  body: Blob;
  /** epoch ms when the file was downloaded */
  storedAt: number;
  /** epoch ms of the last use; staleness and eviction go by it */
  touchedAt: number;
}

export interface CachedImageInfo {
  key: string;
  touchedAt: number;
}

/** Where the image cache keeps its files: the browser's Cache API, or memory in tests. */
export interface ImageCacheStore {
  get(key: string): Promise<CachedImage | undefined>;
  put(key: string, image: CachedImage): Promise<void>;
  delete(key: string): Promise<void>;
  list(): Promise<CachedImageInfo[]>;
  clear(): Promise<void>;
}
