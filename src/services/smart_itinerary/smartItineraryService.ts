/*
 * Turns a planner request into numbered itinerary items and a narrative map, starting from a
 * grounded model call. The answer is decoded to JSON, its days are validated against the corridor,
 * short days are topped up, and the stops are then resolved to a gem, a place ID or coordinates
 * before they become items. Where corridor and destination are both known, gaps are looked for
 * twice, before and after resolution, because resolution can drop stops. One gem matcher serves
 * these steps and holds state between them: corridor gems must be loaded before a backfill, and
 * matchStops must finish before matchFor is asked.
 */
import type { GemModel } from '@/models/gemModel';
import type { ItineraryItem } from '@/models/itineraryItem';
import { isTextKeyMap } from '@/models/strictReaders';
import type { Clock } from '@/platform/device/clock/port';
import type { AiInferenceResult, AiService } from '@/services/discovery';
import type { GemService } from '@/services/gems';
import type { PlaceLatLngCache, PlacesService } from '@/services/places';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import { SmartItineraryDayCoverage } from './dayCoverage';
import { SmartItineraryGemMatcher } from './gemMatcher';
import { SmartItineraryGroundingPlaces } from './groundingPlaces';
import type { SmartItineraryPlannerInput } from './plannerInput';
import { type BackfillTrip, SmartItineraryStopBackfill } from './stopBackfill';
import { SmartStopResolver } from './stopResolution';
import { SMART_ITINERARY_SYSTEM_PROMPT } from './systemPrompt';
import { buildUserTripPrompt, type PlannerRequest, plannerRequest } from './tripPrompt';
import { SmartItineraryValidator, type ValidatedAiStop } from './validator';

const MODULE = 'SmartItinerary';
const MAX_TOKENS = 16000;
const TEMPERATURE = 0.5;
/**
 * The body is matched lazily, so it ends at the first closing fence, and the json tag is optional
 * in either case. A fenced block holding {"a":1} yields exactly that text as group 1.
 */
const FENCED = /```\s*(?:json)?\s*([\s\S]*?)\s*```/i;

export const EMPTY_RESPONSE = 'AI returned an empty response.';
export const NO_VALID_STOPS =
  'AI returned no valid stops after validation. Try again or adjust your start/destination.';
export const NO_SAVED_STOPS =
  'Could not save any stops for this trip. Try again, use a clearer start/destination, or pick a shorter trip.';

export type AiNarrative = Record<string, unknown>;

/**
 * A returned result has at least one item, since build throws otherwise, and its narrative holds a
 * _generation entry even when the model wrote no notes.
 */
export interface SmartItineraryResult {
  readonly aiNarrative: AiNarrative;
  readonly items: readonly ItineraryItem[];
}

/** The model's answer text to its JSON map: the first fenced block, else the outermost braces. */
export function decodeAnswer(content: string): Record<string, unknown> {
  let text = content.trim();
  const fenced = FENCED.exec(text);
  if (fenced) text = fenced[1]!;
  // Cutting from the first "{" to the last "}" removes prose around the object: 'Plan: {"days":[]}
  // Enjoy' becomes '{"days":[]}'. Without such a pair the text is parsed as it stands, and plain
  // prose makes JSON.parse throw.
  const open = text.indexOf('{');
  const close = text.lastIndexOf('}');
  if (open >= 0 && close > open) text = text.slice(open, close + 1);
  const decoded: unknown = JSON.parse(text.trim());
  // JSON.parse also accepts bare numbers, strings and null, so the shape is checked before callers
  // read keys from it.
  if (!isTextKeyMap(decoded)) throw new TypeError('The AI answer is not a JSON object');
  return decoded;
}

/**
 * A missing or null "days" counts as an empty list and is left to validation. Another value that
 * is not an array, such as a string, throws here.
 */
function answerDays(answer: Record<string, unknown>): readonly unknown[] {
  const days = answer.days ?? [];
  if (!Array.isArray(days)) throw new TypeError('The AI answer\'s "days" is not a list');
  return days;
}

/** Plans a trip with one grounded model call; stores nothing. */
export class SmartItineraryService {
  /**
   * Created on first use and then kept, so later trips planned by the same service share this
   * instance and the state it holds.
   */
  private matcher: SmartItineraryGemMatcher | undefined;

  constructor(
    private readonly ai: AiService,
    private readonly places: PlacesService,
    private readonly gems: GemService,
    private readonly latLngCache: PlaceLatLngCache,
    private readonly clock: Clock,
  ) {}

  /**
   * Keeps what the model wrote around the stops but not the stops themselves, which become items
   * instead. A day {theme: 'Coast', stops: [...]} is kept as {theme: 'Coast'}. The result is
   * undefined when nothing is left, which mergeGenerationIntoNarrative accepts.
   */
  static extractAiNarrative(answer: Record<string, unknown>): AiNarrative | undefined {
    const narrative: AiNarrative = {};
    const notes = answer.routingNotes;
    if (typeof notes === 'string' && notes.trim() !== '') narrative.routingNotes = notes.trim();
    if (Array.isArray(answer.days)) {
      // A day that is not a map, or that holds nothing but stops, yields an empty array and
      // disappears. The list can therefore be shorter than the answer's, and a position in it is
      // not a day number.
      const days = answer.days.flatMap((day) => {
        if (!isTextKeyMap(day)) return [];
        const { stops: _stops, ...rest } = day;
        return Object.keys(rest).length > 0 ? [rest] : [];
      });
      if (days.length > 0) narrative.days = days;
    }
    return Object.keys(narrative).length > 0 ? narrative : undefined;
  }

  /**
   * Returns a new map and leaves the given narrative untouched. _generation is spread in last, so
   * it replaces an entry of that name. Missing or empty model and finish values become 'unknown',
   * while attribution is left out altogether when absent.
   */
  static mergeGenerationIntoNarrative(narrative: AiNarrative | undefined, result: AiInferenceResult): AiNarrative {
    const generation: Record<string, unknown> = {
      modelRequested: result.model || 'unknown',
      finishReason: result.finishReason || 'unknown',
      ...(result.attribution ? { google: result.attribution } : {}),
    };
    return { ...(narrative ?? {}), _generation: generation };
  }

  async generateSmartItinerary(input: SmartItineraryPlannerInput, userId: string): Promise<SmartItineraryResult> {
    try {
      // The await matters: returning the bare promise would let a rejection from build skip the
      // catch below and go unlogged. plannerRequest runs inside the try as well, so its errors are
      // logged too.
      return await this.build(plannerRequest(input), userId);
    } catch (error) {
      AppDebugLogger.error(`Failed to generate smart itinerary: ${error}`, { module: MODULE, error });
      throw error;
    }
  }

  private gemMatcher(): SmartItineraryGemMatcher {
    this.matcher ??= new SmartItineraryGemMatcher(this.gems, this.ai, this.latLngCache);
    return this.matcher;
  }

  private async build(request: PlannerRequest, userId: string): Promise<SmartItineraryResult> {
    const { input, pace, corridor } = request;
    const result = await this.ai.infer(
      [
        { role: 'system', content: SMART_ITINERARY_SYSTEM_PROMPT },
        { role: 'user', content: buildUserTripPrompt(request) },
      ],
      MAX_TOKENS,
      TEMPERATURE,
      { useMapsGrounding: true },
    );
    if (!result || result.content === '') throw new Error(EMPTY_RESPONSE);
    const answer = decodeAnswer(result.content);
    const days = answerDays(answer);
    const validation = SmartItineraryValidator.validate(
      corridor,
      days,
      input.destinationName,
      input.startName,
      input.stopsPerDay,
    );
    // Checked before gems are loaded or places searched, so an answer with no usable stop ends the
    // run early.
    if (validation.isEmpty) throw new Error(NO_VALID_STOPS);
    let working: ValidatedAiStop[] = [...validation.stops];
    const matcher = this.gemMatcher();
    const trip = this.backfillTrip(request);
    // Must come before fillGaps, which draws its gem candidates from this matcher. It depends on
    // the corridor alone, so it also runs when a missing destination leaves trip undefined.
    if (corridor) await matcher.loadCorridorGems(corridor);
    let backfilled = 0;
    if (trip) {
      const deficient = SmartItineraryDayCoverage.deficientDays(input.days, working, pace);
      if (deficient.length > 0) {
        const filled = await new SmartItineraryStopBackfill(this.places, matcher).fillGaps(trip, deficient, working);
        working = filled.stops;
        backfilled = filled.filledSlots;
      }
    }
    if (backfilled > 0 || validation.droppedCorridor > 0 || validation.droppedInvalid > 0) {
      AppDebugLogger.info(
        `Smart itinerary planner adjustments: backfill=${backfilled} droppedCorridor=${validation.droppedCorridor} droppedInvalid=${validation.droppedInvalid}`,
        { module: MODULE },
      );
    }
    // Built from the model's answer, not from the working stops, so it can still describe a day
    // whose stops were replaced or dropped.
    const aiNarrative = this.narrativeOf(answer, result, request);

    const resolver = new SmartStopResolver(this.gems, this.places, matcher, this.clock);
    const { items, dropped } = await this.resolveStops(request, working, result, matcher, resolver, userId);

    let finalItems: readonly ItineraryItem[] = items;
    // The first pass could not see stops lost during resolution. With a pace of 3, a day that
    // entered with three stops and lost one now has two, and this pass tries to fill that slot.
    if (trip) {
      const second = await this.backfillAfterResolutionGaps(trip, request, items, resolver, matcher, userId);
      finalItems = second.items;
      backfilled += second.filledSlots;
    }
    // Tested after the second pass, so a trip whose model stops were all dropped can still succeed
    // on backfilled ones.
    if (finalItems.length === 0) throw new Error(NO_SAVED_STOPS);
    if (dropped > 0) {
      AppDebugLogger.info(
        `Smart itinerary dropped ${dropped} stop(s) without map pins (backfill filled ${backfilled})`,
        { module: MODULE },
      );
    }
    return { aiNarrative, items: finalItems };
  }

  /** Ties each stop to a gem or a cited place, else searches for it, and numbers the kept ones 1..k. */
  private async resolveStops(
    request: PlannerRequest,
    working: readonly ValidatedAiStop[],
    result: AiInferenceResult,
    matcher: SmartItineraryGemMatcher,
    resolver: SmartStopResolver,
    userId: string,
  ): Promise<{ items: ItineraryItem[]; dropped: number }> {
    const { input } = request;
    // Keys come from the position (s0, s1, ...) and not from the name, because two stops may share
    // a name and would then share a match.
    const keyed = working.map((stop, index) => ({ stop, key: `s${index}` }));
    // Has to finish before the loop below, which reads the matches back through matchFor by the
    // same keys.
    await matcher.matchStops(keyed.map(({ stop, key }) => ({ key, lat: stop.lat, lng: stop.lng, name: stop.name })));
    const grounding = SmartItineraryGroundingPlaces.matchStopKeysToPlaceIds(
      SmartItineraryGroundingPlaces.parseFromAttribution(result.attribution),
      keyed.map(({ stop, key }) => ({ key, name: stop.name })),
    );
    if (grounding.size > 0) {
      AppDebugLogger.debug(`Maps grounding matched ${grounding.size}/${working.length} stops to place IDs`, {
        module: MODULE,
      });
    }

    const items: ItineraryItem[] = [];
    let dropped = 0;
    for (const { stop, key } of keyed) {
      const resolved = await resolver.resolveValidatedStop(
        input.destinationName,
        matcher.matchFor(key),
        input.startName,
        stop,
        {
          groundingPlaceId: grounding.get(key),
        },
      );
      if (!SmartStopResolver.isKeepable(resolved)) {
        AppDebugLogger.warn(`Dropped smart stop "${stop.name}" — no gem, place ID, or usable coordinates`, MODULE);
        dropped++;
        continue;
      }
      // Counted from the kept items, not from the loop index, so a drop leaves no hole: if the
      // second of three stops is dropped, the others get 1 and 2.
      const order = items.length + 1;
      const id = `smart_d${stop.dayNumber}_${order}_${resolver.nowMicros()}`;
      items.push(resolver.makeItem(resolved, stop, userId, order, id));
    }

    return { items, dropped };
  }

  /**
   * An undefined result switches off both backfill passes, since a corridor and a destination are
   * needed to lay out the path. The model's own stops still go through resolution.
   */
  private backfillTrip(request: PlannerRequest): BackfillTrip | undefined {
    const { corridor, destination, input } = request;
    if (!corridor || !destination) return undefined;
    return {
      corridor,
      days: input.days,
      isLoop: request.isLoop,
      destination,
      start: request.start,
      categories: input.categories,
      pace: request.pace,
      waypoints: request.viaCoordinates,
    };
  }

  private narrativeOf(answer: Record<string, unknown>, result: AiInferenceResult, request: PlannerRequest) {
    const merged = SmartItineraryService.mergeGenerationIntoNarrative(
      SmartItineraryService.extractAiNarrative(answer),
      result,
    );
    // Rotation is recorded for loop trips with a known rotation. The auto-inferred flag is either
    // true or absent, not false.
    if (!request.isLoop || request.effectiveRotation === undefined) return merged;
    return {
      ...merged,
      _resolvedRotation: request.effectiveRotation,
      ...(request.rotationAutoInferred ? { _rotationAutoInferred: true } : {}),
    };
  }

  /**
   * Tops up days that lost stops during resolution. Each added stop joins its own day where the backfill placed
   * it along the path, and the whole trip is numbered again in visiting order.
   */
  private async backfillAfterResolutionGaps(
    trip: BackfillTrip,
    request: PlannerRequest,
    made: readonly ItineraryItem[],
    resolver: SmartStopResolver,
    matcher: SmartItineraryGemMatcher,
    userId: string,
  ): Promise<{ items: readonly ItineraryItem[]; filledSlots: number }> {
    // The coverage check and fillGaps work on stops, so the made items are turned back into that
    // shape with their resolved coordinates. asStops[i] belongs to made[i], and the map below
    // relies on that pairing.
    const asStops = made.map(
      (item): ValidatedAiStop => ({
        dayNumber: item.dayNumber,
        name: item.title,
        lat: item.location.latitude,
        lng: item.location.longitude,
        notes: item.notes,
      }),
    );
    const unchanged = { items: made, filledSlots: 0 };
    const deficient = SmartItineraryDayCoverage.deficientDays(trip.days, asStops, trip.pace);
    if (deficient.length === 0) return unchanged;
    const filled = await new SmartItineraryStopBackfill(this.places, matcher).fillGaps(trip, deficient, asStops);
    // New stops are told apart by object identity. This works because fillGaps copies the array
    // but keeps the given stop objects; cloning them there would make old stops look added.
    const given = new Set(asStops);
    const added = filled.stops.filter((stop) => !given.has(stop));
    if (added.length === 0) return unchanged;
    // The bf prefix keeps these keys apart from the s0, s1 keys already used on the same matcher.
    await matcher.matchStops(
      added.map((stop, index) => ({ key: `bf${index}`, lat: stop.lat, lng: stop.lng, name: stop.name })),
    );
    const itemOf = new Map<ValidatedAiStop, ItineraryItem>(asStops.map((stop, i) => [stop, made[i]!]));
    // Continues after the existing items to give added ones a provisional number for their id. The
    // order they end up with is set in the last step.
    let lastOrder = made.length;
    let count = 0;
    for (const [index, stop] of added.entries()) {
      const gem: GemModel | undefined = matcher.matchFor(`bf${index}`);
      const resolved = await resolver.resolveValidatedStop(
        request.input.destinationName,
        gem,
        request.input.startName,
        stop,
      );
      if (!SmartStopResolver.isKeepable(resolved)) {
        AppDebugLogger.warn(`Backfill stop "${stop.name}" could not be resolved to a map pin`, MODULE);
        continue;
      }
      lastOrder++;
      count++;
      const id = `smart_bf_d${stop.dayNumber}_${lastOrder}_${resolver.nowMicros()}`;
      itemOf.set(stop, resolver.makeItem(resolved, stop, userId, lastOrder, id));
    }
    // Walking filled.stops restores the visiting order. An added stop that could not be resolved
    // has no entry in the map and falls out here.
    const ordered = filled.stops.flatMap((stop) => {
      const item = itemOf.get(stop);
      return item ? [item] : [];
    });
    // Renumbers copies as 1..k and leaves ids alone. With two made items and one added between
    // them, the added item moves from order 3 to 2, while its id keeps the 3.
    return { items: ordered.map((item, i) => item.copyWith({ order: i + 1 })), filledSlots: count };
  }
}
