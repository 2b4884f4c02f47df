import type { GemModel } from '@/models/gemModel';
import type { EmbeddingSimilarity } from './embeddingSimilarity';
import type { GemEmbeddingStore } from './gemEmbeddingStore';
import type { LocalTextEmbedder } from './localTextEmbedder';
import type { TextVector } from './textVector';

const RESULT_LIMIT = 20;
/** Without any word match, a gem must at least be this alike to the query to be shown. */
const SEMANTIC_ONLY_FLOOR = 0.15;

function mentionsAny(gem: GemModel, terms: ReadonlySet<string>): boolean {
  const texts = [gem.name, gem.description, gem.category, ...gem.tags].map((text) => text.toLowerCase());
  for (const term of terms) if (texts.some((text) => text.includes(term))) return true;
  return false;
}

/**
 * Community gems for a search: those whose words contain the query or one of its phrasings, best first by likeness
 * to the query; when none does, the gems most like the query.
 */
export class SemanticSearchService {
  constructor(
    private readonly embeddings: GemEmbeddingStore,
    private readonly similarity: EmbeddingSimilarity,
    private readonly embedder: LocalTextEmbedder,
  ) {}

  async search(gems: readonly GemModel[], phrasings: readonly string[], query: string): Promise<GemModel[]> {
    const queryText = query.trim().toLowerCase();
    if (queryText.length < 2) return [];
    const terms = new Set([queryText, ...phrasings.map((phrase) => phrase.toLowerCase())]);
    const trueGems = gems.filter((gem) => gem.isTrueGem);
    const candidates = trueGems.filter((gem) => mentionsAny(gem, terms));
    const queryVector = this.embedder.embed(queryText);
    const scored = await this.scored(candidates.length > 0 ? candidates : trueGems, queryVector);
    const kept = candidates.length > 0 ? scored : scored.filter(({ score }) => score > SEMANTIC_ONLY_FLOOR);
    return kept
      .sort((a, b) => b.score - a.score)
      .slice(0, RESULT_LIMIT)
      .map(({ gem }) => gem);
  }

  private async scored(gems: readonly GemModel[], queryVector: readonly number[]) {
    const vectors = await this.embeddings.embeddingsForGems(gems);
    return gems.map((gem, i) => ({ gem, score: this.similarity.unitCosine(queryVector, vectors[i] as TextVector) }));
  }
}
