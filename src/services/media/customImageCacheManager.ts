import type { Clock } from '@/platform/device/clock/port';
import type { ImageCacheStore } from './imageCacheStore';
import type { NoRetry404HttpClient } from './noRetry404HttpClient';

export const imageCacheKey = 'gemImages';
export const imageCacheStalePeriodMs = 31_536_000 * 1000;
export const imageCacheMaxObjects = 400;
export const imageCacheParallelDownloads = 10;

/** A download that answered with a status other than 2xx; its message carries the status for callers to test. */
export class HttpStatusException extends Error {
  constructor(
    readonly statusCode: number,
    readonly url: string,
  ) {
    super(`Invalid statusCode: ${statusCode}, uri = ${url}`);
    this.name = 'HttpStatusException';
  }
}

export interface CustomImageCacheManagerOptions {
  store: ImageCacheStore;
  http: NoRetry404HttpClient;
  clock: Clock;
  stalePeriodMs?: number;
  maxObjects?: number;
  parallelDownloads?: number;
}

/** The one on-device image cache: files kept by last use, at most 400, for up to 365 days. */
export class CustomImageCacheManager {
  private readonly store: ImageCacheStore;
  private readonly http: NoRetry404HttpClient;
  private readonly clock: Clock;
  private readonly stalePeriodMs: number;
  private readonly maxObjects: number;
  private readonly parallelDownloads: number;
  private readonly inFlight = new Map<string, Promise<Blob>>();
  private readonly waiting: Array<() => void> = [];
  private running = 0;

  constructor(options: CustomImageCacheManagerOptions) {
    this.store = options.store;
    this.http = options.http;
    this.clock = options.clock;
    this.stalePeriodMs = options.stalePeriodMs ?? imageCacheStalePeriodMs;
    this.maxObjects = options.maxObjects ?? imageCacheMaxObjects;
    this.parallelDownloads = options.parallelDownloads ?? imageCacheParallelDownloads;
  }

  /** The cached file for `key`, downloading `url` when there is none or it went stale. */
  async getSingleFile(url: string, options: { key?: string } = {}): Promise<Blob> {
    const key = options.key ?? url;
    const cached = await this.store.get(key);
    const now = this.clock.now();
    if (cached && now - cached.touchedAt < this.stalePeriodMs) {
      await this.store.put(key, { ...cached, touchedAt: now });
      return cached.body;
    }
    return this.downloadFile(url, { key });
  }

  /** Downloads `url` into the cache under `key`; concurrent calls for one key share a download. */
  downloadFile(url: string, options: { key?: string } = {}): Promise<Blob> {
    const key = options.key ?? url;
    const pending = this.inFlight.get(key);
    if (pending) return pending;
    const download = this.withSlot(() => this.download(url, key)).finally(() => this.inFlight.delete(key));
    this.inFlight.set(key, download);
    return download;
  }

  async removeFile(key: string): Promise<void> {
    await this.store.delete(key);
  }

  async emptyCache(): Promise<void> {
    await this.store.clear();
  }

  private async download(url: string, key: string): Promise<Blob> {
    const response = await this.http.get(url);
    if (response.status < 200 || response.status > 299) throw new HttpStatusException(response.status, url);
    const body = await response.blob();
    const now = this.clock.now();
    await this.store.put(key, { body, storedAt: now, touchedAt: now });
    await this.evict(now);
    return body;
  }

  private async evict(now: number): Promise<void> {
    const files = await this.store.list();
    const fresh = [];
    for (const file of files) {
      if (now - file.touchedAt >= this.stalePeriodMs) await this.store.delete(file.key);
      else fresh.push(file);
    }
    fresh.sort((a, b) => a.touchedAt - b.touchedAt);
    for (const file of fresh.slice(0, Math.max(0, fresh.length - this.maxObjects))) await this.store.delete(file.key);
  }

  private async withSlot<T>(work: () => Promise<T>): Promise<T> {
    // A finished download hands its slot straight to the next waiter, so the count never overshoots.
    if (this.running >= this.parallelDownloads) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.running++;
    try {
      return await work();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}
