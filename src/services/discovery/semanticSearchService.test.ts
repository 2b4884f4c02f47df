/*
 * Runs the search with the local embedder and an embedding store on a test database, so likeness
 * is computed rather than stubbed. The cases cover word matches, the result limit and the fallback
 * to likeness alone.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestAppDatabase } from '@/database/testing/appDatabaseFixture';
import { EmbeddingSimilarity } from './embeddingSimilarity';
import { GemEmbeddingStore } from './gemEmbeddingStore';
import { LocalTextEmbedder } from './localTextEmbedder';
import { SemanticSearchService } from './semanticSearchService';
import { communityGem, previewPlace } from './testing/discoveryFixtures';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

function service() {
  const { database, clock } = createTestAppDatabase();
  const store = new GemEmbeddingStore(database, LocalTextEmbedder.instance, clock);
  return new SemanticSearchService(store, EmbeddingSimilarity.instance, LocalTextEmbedder.instance);
}

describe('SemanticSearchService.search', () => {
  it('matches the query or a phrasing in names, descriptions, categories and tags, best first, true gems only', async () => {
    const gems = [
      communityGem('tag', { name: 'Hilltop', tags: ['Waterfall'] }),
      communityGem('name', { name: 'Falls of Tinago' }),
      communityGem('other', { name: 'City Museum' }),
      previewPlace('preview', { name: 'Falls Preview' }),
    ];
    // The padded, upper-case query finds only the name, since "waterfall" does not contain
    // "falls"; the tag is found through the phrasing. The preview's name matches too, but it is
    // not a true gem.
    const found = await service().search(gems, ['Waterfall'], ' FALLS ');
    expect(found.map((g) => g.id)).toEqual(['name', 'tag']);
  });

  it('keeps the 20 best of 25 matches', async () => {
    // All 25 names contain the word, so likeness alone decides the cut. The five exact names tie,
    // hence the sorted ids below.
    const gems = Array.from({ length: 25 }, (_, i) =>
      communityGem(`g${i}`, { name: i < 5 ? 'beach' : `beach cove ${i} resort` }),
    );
    const found = await service().search(gems, [], 'beach');
    expect(found).toHaveLength(20);
    expect(
      found
        .slice(0, 5)
        .map((g) => g.id)
        .sort(),
    ).toEqual(['g0', 'g1', 'g2', 'g3', 'g4']);
  });

  it('without any word match keeps only the gems more alike than 0.15, and nothing for a one-letter query', async () => {
    const gems = [communityGem('close', { name: 'beaches' }), communityGem('unrelated', { name: 'Museum' })];
    const s = service();
    // "beachs" is not a substring of "beaches", which forces the likeness fallback.
    expect((await s.search(gems, [], 'beachs')).map((g) => g.id)).toEqual(['close']);
    expect(await s.search(gems, [], ' b ')).toEqual([]);
  });
});
