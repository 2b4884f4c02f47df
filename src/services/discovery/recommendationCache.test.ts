/*
 * Pins down how long cached entries live, which one gives way when the cache is full, and which
 * key prefix and lifetime belong to each cache type. A fake clock moves time by exact
 * milliseconds, so expiry, the sweep timer and the order of reads can be tested at their borders.
 * Each cache is disposed at the end of its test, since its constructor starts a repeating timer.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '@/platform/device/clock/clock.memory';
import { CacheConfig, RecommendationCache } from './recommendationCache';

/**
 * Fills the cache to its limit within 1000 ms, far below the 600 s lifetime, so later removals
 * come from eviction and not from expiry. With `readAll`, entry i is read i + 1 ms after the
 * start, which makes k0 the one read longest ago.
 */
async function fullCache(clock: FakeClock, readAll: boolean) {
  const cache = new RecommendationCache(clock);
  for (let i = 0; i < 1000; i++) {
    cache.set(`k${i}`, i, 600_000);
    await clock.advance(1);
    if (readAll) cache.get(`k${i}`);
  }
  return cache;
}

describe('RecommendationCache', () => {
  it('answers at the expiry instant, forgets a moment later, and counts hits and misses', async () => {
    const clock = new FakeClock();
    const cache = new RecommendationCache(clock);
    cache.set('cache:recommendation:u1', [1], 600_000);
    await clock.advance(600_000);
    expect(cache.get('cache:recommendation:u1')).toEqual([1]);
    await clock.advance(1);
    expect(cache.get('cache:recommendation:u1')).toBeUndefined();
    // The late read removed the entry as well as counting a miss, hence size 0.
    expect(cache.stats).toEqual({ hits: 1, misses: 1, size: 0 });
    cache.dispose();
  });

  it('sweeps expired entries every 300 s without being read', async () => {
    const clock = new FakeClock();
    const cache = new RecommendationCache(clock);
    cache.set('short', 1, 100_000);
    cache.set('long', 2, 900_000);
    // The size counts stored entries, expired or not, so 1 proves that the timer removed 'short'
    // without a read.
    await clock.advance(300_000);
    expect(cache.stats.size).toBe(1);
    cache.dispose();
  });

  it('forgets the keys an unanchored pattern finds, and a dot matches any character', () => {
    const cache = new RecommendationCache(new FakeClock());
    cache.set('cache:following_feed:batch:a,b', 1, 300_000);
    cache.set('cache:recommendation:u1', 2, 600_000);
    cache.set('xcacheXfollowing', 3, 600_000);
    cache.invalidatePattern(/cache:following_feed:/);
    expect(cache.get('cache:following_feed:batch:a,b')).toBeUndefined();
    // The dot matches the X of 'xcacheXfollowing', and the leading x does not matter without an
    // anchor. The recommendation key stays because "following" does not occur in it.
    cache.invalidatePattern(/cache.following/);
    expect([cache.get('xcacheXfollowing'), cache.get('cache:recommendation:u1')]).toEqual([undefined, 2]);
    cache.dispose();
  });

  it('holds 1000 entries: a never-read one goes first, else the one read longest ago, never the new one', async () => {
    const clock = new FakeClock();
    const someUnread = await fullCache(clock, false);
    // This read protects k0: storing k1000 then evicts k1, the first entry that was never read.
    someUnread.get('k0');
    someUnread.set('k1000', 1000, 600_000);
    expect([someUnread.get('k0'), someUnread.get('k1000'), someUnread.stats.size]).toEqual([0, 1000, 1000]);
    someUnread.dispose();

    const allRead = await fullCache(clock, true);
    allRead.set('k1000', 1000, 600_000);
    expect([allRead.get('k0'), allRead.get('k1000')]).toEqual([undefined, 1000]);
    // k1000 was read just above, at 1000 ms, while k1 was last read at 2 ms, so k1 is the one to
    // go.
    allRead.set('k1001', 1001, 600_000);
    expect([allRead.get('k1'), allRead.get('k1000'), allRead.get('k1001')]).toEqual([undefined, 1000, 1001]);
    allRead.dispose();
  });
});

describe('CacheConfig', () => {
  it.each([
    ['recommendation', 600_000, 'cache:recommendation:'],
    ['following_feed', 300_000, 'cache:following_feed:'],
    ['popular_gems', 3_600_000, 'cache:popular_gems:'],
    ['popular_in_area', 1_800_000, 'cache:popular_in_area:'],
    ['similar_categories', 3_600_000, 'cache:similar_categories:'],
    ['firestore_query', 300_000, 'cache:query:'],
    ['anything else', 600_000, 'cache:'],
    ['constructor', 600_000, 'cache:'],
  ])('%s lives %i ms under %s', (type, ttl, prefix) => {
    expect([CacheConfig.getTTLForCacheType(type), CacheConfig.getCacheKeyPrefixForType(type)]).toEqual([ttl, prefix]);
  });
});
