/*
 * Orders three kinds of list for the discovery screens. Nearby items go by the travel time that
 * the road service returns; posts and featured gems get a score from their text vectors plus
 * freshness and popularity, and `sortedByScore` puts the highest first. Vectors, road results and
 * scores are matched to their items by index, so these arrays must keep the same order until the
 * sort. The clock is read once per ranking, after the vectors are requested or before, so that
 * items are aged against one moment.
 */
import type { GemModel } from '@/models/gemModel';
import { normalizedLatLng } from '@/models/latLng';
import type { NearbyPlaceItem } from '@/models/nearbyPlaceItem';
import type { PostModel } from '@/models/postModel';
import type { Clock } from '@/platform/device/clock/port';
import type { RoadDistanceService } from '@/services/places';
import type { EmbeddingSimilarity } from './embeddingSimilarity';
import type { GemEmbeddingStore } from './gemEmbeddingStore';
import type { TextVector } from './textVector';

const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;
const FEATURED_LIMIT = 10;
const CENTROID_GEMS = 50;

export interface RankedNearbyPlaceItem {
  readonly item: NearbyPlaceItem;
  /** Road travel time from the origin; none when the road service gave no answer for the item. */
  readonly travelSeconds?: number;
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));
/**
 * Rounds toward zero: 47 hours are 1 day, and a time 5 hours ahead gives 0. A time further ahead
 * gives a negative number, which the callers clamp.
 */
const wholeUnitsSince = (now: number, then: Date, unitMs: number) => Math.trunc((now - then.getTime()) / unitMs);

/**
 * Sorts new pairs and leaves the input untouched. The sort is stable, so equal scores keep their
 * input order.
 */
function sortedByScore<T>(items: readonly T[], scores: readonly number[]): T[] {
  return items
    .map((item, i) => ({ item, score: scores[i] as number }))
    .sort((a, b) => b.score - a.score)
    .map(({ item }) => item);
}

/** Orders the discovery lists: nearby by road time, featured gems by likeness and quality, posts by interest. */
export class GemDiscoveryRanker {
  constructor(
    private readonly embeddings: GemEmbeddingStore,
    private readonly roads: RoadDistanceService,
    private readonly similarity: EmbeddingSimilarity,
    private readonly clock: Clock,
  ) {}

  async rankNearby(items: readonly NearbyPlaceItem[], originLat: number, originLng: number) {
    if (items.length === 0) return [];
    // A gem's own location comes first, then the place's coordinates; an item with neither is
    // placed at 0, 0.
    const points = items.map((item) =>
      item.gem?.location ? item.gem.location : { latitude: item.place?.lat ?? 0, longitude: item.place?.lng ?? 0 },
    );
    const results = await this.roads.resolveBatch(points, normalizedLatLng(originLat, originLng));
    const ranked: RankedNearbyPlaceItem[] = items.map((item, i) => ({
      item,
      travelSeconds: results[i]?.travelTimeInSeconds,
    }));
    const key = (entry: RankedNearbyPlaceItem) => entry.travelSeconds ?? Math.round(entry.item.distance * 1000);
    return ranked.sort((a, b) => key(a) - key(b));
  }

  async rankFeedForYou(
    gemsById: ReadonlyMap<string, GemModel>,
    posts: readonly PostModel[],
    interest: readonly number[],
  ): Promise<PostModel[]> {
    const now = this.clock.now();
    // Vectors not stored yet are each written as they are made: the writes run together.
    const vectors = await Promise.all(
      posts.map((post) => this.embeddings.embeddingForPost(post, gemsById.get(post.gemId))),
    );
    const scores = posts.map((post, i) => {
      // Vectors of unequal length or without magnitude give 0, so with an empty interest the posts
      // are ordered by freshness and engagement alone.
      const similarity = this.similarity.cosine(vectors[i] as TextVector, interest);
      const ageHours = clamp(wholeUnitsSince(now, post.createdAt, HOUR_MS), 0, 168);
      // The added 1 makes a post without reactions score ln 1 = 0 instead of minus infinity.
      const engagement = 2 * post.likeCount + 3 * post.commentCount + 4 * post.shareCount + 1;
      // Freshness fades by e every 48 hours: 0.25 for a new post, about 0.09 after two days.
      return 0.6 * similarity + 0.25 * Math.exp(-ageHours / 48) + 0.05 * Math.log(engagement);
    });
    return sortedByScore(posts, scores);
  }

  async rankFeatured(gems: readonly GemModel[]): Promise<GemModel[]> {
    const trueGems = gems.filter((gem) => gem.isTrueGem);
    if (trueGems.length === 0) return [];
    const vectors = await this.embeddings.embeddingsForGems(trueGems);
    // The centroid is the common theme of the first 50 true gems, in input order. A gem with 50
    // ratings averaging 5 weighs ln 51 + 5, about 8.9; one with neither weighs 0. If the weights
    // add up to 0 the centroid is all zeros, the likeness is 0 throughout, and quality decides.
    const centroid = this.similarity.weightedAverage(
      trueGems.slice(0, CENTROID_GEMS).map((gem, i) => ({
        vector: vectors[i] as TextVector,
        weight: Math.log(gem.numberOfRatings + 1) + gem.averageRating,
      })),
    );
    const now = this.clock.now();
    const scores = trueGems.map((gem, i) => {
      const similarity = this.similarity.cosine(vectors[i] as TextVector, centroid);
      const ratingPart = clamp(gem.averageRating, 0, 5) / 5;
      // Trust in the average grows with the number of ratings and is full at 50: ten ratings give
      // ln 11 / ln 51, about 0.61. Without ratings the average counts for nothing.
      const countPart = gem.numberOfRatings > 0 ? clamp(Math.log(gem.numberOfRatings + 1) / Math.log(51), 0, 1) : 0;
      const ageDays = clamp(wholeUnitsSince(now, gem.createdAt, DAY_MS), 0, 365);
      // Falls evenly from 1 on the first day to 0 after 365 days.
      const freshness = (365 - ageDays) / 365;
      const canonicalBonus = gem.isCommunityCanonical ? 0.1 : 0;
      // The quality terms reach at most 0.3 + 0.2 + 0.1 = 0.6, so they add up to 0.18 beside a
      // likeness worth up to 0.7.
      return 0.7 * similarity + 0.3 * (0.3 * ratingPart * countPart + 0.2 * freshness + canonicalBonus);
    });
    return sortedByScore(trueGems, scores).slice(0, FEATURED_LIMIT);
  }
}
