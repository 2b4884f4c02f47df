/*
 * Links itinerary stops to community gems by distance and name likeness, and offers further gems
 * to fill days. `loadCorridorGems` has to run first, since matching and backfilling both work on
 * the list it keeps. `matchStops` settles clear cases by score and sends the doubtful ones to a
 * second model in one request; the results are then read by stop key through `matchFor`. Positions
 * are looked up separately, preferring the place cache over the gem's stored location.
 */
import type { GemModel } from '@/models/gemModel';
import { isTextKeyMap } from '@/models/strictReaders';
import type { AiService } from '@/services/discovery';
import { DeduplicationService, type GemService } from '@/services/gems';
import type { PlaceLatLngCache } from '@/services/places';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import { GeohashUtil } from '@/utils/geohashUtil';
import type { SmartItineraryCorridorBounds } from './corridorBounds';
import { nameToken, normalizedPoint, type PlanPoint } from './planPoint';

const MODULE = 'SmartItineraryGemMatcher';
const CANDIDATE_RADIUS_KM = 15;
/**
 * Scores fall into bands: from 0.85 the best gem is taken at once, from 0.72 the second model is
 * asked, and below that the stop stays unmatched. Gems from 0.65 to 0.72 only matter as runners-up
 * in the offer. A best of 0.80 with a second of 0.68 sends both.
 */
const CANDIDATE_SCORE = 0.65;
const DIRECT_MATCH_SCORE = 0.85;
const AMBIGUOUS_SCORE = 0.72;
const OFFERED_CANDIDATES = 3;
const BACKFILL_RADIUS_KM = 35;
/**
 * Captures the text inside a code fence, with or without a json tag.
 */
const FENCED = /```\s*(?:json)?\s*([\s\S]*?)\s*```/;

export interface MatchableStop {
  readonly key: string;
  readonly lat: number;
  readonly lng: number;
  readonly name: string;
}

interface RankedCandidate {
  readonly gem: GemModel;
  readonly score: number;
}

export interface BackfillCandidate {
  readonly distKm: number;
  readonly gem: GemModel;
}

interface AmbiguousStop {
  readonly stopKey: string;
  readonly stopName: string;
  readonly candidates: { id: string; name: string; mathScore: string }[];
}

const GROQ_PROMPT_HEAD = [
  'You match Philippine travel stop names to community gem records.',
  'For each stop, pick the single best candidate id ONLY if you are at least 90% sure it is the same real-world place.',
  'If unsure, use null for gemId.',
  '',
  'Return ONLY JSON (no markdown):',
  '{"matches":[{"stopKey":"...","gemId":"..."|null}]}',
  '',
  'Stops:',
].join('\n');

/** Ties the builder's stops to the community gems of the trip's corridor. */
export class SmartItineraryGemMatcher {
  private corridorGems: GemModel[] = [];
  private readonly matches = new Map<string, GemModel>();

  constructor(
    private readonly gems: GemService,
    private readonly ai: AiService,
    private readonly latLngCache: PlaceLatLngCache,
  ) {}

  async loadCorridorGems(box: SmartItineraryCorridorBounds): Promise<void> {
    // Replaces the whole list once the query succeeds; if it rejects, the error reaches the caller
    // and the earlier list stays.
    this.corridorGems = await this.gems.listTrueGemsInBoundingBox({
      north: box.maxLat,
      east: box.maxLng,
      south: box.minLat,
      west: box.minLng,
    });
    AppDebugLogger.debug(`Corridor gem index: ${this.corridorGems.length} true gems in bbox`, { module: MODULE });
  }

  matchFor(key: string): GemModel | undefined {
    return this.matches.get(key);
  }

  async matchStops(stops: readonly MatchableStop[]): Promise<void> {
    // Matches belong to one call: stop keys may be reused for another set of stops, and an old
    // entry would then name the wrong gem.
    this.matches.clear();
    const ambiguous: AmbiguousStop[] = [];
    for (const stop of stops) {
      const ranked = this.rankedCandidates(stop.name, stop.lat, stop.lng);
      const best = ranked[0];
      if (!best) continue;
      // Two stops may receive the same gem, as nothing here marks a gem as taken.
      if (best.score >= DIRECT_MATCH_SCORE) this.matches.set(stop.key, best.gem);
      else if (best.score >= AMBIGUOUS_SCORE) {
        ambiguous.push({
          stopKey: stop.key,
          stopName: stop.name,
          candidates: ranked.slice(0, OFFERED_CANDIDATES).map(({ gem, score }) => ({
            id: gem.id,
            name: gem.name,
            mathScore: score.toFixed(2),
          })),
        });
      }
    }
    if (ambiguous.length > 0) await this.resolveAmbiguousWithGroq(ambiguous);
  }

  backfillCandidatesNear(usedGemIds: ReadonlySet<string>, lat: number, lng: number): BackfillCandidate[] {
    return this.corridorGems
      .flatMap((gem) => {
        const at = gem.location;
        // Gems without a location are dropped because no distance can be measured. The caller
        // supplies the used ids; this method does not consult `matches`.
        if (!gem.isTrueGem || !at || usedGemIds.has(gem.id)) return [];
        const distKm = GeohashUtil.calculateDistance(lat, lng, at.latitude, at.longitude);
        return distKm <= BACKFILL_RADIUS_KM ? [{ distKm, gem }] : [];
      })
      .sort((a, b) => a.distKm - b.distKm);
  }

  /** The cached position of the gem's place first: it follows the place, not the gem's first pin. */
  async locationForGem(gem: GemModel): Promise<PlanPoint> {
    const placeId = DeduplicationService.normalizeGooglePlaceId(gem.placeId);
    if (placeId !== '') {
      const cached = await this.latLngCache.read(placeId);
      if (cached) return normalizedPoint(cached.lat, cached.lng);
    }
    // Without a cached position the stored pin is used, and a gem lacking both yields 0, 0 rather
    // than undefined.
    return gem.location ? { lat: gem.location.latitude, lng: gem.location.longitude } : { lat: 0, lng: 0 };
  }

  private rankedCandidates(name: string, lat: number, lng: number): RankedCandidate[] {
    const token = nameToken(name);
    return this.corridorGems
      .flatMap((gem) => {
        const at = gem.location;
        if (!gem.isTrueGem || !at) return [];
        // The distance test comes first, so a namesake in another town is out however well its
        // name fits; exactly 15 km still counts.
        if (GeohashUtil.calculateDistance(lat, lng, at.latitude, at.longitude) > CANDIDATE_RADIUS_KM) return [];
        const score = DeduplicationService.jaroWinkler(nameToken(gem.name), token);
        return score >= CANDIDATE_SCORE ? [{ gem, score }] : [];
      })
      .sort((a, b) => b.score - a.score);
  }

  /** The second model may only pick, for a stop, one of the gems offered for that stop. */
  private async resolveAmbiguousWithGroq(ambiguous: readonly AmbiguousStop[]): Promise<void> {
    try {
      const content = `${GROQ_PROMPT_HEAD}\n${JSON.stringify(ambiguous)}\n`;
      const result = await this.ai.inferGroq([{ role: 'user', content }]);
      const reply = (result?.content ?? '').trim();
      if (reply === '') return;
      // A reply without a fence is parsed as it stands. Text that is not JSON throws, and the
      // catch below leaves the doubtful stops unmatched.
      const decoded: unknown = JSON.parse(FENCED.exec(reply)?.[1] ?? reply);
      if (!isTextKeyMap(decoded) || !Array.isArray(decoded.matches)) return;
      // Candidate ids are kept per stop, so an id offered for one stop is refused when the reply
      // gives it to another.
      const offered = new Map(ambiguous.map((stop) => [stop.stopKey, new Set(stop.candidates.map((c) => c.id))]));
      for (const entry of decoded.matches) {
        if (!isTextKeyMap(entry)) continue;
        const stopKey = typeof entry.stopKey === 'string' ? entry.stopKey : '';
        const gemId = typeof entry.gemId === 'string' ? entry.gemId : '';
        // A JSON null has already become an empty string above; the text "null" is treated as the
        // same refusal.
        if (stopKey === '' || gemId === '' || gemId === 'null') continue;
        if (!offered.get(stopKey)?.has(gemId)) continue;
        const gem = this.corridorGems.find((candidate) => candidate.id === gemId);
        if (!gem) continue;
        this.matches.set(stopKey, gem);
        AppDebugLogger.debug(`Groq disambiguated "${stopKey}" -> gem ${gem.name}`, { module: MODULE });
      }
    } catch (error) {
      // Failure is logged and not passed on, so the direct matches made before the request remain
      // usable.
      AppDebugLogger.warn(`Groq gem disambiguation skipped: ${error}`, MODULE, { error });
    }
  }
}
