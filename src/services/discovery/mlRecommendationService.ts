import type { GemModel } from '@/models/gemModel';
import type { LatLng } from '@/models/latLng';
import { GeohashUtil } from '@/utils/geohashUtil';

const DAY_MS = 86_400_000;
const RESULT_LIMIT = 12;
/** The scoring loop lets the interface run after every this many candidates. */
const YIELD_EVERY = 50;
/** rating, popularity, nearness, category match, tag match, recency, engagement, bias. */
const WEIGHTS = [0.8, 0.5, 1.0, 0.8, 0.6, 0.3, 0.9, 0.2] as const;

export interface RecommendationSignals {
  /** 0 to 100 per gem id; a gem without one counts 0. */
  readonly engagement: ReadonlyMap<string, number>;
  readonly topCategories: ReadonlySet<string>;
  readonly topTags: ReadonlySet<string>;
  readonly userPosition?: LatLng;
}

/** A fixed linear model over eight features of a gem. */
export class MlRecommendationService {
  static readonly instance = new MlRecommendationService();

  private constructor() {}

  _buildFeatures(gem: GemModel, signals: RecommendationSignals, nowMs: number): number[] {
    const at = gem.location ?? { latitude: 0, longitude: 0 };
    const position = signals.userPosition;
    const nearness = position
      ? 1 / (GeohashUtil.calculateDistance(position.latitude, position.longitude, at.latitude, at.longitude) + 1)
      : 0;
    const days = Math.trunc((nowMs - gem.createdAt.getTime()) / DAY_MS);
    const engagement = signals.engagement.get(gem.id) ?? 0;
    return [
      Math.min(5, Math.max(0, gem.averageRating)),
      Math.log(gem.numberOfRatings + 1) / Math.log(10),
      nearness,
      signals.topCategories.has(gem.category) ? 1 : 0,
      gem.tags.some((tag) => signals.topTags.has(tag)) ? 1 : 0,
      Math.exp(-days / 90),
      Math.min(1, Math.max(0, engagement)),
      1.0,
    ];
  }

  /** The 12 best candidates, best first; `pause` hands the event loop over between groups of candidates. */
  async rank(
    candidates: readonly GemModel[],
    signals: RecommendationSignals,
    nowMs: number,
    pause: () => Promise<void> = () => Promise.resolve(),
  ): Promise<GemModel[]> {
    const scored: { gem: GemModel; score: number }[] = [];
    for (const [i, gem] of candidates.entries()) {
      const features = this._buildFeatures(gem, signals, nowMs);
      scored.push({ gem, score: features.reduce((sum, value, k) => sum + value * (WEIGHTS[k] as number), 0) });
      if (i % YIELD_EVERY === 0) await pause();
    }
    return scored
      .sort((a, b) => b.score - a.score)
      .slice(0, RESULT_LIMIT)
      .map(({ gem }) => gem);
  }
}
