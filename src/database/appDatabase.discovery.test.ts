/*
 * Checks the caches behind discovery: embeddings, road distances, search expansions and interest
 * vectors. Each case writes with an explicit timestamp and reads back, and raw SQL supplies stored
 * values the upserts would not write. Broken vectors must fail loudly in both directions, on
 * reading and on writing.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestAppDatabase } from './testing/appDatabaseFixture';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('discovery caches', () => {
  it('keeps gem and post embeddings apart, packed, and lists those of one kind', async () => {
    const { database } = createTestAppDatabase();
    await database.upsertGemEmbedding('x', 'post', [1, 2.5, -3], 10);
    await database.upsertGemEmbedding('y', 'gem', [0.1], 10);
    // Without a kind the lookup means gem, so the vector stored for x as a post is not found.
    expect(await database.getGemEmbedding('x')).toBeUndefined();
    expect(await database.getGemEmbedding('x', 'post')).toEqual(Float32Array.from([1, 2.5, -3]));
    // Compared as 32-bit floats because packing loses precision: 0.1 does not come back as the
    // same double.
    expect(await database.listGemEmbeddings('gem')).toEqual([{ entityId: 'y', vector: Float32Array.from([0.1]) }]);
  });

  it('replaces a road distance and never answers another travel mode', async () => {
    const { database } = createTestAppDatabase();
    await database.upsertRoadDistance('wdw4f8', 'wdw4f9', 100, 60, 1);
    await database.upsertRoadDistance('wdw4f8', 'wdw4f9', 120, 70, 2);
    expect(await database.getRoadDistance('wdw4f8', 'wdw4f9')).toEqual({
      originGeohash6: 'wdw4f8',
      destGeohash6: 'wdw4f9',
      travelMode: 'car',
      meters: 120,
      seconds: 70,
      fetchedAtMs: 2,
    });
    // The upsert takes no travel mode and stored car, so the mode is changed by SQL; the same pair
    // must then miss.
    await database.customStatement("UPDATE road_distance_cache SET travel_mode = 'walk'");
    expect(await database.getRoadDistance('wdw4f8', 'wdw4f9')).toBeUndefined();
  });

  it('stores search expansions as given and interest vectors of any age', async () => {
    const { database } = createTestAppDatabase();
    await database.upsertDiscoverySearchCache('123', '["beach","coast"]', 0);
    await database.upsertUserInterestVector('u1', [0.25, 0.75], 0);
    expect(await database.getDiscoverySearchCache('123')).toEqual({
      queryHash: '123',
      expandedQueryJson: '["beach","coast"]',
      cachedAtMs: 0,
    });
    // Comes back as a plain number array, unlike the embeddings, because this vector is stored as
    // JSON text.
    expect(await database.getUserInterestVector('u1')).toEqual([0.25, 0.75]);
  });

  // The first row fails at parsing, the other two parse but have the wrong shape. All must reject
  // instead of passing for a missing vector.
  it.each([
    ['not JSON', 'nope'],
    ['not a list', '{"a":1}'],
    ['a text element', '[1,"2"]'],
  ])('fails to read a stored vector that is %s', async (_, json) => {
    const { database } = createTestAppDatabase();
    await database.upsertUserInterestVector('u1', [1], 0);
    await database.customStatement('UPDATE user_interest_cache SET vector_json = ?', [json]);
    await expect(database.getUserInterestVector('u1')).rejects.toThrow();
  });

  it('refuses to store a vector with a value that is not finite, and writes nothing', async () => {
    const { database } = createTestAppDatabase();
    await expect(database.upsertGemEmbedding('g', 'gem', [1, Number.NaN], 0)).rejects.toThrow();
    expect(await database.getGemEmbedding('g')).toBeUndefined();
  });
});
