import type { AppDatabase } from '@/database/appDatabase';
import type { Clock } from '@/platform/device/clock/port';
import type { EmbeddingSimilarity, UserEventInterest } from './embeddingSimilarity';
import { LocalTextEmbedder } from './localTextEmbedder';
import { isTextVector } from './textVector';

export const INTEREST_VECTOR_TTL_MS = 86_400_000;
/** What a user without any usable history is taken to be interested in. */
const COLD_START_PHRASE = 'travel discovery philippines';

export type InterestTable = Pick<AppDatabase, 'getUserInterestEntry' | 'upsertUserInterestVector'>;

/** A user's interest vector: the weighted average of what they engaged with, recomputed at most once a day. */
export class UserInterestVectorService {
  constructor(
    private readonly table: InterestTable,
    private readonly similarity: EmbeddingSimilarity,
    private readonly clock: Clock,
  ) {}

  async resolve(inputs: readonly UserEventInterest[], userId: string): Promise<readonly number[]> {
    const now = this.clock.now();
    const stored = await this.table.getUserInterestEntry(userId);
    if (stored && now - stored.cachedAtMs < INTEREST_VECTOR_TTL_MS) return stored.vector;
    const usable = inputs.filter((input) => isTextVector(input.vector));
    const vector =
      usable.length > 0 ? this.similarity.weightedAverage(usable) : LocalTextEmbedder.instance.embed(COLD_START_PHRASE);
    await this.table.upsertUserInterestVector(userId, vector, now);
    return vector;
  }
}
