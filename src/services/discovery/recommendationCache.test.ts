import { describe, expect, it } from 'vitest';
import { FakeClock } from '@/platform/device/clock/clock.memory';
import { RecommendationCache } from './recommendationCache';

describe('RecommendationCache', () => {
  it('answers until the time to live ends and forgets keys matching an invalidated pattern', async () => {
    const clock = new FakeClock();
    const cache = new RecommendationCache(clock);
    cache.set('cache:following_feed:batch:a', 1, 300_000);
    cache.set('cache:nearby:x', 2, 600_000);
    await clock.advance(299_999);
    expect(cache.get('cache:following_feed:batch:a')).toBe(1);
    await clock.advance(1);
    expect(cache.get('cache:following_feed:batch:a')).toBeUndefined();

    cache.set('cache:following_feed:batch:b', 3, 300_000);
    cache.invalidatePattern(/^cache:following_feed:/);
    expect([cache.get('cache:following_feed:batch:b'), cache.get('cache:nearby:x')]).toEqual([undefined, 2]);
    cache.dispose();
  });

  it('holds at most 1000 entries, evicting the least recently read', async () => {
    const clock = new FakeClock();
    const cache = new RecommendationCache(clock);
    for (let i = 0; i < 1000; i++) {
      cache.set(`k${i}`, i, 600_000);
      await clock.advance(1);
    }
    cache.get('k0');
    cache.set('k1000', 1000, 600_000);
    expect([cache.get('k0'), cache.get('k1'), cache.get('k1000'), cache.stats.size]).toEqual([
      0,
      undefined,
      1000,
      1000,
    ]);
    cache.dispose();
  });
});
