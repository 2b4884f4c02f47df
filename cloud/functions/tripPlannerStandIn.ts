// The trip planner's stand-in: a deterministic planner over the listed places and the seeded true gems. It walks
// the trip's path (a loop goes out on one side of the start–destination line and comes back on the other),
// gives every day exactly the asked number of stops with a lodging last on multi-day trips, and keeps each day
// drivable by the road model between the departure and 20:00.
import type { DocumentStore } from '@/platform/docdb/port';
import { GeoPoint } from '@/platform/docdb/values/geoPoint';
import type { AiInferenceResponse } from '@/platform/functions/callables';
import { GeohashUtil } from '@/utils/geohashUtil';
import type { PlaceCatalogue } from '../places/placeCatalogue';
import { roadSummary } from '../places/roadModel';
import { type PlannerPoint, readTripPlannerRequest, type TripPlannerRequest } from './tripPlannerRequest';

/** How the trip planner's instructions begin; the planner answers only messages that carry them. */
export const TRIP_PLANNER_OPENING = 'You are a friendly, safety-minded Philippine road trip planner';
const STOP_MINUTES = 45;
const DAY_END_MINUTES = 20 * 60;
const NEAR_START_KM = 15;
/** Loops run each leg through a point this share of the corridor's half-width off the straight line. */
const LOOP_SIDE_SHARE = 0.5;
const LOOP_MIN_HALF_WIDTH_KM = 80;
const LOOP_HALF_WIDTH_SHARE = 0.45;
const KM_PER_DEGREE = 111;
const MAX_REPAIRS = 12;
/** A community gem is worth this much of a detour from the day's even spacing. */
const GEM_PREFERENCE_KM = 12;
/** Each km off the corridor costs this many km of uneven spacing, so stops keep to one side of the road. */
const OFFSIDE_WEIGHT = 4;
/** How far a stop may lie behind the one before it along the trip, in km. */
const BACKTRACK_SLACK_KM = 5;
/** A stay farther off the corridor than this is no night's stop; the day ends on a sight instead. */
const LODGING_OFFSIDE_KM = 20;
const EXCLUDED_TYPES = ['gas_station', 'shopping_mall'];
const MODEL = 'local-trip-planner';

/** A true gem as the planner sees it. */
export interface PlannerGem extends PlannerPoint {
  readonly id: string;
  readonly name: string;
  readonly placeId: string;
  readonly address: string;
}

interface Candidate extends PlannerPoint {
  readonly key: string;
  readonly name: string;
  readonly address: string;
  readonly isLodging: boolean;
  readonly isGem: boolean;
  readonly kind: 'food' | 'cafe' | 'lodging' | 'sight';
  /** The listed place cited for the stop, if any. */
  readonly placeId?: string;
  /** Where it lies along the trip's measure, in km. */
  readonly along: number;
  /** How far off its corridor it lies, in km. */
  readonly offside: number;
}

export interface TripPlannerSources {
  readonly catalogue: () => PlaceCatalogue;
  readonly gems: () => Promise<readonly PlannerGem[]>;
}

const km = (a: PlannerPoint, b: PlannerPoint) =>
  GeohashUtil.calculateDistance(a.latitude, a.longitude, b.latitude, b.longitude);

/** Straight-line share of the way from start to destination, and which side of that line a point lies on. */
function lineFrame(start: PlannerPoint, far: PlannerPoint) {
  const dLat = far.latitude - start.latitude;
  const dLng = far.longitude - start.longitude;
  const squared = dLat * dLat + dLng * dLng;
  return {
    share: (p: PlannerPoint) =>
      squared === 0 ? 0 : ((p.latitude - start.latitude) * dLat + (p.longitude - start.longitude) * dLng) / squared,
    side: (p: PlannerPoint) => dLng * (p.latitude - start.latitude) - dLat * (p.longitude - start.longitude),
  };
}

/** Where a point lies along the polyline of anchors: km walked to its foot on the nearest leg, and km off it. */
function alongPolyline(anchors: readonly PlannerPoint[], p: PlannerPoint): { along: number; offside: number } {
  let best = { offside: Number.POSITIVE_INFINITY, along: 0 };
  let walked = 0;
  for (let i = 0; i + 1 < anchors.length; i++) {
    const a = anchors[i]!;
    const b = anchors[i + 1]!;
    const frame = lineFrame(a, b);
    const f = Math.min(1, Math.max(0, frame.share(p)));
    const foot = {
      latitude: a.latitude + (b.latitude - a.latitude) * f,
      longitude: a.longitude + (b.longitude - a.longitude) * f,
    };
    const offside = km(p, foot);
    if (offside < best.offside) best = { offside, along: walked + km(a, b) * f };
    walked += km(a, b);
  }
  return anchors.length < 2 ? { along: km(anchors[0]!, p), offside: 0 } : best;
}

interface TripMeasure {
  readonly length: number;
  readonly place: (p: PlannerPoint) => { along: number; offside: number };
}

/** The middle of the start–farthest line moved sideways, right of it for `toRight`. */
function loopSidePoint(start: PlannerPoint, far: PlannerPoint, toRight: boolean): PlannerPoint {
  const halfWidth = Math.max(LOOP_MIN_HALF_WIDTH_KM, LOOP_HALF_WIDTH_SHARE * km(start, far)) * LOOP_SIDE_SHARE;
  const dLat = far.latitude - start.latitude;
  const dLng = far.longitude - start.longitude;
  const length = Math.hypot(dLat, dLng) || 1;
  const sign = toRight ? 1 : -1;
  const midLat = (start.latitude + far.latitude) / 2;
  return {
    latitude: midLat + sign * (-dLng / length) * (halfWidth / KM_PER_DEGREE),
    longitude:
      (start.longitude + far.longitude) / 2 +
      sign * (dLat / length) * (halfWidth / (KM_PER_DEGREE * Math.cos((midLat * Math.PI) / 180))),
  };
}

function tripMeasure(request: TripPlannerRequest): TripMeasure {
  const { start } = request;
  const far = request.destination;
  if (!far) return { length: 60, place: (p) => ({ along: km(start, p), offside: 0 }) };
  if (!request.isLoop) {
    const anchors = [start, ...request.outboundWaypoints, far];
    const length = anchors.slice(1).reduce((sum, p, i) => sum + km(anchors[i]!, p), 0);
    return {
      length,
      place: (p) => {
        return alongPolyline(anchors, p);
      },
    };
  }
  const half = km(start, far);
  const frame = lineFrame(start, far);
  const outboundIsRight = request.rotation !== 'clockwise';
  const sides = {
    right: [start, loopSidePoint(start, far, true), far],
    left: [start, loopSidePoint(start, far, false), far],
  };
  return {
    length: 2 * half,
    place: (p) => {
      const share = Math.min(1, Math.max(0, frame.share(p)));
      const onRight = frame.side(p) < 0;
      const outbound = share * half;
      const inbound = (2 - share) * half;
      const offside = alongPolyline(onRight ? sides.right : sides.left, p).offside;
      // The start town is no stop on the way out, only the loop's end.
      if (km(start, p) <= NEAR_START_KM) return { along: inbound, offside: 0 };
      return { along: onRight === outboundIsRight ? outbound : inbound, offside };
    },
  };
}

function insideCorridor(request: TripPlannerRequest, p: PlannerPoint): boolean {
  const box = request.corridor;
  if (!box) return km(request.start, p) <= 60;
  return p.latitude >= box.minLat && p.latitude <= box.maxLat && p.longitude >= box.minLng && p.longitude <= box.maxLng;
}

function kindOf(types: readonly string[]): Candidate['kind'] {
  if (types.includes('lodging')) return 'lodging';
  if (types.includes('cafe') || types.includes('coffee_shop') || types.includes('bakery')) return 'cafe';
  if (types.includes('restaurant') || types.includes('food_court')) return 'food';
  return 'sight';
}

async function candidatesOf(request: TripPlannerRequest, sources: TripPlannerSources, measure: TripMeasure) {
  const gems = await sources.gems();
  const gemPlaceIds = new Set(gems.map((gem) => gem.placeId).filter((id) => id !== ''));
  const listed = sources.catalogue().places.flatMap((place): Candidate[] => {
    if (!place.listed || gemPlaceIds.has(place.id)) return [];
    if (place.types.some((type) => EXCLUDED_TYPES.includes(type))) return [];
    const kind = kindOf(place.types);
    return [
      {
        key: `place:${place.id}`,
        name: place.name,
        address: place.formattedAddress,
        latitude: place.latitude,
        longitude: place.longitude,
        isLodging: kind === 'lodging',
        isGem: false,
        kind,
        placeId: place.id,
        ...measure.place(place),
      },
    ];
  });
  const catalogue = sources.catalogue();
  const fromGems = gems.map((gem): Candidate => {
    const place = gem.placeId ? catalogue.get(gem.placeId) : undefined;
    const kind = place ? kindOf(place.types) : 'sight';
    return {
      key: `gem:${gem.id}`,
      name: gem.name,
      address: gem.address,
      latitude: gem.latitude,
      longitude: gem.longitude,
      isLodging: kind === 'lodging',
      isGem: true,
      kind,
      ...(place?.listed ? { placeId: place.id } : {}),
      ...measure.place(gem),
    };
  });
  const awayFromStart = (candidate: Candidate) => request.isLoop || km(request.start, candidate) > NEAR_START_KM;
  return [...listed, ...fromGems].filter((c) => insideCorridor(request, c) && awayFromStart(c));
}

/** Minutes of driving through the stops from `from`, plus the visits; the loop's last day drives home too. */
function dayMinutes(from: PlannerPoint, stops: readonly PlannerPoint[], home?: PlannerPoint): number {
  const points = [from, ...stops, ...(home ? [home] : [])];
  let seconds = 0;
  for (let i = 0; i + 1 < points.length; i++) seconds += roadSummary(points[i]!, points[i + 1]!).travelTimeInSeconds;
  return seconds / 60 + stops.length * STOP_MINUTES;
}

/** The unused candidate nearest the target along the trip, none lying behind `notBefore` km. */
function pickNearest(
  pool: readonly Candidate[],
  used: ReadonlySet<string>,
  target: number,
  lodging: boolean,
  notBefore = Number.NEGATIVE_INFINITY,
) {
  let best: { candidate: Candidate; cost: number } | undefined;
  for (const candidate of pool) {
    if (used.has(candidate.key) || candidate.isLodging !== lodging) continue;
    if (candidate.along < notBefore - BACKTRACK_SLACK_KM) continue;
    const offside = candidate.offside * OFFSIDE_WEIGHT;
    const cost = Math.abs(candidate.along - target) + offside - (candidate.isGem ? GEM_PREFERENCE_KM : 0);
    if (!best || cost < best.cost) best = { candidate, cost };
  }
  return best?.candidate;
}

/** Stops of one day, in visiting order: evenly spread over the day's share of the trip, a lodging last. */
function planDay(
  request: TripPlannerRequest,
  measure: TripMeasure,
  pool: readonly Candidate[],
  used: Set<string>,
  day: number,
  from: PlannerPoint,
): Candidate[] {
  const from0 = ((day - 1) / request.days) * measure.length;
  const to = (day / request.days) * measure.length;
  const withLodging = request.days >= 2;
  const sights = request.pace - (withLodging ? 1 : 0);
  const lastDayOfLoop = request.isLoop && day === request.days;
  const stops: Candidate[] = [];
  for (let k = 0; k < sights; k++) {
    // Without a lodging to close it, a loop's last day ends on its last sight, near the start.
    const share = withLodging || !lastDayOfLoop ? (k + 1) / (sights + 1) : (k + 1) / sights;
    const picked = pickNearest(pool, used, from0 + share * (to - from0), false);
    if (!picked) break;
    used.add(picked.key);
    stops.push(picked);
  }
  if (withLodging) {
    // The night's stay lies ahead of the day's sights, never back along the road already driven.
    const ahead = Math.max(from0, ...stops.map((stop) => stop.along));
    const stays = pool.filter((candidate) => candidate.offside <= LODGING_OFFSIDE_KM);
    const lodging = pickNearest(stays, used, to, true, ahead) ?? pickNearest(pool, used, to, false, ahead);
    if (lodging) {
      used.add(lodging.key);
      stops.push(lodging);
    }
  }
  repairDay(request, pool, used, stops, from, lastDayOfLoop ? request.start : undefined);
  return stops;
}

/** Swaps sights for nearer ones while the day does not fit between the departure and 20:00. */
function repairDay(
  request: TripPlannerRequest,
  pool: readonly Candidate[],
  used: Set<string>,
  stops: Candidate[],
  from: PlannerPoint,
  home: PlannerPoint | undefined,
) {
  const budget = DAY_END_MINUTES - request.departureMinutes;
  const minutes = () => dayMinutes(from, stops, home);
  for (let round = 0; round < MAX_REPAIRS && minutes() > budget; round++) {
    let best: { index: number; candidate: Candidate; minutes: number } | undefined;
    stops.forEach((stop, index) => {
      for (const candidate of pool) {
        if (used.has(candidate.key) || candidate.isLodging !== stop.isLodging) continue;
        const trial = stops.map((s, i) => (i === index ? candidate : s));
        const total = dayMinutes(from, trial, home);
        if (!best || total < best.minutes) best = { index, candidate, minutes: total };
      }
    });
    if (!best || best.minutes >= minutes()) return;
    const { index, candidate } = best;
    used.delete(stops[index]!.key);
    used.add(candidate.key);
    stops[index] = candidate;
  }
  const lodging = stops.filter((stop) => stop.isLodging);
  const sights = stops.filter((stop) => !stop.isLodging).sort((a, b) => a.along - b.along);
  stops.splice(0, stops.length, ...sights, ...lodging);
}

function clockText(minutes: number): string {
  const whole = Math.round(minutes);
  const hour = Math.floor(whole / 60) % 24;
  const minute = whole % 60;
  const suffix = hour < 12 ? 'AM' : 'PM';
  return `${hour % 12 === 0 ? 12 : hour % 12}:${String(minute).padStart(2, '0')} ${suffix}`;
}

const DESCRIPTIONS: Record<Candidate['kind'], string> = {
  sight: 'Stretch your legs and take in the view.',
  food: 'Sit down for a local meal.',
  cafe: 'Coffee and a snack before the next stretch.',
  lodging: 'Check in and rest for the night.',
};

function difficultyOf(drivenKm: number): string {
  if (drivenKm < 150) return 'Easy';
  return drivenKm < 300 ? 'Moderate' : 'Hard';
}

function dayAnswer(request: TripPlannerRequest, day: number, from: PlannerPoint, stops: readonly Candidate[]) {
  let clock = request.departureMinutes;
  let at = from;
  let drivenKm = 0;
  const answerStops = stops.map((candidate) => {
    const leg = roadSummary(at, candidate);
    clock += leg.travelTimeInSeconds / 60;
    drivenKm += leg.lengthInMeters / 1000;
    const timeHint = `Around ${clockText(clock)}`;
    clock += STOP_MINUTES;
    at = candidate;
    return {
      name: candidate.name,
      description: DESCRIPTIONS[candidate.kind],
      timeHint,
      lat: candidate.latitude,
      lng: candidate.longitude,
      address: candidate.address,
      needsVerification: false,
    };
  });
  const last = stops.at(-1)?.name ?? request.destinationName;
  const mountains = stops.some((stop) => stop.latitude > 16.3);
  const tips = [
    'Fuel up before leaving the lowlands.',
    mountains ? 'Bring a jacket: the highlands get cold after dark.' : 'Carry water and sun protection.',
    'Check the road advisories the night before.',
  ];
  return {
    dayNumber: day,
    vibe: day === 1 ? 'Open road and early light.' : 'Winding roads and cool air.',
    sceneStory: `You roll on toward ${last} as the day settles in.`,
    rideDifficulty: difficultyOf(drivenKm),
    tips,
    stops: answerStops,
  };
}

/** Plans the trip the message asks for; undefined when the messages are not the trip planner's. */
export async function planTripAnswer(
  messages: readonly { role: string; content: string }[],
  sources: TripPlannerSources,
): Promise<AiInferenceResponse | undefined> {
  if (!messages.some((m) => m.role === 'system' && m.content.startsWith(TRIP_PLANNER_OPENING))) return undefined;
  const request = readTripPlannerRequest(messages.at(-1)?.content ?? '');
  if (!request) return undefined;
  const measure = tripMeasure(request);
  const pool = await candidatesOf(request, sources, measure);
  const used = new Set<string>();
  const days = [];
  const cited = new Map<string, string>();
  let from: PlannerPoint = request.start;
  for (let day = 1; day <= request.days; day++) {
    const stops = planDay(request, measure, pool, used, day, from);
    days.push(dayAnswer(request, day, from, stops));
    for (const stop of stops) if (stop.placeId) cited.set(stop.placeId, stop.name);
    from = stops.at(-1) ?? from;
  }
  const answer = {
    routingNotes: request.isLoop
      ? `By ${request.mode.toLowerCase()}: out on one corridor and back on the other, so you never retrace a road.`
      : `By ${request.mode.toLowerCase()}: one steady run along the main corridor, without backtracking.`,
    days,
  };
  return {
    content: `\`\`\`json\n${JSON.stringify(answer, null, 2)}\n\`\`\``,
    model: MODEL,
    finishReason: 'stop',
    attribution: {
      groundingMetadata: {
        groundingChunks: [...cited].map(([placeId, title]) => ({
          maps: {
            placeId: `places/${placeId}`,
            title,
            uri: `https://www.google.com/maps/place/?q=place_id:${placeId}`,
          },
        })),
      },
    },
  };
}

/** The published community gems with a position, read from the cloud's documents. */
export async function storedTrueGems(documents: DocumentStore): Promise<PlannerGem[]> {
  const snapshot = await documents.collection('gems').get();
  return snapshot.docs.flatMap((doc): PlannerGem[] => {
    const data = doc.data();
    const { location, name, placeId, address, source, approvalStatus, mergedInto } = data;
    if (!(location instanceof GeoPoint) || typeof name !== 'string' || source !== 'community') return [];
    if ((approvalStatus ?? 'approved') !== 'approved' || mergedInto) return [];
    return [
      {
        id: doc.id,
        name,
        latitude: location.latitude,
        longitude: location.longitude,
        placeId: typeof placeId === 'string' ? placeId.replace(/^places\//, '') : '',
        address: typeof address === 'string' ? address : '',
      },
    ];
  });
}
