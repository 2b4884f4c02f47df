import type { ClockAndTimers, TimerHandle } from '@/platform/device/clock/port';

const MAX_ENTRIES = 1000;
const ENTRY_SIZE_ESTIMATE_BYTES = 1024;
const MAX_SIZE_BYTES = 50 * 1024 * 1024;
const SWEEP_INTERVAL_MS = 300_000;

interface Entry {
  value: unknown;
  expiresAtMs: number;
  lastReadAtMs: number;
}

/** The cache types with their key prefix and time to live. */
export const CacheConfig = {
  getCacheKeyPrefixForType(type: string): string {
    return `cache:${type}:`;
  },
  getTTLForCacheType(type: string): number {
    return type === 'following_feed' ? 300_000 : 600_000;
  },
} as const;

/** A bounded in-memory cache of computed lists, swept of expired entries on its own timer. */
export class RecommendationCache {
  private readonly entries = new Map<string, Entry>();
  private readonly sweepTimer: TimerHandle;
  private hitCount = 0;
  private missCount = 0;

  constructor(private readonly clock: ClockAndTimers) {
    this.sweepTimer = clock.setInterval(() => this.sweep(), SWEEP_INTERVAL_MS);
  }

  get<T>(key: string): T | undefined {
    const entry = this.entries.get(key);
    const now = this.clock.now();
    if (!entry || entry.expiresAtMs <= now) {
      if (entry) this.entries.delete(key);
      this.missCount++;
      return undefined;
    }
    entry.lastReadAtMs = now;
    this.hitCount++;
    return entry.value as T;
  }

  set(key: string, value: unknown, ttlMs: number): void {
    const now = this.clock.now();
    this.entries.set(key, { value, expiresAtMs: now + ttlMs, lastReadAtMs: now });
    if (this.entries.size > MAX_ENTRIES) this.evictLeastRecentlyRead();
    if (this.entries.size * ENTRY_SIZE_ESTIMATE_BYTES > MAX_SIZE_BYTES) this.evictLeastRecentlyRead();
  }

  invalidatePattern(pattern: RegExp): void {
    for (const key of [...this.entries.keys()]) if (pattern.test(key)) this.entries.delete(key);
  }

  get stats(): { hits: number; misses: number; size: number } {
    return { hits: this.hitCount, misses: this.missCount, size: this.entries.size };
  }

  dispose(): void {
    this.clock.clearInterval(this.sweepTimer);
  }

  private sweep(): void {
    const now = this.clock.now();
    for (const [key, entry] of [...this.entries]) if (entry.expiresAtMs <= now) this.entries.delete(key);
  }

  private evictLeastRecentlyRead(): void {
    let oldestKey: string | undefined;
    let oldestRead = Number.POSITIVE_INFINITY;
    for (const [key, entry] of this.entries) {
      if (entry.lastReadAtMs < oldestRead) {
        oldestRead = entry.lastReadAtMs;
        oldestKey = key;
      }
    }
    if (oldestKey !== undefined) this.entries.delete(oldestKey);
  }
}
