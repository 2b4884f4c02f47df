/*
 * Turns a stop proposed by the model into a gem, a map place or a plain pin, and then into an
 * itinerary item. Evidence is tried from strongest to weakest: a gem already matched by the
 * caller, a place id cited with the answer, and last a text search around the model's position.
 * Failures while looking up a cited place or searching are logged and give a weaker but complete
 * result, so one bad lookup does not lose the stop. The resolver keeps no state between stops;
 * callers can filter results with `isKeepable` before building items.
 */
import type { GemModel } from '@/models/gemModel';
import { ItineraryItem } from '@/models/itineraryItem';
import { isTextKeyMap, type TextKeyMap } from '@/models/strictReaders';
import type { Clock } from '@/platform/device/clock/port';
import { DeduplicationService, type GemService } from '@/services/gems';
import type { PlacesService } from '@/services/places';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import { GeohashUtil } from '@/utils/geohashUtil';
import type { SmartItineraryGemMatcher } from './gemMatcher';
import { isUsablePoint, nameToken, normalizedPoint, type PlanPoint } from './planPoint';
import { SmartItineraryValidator, type ValidatedAiStop } from './validator';

const MODULE = 'SmartItinerary';
/**
 * In metres, unlike the limits below. It goes out with the search request, and hits farther away
 * are still considered up to `FALLBACK_MAX_KM`.
 */
const FALLBACK_SEARCH_RADIUS_M = 15000;
const FALLBACK_MAX_KM = 25;
/**
 * A name score this high is enough anywhere within the 25 km limit. Weaker scores need the place
 * to be near: 0.75 passes at 7 km but not at 9 km.
 */
const ACCEPT_SCORE = 0.85;
const NEAR_ACCEPT_KM = 8;
const NEAR_ACCEPT_SCORE = 0.72;

export type SmartStopSource = 'gem' | 'google' | 'custom';

/** Where a stop ended up: a gem, a map place, or a plain pin. */
export interface ResolvedSmartStop {
  readonly mainText: string;
  readonly hintLatLng: PlanPoint;
  /**
   * False for gem stops only; map places and pins are both temporary.
   */
  readonly isTemporary: boolean;
  readonly gemId?: string;
  /**
   * Held in normalized form, without the `places/` prefix, and left out rather than set to an
   * empty string when there is no id.
   */
  readonly placeId?: string;
  readonly source: SmartStopSource;
}

const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

/** A search result's name: its main text, else its description. */
export function resultName(result: TextKeyMap): string {
  const formatting = result.structured_formatting;
  // Search results are loosely typed maps, so each level is checked before it is read; an empty
  // main text also falls through to the description.
  const main = isTextKeyMap(formatting) ? textOf(formatting.main_text) : '';
  return main || textOf(result.description);
}

/**
 * Gives undefined unless both coordinates are numbers, which makes the fallback skip the result.
 * The range is not checked here.
 */
export function resultLocation(result: TextKeyMap): PlanPoint | undefined {
  const geometry = result.geometry;
  const location = isTextKeyMap(geometry) ? geometry.location : undefined;
  if (!isTextKeyMap(location) || typeof location.lat !== 'number' || typeof location.lng !== 'number') return undefined;
  return { lat: location.lat, lng: location.lng };
}

/** Resolves validated stops to gems, map places or pins, and turns them into itinerary stops. */
export class SmartStopResolver {
  constructor(
    private readonly gems: GemService,
    private readonly places: PlacesService,
    private readonly matcher: SmartItineraryGemMatcher,
    private readonly clock: Clock,
  ) {}

  /**
   * An id of either kind is enough, because it identifies the stop even when the position is
   * unusable. Only a stop without ids is judged by its point.
   */
  static isKeepable(stop: ResolvedSmartStop): boolean {
    if ((stop.gemId ?? '').trim() !== '') return true;
    if (DeduplicationService.normalizeGooglePlaceId(stop.placeId) !== '') return true;
    return isUsablePoint(stop.hintLatLng.lat, stop.hintLatLng.lng);
  }

  /**
   * The order of the checks is the order of precedence, so a matched gem wins over a cited place
   * and no search is made for either. Ids are normalized before the empty check, so a cited
   * `places/` counts as no id and goes on to the search.
   */
  async resolveValidatedStop(
    destinationName: string | undefined,
    gem: GemModel | undefined,
    startName: string,
    stop: ValidatedAiStop,
    { groundingPlaceId }: { groundingPlaceId?: string } = {},
  ): Promise<ResolvedSmartStop> {
    if (gem) return this.gemStop(gem, DeduplicationService.normalizeGooglePlaceId(gem.placeId));
    const placeId = DeduplicationService.normalizeGooglePlaceId(groundingPlaceId);
    if (placeId !== '') return this.resolveFromGroundingPlaceId(placeId, stop);
    return this.placesFallback(stop.name, {
      hintLatLng: normalizedPoint(stop.lat, stop.lng),
      searchQuery: SmartItineraryValidator.enrichedPlaceSearchQuery(destinationName, stop.notes, startName, stop.name),
    });
  }

  /** An itinerary stop of the trip, with its order number and id. */
  makeItem(resolved: ResolvedSmartStop, stop: ValidatedAiStop, userId: string, order: number, id: string) {
    return new ItineraryItem({
      id,
      title: resolved.mainText,
      location: { latitude: resolved.hintLatLng.lat, longitude: resolved.hintLatLng.lng },
      createdBy: userId,
      createdAt: new Date(this.clock.now()),
      gemId: resolved.source === 'gem' ? resolved.gemId : undefined,
      notes: stop.notes,
      rsvps: {},
      order,
      dayNumber: stop.dayNumber,
      isTemporary: resolved.isTemporary,
      source: resolved.source,
      placeId: resolved.placeId,
      checkinPhotoSets: [],
    });
  }

  /** Microseconds since the epoch, as the stop ids carry them. */
  nowMicros(): number {
    // The clock counts milliseconds, so two calls within the same millisecond give the same value;
    // ids need something more, such as the order number, to differ.
    return this.clock.now() * 1000;
  }

  /**
   * The position comes from the matcher and not from the model's stop. A rejection here passes to
   * the caller, and only the cited-place path catches it.
   */
  private async gemStop(gem: GemModel, placeId: string): Promise<ResolvedSmartStop> {
    return {
      mainText: gem.name,
      hintLatLng: await this.matcher.locationForGem(gem),
      isTemporary: false,
      gemId: gem.id,
      ...(placeId !== '' ? { placeId } : {}),
      source: 'gem',
    };
  }

  /**
   * A cited place held by no gem stays a map place at the model's position. That position is only the model's
   * guess, so it is kept on the stop and never written to the shared place-position cache, where it would move
   * the pins of gems and check-ins tied to the place.
   */
  private async resolveFromGroundingPlaceId(placeId: string, stop: ValidatedAiStop): Promise<ResolvedSmartStop> {
    // Built before any lookup, so that both a place without a gem and a failed lookup can return
    // it.
    const placeStop: ResolvedSmartStop = {
      mainText: stop.name,
      hintLatLng: { lat: stop.lat, lng: stop.lng },
      isTemporary: true,
      placeId,
      source: 'google',
    };
    try {
      const gemId = await this.gems.findGemByPlaceId(placeId);
      const gem = gemId ? await this.gems.getGemById(gemId) : undefined;
      // Awaiting inside the `try` matters: if the gem's position cannot be read, the catch below
      // still returns the map place.
      if (gem) return { ...(await this.gemStop(gem, placeId)), placeId };
      return placeStop;
    } catch (error) {
      AppDebugLogger.warn(`Grounding placeId resolve failed for "${stop.name}" (${placeId}): ${error}`, MODULE, {
        error,
      });
      return placeStop;
    }
  }

  private async placesFallback(
    stopName: string,
    { hintLatLng, searchQuery }: { hintLatLng: PlanPoint; searchQuery: string },
  ): Promise<ResolvedSmartStop> {
    // The result for every way the search can fail: an error, no hits, hits too far away, or names
    // too different.
    const pin: ResolvedSmartStop = { mainText: stopName, hintLatLng, isTemporary: true, source: 'custom' };
    try {
      const text = searchQuery.trim() !== '' ? searchQuery.trim() : stopName;
      const results = await this.places.searchPlacesByText(
        text,
        { latitude: hintLatLng.lat, longitude: hintLatLng.lng },
        { radius: FALLBACK_SEARCH_RADIUS_M },
      );
      // Names are scored against the text that was searched, not the stop's name. For a stop named
      // only `Sagada` the query also holds its description, and the bare name would score the
      // right place too low.
      const token = nameToken(text);
      let best: { result: TextKeyMap; at: PlanPoint; km: number; score: number } | undefined;
      for (const result of results) {
        const at = resultLocation(result);
        if (!at) continue;
        const km = GeohashUtil.calculateDistance(hintLatLng.lat, hintLatLng.lng, at.lat, at.lng);
        if (km > FALLBACK_MAX_KM) continue;
        const score = DeduplicationService.jaroWinkler(nameToken(resultName(result)), token);
        // The score ranks first and distance only breaks exact ties: of two equal names at 5 km
        // and 2 km, the nearer wins whichever comes first.
        if (!best || score > best.score || (score === best.score && km < best.km)) best = { result, at, km, score };
      }
      // Only the top-scoring candidate is judged. If it scores 0.80 at 9 km the stop becomes a
      // pin, even if another result scored 0.75 at 2 km.
      const accepted =
        best && (best.score >= ACCEPT_SCORE || (best.km <= NEAR_ACCEPT_KM && best.score >= NEAR_ACCEPT_SCORE));
      if (!best || !accepted) return pin;
      const placeId = DeduplicationService.normalizeGooglePlaceId(textOf(best.result.place_id));
      const formatting = best.result.structured_formatting;
      // Unlike the scoring, this does not fall back to the description: a result without a main
      // text keeps the stop's own name.
      const mainText = (isTextKeyMap(formatting) ? textOf(formatting.main_text) : '') || stopName;
      const position = normalizedPoint(best.at.lat, best.at.lng);
      const gemId = placeId !== '' ? await this.gems.findGemByPlaceId(placeId) : undefined;
      // Only the gem's id is looked up, so the stop keeps the name and position of the place,
      // unlike a stop made by `gemStop`.
      if (gemId) return { mainText, hintLatLng: position, isTemporary: false, gemId, placeId, source: 'gem' };
      return placeId !== ''
        ? { mainText, hintLatLng: position, isTemporary: true, placeId, source: 'google' }
        : { mainText, hintLatLng: position, isTemporary: true, source: 'custom' };
    } catch (error) {
      AppDebugLogger.warn(`Places fallback failed for "${stopName}": ${error}`, MODULE, { error });
      return pin;
    }
  }
}
