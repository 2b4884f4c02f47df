/*
 * Builds two lists of gems for a user: a personalized ranking and the best-rated gems of the
 * category they engage with most. Both look in the cache first, then read the visited gem ids with
 * retries, and keep visited gems out of what they propose. The personalized path branches on how
 * many usage events the user has: few lead to a popularity formula, enough lead to a tally of
 * visited categories and tags that narrows the candidates for the model. The model's order then
 * passes through a last step that can trade its tail for gems of other categories. A missing
 * position or event service weakens the ranking but does not stop it.
 */
import type { GemModel } from '@/models/gemModel';
import type { LatLng } from '@/models/latLng';
import { EventType, type UserEventModel } from '@/models/userEventModel';
import type { ClockAndTimers } from '@/platform/device/clock/port';
import type { ItemEventCounts } from '@/services/analytics';
import type { GemService } from '@/services/gems';
import { GeohashUtil } from '@/utils/geohashUtil';
import { retry } from '@/utils/retry';
import { withTimeLimit } from '@/utils/withTimeLimit';
import { EngagementScorer } from './engagementScorer';
import { MlRecommendationService } from './mlRecommendationService';
import { CacheConfig, type RecommendationCache } from './recommendationCache';

const MODULE = 'Recommendations';
const RETRY_DELAY_MS = 250;
const RESULT_LIMIT = 12;
const SIMILAR_LIMIT = 10;
const MODEL_CANDIDATES = 200;
/**
 * Count queries run in groups of this size, each group starting when the one before has settled,
 * so 200 candidates make 25 groups.
 */
const ENGAGEMENT_GROUP = 8;
const ENGAGEMENT_LIMIT_MS = 5_000;
const SIMILAR_TTL_MS = 3_600_000;
/**
 * Used when the user's or the gem's position is missing. It lies beyond the last step of
 * nearnessFactor, so such a gem gets the neutral factor 1.0, as a far one does.
 */
const NO_DISTANCE_KM = 999;

/** What recommendations read of the usage events: the user's newest ones and an item's counts per type. */
export interface RecommendationEvents {
  /** The first answer of the user's newest events; fails when the query does. */
  userEvents(userId: string, limit: number): Promise<readonly UserEventModel[]>;
  getItemEventCounts(itemId: string): Promise<ItemEventCounts>;
}

export interface RecommendationDeps {
  cache: RecommendationCache;
  /** The gem ids of the user's visits; never fails (no visits on any failure). */
  visitedGemIds(userId: string): Promise<readonly string[]>;
  gems: Pick<GemService, 'getAllGems' | 'getGemById'>;
  /** None when the event service cannot be made: every user is then a new one. */
  events: RecommendationEvents | undefined;
  userPosition(): Promise<LatLng | null>;
  clock: ClockAndTimers;
  /** Hands the event loop over during long scoring. */
  pause?: () => Promise<void>;
}

/**
 * The steps must stay in ascending order because the first match wins. Bounds are inclusive: 5 km
 * gives 1.5, 5.1 km gives 1.25, and anything over 20 km leaves the score as it is.
 */
function nearnessFactor(km: number): number {
  if (km <= 1) return 2.0;
  if (km <= 5) return 1.5;
  if (km <= 10) return 1.25;
  if (km <= 20) return 1.1;
  return 1.0;
}

/** The `count` most counted keys. */
function topKeys(counts: ReadonlyMap<string, number>, count: number): Set<string> {
  // The sort is stable, so tied keys keep the order in which they were first counted: {food: 2,
  // beach: 3, art: 2} with a count of 2 gives beach, food. The set iterates in that same order.
  return new Set(
    [...counts]
      .sort((a, b) => b[1] - a[1])
      .slice(0, count)
      .map(([key]) => key),
  );
}

const add = (counts: Map<string, number>, key: string, by: number) => counts.set(key, (counts.get(key) ?? 0) + by);

/** Gems to recommend to a user, from their visits, usage events and the newest gems, cached per user. */
export class RecommendationService {
  constructor(private readonly deps: RecommendationDeps) {}

  /**
   * Takes a function rather than a promise, since each attempt has to start a new call. The waits
   * run on the injected clock's timers.
   */
  private retried<T>(operation: () => Promise<T>): Promise<T> {
    return retry(operation, { initialDelay: RETRY_DELAY_MS, timers: this.deps.clock });
  }

  /** Up to 12 gems: a popularity ranking for new users, the model's ranking for the others. */
  async personalized(userId: string): Promise<GemModel[]> {
    const key = `${CacheConfig.getCacheKeyPrefixForType('recommendation')}${userId}`;
    const cached = this.deps.cache.get<GemModel[]>(key);
    // An empty array is truthy, so a cached empty list is served as well and not computed again.
    if (cached) return cached;
    // The set also merges repeated visits, so a gem visited five times counts once in the tallies
    // below.
    const visited = new Set(await this.retried(() => this.deps.visitedGemIds(userId)));
    const eventCount = await this.eventCount(userId);
    // A rejected position lookup becomes null, which only costs the ranking its nearness part.
    const position = await this.deps.userPosition().catch(() => null);
    const result = EngagementScorer.isColdStart(eventCount)
      ? await this.coldStart(visited, position)
      : await this.modelRanking(visited, position);
    // Both rankings share this key, so a user who stops being new gets the model's ranking only
    // once the stored list is gone.
    this.deps.cache.set(key, result, CacheConfig.getTTLForCacheType('recommendation'));
    return result;
  }

  /**
   * Asks for 20 events at most, so the count levels off at 20 however active the user is. No event
   * service and a failed query both count as 0.
   */
  private async eventCount(userId: string): Promise<number> {
    if (!this.deps.events) return 0;
    try {
      return (await this.deps.events.userEvents(userId, 20)).length;
    } catch {
      return 0;
    }
  }

  private async coldStart(visited: ReadonlySet<string>, position: LatLng | null): Promise<GemModel[]> {
    const now = this.deps.clock.now();
    const candidates = (await this.deps.gems.getAllGems()).filter(
      (gem) => !visited.has(gem.id) && gem.averageRating >= 3.5 && gem.numberOfRatings >= 2,
    );
    // A gem rated 4.0 by 9 people at 3 km scores 3 × 4.0 × ln 10 × 1.5 × 1.5 × 1.5, about 93.3,
    // times its recency boost. The logarithm damps popularity: going from 9 to 99 ratings only
    // doubles the score.
    const score = (gem: GemModel) => {
      const km =
        position && gem.location
          ? GeohashUtil.calculateDistance(
              position.latitude,
              position.longitude,
              gem.location.latitude,
              gem.location.longitude,
            )
          : NO_DISTANCE_KM;
      return (
        3 *
        gem.averageRating *
        Math.log(gem.numberOfRatings + 1) *
        1.5 *
        EngagementScorer.calculateRecencyBoost(gem.createdAt, now) *
        1.5 *
        nearnessFactor(km)
      );
    };
    return candidates
      .map((gem) => ({ gem, score: score(gem) }))
      .sort((a, b) => b.score - a.score)
      .slice(0, RESULT_LIMIT)
      .map(({ gem }) => gem);
  }

  private async modelRanking(visited: ReadonlySet<string>, position: LatLng | null): Promise<GemModel[]> {
    const categories = new Map<string, number>();
    const tags = new Map<string, number>();
    for (const gemId of visited) {
      const gem = await this.deps.gems.getGemById(gemId);
      // A visited gem that can no longer be found adds nothing to the tallies.
      if (!gem) continue;
      add(categories, gem.category, 1);
      for (const tag of gem.tags) add(tags, tag, 1);
    }
    const topCategories = topKeys(categories, 3);
    const topTags = topKeys(tags, 5);
    let candidates = await this.deps.gems.getAllGems();
    // Each filter applies only when its tally has entries; with both, a candidate needs a top
    // category and at least one top tag. Without any readable visits the whole list stays in play.
    if (topCategories.size > 0) candidates = candidates.filter((gem) => topCategories.has(gem.category));
    if (topTags.size > 0) candidates = candidates.filter((gem) => gem.tags.some((tag) => topTags.has(tag)));
    // Visited gems go before the cut, so they don't use up any of the 200 places.
    candidates = candidates.filter((gem) => !visited.has(gem.id)).slice(0, MODEL_CANDIDATES);
    const engagement = await this.engagementScores(candidates);
    const ranked = await MlRecommendationService.instance.rank(
      candidates,
      { engagement, topCategories, topTags, userPosition: position ?? undefined },
      this.deps.clock.now(),
      this.deps.pause,
    );
    return withRoomForOtherCategories(ranked, candidates);
  }

  private async engagementScores(candidates: readonly GemModel[]): Promise<Map<string, number>> {
    const scores = new Map<string, number>();
    const events = this.deps.events;
    if (!events) return scores;
    for (let start = 0; start < candidates.length; start += ENGAGEMENT_GROUP) {
      await Promise.all(
        candidates.slice(start, start + ENGAGEMENT_GROUP).map(async (gem) => {
          const counts = await withTimeLimit(events.getItemEventCounts(gem.id), {
            name: 'Engagement counts',
            limitMs: ENGAGEMENT_LIMIT_MS,
            module: MODULE,
            timers: this.deps.clock,
          });
          // A gem without counts gets no entry at all, which keeps "unknown" apart from a computed
          // score.
          if (counts) scores.set(gem.id, EngagementScorer.calculateScore(counts));
        }),
      );
    }
    return scores;
  }

  /** Up to 10 of the best-rated unvisited gems of the user's favourite category. */
  async similarCategories(userId: string): Promise<GemModel[]> {
    const key = `${CacheConfig.getCacheKeyPrefixForType('similar_categories')}${userId}`;
    const cached = this.deps.cache.get<GemModel[]>(key);
    if (cached) return cached;
    const visited = new Set(await this.retried(() => this.deps.visitedGemIds(userId)));
    // Returned without caching, so the first visit takes effect on the next call.
    if (visited.size === 0) return [];
    const scores = new Map<string, number>();
    for (const gemId of visited) {
      const gem = await this.retried(() => this.deps.gems.getGemById(gemId));
      if (gem) add(scores, gem.category, 3);
    }
    if (this.deps.events) {
      try {
        for (const event of await this.deps.events.userEvents(userId, 50)) {
          // Weights add up per category next to the 3 points of a visited gem. One visited food
          // gem gives food 3; a beach gem shared once and viewed twice gives beach 4, and beach
          // wins.
          const weight = event.eventType === EventType.gemView ? 1 : event.eventType === EventType.gemShare ? 2 : 0;
          if (weight === 0) continue;
          const gem = await this.deps.gems.getGemById(event.itemId);
          if (gem) add(scores, gem.category, weight);
        }
      } catch {
        // The scores counted so far stand.
      }
    }
    const [favourite] = topKeys(scores, 1);
    // Reached when none of the visited gems or event items could be resolved to a gem.
    if (favourite === undefined) return [];
    // The filter makes a new array, so the in-place sort leaves the list from the gem service
    // untouched.
    const result = (await this.retried(() => this.deps.gems.getAllGems()))
      .filter((gem) => gem.category === favourite && !visited.has(gem.id))
      .sort((a, b) => b.averageRating - a.averageRating)
      .slice(0, SIMILAR_LIMIT);
    this.deps.cache.set(key, result, SIMILAR_TTL_MS);
    return result;
  }
}

/**
 * When one category holds more than 60 % of the ranked gems, the last ones give way to the first candidates of
 * the categories that hold at most 40 %.
 */
export function withRoomForOtherCategories(ranked: GemModel[], candidates: readonly GemModel[]): GemModel[] {
  // With every candidate already ranked there is nothing to swap in, and the empty check keeps the
  // shares below from dividing by zero.
  if (ranked.length === 0 || ranked.length >= candidates.length) return ranked;
  const counts = new Map<string, number>();
  for (const gem of ranked) add(counts, gem.category, 1);
  // With 12 ranked gems, 8 beach and 4 food, beach holds 67 % and is over the limit, while food at
  // 33 % is not dominant. Up to three unranked candidates outside beach then replace the last
  // places. A share of exactly 60 % changes nothing.
  if (Math.max(...counts.values()) / ranked.length <= 0.6) return ranked;
  const dominant = new Set(
    [...counts].filter(([, count]) => count / ranked.length > 0.4).map(([category]) => category),
  );
  const rankedIds = new Set(ranked.map((gem) => gem.id));
  const extras = candidates.filter((gem) => !dominant.has(gem.category) && !rankedIds.has(gem.id)).slice(0, 3);
  if (extras.length === 0) return ranked;
  return [...ranked.slice(0, ranked.length - extras.length), ...extras];
}
