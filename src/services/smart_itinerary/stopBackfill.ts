/*
 * Fills the open slots of short days, trying the matcher's corridor gems first and then a text
 * search around the day's anchor point. fillGaps works on a copy of the stop list, and an accepted
 * pick is both inserted there and added to the taken points, so later picks keep their distance
 * from it. The given stop objects pass through as they are and in the same relative order, which
 * lets a caller recognise the new ones by identity. Corridor gems must be loaded into the matcher
 * beforehand. A failed search costs a slot, not the whole run.
 */
import type { PlacesService } from '@/services/places';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import { GeohashUtil } from '@/utils/geohashUtil';
import type { SmartItineraryCorridorBounds } from './corridorBounds';
import { distanceAlongPath, pathBetween, SmartItineraryDayCoverage, tripPath } from './dayCoverage';
import type { SmartItineraryGemMatcher } from './gemMatcher';
import { isUsablePoint, type PlanPoint } from './planPoint';
import { resultLocation, resultName } from './stopResolution';
import { insidePhilippines, type ValidatedAiStop } from './validator';

const MODULE = 'SmartItineraryStopBackfill';
/**
 * The limit is inclusive: a candidate exactly 8 km from another stop is accepted, one at 7.9 km is
 * not.
 */
const MIN_SPACING_KM = 8;
const SEARCH_RADIUS_M = 35000;

const CATEGORY_SEARCH_PHRASES: Readonly<Record<string, string>> = {
  tourist_spot: 'scenic viewpoint tourist attraction',
  homestay: 'hotel homestay lodge',
  food_stop: 'restaurant local food',
  cafe: 'cafe coffee shop',
  hidden_gem: 'hidden gem viewpoint',
  nature: 'waterfall nature park',
  market: 'public market pasalubong',
};

/** The trip's shape as the backfill needs it. */
export interface BackfillTrip {
  readonly corridor: SmartItineraryCorridorBounds;
  readonly days: number;
  readonly isLoop: boolean;
  readonly destination: PlanPoint;
  readonly start: PlanPoint;
  readonly categories: readonly string[];
  /**
   * Target number of stops per day; a day's open slots are this minus the stops it already has.
   */
  readonly pace: number;
  readonly waypoints: readonly PlanPoint[] | undefined;
}

export interface FillGapsResult {
  readonly filledSlots: number;
  readonly stops: ValidatedAiStop[];
}

const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * Phrases follow the order of the trip's categories, and unknown keys are skipped. No categories
 * at all gives three general phrases, while categories that are all unknown give two.
 * Object.hasOwn keeps a key such as 'toString' from finding an inherited member.
 */
function placeQueriesFor(categories: readonly string[]): string[] {
  if (categories.length === 0) return ['scenic viewpoint', 'tourist attraction', 'local restaurant'];
  const phrases = categories.flatMap((key) =>
    Object.hasOwn(CATEGORY_SEARCH_PHRASES, key) ? [CATEGORY_SEARCH_PHRASES[key]!] : [],
  );
  return phrases.length > 0 ? phrases : ['scenic viewpoint', 'tourist attraction'];
}

const farFromAll = (point: PlanPoint, taken: readonly PlanPoint[]) =>
  taken.every((t) => GeohashUtil.calculateDistance(point.lat, point.lng, t.lat, t.lng) >= MIN_SPACING_KM);

/** Fills days short of their pace with corridor gems, then with places found near the day's anchor. */
export class SmartItineraryStopBackfill {
  constructor(
    private readonly places: PlacesService,
    private readonly matcher: SmartItineraryGemMatcher,
  ) {}

  async fillGaps(trip: BackfillTrip, deficientDays: readonly number[], stops: readonly ValidatedAiStop[]) {
    if (deficientDays.length === 0) return { filledSlots: 0, stops: [...stops] };
    const working = [...stops];
    const usedGemIds = new Set<string>();
    const usedPlaceIds = new Set<string>();
    // Starts with the stops of all days, so a pick for day 2 also keeps its distance from day 1's
    // stops.
    const taken: PlanPoint[] = stops.map((stop) => ({ lat: stop.lat, lng: stop.lng }));
    let added = 0;
    for (const day of deficientDays) {
      // Counted on the working list. With a pace of 3 and one stop the need is 2; a day at or
      // above its pace is skipped even if the caller listed it.
      const need = trip.pace - working.filter((stop) => stop.dayNumber === day).length;
      if (need <= 0) continue;
      const anchor = SmartItineraryDayCoverage.dayAnchor(
        day,
        trip.days,
        trip.isLoop,
        trip.waypoints,
        trip.destination.lat,
        trip.destination.lng,
        trip.start.lat,
        trip.start.lng,
      );
      let addedToday = 0;
      // One try per open slot, adding at most one stop. An empty try is not repeated, but the next
      // one may search another phrase. Tries won by a gem count too, so a search after one gem
      // starts at the second phrase, if there is one.
      for (let attempt = 0; attempt < need; attempt++) {
        const gem = await this.pickCorridorGem(anchor, trip.corridor, taken, usedGemIds);
        if (gem) {
          const notes = 'Suggested from Vesperoak gems along your route.';
          this.placeInDay(trip, working, { dayNumber: day, name: gem.name, lat: gem.lat, lng: gem.lng, notes });
          usedGemIds.add(gem.gemId);
          taken.push(gem);
          addedToday++;
          continue;
        }
        const place = await this.pickFromPlaces(anchor, trip, attempt, taken, usedPlaceIds);
        if (!place) continue;
        const notes = `Suggested stop found near your Day ${day} route segment.`;
        this.placeInDay(trip, working, { dayNumber: day, name: place.name, lat: place.lat, lng: place.lng, notes });
        // A place without an ID cannot be remembered here, but its point in taken still rules it
        // out later, as its distance to itself is 0.
        if (place.placeId) usedPlaceIds.add(place.placeId);
        taken.push(place);
        addedToday++;
      }
      added += addedToday;
      if (addedToday < need) {
        AppDebugLogger.warn(
          `Day ${day}: could not find ${need - addedToday} replacement stop(s) along the route`,
          MODULE,
        );
      }
    }
    if (added > 0) {
      AppDebugLogger.info(`Smart itinerary backfill: filled ${added} slot(s) on ${deficientDays.length} day(s)`, {
        module: MODULE,
      });
    }
    return { filledSlots: added, stops: working } satisfies FillGapsResult;
  }

  /**
   * The model's order of visits stands: an added stop goes inside its own day, before the first stop of that
   * day that lies further along the day's part of the path.
   */
  private placeInDay(trip: BackfillTrip, working: ValidatedAiStop[], stop: ValidatedAiStop): void {
    const path = tripPath(trip.isLoop, trip.waypoints, trip.destination, trip.start);
    // At least 1, so the divisions below hold, and a day number outside the trip is clamped into
    // it. Day 2 of 4 gets the path from 0.25 to 0.5.
    const days = Math.max(1, trip.days);
    const share = Math.min(Math.max(stop.dayNumber, 1), days);
    const dayPath = pathBetween(path, (share - 1) / days, share / days);
    const along = (s: PlanPoint) => distanceAlongPath(dayPath, s);
    const at = along(stop);
    const sameDay = working.flatMap((s, index) => (s.dayNumber === stop.dayNumber ? [index] : []));
    // The comparison is strict, so a stop at an equal distance stays ahead of the new one. If the
    // day runs 80, 30 and the new stop is at 50, it goes before the 80, and the existing pair is
    // not sorted.
    const before = sameDay.find((index) => along(working[index]!) > at);
    if (before !== undefined) working.splice(before, 0, stop);
    else if (sameDay.length > 0) working.splice(sameDay.at(-1)! + 1, 0, stop);
    else {
      // For a day without stops, the new one goes ahead of the first later day, or at the end.
      // With days 1, 1, 3, a stop for day 2 lands at index 2.
      const next = working.findIndex((s) => s.dayNumber > stop.dayNumber);
      working.splice(next < 0 ? working.length : next, 0, stop);
    }
  }

  private async pickCorridorGem(
    anchor: PlanPoint,
    corridor: SmartItineraryCorridorBounds,
    taken: readonly PlanPoint[],
    usedGemIds: ReadonlySet<string>,
  ) {
    // The first candidate that passes wins, so the matcher's order decides. Locations are looked
    // up one at a time, and the lookups end at the first fit.
    for (const { gem } of this.matcher.backfillCandidatesNear(usedGemIds, anchor.lat, anchor.lng)) {
      const at = await this.matcher.locationForGem(gem);
      if (!isUsablePoint(at.lat, at.lng) || !corridor.contains(at.lat, at.lng) || !farFromAll(at, taken)) continue;
      return { gemId: gem.id, lat: at.lat, lng: at.lng, name: gem.name };
    }
    return undefined;
  }

  private async pickFromPlaces(
    anchor: PlanPoint,
    trip: BackfillTrip,
    attempt: number,
    taken: readonly PlanPoint[],
    usedPlaceIds: ReadonlySet<string>,
  ) {
    const phrases = placeQueriesFor(trip.categories);
    // Wraps around when there are more tries than phrases. With a single phrase the same search
    // runs again, and the used IDs and the spacing rule push it on to another result.
    const phrase = phrases[attempt % phrases.length]!;
    try {
      const results = await this.places.searchPlacesByText(
        `${phrase} Philippines`,
        { latitude: anchor.lat, longitude: anchor.lng },
        { radius: SEARCH_RADIUS_M },
      );
      for (const result of results) {
        const placeId = textOf(result.place_id);
        if (placeId !== '' && usedPlaceIds.has(placeId)) continue;
        const at = resultLocation(result);
        if (!at || !isUsablePoint(at.lat, at.lng) || !insidePhilippines(at.lat, at.lng)) continue;
        if (!trip.corridor.contains(at.lat, at.lng) || !farFromAll(at, taken)) continue;
        // A result without a name takes the search phrase as its name, so it can still fill the
        // slot.
        const name = (resultName(result) || phrase).trim();
        if (name === '') continue;
        return { lat: at.lat, lng: at.lng, name, ...(placeId !== '' ? { placeId } : {}) };
      }
      return undefined;
    } catch (error) {
      // A failed search is logged and reported like an empty one, so fillGaps carries on with the
      // next try.
      AppDebugLogger.warn(`Places backfill search failed for "${phrase}": ${error}`, MODULE, { error });
      return undefined;
    }
  }
}
