import type { AppDatabase } from '@/database/appDatabase';
import type { GemModel } from '@/models/gemModel';
import type { PostModel } from '@/models/postModel';
import type { Clock } from '@/platform/device/clock/port';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import type { LocalTextEmbedder } from './localTextEmbedder';
import { PackedVectors } from './packedVectors';
import { isTextVector, type TextVector } from './textVector';

export type EmbeddingTable = Pick<AppDatabase, 'listGemEmbeddings' | 'upsertGemEmbedding'>;
type VectorKind = 'gem' | 'post';
const MODULE = 'GemEmbeddingStore';

/**
 * The text vector of each gem and post, computed once and then kept. A stored vector is kept when its gem or post
 * changes later: rankings stay stable and each item costs one hash pass in its life. The stored vectors of a kind
 * are read once, on first use, into one packed matrix that every later read and write goes through.
 */
export class GemEmbeddingStore {
  private readonly loaded = new Map<VectorKind, Promise<PackedVectors>>();

  constructor(
    private readonly table: EmbeddingTable,
    private readonly embedder: LocalTextEmbedder,
    private readonly clock: Clock,
  ) {}

  async embeddingForGem(gem: GemModel): Promise<TextVector> {
    return (await this.embeddingsForGems([gem]))[0] as TextVector;
  }

  /** The gems' vectors in their order, with one read of the matrix; missing ones are made and stored. */
  async embeddingsForGems(gems: readonly GemModel[]): Promise<TextVector[]> {
    const vectors = await this.vectors('gem');
    const found: TextVector[] = [];
    const making: Promise<void>[] = [];
    gems.forEach((gem, i) => {
      const stored = vectors.get(gem.id);
      if (stored) {
        found[i] = stored;
        return;
      }
      const made = this.made(vectors, gem.id, 'gem', () => this.embedder.embedGem(gem));
      making.push(
        made.then((vector) => {
          found[i] = vector;
        }),
      );
    });
    await Promise.all(making);
    return found;
  }

  async embeddingForPost(post: PostModel, gem?: GemModel): Promise<TextVector> {
    const vectors = await this.vectors('post');
    return vectors.get(post.id) ?? this.made(vectors, post.id, 'post', () => this.embedder.embedPost(post, gem));
  }

  private vectors(kind: VectorKind): Promise<PackedVectors> {
    let vectors = this.loaded.get(kind);
    if (!vectors) {
      vectors = this.table.listGemEmbeddings(kind).then((rows) => {
        const packed = new PackedVectors();
        for (const { entityId, vector } of rows) if (isTextVector(vector)) packed.add(entityId, vector);
        return packed;
      });
      // A failed read is tried again at the next use.
      vectors.catch(() => this.loaded.delete(kind));
      this.loaded.set(kind, vectors);
    }
    return vectors;
  }

  private async made(vectors: PackedVectors, id: string, kind: VectorKind, compute: () => number[]) {
    const stored = vectors.add(id, compute());
    // The matrix serves this session at once; the write keeps the vector for the next, and waits behind whatever
    // else the device's database is doing, which a ranking on screen must not.
    void this.table
      .upsertGemEmbedding(id, kind, stored, this.clock.now())
      .catch((error) => AppDebugLogger.warn('Vector not stored; it is made again next session', MODULE, { error }));
    return stored;
  }
}
