// Semantic gem search and the featured ranking read each gem's text vector from the cache database once a session,
// then hold them packed in memory. The first search or ranking of a session reads every stored vector inside the
// timed part, against the same work on vectors already held, so the ratios show what the stored vectors cost.
import { createTestAppDatabase } from '@/database/testing/appDatabaseFixture';
import { GemModel } from '@/models/gemModel';
import {
  EmbeddingSimilarity,
  GemDiscoveryRanker,
  GemEmbeddingStore,
  LocalTextEmbedder,
  SemanticSearchService,
} from '@/services/discovery';
import type { RoadDistanceService } from '@/services/places';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import { AppLogLevel } from '@/utils/appLogLevel';
import { waitUntilAsync } from './limits';
import { defineSuite } from './suite';

AppDebugLogger.minLevel = AppLogLevel.warn;

const SEARCH_GEMS = 10_000;
const FEATURED_GEMS = 5_000;
const WORDS = ['falls', 'beach', 'church', 'market', 'cafe', 'heritage', 'park', 'island', 'museum', 'garden', 'lake'];
const CATEGORIES = ['Nature & Outdoors', 'Food & Dining', 'Historical & Heritage', 'Culture & Arts'];
// Words no gem holds, so the search scores every gem by its vector.
const QUERY = 'quiet waterside sunset';

const gems = Array.from({ length: SEARCH_GEMS }, (_, i) =>
  GemModel.fromJson({
    id: `gem${i}`,
    name: `${WORDS[i % WORDS.length]} ${WORDS[(i * 7) % WORDS.length]} ${i}`,
    category: CATEGORIES[i % CATEGORIES.length],
    description: `A ${WORDS[(i * 3) % WORDS.length]} near the ${WORDS[(i * 5) % WORDS.length]}`,
    averageRating: (i % 50) / 10,
    numberOfRatings: i % 40,
    createdAt: new Date(Date.UTC(2025, 0, 1) + i * 3_600_000).toISOString(),
  }),
);
const { database, clock } = createTestAppDatabase();
const embedder = LocalTextEmbedder.instance;
const similarity = EmbeddingSimilarity.instance;
const storedVectors = new GemEmbeddingStore(database, embedder, clock);
const search = new SemanticSearchService(storedVectors, similarity, embedder);
/** A new session's store over the same cache database: nothing of it is held in memory yet. */
const sessionStore = () => new GemEmbeddingStore(database, embedder, clock);

const inMemory = new Map<string, Float32Array>();
const memoryVectors = new GemEmbeddingStore(
  {
    listGemEmbeddings: async () => [...inMemory].map(([entityId, vector]) => ({ entityId, vector })),
    upsertGemEmbedding: async (id: string, _type: string, vector: ArrayLike<number>) => {
      inMemory.set(id, Float32Array.from(vector));
    },
  },
  embedder,
  clock,
);
// Featured ranking never asks for road times.
const noRoads = {} as RoadDistanceService;
const memoryRanker = new GemDiscoveryRanker(memoryVectors, noRoads, similarity, clock);
const featuredGems: readonly GemModel[] = gems.slice(0, FEATURED_GEMS);

let packed = new Float32Array(0);
const queryVector = Float32Array.from(embedder.embed(QUERY));

async function embedAll(): Promise<void> {
  packed = new Float32Array(SEARCH_GEMS * 384);
  for (const [i, gem] of gems.entries()) {
    const vector = await storedVectors.embeddingForGem(gem);
    packed.set(vector, i * 384);
    if (i < FEATURED_GEMS) await memoryVectors.embeddingForGem(gem);
  }
  // The vectors are written behind the searches that made them; the timed reads must find every one stored.
  await waitUntilAsync(
    async () => (await database.listGemEmbeddings('gem')).length === SEARCH_GEMS,
    'every gem vector stored in the cache database',
  );
}

function packedTopTwenty(): number[] {
  const scores = new Float32Array(SEARCH_GEMS);
  for (let g = 0; g < SEARCH_GEMS; g++) {
    let dot = 0;
    const base = g * 384;
    for (let k = 0; k < 384; k++) dot += (packed[base + k] as number) * (queryVector[k] as number);
    scores[g] = dot;
  }
  return [...scores.keys()]
    .filter((g) => (scores[g] as number) > 0.15)
    .sort((a, b) => (scores[b] as number) - (scores[a] as number))
    .slice(0, 20);
}

export const suite = defineSuite('Discovery vectors: stored in the cache database against held in memory', [
  {
    name: "a session's first search, reading 10,000 vectors from the cache database",
    setup: embedAll,
    fn: () => new SemanticSearchService(sessionStore(), similarity, embedder).search(gems, [], QUERY),
    peer: 'SemanticSearchService.search, 10,000 vectors held in memory',
  },
  {
    name: 'SemanticSearchService.search, 10,000 vectors held in memory',
    fn: () => search.search(gems, [], QUERY),
    peer: 'dot products over one packed Float32Array',
  },
  { name: 'dot products over one packed Float32Array', fn: packedTopTwenty },
  {
    name: "a session's first rankFeatured of 5,000 gems, reading the 10,000 stored vectors",
    fn: () => new GemDiscoveryRanker(sessionStore(), noRoads, similarity, clock).rankFeatured(featuredGems),
    peer: 'rankFeatured, 5,000 gems with vectors in memory',
  },
  { name: 'rankFeatured, 5,000 gems with vectors in memory', fn: () => memoryRanker.rankFeatured(featuredGems) },
]);
