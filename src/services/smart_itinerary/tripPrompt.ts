/*
 * Writes the user message that tells the model about one trip. `plannerRequest` first settles what
 * the wording depends on: the pace, the destination, the loop's rotation, the waypoint order and
 * the corridor box. `buildUserTripPrompt` then only formats that request, through small helpers
 * that return an empty string when their part does not apply. Because the lines draw on the same
 * settled rotation and waypoint order, the headings, the waypoint lists and the anchor sequence
 * are built from one set of facts. Nothing is stored between calls.
 */
import { SmartItineraryCorridorBounds, waypointLabel } from './corridorBounds';
import {
  isOutboundSide,
  type LoopRotation,
  rotationLabel,
  SmartItineraryLoopGeometry,
  sideOfLine,
} from './loopGeometry';
import type { SmartItineraryPlannerInput } from './plannerInput';
import { fixed5, type PlanPoint } from './planPoint';
import { SmartItineraryValidator } from './validator';

/**
 * Keys without an entry are not dropped; `categoriesText` puts the raw key into the prompt.
 */
const CATEGORY_PROMPT_WORDING: Readonly<Record<string, string>> = {
  tourist_spot: 'tourist spots / scenic viewpoints',
  homestay: 'homestays / accommodations',
  food_stop: 'on-route food stops / restaurants',
  cafe: 'cafes / coffee shops',
  hidden_gem: 'hidden gems / off-the-beaten-path spots',
  nature: 'nature spots / waterfalls / parks',
  market: 'local markets / pasalubong centers',
};
const NO_CATEGORIES =
  'none specified — choose a sensible mix of scenic + food + rest stops; avoid generic dams/churches unless truly iconic';

/** What the builder works out from the request before anything else. */
export interface PlannerRequest {
  readonly input: SmartItineraryPlannerInput;
  /**
   * Already limited to the permitted band, so the prompt should use this and not
   * `input.stopsPerDay`.
   */
  readonly pace: number;
  readonly destinationLabel: string;
  readonly isLoop: boolean;
  readonly hasDestination: boolean;
  /**
   * Set only when both coordinates are known. The label can still hold a name without it, in which
   * case the loop headings are left out.
   */
  readonly destination?: PlanPoint;
  readonly start: PlanPoint;
  /**
   * The resolved direction for a loop with a destination; in other cases the rider's value as it
   * came, which may be undefined or no real direction.
   */
  readonly effectiveRotation?: string;
  readonly rotationAutoInferred: boolean;
  /**
   * Matched to `viaCoordinates` by index. There can be more names than points when no ordering was
   * possible.
   */
  readonly viaNames?: readonly string[];
  readonly viaCoordinates?: readonly PlanPoint[];
  readonly corridor?: SmartItineraryCorridorBounds;
}

/** Waypoints sorted by how far along the start→destination direction they lie. */
function orderedWaypoints(input: SmartItineraryPlannerInput, destination: PlanPoint | undefined) {
  const names = input.viaNames;
  const points = input.viaCoordinates;
  if (!names?.length || !points?.length || !destination) return { names, points };
  const dLat = destination.lat - input.startLat;
  const dLng = destination.lng - input.startLng;
  const length = Math.hypot(dLat, dLng);
  // Start and destination at the same point give no direction and would lead to a division by
  // zero. Written this way round, the check also stops NaN.
  if (!(length > 0)) return { names, points };
  // Names and points are joined before sorting so that they stay together; whatever has no partner
  // is cut off. Three names with two points leave two pairs.
  const pairs = names.slice(0, Math.min(names.length, points.length)).map((name, i) => {
    const point = points[i]!;
    // The projection of the waypoint on the trip's direction, in plain degrees, so it serves for
    // ordering and not as a distance. From (15.186, 120.54) to (17.0833, 120.9), a waypoint at
    // (16.41, 120.59) gives (1.224 × 1.8973 + 0.05 × 0.36) / 1.9311, about 1.21. A waypoint behind
    // the start comes out negative and sorts first.
    const along = ((point.lat - input.startLat) * dLat + (point.lng - input.startLng) * dLng) / length;
    return { name, point, along };
  });
  pairs.sort((a, b) => a.along - b.along);
  return { names: pairs.map((p) => p.name), points: pairs.map((p) => p.point) };
}

export function plannerRequest(input: SmartItineraryPlannerInput): PlannerRequest {
  // The band's upper end serves as the exact number of stops: a request for 12 becomes 8, and 0
  // becomes 1.
  const pace = SmartItineraryValidator.stopsBand(input.stopsPerDay).max;
  const destinationLabel = input.destinationName?.trim() ? input.destinationName : 'Not specified';
  const isLoop = input.routeType.toLowerCase() === 'loop';
  const destination =
    input.destinationLat !== undefined && input.destinationLng !== undefined
      ? { lat: input.destinationLat, lng: input.destinationLng }
      : undefined;
  const start = { lat: input.startLat, lng: input.startLng };
  let effectiveRotation = input.rotation;
  let rotationAutoInferred = false;
  // A direction can only be worked out from two points, so a loop without a destination keeps the
  // requested value.
  if (isLoop && destination) {
    const resolved: LoopRotation = SmartItineraryLoopGeometry.resolveRotation(
      input.rotation,
      destination.lat,
      destination.lng,
      start.lat,
      start.lng,
    );
    // True whenever the resolver returned something other than what was asked for, for example
    // `counter` for `ai`; it adds the auto-selected note to the loop direction.
    rotationAutoInferred = resolved !== input.rotation;
    effectiveRotation = resolved;
  }
  // Has to come before the corridor, which is computed from the waypoints returned here.
  const { names, points } = orderedWaypoints(input, destination);
  const corridor = SmartItineraryCorridorBounds.fromCoordinates(
    destination?.lat,
    destination?.lng,
    input.routeType,
    points,
    start.lat,
    start.lng,
  );
  return {
    input,
    pace,
    destinationLabel,
    isLoop,
    hasDestination: destination !== undefined,
    destination,
    start,
    effectiveRotation,
    rotationAutoInferred,
    viaNames: names,
    viaCoordinates: points,
    corridor,
  };
}

/** The departure time as a 12-hour clock with minutes, "7:30 AM". */
export function formatPlannerDeparture(hour: number, minute: number): string {
  // Date and formatter both use the local time zone, so the hour comes out as given, and the fixed
  // day is never shown. An hour of 24 rolls over to the next day and reads as 12:00 AM. The space
  // before AM or PM may be a narrow no-break one, depending on the runtime.
  return new Intl.DateTimeFormat('en-US', { hour: 'numeric', minute: '2-digit' }).format(
    new Date(2000, 0, 1, hour, minute),
  );
}

/**
 * Brings its own leading space, so a missing point leaves the quoted name with nothing trailing.
 */
const coordinatesText = (point: PlanPoint | undefined) =>
  point ? ` (${fixed5(point.lat)}, ${fixed5(point.lng)})` : '';

const quoted = (text: string) => `"${text}"`;

function tripRotationLabel(request: PlannerRequest): string {
  return request.isLoop ? rotationLabel(request.effectiveRotation) : 'outbound toward destination';
}

function corridorSequenceLine(request: PlannerRequest): string {
  const { input, destination } = request;
  // A loop without a destination position has no sides to split by, so it uses the one-way
  // sequence line as well.
  if (request.isLoop && destination) {
    return SmartItineraryLoopGeometry.buildLoopCorridorSequenceLine(
      request.destinationLabel,
      request.effectiveRotation,
      request.viaCoordinates,
      request.viaNames,
      input.startName,
      destination.lat,
      destination.lng,
      input.startLat,
      input.startLng,
    );
  }
  return SmartItineraryCorridorBounds.buildCorridorSequenceLine(
    request.destinationLabel,
    request.viaNames,
    input.startName,
  );
}

/**
 * Appended straight to the destination line, which is why non-empty results start with a line
 * break. A loop with a destination gets its waypoints split into outbound and return lists plus a
 * closing line; other trips get one list.
 */
function viaLine(request: PlannerRequest): string {
  const names = request.viaNames ?? [];
  const points = request.viaCoordinates ?? [];
  const loopClosing = `- Loop closes back at ${quoted(request.input.startName)} — return leg uses the opposite corridor from outbound.`;
  const loopWithDestination = request.isLoop && request.destination !== undefined;
  if (names.length === 0) return loopWithDestination ? `\n${loopClosing}` : '';
  const labels = names.map((name, i) => waypointLabel(name, points[i]));
  // Without any positions the waypoints cannot be assigned to a side of the loop, so they stay in
  // one list, and the closing line is left out too.
  if (!loopWithDestination || points.length === 0) return `\n- Via (in order): ${labels.join(' → ')}`;
  const outbound: string[] = [];
  const inbound: string[] = [];
  names.forEach((_, i) => {
    const point = points[i];
    // A name without a point goes to the outbound list. That can happen when the waypoints were
    // passed through unsorted, for instance because start and destination coincide.
    const isOut =
      !point || isOutboundSide(sideOfLine(point, request.destination!, request.start), request.effectiveRotation);
    (isOut ? outbound : inbound).push(labels[i]!);
  });
  const lines: string[] = [];
  if (outbound.length > 0) lines.push(`- Outbound waypoints (in order): ${outbound.join(' → ')}`);
  if (inbound.length > 0) {
    // Waypoints are sorted from start to destination, so the return leg has to be read backwards.
    // For Tarlac and then Baguio on the way up, the return says Baguio and then Tarlac.
    lines.push(`- Return waypoints (in order after reaching destination): ${inbound.reverse().join(' → ')}`);
  }
  lines.push(loopClosing);
  return `\n${lines.join('\n')}`;
}

function corridorLine(corridor: SmartItineraryCorridorBounds | undefined): string {
  if (!corridor) return '';
  const f = (value: number) => value.toFixed(4);
  // The number 8 continues the system prompt's stop rules, which end at 7.
  return `\n8. CORRIDOR: All stops must be within lat ${f(corridor.minLat)}–${f(corridor.maxLat)}, lng ${f(corridor.minLng)}–${f(corridor.maxLng)}. No sideways detours outside this box.`;
}

/**
 * Keyed by where the destination lies from the start; the four keys cover each combination
 * `loopDirection` can build. The clockwise pair is the counter-clockwise one with east and west
 * swapped, and each return heading is the opposite of its outbound one.
 */
const HEADINGS: Record<string, [counterOut: string, counterBack: string, cwOut: string, cwBack: string]> = {
  'north east': ['NORTHEAST', 'SOUTHWEST', 'NORTHWEST', 'SOUTHEAST'],
  'north west': ['NORTHWEST', 'SOUTHEAST', 'NORTHEAST', 'SOUTHWEST'],
  'south east': ['SOUTHEAST', 'NORTHWEST', 'SOUTHWEST', 'NORTHEAST'],
  'south west': ['SOUTHWEST', 'NORTHEAST', 'SOUTHEAST', 'NORTHWEST'],
};

function loopDirection(request: PlannerRequest): string {
  const { destination, start } = request;
  if (!request.isLoop || !destination) return '';
  // Only a strictly greater value counts as north or east, so equal coordinates fall to south and
  // west. From (15.186, 120.54), a destination at (14, 122) gives `south east`, and
  // counter-clockwise then sends the outbound leg south-east.
  const quadrant = `${destination.lat - start.lat > 0 ? 'north' : 'south'} ${destination.lng - start.lng > 0 ? 'east' : 'west'}`;
  const [counterOut, counterBack, cwOut, cwBack] = HEADINGS[quadrant]!;
  // Any value other than `counter` gets the clockwise headings.
  const counter = request.effectiveRotation === 'counter';
  const [outHeading, backHeading] = counter ? [counterOut, counterBack] : [cwOut, cwBack];
  const suffix = request.rotationAutoInferred ? ' (auto-selected from your start and farthest point)' : '';
  return `\n   LOOP DIRECTION (${rotationLabel(request.effectiveRotation)}${suffix}): Outbound leg must head ${outHeading} toward ${quoted(request.destinationLabel)}. Return leg must head ${backHeading} back toward ${quoted(request.input.startName)}. Form a TRUE CIRCUIT ending at the start. You MUST use a completely different major highway/corridor for the return leg. Do NOT retrace the outbound route. Apply your knowledge of Philippine road networks.`;
}

function roadSentence(allowExpressways: boolean): string {
  return allowExpressways
    ? 'Expressways/toll roads (e.g. NLEX/SLEX/SCTEX/TPLEX) MAY be used when they fit this vehicle and the itinerary. Keep routes realistic.'
    : 'No expressways/toll roads (e.g. NLEX/SLEX/SCTEX/TPLEX), sea crossings, or unreachable routes for the stated mode/law.';
}

/**
 * The mirror image of the clockwise text: each one's outbound corridor is the other's return
 * corridor. A change of route in one has to be made in the other, or the two directions will
 * contradict each other.
 */
const COUNTER_CLARIFICATION = [
  'CCW CLARIFICATION (IMPORTANT):',
  '- For a Clark/Mabalacat → Sagada loop, COUNTER-CLOCKWISE (CCW) means:',
  '  - OUTBOUND/ASCENT MUST use the EASTERN inland corridor: Mabalacat → Nueva Ecija → Dalton Pass (Nueva Vizcaya) → Ifugao → Sagada.',
  '  - RETURN/DESCENT MUST use the WESTERN mountain corridor: Sagada → Halsema Highway → Baguio/La Union → Tarlac → Mabalacat.',
  '- You MUST NOT swap these corridors. If you do, the loop becomes clockwise.',
  '- Avoid far-north Ilocos Norte and deep Zambales detours for this loop unless user explicitly asks.',
];
const CLOCKWISE_CLARIFICATION = [
  'CW CLARIFICATION (IMPORTANT):',
  '- For a Clark/Mabalacat → Sagada loop, CLOCKWISE (CW) means:',
  '  - OUTBOUND/ASCENT MUST use the WESTERN mountain corridor: Mabalacat → Tarlac → La Union/Baguio → Halsema Highway → Sagada.',
  '  - RETURN/DESCENT MUST use the EASTERN inland corridor: Sagada → Ifugao → Dalton Pass (Nueva Vizcaya) → Nueva Ecija → Mabalacat.',
  '- You MUST NOT swap these corridors.',
  '- Avoid far-north Ilocos Norte and deep Zambales detours for this loop unless user explicitly asks.',
];

/** The known Clark–Sagada loop gets its corridors spelt out, since models swap them. */
function corridorClarification(request: PlannerRequest): string {
  const start = request.input.startName.toLowerCase();
  // Matches on parts of names, so `CLARK Freeport` qualifies. The label is tested rather than the
  // coordinates, so a destination known only by name counts as well.
  const known =
    request.isLoop &&
    (start.includes('mabalacat') || start.includes('clark')) &&
    request.destinationLabel.toLowerCase().includes('sagada');
  if (!known) return '';
  if (request.effectiveRotation === 'counter') return `\n${COUNTER_CLARIFICATION.join('\n')}\n`;
  if (request.effectiveRotation === 'clockwise') return `\n${CLOCKWISE_CLARIFICATION.join('\n')}\n`;
  return '';
}

function categoriesText(categories: readonly string[]): string {
  if (categories.length === 0) return NO_CATEGORIES;
  return categories.map((key) => CATEGORY_PROMPT_WORDING[key] ?? key).join(', ');
}

/** The user message: the trip, its anchors and its constraints. */
export function buildUserTripPrompt(request: PlannerRequest): string {
  const { input, pace } = request;
  const stopWord = pace === 1 ? 'stop' : 'stops';
  // Starts with a line break because it is attached to the categories line; notes that are empty
  // or only spaces add nothing.
  const notes = input.extraNotes?.trim() ? `\n- Extra notes from rider: ${quoted(input.extraNotes.trim())}` : '';
  const departure = formatPlannerDeparture(input.departureHour, input.departureMinute);
  // Entries are joined with line breaks. Optional parts attached to another entry carry their own
  // leading break, so an empty one leaves no gap. The corridor clarification is an entry of its
  // own and leaves a blank line when it is empty. The pace is repeated in three places on purpose
  // of the same two values, so they cannot disagree.
  const lines = [
    'TRIP:',
    `- Start/End: ${quoted(input.startName)}${coordinatesText(request.start)}`,
    `- Destination / farthest hub: ${quoted(request.destinationLabel)}${coordinatesText(request.destination)}${viaLine(request)}`,
    `- Duration: ${input.days} day(s), ${input.routeType} route`,
    `- Pace: exactly ${pace} ${stopWord} per day. Depart around ${departure} daily unless extra notes say otherwise.`,
    `- Travel mode / vehicle: ${input.travelModeLineForPrompt}`,
    `- Stop categories requested: ${categoriesText(input.categories)}${notes}`,
    `- Rotation / directional flow: ${tripRotationLabel(request)}${loopDirection(request)}`,
    '',
    'CRITICAL GEOGRAPHIC ANCHORS (STRICT PROGRESSION FRAMEWORK):',
    'The overall journey MUST strictly anchor itself along this exact sequential corridor route. Do not deviate to out-of-bounds corridors or add destinations from unrelated plain-land provinces:',
    corridorSequenceLine(request),
    '',
    'TRIP-SPECIFIC CONSTRAINTS:',
    `- Pace band: exactly ${pace} ${stopWord} each day.`,
    `- ROADS — ${roadSentence(input.allowExpressways)}${corridorLine(request.corridor)}`,
    corridorClarification(request),
    '',
    `Each day's ${quoted('stops')} array MUST have exactly ${pace} ${stopWord} (homestay counts toward this on multi-day trips).`,
  ];
  return `${lines.join('\n')}\n`;
}
