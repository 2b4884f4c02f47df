/*
 * Checks that the recording adapter keeps accepted events in call order and that a refused one
 * leaves no trace in the list.
 */
import { describe, expect, it } from 'vitest';
import { MemoryAnalytics } from './analytics.memory';
import { AnalyticsError } from './port';

describe('MemoryAnalytics', () => {
  it('records accepted events in order', async () => {
    const analytics = new MemoryAnalytics();
    await analytics.logEvent('gem_view', { itemId: 'g1', userId: 'u1', rank: 3 });
    await analytics.logEvent('post_like');
    expect(analytics.events).toEqual([
      { name: 'gem_view', params: { itemId: 'g1', userId: 'u1', rank: 3 } },
      { name: 'post_like', params: {} },
    ]);
  });

  // One row per rule. The last name is 41 characters long, 'e' plus 40 more, which is just over
  // the limit.
  it.each([
    ['a parameter that is none', 'gem_view', { itemId: null }],
    ['a parameter that is a list', 'gem_view', { tags: ['a'] }],
    ['a name with a reserved prefix', 'firebase_open', {}],
    ['a name that does not start with a letter', '1view', {}],
    ['a name longer than 40 characters', `e${'x'.repeat(40)}`, {}],
  ])('refuses %s and records nothing', async (_, name, params) => {
    const analytics = new MemoryAnalytics();
    await expect(analytics.logEvent(name, params)).rejects.toBeInstanceOf(AnalyticsError);
    expect(analytics.events).toEqual([]);
  });
});
