/*
 * Checks the three rankings against a test database, the real text embedder and a road gateway
 * whose answers the test scripts. `setup` wires these together on one clock and also returns the
 * list of gateway requests, so that a test can count them. Scores are not asserted; the tests
 * compare orders, choosing inputs that differ in the one term under test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestAppDatabase } from '@/database/testing/appDatabaseFixture';
import type { NearbyPlaceItem } from '@/models/nearbyPlaceItem';
import type { FakeClock } from '@/platform/device/clock/clock.memory';
import { RoadDistanceService } from '@/services/places/roadDistanceService';
import { signedInFunctions } from '@/services/places/testing/signedInFunctions';
import { TomtomProxyService } from '@/services/places/tomtomProxyService';
import { EmbeddingSimilarity } from './embeddingSimilarity';
import { GemDiscoveryRanker } from './gemDiscoveryRanker';
import { GemEmbeddingStore } from './gemEmbeddingStore';
import { LocalTextEmbedder } from './localTextEmbedder';
import { cachedPlace, communityGem, post, previewPlace } from './testing/discoveryFixtures';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

const HOUR = 3_600_000;

/** A ranker whose road gateway answers the given seconds per destination, or fails when none are given. */
async function setup(roadSeconds?: (index: number) => number) {
  const { database, clock } = createTestAppDatabase();
  const functions = await signedInFunctions(clock);
  const requests: unknown[] = [];
  functions.registry.register('tomtomProxy', async (data) => {
    requests.push(data);
    if (!roadSeconds) return { statusCode: 503, body: '' };
    // The request body is itself a JSON string. The reply must hold one cell per destination in
    // the same order, since `roadSeconds` and the results go by index.
    const { destinations } = JSON.parse((data as { body: string }).body) as { destinations: unknown[] };
    const matrix = destinations.map((_, i) => ({
      statusCode: 200,
      response: { routeSummary: { lengthInMeters: 1, travelTimeInSeconds: roadSeconds(i) } },
    }));
    return { statusCode: 200, body: JSON.stringify({ matrix }) };
  });
  const embeddings = new GemEmbeddingStore(database, LocalTextEmbedder.instance, clock);
  const roads = new RoadDistanceService(database, new TomtomProxyService(functions), clock);
  const ranker = new GemDiscoveryRanker(embeddings, roads, EmbeddingSimilarity.instance, clock);
  return { ranker, clock: clock as FakeClock, requests };
}

/**
 * Latitude lying the given number of kilometres north of 14.6, at about 111.19 km to a degree:
 * `at(1)` is roughly 14.609. With the longitude kept at 121, the points lie on one line from the
 * origin.
 */
const at = (km: number) => 14.6 + km / 111.19;

describe('GemDiscoveryRanker.rankNearby', () => {
  // Gems and a cached place are mixed because the ranker reads their coordinates from different
  // fields.
  const items: NearbyPlaceItem[] = [
    { gem: communityGem('near', { latitude: at(1), longitude: 121 }), distance: 1 },
    { place: cachedPlace('mid', at(2), 121), distance: 2 },
    { gem: communityGem('far', { latitude: at(3), longitude: 121 }), distance: 3 },
  ];

  it('orders by road time in one matrix request, whatever the straight-line order', async () => {
    // By index, near takes 900 s, mid 300 s and far 600 s, so the road order differs from the
    // order by distance.
    const { ranker, requests } = await setup((i) => [900, 300, 600][i] as number);
    const ranked = await ranker.rankNearby(items, 14.6, 121);
    expect(ranked.map((r) => [r.item.gem?.id ?? r.item.place?.id, r.travelSeconds])).toEqual([
      ['mid', 300],
      ['far', 600],
      ['near', 900],
    ]);
    expect(requests).toHaveLength(1);
  });

  it('orders by the straight-line estimates when the gateway fails, and ranks nothing for no items', async () => {
    const { ranker } = await setup();
    // Passed in the order far, near, mid, so that the expected order has to come from sorting and
    // not from the input.
    const ranked = await ranker.rankNearby([items[2], items[0], items[1]] as NearbyPlaceItem[], 14.6, 121);
    expect(ranked.map((r) => r.item.gem?.id ?? r.item.place?.id)).toEqual(['near', 'mid', 'far']);
    expect(await ranker.rankNearby([], 14.6, 121)).toEqual([]);
  });
});

describe('GemDiscoveryRanker.rankFeatured', () => {
  it('keeps at most ten true gems, best first', async () => {
    const { ranker } = await setup();
    // The preview place has the best ratings of the list and would probably be featured if it were
    // not filtered out. Twelve true gems remain, two more than the limit.
    const gems = [
      previewPlace('preview', { averageRating: 5, numberOfRatings: 50 }),
      ...Array.from({ length: 12 }, (_, i) => communityGem(`g${i}`, { name: 'Beach cove', averageRating: i % 5 })),
    ];
    const featured = await ranker.rankFeatured(gems);
    expect(featured).toHaveLength(10);
    expect(featured.map((g) => g.id)).not.toContain('preview');
    // With nothing but a preview the filter leaves no gems, and the answer is an empty list.
    expect(await ranker.rankFeatured([gems[0]!])).toEqual([]);
    expect((await ranker.rankFeatured([gems[1]!])).map((g) => g.id)).toEqual(['g0']);
  });

  // In score terms, 50 ratings of 5 add 0.3 × 0.3 = 0.09 and the canonical mark adds 0.3 × 0.1 =
  // 0.03. A gem older than a year gets no freshness, against up to 0.06 for a new one. A creation
  // date in the future is clamped to age 0.
  it.each([
    [
      '50 ratings of 5 outrank none',
      { averageRating: 5, numberOfRatings: 50 },
      { averageRating: 5, numberOfRatings: 0 },
    ],
    ['a canonical gem outranks a plain one', { isCommunityCanonical: true }, {}],
    ['a gem of today outranks one two years old', {}, { createdAt: '2024-01-01T00:00:00.000Z' }],
    [
      'a gem created tomorrow counts as new',
      { createdAt: '2026-01-16T04:00:00.000Z' },
      { createdAt: '2026-01-10T04:00:00.000Z' },
    ],
  ])('%s', async (_, better, worse) => {
    const { ranker } = await setup();
    // The worse gem goes first on purpose: equal scores keep the input order, so a tie would fail
    // the test. The shared name keeps the wording from deciding.
    const ranked = await ranker.rankFeatured([
      communityGem('worse', { name: 'Same words', ...worse }),
      communityGem('better', { name: 'Same words', ...better }),
    ]);
    expect(ranked.map((g) => g.id)).toEqual(['better', 'worse']);
  });
});

describe('GemDiscoveryRanker.rankFeedForYou', () => {
  it('scores interest, then freshness clamped at 168 hours, then engagement', async () => {
    const { ranker, clock } = await setup();
    const beachGem = communityGem('beach', { name: 'White sand beach' });
    // The interest is the beach gem's own vector, so the post about that gem must win through the
    // gem, its text being just `x`.
    const interest = LocalTextEmbedder.instance.embedGem(beachGem);
    const created = new Date(clock.now());
    const posts = [
      post('plain', { text: 'city museum', createdAt: created }),
      post('liked', { text: 'city museum', createdAt: created, likeCount: 20 }),
      post('about-beach', { gemId: 'beach', text: 'x', createdAt: created }),
      post('old', { text: 'city museum', createdAt: new Date(clock.now() - 200 * HOUR), likeCount: 20 }),
      post('week-old', { text: 'city museum', createdAt: new Date(clock.now() - 168 * HOUR), likeCount: 20 }),
    ];
    await clock.advance(0);
    const ranked = await ranker.rankFeedForYou(new Map([['beach', beachGem]]), posts, interest);
    expect(ranked.map((p) => p.id).slice(0, 3)).toEqual(['about-beach', 'liked', 'plain']);
    // 200 hours scores as 168: the two tie, below the fresh posts
    expect(
      ranked
        .slice(3)
        .map((p) => p.id)
        .sort(),
    ).toEqual(['old', 'week-old']);
  });
});
