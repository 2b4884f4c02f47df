/*
 * Checks that text vectors are kept and reused by the store for gems and posts, and by the service
 * that blends a user's interests. The cases run against a test database with a clock moved by
 * hand, so a vector's age is set, not waited for. Expected vectors come from the real embedder,
 * which gives the same numbers for the same text in every run.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestAppDatabase } from '@/database/testing/appDatabaseFixture';
import { EmbeddingSimilarity } from './embeddingSimilarity';
import { GemEmbeddingStore } from './gemEmbeddingStore';
import { LocalTextEmbedder } from './localTextEmbedder';
import { communityGem, post } from './testing/discoveryFixtures';
import { UserInterestVectorService } from './userInterestVectorService';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

const embedder = LocalTextEmbedder.instance;
const HOUR = 3_600_000;

describe('GemEmbeddingStore', () => {
  it('computes a vector once and keeps it after the gem changes; a vector of another length is replaced', async () => {
    const { database, clock } = createTestAppDatabase();
    const store = new GemEmbeddingStore(database, embedder, clock);
    // The second call passes the same id under a new name, so an equal result proves the lookup
    // goes by id and does not embed again.
    const first = await store.embeddingForGem(communityGem('g1', { name: 'Falls' }));
    expect(await store.embeddingForGem(communityGem('g1', { name: 'Renamed' }))).toEqual(first);

    await database.upsertGemEmbedding('g2', 'gem', new Array(256).fill(0.1), 0);
    // A new store is needed here: the first one has already read its gem rows into memory and
    // would not see the 256-value row just written.
    const replaced = await new GemEmbeddingStore(database, embedder, clock).embeddingForGem(
      communityGem('g2', { name: 'Beach' }),
    );
    // Stored vectors are packed as 32-bit floats, so the embedder's doubles must be rounded the
    // same way before they can be equal.
    expect(replaced).toEqual(Float32Array.from(embedder.embedGem(communityGem('g2', { name: 'Beach' }))));
    expect(await database.getGemEmbedding('g2')).toHaveLength(384);
  });

  it('stores post vectors apart from gem vectors of the same id', async () => {
    const { database, clock } = createTestAppDatabase();
    const store = new GemEmbeddingStore(database, embedder, clock);
    await store.embeddingForGem(communityGem('x', { name: 'Falls' }));
    expect(await store.embeddingForPost(post('x', { text: 'street food' }))).toEqual(
      Float32Array.from(embedder.embed('street food')),
    );
  });
});

describe('UserInterestVectorService', () => {
  const beach = embedder.embed('beach');
  const church = embedder.embed('old church');

  // The two ages lie on either side of one day: at 23 hours the stored beach vector still wins
  // over the new input, at 25 hours the church input replaces it.
  it.each([
    [23, 'beach'],
    [25, 'church'],
  ])('an interest vector stored %i hours ago gives the %s vector for new church inputs', async (hours, expected) => {
    const { database, clock } = createTestAppDatabase();
    const service = new UserInterestVectorService(database, EmbeddingSimilarity.instance, clock);
    await service.resolve([{ vector: beach, weight: 1 }], 'u1');
    await clock.advance(hours * HOUR);
    const vector = await service.resolve([{ vector: church, weight: 2 }], 'u1');
    expect(EmbeddingSimilarity.instance.cosine(vector, expected === 'beach' ? beach : church)).toBeCloseTo(1, 12);
    expect(await database.getUserInterestVector('u1')).toEqual(vector);
  });

  it('falls back to the vector of the cold-start phrase when no input has 384 values', async () => {
    const { database, clock } = createTestAppDatabase();
    const service = new UserInterestVectorService(database, EmbeddingSimilarity.instance, clock);
    expect(await service.resolve([{ vector: [1, 2], weight: 5 }], 'u1')).toEqual(
      embedder.embed('travel discovery philippines'),
    );
  });
});
