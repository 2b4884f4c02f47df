import type { AppDatabase } from '@/database/appDatabase';
import type { GemModel } from '@/models/gemModel';
import type { PostModel } from '@/models/postModel';
import type { Clock } from '@/platform/device/clock/port';
import type { LocalTextEmbedder } from './localTextEmbedder';
import { isTextVector } from './textVector';

export type EmbeddingTable = Pick<AppDatabase, 'getGemEmbedding' | 'upsertGemEmbedding'>;

/**
 * The text vector of each gem and post, computed once and then read from the cache database. A stored vector is
 * kept when its gem or post changes later: rankings stay stable and each item costs one hash pass in its life.
 */
export class GemEmbeddingStore {
  constructor(
    private readonly table: EmbeddingTable,
    private readonly embedder: LocalTextEmbedder,
    private readonly clock: Clock,
  ) {}

  embeddingForGem(gem: GemModel): Promise<readonly number[]> {
    return this.stored(gem.id, 'gem', () => this.embedder.embedGem(gem));
  }

  embeddingForPost(post: PostModel, gem?: GemModel): Promise<readonly number[]> {
    return this.stored(post.id, 'post', () => this.embedder.embedPost(post, gem));
  }

  private async stored(id: string, type: 'gem' | 'post', compute: () => number[]): Promise<readonly number[]> {
    const existing = await this.table.getGemEmbedding(id, type);
    if (isTextVector(existing)) return existing;
    const vector = compute();
    await this.table.upsertGemEmbedding(id, type, vector, this.clock.now());
    return vector;
  }
}
