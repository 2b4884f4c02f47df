/*
 * Checks the level arithmetic, the contributor point texts and estimates, and the texts, counter
 * values and assets shown for badges. Rules, rates and badges are built through the same factories
 * that read raw data, so the defaults those factories fill in take part in the results. The cases
 * are pure calls without mocks, and the one shared fixture is the list of levels, which the tests
 * only read.
 */
import { describe, expect, it } from 'vitest';
import { BadgeModel } from '@/models/badgeModel';
import { UserAchievements } from '@/models/userAchievements';
import { engineActionPointRateFrom, engineLevelRuleFrom, engineMilestoneRuleFrom } from '../config/engineRules';
import {
  BadgePlaceholders,
  badgeCounterValue,
  badgeRequirementLabel,
  badgeThresholdUnitLabel,
  resolveBadgeDisplay,
} from './badgeDisplay';
import { ContributorPointsRates } from './contributorPointsRates';
import { computeGlobalLevelProgress, LevelResolver } from './levelResolver';

/**
 * Listed out of order on purpose of the lookup: the results below hold only if the resolver sorts
 * by required points itself.
 */
const levels = [
  engineLevelRuleFrom('3', { requiredPoints: 600, title: 'Three' }),
  engineLevelRuleFrom('1', { requiredPoints: 100, title: 'One' }),
  engineLevelRuleFrom('2', { requiredPoints: 300, title: 'Two' }),
];

describe('LevelResolver', () => {
  // The columns are points, current level, next level, fraction, points to go and whether the top
  // is reached. At 150 the user is 50 into the 200 points between levels 1 and 2, hence 0.25 with
  // 150 to go. At 600, exactly on the last threshold, there is no next level and the fraction is
  // 1.
  it.each([
    [50, 0, 1, 0.5, 50, false],
    [150, 1, 2, 0.25, 150, false],
    [600, 3, undefined, 1, 0, true],
  ])(
    'at %d points: level %d, next %s, fraction %d, %d to go, max %s',
    (points, current, next, fraction, toNext, max) => {
      const resolver = new LevelResolver(levels);
      expect(resolver.currentLevel(points).level).toBe(current);
      expect(resolver.nextLevel(points)?.level).toBe(next);
      expect(resolver.progress(points)).toEqual({ fraction, pointsToNext: toNext, isMaxLevel: max });
    },
  );

  it('leaves disabled levels out of the progress map, and with none enabled is at the top with no progress', () => {
    // The disabled level sits at 200, between levels 1 and 2. If it were counted, 250 points would
    // make it the current level instead of level 1.
    const withDisabled = [...levels, engineLevelRuleFrom('9', { requiredPoints: 200, enabled: false })];
    const map = computeGlobalLevelProgress(250, withDisabled);
    expect(map.allLevels.map((level) => level.levelNumber)).toEqual([1, 2, 3]);
    expect([map.currentLevel.levelNumber, map.nextLevel?.levelNumber]).toEqual([1, 2]);
    // The 40 points change nothing here: without an enabled rule the progress is 0, yet the user
    // counts as being at the maximum.
    const none = computeGlobalLevelProgress(40, [engineLevelRuleFrom('1', { enabled: false })]);
    expect([none.currentLevel.levelTitle, none.progress, none.isMaxLevel, none.allLevels]).toEqual([
      'Unranked',
      0,
      true,
      [],
    ]);
  });
});

describe('contributor rates', () => {
  const rate = (id: string, data: Record<string, unknown>) => engineActionPointRateFrom(id, data);

  it('writes the earning guide from the rates, else the custom-gem ladder, else the admin note', () => {
    const checkins = rate('v', { label: 'Verified check-in', category: 'valid_checks', pointsPerAction: 1 });
    const gems = rate('g', { label: 'Custom gem', category: 'custom_gems', pointsPerAction: 5 });
    // Pins the singular "point" for a rate of 1, the lower-cased labels and the semicolon between
    // rates.
    expect(ContributorPointsRates.earningGuideLabel([checkins, gems], [])).toBe(
      '1 point per verified check-in; 5 points per custom gem',
    );
    // The step at 10 comes first in the input but second in the text, so the ladder must be
    // ordered by threshold.
    const ladder = [
      engineMilestoneRuleFrom('b', { category: 'custom_gems', threshold: 10, points: 50 }),
      engineMilestoneRuleFrom('a', { category: 'custom_gems', threshold: 1, points: 5 }),
    ];
    expect(ContributorPointsRates.earningGuideLabel([], ladder)).toBe(
      'Earn up to 5 pts at 1, 50 pts at 10 (milestone ladder).',
    );
    expect(ContributorPointsRates.earningGuideLabel([], [])).toBe('Contributor point rules are set in admin.');
  });

  it('estimates gem points by the counter each rate names', () => {
    const rates = [
      rate('a', { category: 'custom_gems', counterField: 'google_gems_created', pointsPerAction: 2 }),
      rate('b', { category: 'custom_gems', counterField: 'scratch_gems_created', pointsPerAction: 3 }),
      rate('c', { category: 'custom_gems', counterField: 'custom_gems_created', pointsPerAction: 1 }),
      rate('d', { category: 'social', counterField: 'custom_gems_created', pointsPerAction: 100 }),
    ];
    // With 2 google gems and 1 scratch gem, rate a gives 2 * 2, rate b gives 1 * 3, and rate c,
    // which names the combined counter, gives 3 * 1: 10 in all. Rate d names the same counter but
    // is left out because its category is not custom gems; counting it would add 300.
    expect(ContributorPointsRates.estimatedGemPoints(rates, 2, 1)).toBe(2 * 2 + 3 + 3);
  });
});

describe('badge display values', () => {
  // A threshold of 0 or an empty field gives no text at all, while an unknown counter falls back
  // to "actions". The field is matched without trimming, so the leading blank in ' followers'
  // makes it unknown.
  it.each([
    [1, 'posts_created', 'Reach 1 posts'],
    [80, 'profile_completion', 'Reach 80 %'],
    [3, 'no_such_counter', 'Reach 3 actions'],
    [5, 'gems_visited', 'Visit 5 gems'],
    [1, 'reviews_written', 'Write 1 review'],
    [2, 'google_gems_created', 'Create 2 custom gems'],
    [4, 'verified_checkins', 'Complete 4 valid check-ins'],
    [0, 'followers', ''],
    [5, '', ''],
    [5, ' followers', 'Reach 5 actions'],
  ])('threshold %d of %j reads %j', (threshold, field, text) => {
    expect(badgeRequirementLabel(threshold, field)).toBe(text);
  });

  // The name 'constructor' exists on every plain object through its prototype, so a bare property
  // lookup would find a function there; the unit must come out empty instead.
  it.each([
    ['five_star_ratings', '5 star ratings'],
    ['likes_given', 'likes given'],
    ['total_active_days', 'days'],
    ['constructor', ''],
  ])('unit of %s is %j', (field, unit) => {
    expect(badgeThresholdUnitLabel(field)).toBe(unit);
  });

  it('shows the description of a badge without a requirement', () => {
    // The threshold of 0 yields an empty requirement text, which is what lets the description take
    // its place.
    const badge = BadgeModel.fromFirestore({ name: 'Hi', description: 'Say hello', threshold: 0 }, 'hi');
    expect(resolveBadgeDisplay(badge).requirementText).toBe('Say hello');
  });

  it('reads the counters a badge names, trimmed, and 0 for those the state lacks', () => {
    const state = UserAchievements.fromFirestore({
      id: 'u',
      // The state's fields are camelCase while badges name counters in snake_case, so these cases
      // also pin the mapping between the two.
      data: () => ({ postsCreated: 4, totalMessagesSent: 9, uniqueConversations: 2 }),
    });
    expect(badgeCounterValue(state, ' posts_created ')).toBe(4);
    expect(badgeCounterValue(state, 'total_messages_sent')).toBe(9);
    expect(badgeCounterValue(state, 'unique_conversations')).toBe(2);
    expect(badgeCounterValue(state, 'google_gems_created')).toBe(0);
    expect(badgeCounterValue(state, '')).toBe(0);
  });

  // Ids match case-sensitively: 'Explorer' is not 'explorer' and gets the default asset.
  it.each([
    ['explorer', 'assets/badges/explorer.svg'],
    ['loyal_explorer', 'assets/badges/loyal_explorer.svg'],
    ['Explorer', 'assets/badges/default.svg'],
  ])('asset of %s is %s', (id, asset) => {
    expect(BadgePlaceholders.assetFor(id)).toBe(asset);
  });
});
