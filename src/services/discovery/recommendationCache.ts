/*
 * Holds computed values in memory under string keys, each until its own expiry time. Expired
 * entries leave when they are read or when the timer sweeps, and storing beyond the entry limit
 * evicts the one read longest ago. The lifetime comes from the caller, who can take it and the key
 * prefix from the cache type table; the cache itself never looks there. The owner has to call
 * dispose, or the timer keeps running.
 */
import type { ClockAndTimers, TimerHandle } from '@/platform/device/clock/port';

const MAX_ENTRIES = 1000;
const ENTRY_SIZE_ESTIMATE_BYTES = 1024;
const MAX_SIZE_BYTES = 50 * 1024 * 1024;
const SWEEP_INTERVAL_MS = 300_000;

interface Entry {
  value: unknown;
  expiresAtMs: number;
  /** Never read yet: evicted before any entry that was. */
  lastReadAtMs: number | undefined;
}

/**
 * The prefix need not repeat the type name: `firestore_query` keys start with 'cache:query:'. Code
 * that invalidates by pattern depends on these prefixes.
 */
const CACHE_TYPES: Readonly<Record<string, { ttlMs: number; prefix: string }>> = {
  recommendation: { ttlMs: 600_000, prefix: 'cache:recommendation:' },
  following_feed: { ttlMs: 300_000, prefix: 'cache:following_feed:' },
  trending: { ttlMs: 300_000, prefix: 'cache:trending:' },
  popular_gems: { ttlMs: 3_600_000, prefix: 'cache:popular_gems:' },
  popular_in_area: { ttlMs: 1_800_000, prefix: 'cache:popular_in_area:' },
  similar_categories: { ttlMs: 3_600_000, prefix: 'cache:similar_categories:' },
  following_list: { ttlMs: 300_000, prefix: 'cache:following_list:' },
  firestore_query: { ttlMs: 300_000, prefix: 'cache:query:' },
};
const OTHER_TYPE = { ttlMs: 600_000, prefix: 'cache:' };

/**
 * The own-key check matters for names such as 'constructor', which a plain lookup would find on
 * the object's prototype instead of falling back to the default.
 */
const typeOf = (type: string) => (Object.hasOwn(CACHE_TYPES, type) ? (CACHE_TYPES[type] ?? OTHER_TYPE) : OTHER_TYPE);

/** The cache types with their key prefix and time to live (in milliseconds). */
export const CacheConfig = {
  getCacheKeyPrefixForType(type: string): string {
    return typeOf(type).prefix;
  },
  getTTLForCacheType(type: string): number {
    return typeOf(type).ttlMs;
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

  /**
   * T is the caller's claim and is not checked. A stored undefined counts as a hit but looks like
   * a miss to the caller.
   */
  get<T>(key: string): T | undefined {
    const entry = this.entries.get(key);
    const now = this.clock.now();
    // At the expiry instant itself the entry is still valid.
    if (!entry || now > entry.expiresAtMs) {
      if (entry) this.entries.delete(key);
      this.missCount++;
      return undefined;
    }
    // A read only postpones eviction; the expiry time stays as it was set.
    entry.lastReadAtMs = now;
    this.hitCount++;
    return entry.value as T;
  }

  set(key: string, value: unknown, ttlMs: number): void {
    const now = this.clock.now();
    // Storing under an existing key starts a new lifetime and makes the entry unread again, even
    // if the old value was read often.
    this.entries.set(key, { value, expiresAtMs: now + ttlMs, lastReadAtMs: undefined });
    // A call adds at most one entry, so one eviction brings the size from 1001 back to 1000.
    if (this.entries.size > MAX_ENTRIES) this.evictLeastRecentlyRead(key);
    if (this.entries.size * ENTRY_SIZE_ESTIMATE_BYTES > MAX_SIZE_BYTES) this.evictLeastRecentlyRead(key);
  }

  /**
   * Pass a pattern without the g or y flag: with them, test() carries its position from one key to
   * the next and can miss matches.
   */
  invalidatePattern(pattern: RegExp): void {
    for (const key of [...this.entries.keys()]) if (pattern.test(key)) this.entries.delete(key);
  }

  get stats(): { hits: number; misses: number; size: number } {
    return { hits: this.hitCount, misses: this.missCount, size: this.entries.size };
  }

  /**
   * Stops the sweep only; the entries stay readable.
   */
  dispose(): void {
    this.clock.clearInterval(this.sweepTimer);
  }

  private sweep(): void {
    const now = this.clock.now();
    for (const [key, entry] of [...this.entries]) if (now > entry.expiresAtMs) this.entries.delete(key);
  }

  /** Never the entry just stored: evicting it would make a full cache forget every new value at once. */
  private evictLeastRecentlyRead(storedKey: string): void {
    let victim: string | undefined;
    let victimRead = Number.POSITIVE_INFINITY;
    for (const [key, entry] of this.entries) {
      if (key === storedKey) continue;
      const read = entry.lastReadAtMs ?? Number.NEGATIVE_INFINITY;
      // On equal read times the entry earlier in the map's order stays the victim. With a read at
      // 5 ms, b and c never read, b replaces a and c does not replace b.
      if (read < victimRead || victim === undefined) {
        victimRead = read;
        victim = key;
      }
    }
    if (victim !== undefined) this.entries.delete(victim);
  }
}
