/*
 * Tests recommendations from stored gems and usage events through to the ranked list, and
 * separately the category mixing, the engagement scores and one model feature. The end-to-end
 * tests build a small world with an in-memory document store, a fake clock and the real gem,
 * tracking, cache and recommendation services. Visited gems and the user's position are supplied
 * directly, so the stored events do not decide which gems count as visited.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { GemModel } from '@/models/gemModel';
import type { AuthUser } from '@/platform/auth/port';
import { FakeClock } from '@/platform/device/clock/clock.memory';
import { createMemoryDocumentStore } from '@/platform/docdb/docdb.memory';
import { Timestamp } from '@/platform/docdb/values/timestamp';
import { EventTrackingService } from '@/services/analytics';
import { GemService } from '@/services/gems';
import { EngagementScorer } from './engagementScorer';
import { MlRecommendationService } from './mlRecommendationService';
import { RecommendationCache } from './recommendationCache';
import { recommendationEventsOf } from './recommendationEvents';
import { RecommendationService, withRoomForOtherCategories } from './recommendationService';
import { communityGem } from './testing/discoveryFixtures';

// Keeps console output out of the test report.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

const HOME = { latitude: 14.6, longitude: 121 };
const KM_PER_DEGREE = 111.19492664455873;
/**
 * Moves along the meridian only, so the distance from HOME follows from latitude alone: 5 km is 5
 * / 111.19, about 0.045 degrees.
 */
const north = (km: number) => ({ latitude: HOME.latitude + km / KM_PER_DEGREE, longitude: HOME.longitude });

/** Gems and one user's usage events in a memory store; the user visited `visited`. */
async function world(gems: Record<string, unknown>[], options: { events?: number; visited?: string[] } = {}) {
  // One clock drives the store, the tracking, the cache and the service, so advancing it ages them
  // all together.
  const clock = new FakeClock();
  const db = createMemoryDocumentStore({ clock, rules: true, identity: { uid: 'u1' } });
  // Each gem is created 1 ms before the one listed ahead of it, so the first is the newest. The
  // row is spread last and can override the name and creation time.
  for (const [i, gem] of gems.entries()) {
    await db.admin
      .doc(`gems/${gem.id}`)
      .set({ name: `Gem ${gem.id}`, createdAt: Timestamp.fromMillis(clock.now() - i), ...gem });
  }
  // The events are all alike and name no gem of these tests; what varies is their number, which
  // decides the way of ranking.
  for (let i = 0; i < (options.events ?? 0); i++) {
    await db.admin
      .collection('user_events')
      .add({ userId: 'u1', itemId: 'x', eventType: 'postLike', timestamp: Timestamp.fromMillis(i) });
  }
  const auth = { currentUser: { uid: 'u1' } as AuthUser };
  const gemService = new GemService({ db, auth });
  const tracking = new EventTrackingService({ db, auth, analytics: { logEvent: async () => {} }, clock });
  const cache = new RecommendationCache(clock);
  const service = new RecommendationService({
    cache,
    visitedGemIds: async () => options.visited ?? [],
    gems: gemService,
    events: recommendationEventsOf(tracking),
    userPosition: async () => HOME,
    clock,
  });
  return { service, db, clock, cache };
}

const ids = (gems: readonly GemModel[]) => gems.map((gem) => gem.id);

describe('personalised recommendations', () => {
  it('ranks a user with 9 events by rating, count and nearness, among well-rated unvisited gems', async () => {
    // 'near' and 'far' share rating and count, so only distance can order them. Each of the others
    // has one reason to be missing: an average of 3.49, a single rating, or an earlier visit.
    const { service } = await world(
      [
        { id: 'near', averageRating: 4, numberOfRatings: 5, ...north(5) },
        { id: 'far', averageRating: 4, numberOfRatings: 5, ...north(20.01) },
        { id: 'low', averageRating: 3.49, numberOfRatings: 50, ...north(1) },
        { id: 'once', averageRating: 5, numberOfRatings: 1, ...north(1) },
        { id: 'seen', averageRating: 5, numberOfRatings: 50, ...north(1) },
      ].map(({ latitude, longitude, ...gem }) => ({ ...gem, location: { latitude, longitude } })),
      { events: 9, visited: ['seen'] },
    );
    expect(ids(await service.personalized('u1'))).toEqual(['near', 'far']);
  });

  it('keeps the answer 600 s, and ranks a user with 10 events by the model within their categories', async () => {
    const { service, db, clock } = await world(
      [
        { id: 'visited', category: 'Nature & Outdoors', tags: ['Waterfall'] },
        { id: 'falls', category: 'Nature & Outdoors', tags: ['Waterfall'], averageRating: 4 },
        { id: 'museum', category: 'Culture & Arts', tags: ['Museum'], averageRating: 5 },
      ],
      { events: 10, visited: ['visited'] },
    );
    // 'museum' has the higher rating but lies outside the visited category, so it does not appear.
    expect(ids(await service.personalized('u1'))).toEqual(['falls']);
    // Added after the first answer was cached. At exactly 600,000 ms the old answer is still
    // valid, and 1 ms later the list is computed anew and includes 'pool'.
    await db.admin
      .doc('gems/pool')
      .set({ name: 'Pool', category: 'Nature & Outdoors', tags: ['Waterfall'], createdAt: Timestamp.fromMillis(0) });
    await clock.advance(600_000);
    expect(ids(await service.personalized('u1'))).toEqual(['falls']);
    await clock.advance(1);
    // Sorted because only the membership is checked here, not the order of the two gems.
    expect(ids(await service.personalized('u1')).sort()).toEqual(['falls', 'pool']);
  });
});

describe('withRoomForOtherCategories', () => {
  // The 12 ranked gems are 8 Food and 4 of other categories. The 40 candidates repeat them, then
  // add g12 and g13 as Food and g14 to g39 as Parks.
  const gem = (id: number, category: string) => communityGem(`g${id}`, { category });
  const ranked = [
    ...Array.from({ length: 8 }, (_, i) => gem(i, 'Food')),
    ...Array.from({ length: 4 }, (_, i) => gem(8 + i, `Other ${i}`)),
  ];
  const candidates = [...ranked, ...Array.from({ length: 28 }, (_, i) => gem(12 + i, i < 2 ? 'Food' : 'Parks'))];

  it('lets the last three ranked gems give way to the first candidates of other categories when one dominates', () => {
    // Nine ranked gems keep their places. Food dominates with 8 of 12, so g12 and g13 are passed
    // over and the last three places go to g14, g15 and g16.
    expect(ids(withRoomForOtherCategories(ranked, candidates)).slice(9)).toEqual(['g14', 'g15', 'g16']);
  });

  it('changes nothing when every ranked gem has its own category, or no candidate is left over', () => {
    const mixed = ranked.map((_, i) => gem(i, `C${i}`));
    expect(withRoomForOtherCategories(mixed, candidates)).toEqual(mixed);
    // Food dominates here too, but the candidates are the ranked gems themselves, so there is
    // nothing to swap in.
    expect(withRoomForOtherCategories(ranked, ranked)).toEqual(ranked);
  });
});

describe('EngagementScorer and the model', () => {
  // The expected values have the form 10 · ln(1 + w): w is 12 for one visit with two views (about
  // 25.65) and 3 for three clicks (about 13.86). A million visits stop at the cap of 100.
  it.each([
    [{}, 0],
    [{ gemVisit: 1, gemView: 2 }, 10 * Math.log(13)],
    [{ gemClick: 3 }, 10 * Math.log(4)],
    [{ gemVisit: 1_000_000 }, 100],
  ])('scores %j as %d', (counts, score) => {
    expect(EngagementScorer.calculateScore(counts)).toBeCloseTo(score, 9);
  });

  // The boost falls from 2 for a new gem to about 1.37 after 7 days. A creation time three days
  // ahead gives 2 as well, not more.
  it.each([
    [0, 2],
    [7, 1 + Math.exp(-1)],
    [-3, 2],
  ])('boosts a gem %i days old by %d', (days, boost) => {
    const now = Date.UTC(2026, 0, 15);
    expect(EngagementScorer.calculateRecencyBoost(new Date(now - days * 86_400_000), now)).toBeCloseTo(boost, 9);
  });

  it.each([
    [0.5, 0.5],
    [1, 1],
    [42, 1],
  ])('enters an engagement score of %d as %d', (score, feature) => {
    const gem = communityGem('g');
    const signals = {
      engagement: new Map([['g', score]]),
      topCategories: new Set<string>(),
      topTags: new Set<string>(),
    };
    // Position 6 of the features holds the engagement, limited to 1, so this check depends on the
    // order of the feature list. Passing the creation time as the current time makes the gem's age
    // zero.
    expect(MlRecommendationService.instance._buildFeatures(gem, signals, gem.createdAt.getTime())[6]).toBe(feature);
  });
});

describe('similar categories', () => {
  it('gives an empty list without visits, and it is not cached', async () => {
    const { service, cache } = await world([{ id: 'a' }]);
    expect(await service.similarCategories('u1')).toEqual([]);
    // An empty answer left uncached means that a first visit can show at the next request instead
    // of after the lifetime of a cached list.
    expect(cache.stats.size).toBe(0);
  });

  it('gives the best-rated unvisited gems of the most visited category', async () => {
    // 'been' sets the category and is itself left out as visited. 'park' is rated as high as
    // 'best' but belongs elsewhere, and 'ok' is listed before 'best' so that the result order has
    // to come from the rating.
    const { service } = await world(
      [
        { id: 'been', category: 'Food & Dining' },
        { id: 'ok', category: 'Food & Dining', averageRating: 3 },
        { id: 'best', category: 'Food & Dining', averageRating: 5 },
        { id: 'park', category: 'Recreation & Parks', averageRating: 5 },
      ],
      { visited: ['been'] },
    );
    expect(ids(await service.similarCategories('u1'))).toEqual(['best', 'ok']);
  });
});
