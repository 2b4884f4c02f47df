/*
 * Pins down how rule documents are read and how the resulting rules answer. Plain object literals
 * stand in for stored documents and pass through the real readers, so defaults, truncation and
 * kind checks are exercised together with the challenge window, the trigger lookup and the
 * client's rule queries. The reading time is a fixed constant, which keeps the date defaults
 * repeatable.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '@/platform/docdb/values/timestamp';
import { ClientGamificationConfig, mergeActiveActionRates } from './clientGamificationConfig';
import { EngineChallengeRule } from './engineChallengeRule';
import {
  engineActionPointRateFrom,
  engineBadgeRuleFrom,
  engineEconomyConfigFrom,
  engineLevelRuleFrom,
  engineMilestoneRuleFrom,
} from './engineRules';

/**
 * Months count from 0, so this is noon UTC on 1 June 2026.
 */
const NOW = new Date(Date.UTC(2026, 5, 1, 12));

describe('rule records', () => {
  // Each read is wrapped in a function so that the throw happens inside `expect` and not while the
  // table is being built.
  it.each<[string, () => unknown]>([
    ['a text threshold', () => engineBadgeRuleFrom('b', { threshold: '5' })],
    ['a numeric name', () => engineBadgeRuleFrom('b', { name: 7 })],
    ['a text "enabled"', () => engineMilestoneRuleFrom('m', { enabled: 'yes' })],
    ['a non-text privilege', () => engineLevelRuleFrom('1', { privileges: ['a', 2] })],
    ['a numeric unkept "milestoneId"', () => engineBadgeRuleFrom('b', { milestoneId: 3 })],
    ['a challenge date text that is no date', () => EngineChallengeRule.fromFirestore('c', { startAt: 'soon' }, NOW)],
  ])('fails the document on %s', (_, read) => {
    expect(read).toThrow(TypeError);
  });

  it('fills defaults, truncates numbers and takes the older counter key', () => {
    // The threshold 2.9 is cut to 2, the missing name takes the id, and the counter comes from
    // `thresholdType` because `counterField` is absent.
    expect(engineBadgeRuleFrom('first', { threshold: 2.9, thresholdType: 'posts_created' })).toEqual({
      id: 'first',
      name: 'first',
      emoji: '🏅',
      description: '',
      category: 'general',
      threshold: 2,
      counterField: 'posts_created',
      points: 0,
      enabled: true,
      sortOrder: 0,
    });
    // With both keys stored, `counterField` wins over the older `thresholdType`.
    expect(engineBadgeRuleFrom('b', { counterField: 'a', thresholdType: 'b' }).counterField).toBe('a');
    expect(engineBadgeRuleFrom('b', {}).counterField).toBe('');
    expect(engineMilestoneRuleFrom('m', { subcategory: 'likes_given' }).counterField).toBe('likes_given');
    expect(engineEconomyConfigFrom(undefined)).toEqual({ currency: 'PHP', redemptionEnabled: false });
  });

  // A stored level beats the id, and an id that is not a whole number counts as 0 when no level is
  // stored.
  it.each([
    ['3', {}, 3],
    ['gold', {}, 0],
    ['gold', { level: 5 }, 5],
  ])('level document %s %j has level %d', (id, data, level) => {
    expect(engineLevelRuleFrom(id, data).level).toBe(level);
  });
});

describe('EngineChallengeRule', () => {
  const start = new Date(Date.UTC(2026, 0, 1));
  const end = new Date(Date.UTC(2026, 0, 31));
  // One end is a Timestamp and the other an ISO text, so both accepted date forms are covered by
  // the same window.
  const windowed = EngineChallengeRule.fromFirestore(
    'c',
    { startAt: Timestamp.fromDate(start), endAt: end.toISOString() },
    NOW,
  );

  // One millisecond outside either end is enough to be inactive, which proves that both bounds are
  // inclusive.
  it.each([
    [start, true],
    [end, true],
    [new Date(start.getTime() - 1), false],
    [new Date(end.getTime() + 1), false],
  ])('at %s is active: %s', (time, active) => {
    expect(windowed.isActiveAt(time)).toBe(active);
  });

  it('without dates is active only at the moment of reading', () => {
    const rule = EngineChallengeRule.fromFirestore('c', {}, NOW);
    expect(rule.isActiveAt(NOW)).toBe(true);
    expect(rule.isActiveAt(new Date(NOW.getTime() + 1))).toBe(false);
  });

  // The rows cover in turn a blank trigger falling back to the counter table, an event that has no
  // label, a padded trigger being trimmed, and a counter named like an inherited object member.
  it.each([
    [{ triggerEvent: '   ', counterField: 'likes_given' }, 'post_liked', 'Like a post'],
    [{ counterField: 'followers' }, 'follower_gained', 'follower_gained'],
    [{ triggerEvent: ' daily_active ', counterField: 'posts_created' }, 'daily_active', 'Daily login'],
    [{ counterField: 'toString' }, 'toString', 'toString'],
  ])('%j triggers on %s, labelled %s', (data, event, label) => {
    const rule = EngineChallengeRule.fromFirestore('c', data, NOW);
    expect([rule.effectiveTriggerEvent, rule.triggerLabel]).toEqual([event, label]);
  });
});

describe('ClientGamificationConfig', () => {
  // The badges are given out of order, with one disabled, and the two milestones share threshold 5
  // so that the rule for duplicates shows.
  const config = ClientGamificationConfig.from(
    [
      engineBadgeRuleFrom('late', { counterField: 'posts_created', threshold: 10, sortOrder: 2, category: 'b2' }),
      engineBadgeRuleFrom('early', { counterField: 'posts_created', threshold: 0, sortOrder: 1, category: 'b1' }),
      engineBadgeRuleFrom('off', { counterField: 'likes_given', threshold: 3, enabled: false }),
    ],
    [
      engineMilestoneRuleFrom('m1', { counterField: 'likes_given', threshold: 5, points: 10, category: 'social' }),
      engineMilestoneRuleFrom('m2', { counterField: 'likes_given', threshold: 5, points: 12 }),
    ],
  );

  it('answers by exact counter field, milestones before badges', () => {
    expect(config.badges.map((badge) => badge.id)).toEqual(['early', 'late']);
    // Both milestones match this counter; the first in the list decides, so the default category
    // of `m2` does not show.
    expect(config.categoryForCounter('likes_given')).toBe('social');
    expect(config.categoryForCounter('posts_created')).toBe('b1');
    // The leading space matters: counter fields are compared without trimming, so nothing matches
    // and the default is returned.
    expect(config.categoryForCounter(' posts_created')).toBe('general');
    // `m2` overwrites the 10 points of `m1` at threshold 5, as the later rule.
    expect([...config.cumulativeMilestonesFor('likes_given')]).toEqual([[5, 12]]);
    // The threshold 0 of `early` is left out, although that badge still decides the category
    // above.
    expect([...config.badgeThresholdsFor('posts_created')]).toEqual([10]);
    expect([...config.badgeThresholdsFor('likes_given')]).toEqual([]);
  });

  it('keeps the paying action rates by label in code-unit order', () => {
    const rates = [
      engineActionPointRateFrom('a', { label: 'verified check-in', pointsPerAction: 2 }),
      engineActionPointRateFrom('b', { label: 'Verified check-in', pointsPerAction: 1 }),
      engineActionPointRateFrom('c', { label: 'A zero', pointsPerAction: 0 }),
      engineActionPointRateFrom('d', { label: 'B off', pointsPerAction: 5, enabled: false }),
    ];
    // Capital "V" sorts before lowercase "v" by code unit. "A zero" and "B off" would come first
    // if they were not filtered out, one for paying nothing and the other for being disabled.
    expect(mergeActiveActionRates(rates).map((rate) => rate.id)).toEqual(['b', 'a']);
  });
});
