/*
 * Pins the wording of the planner's prompts, since the text itself is what the model acts on. Most
 * tests change a few fields of one base trip, run it through `plannerRequest` and
 * `buildUserTripPrompt`, and compare single lines or fragments. Others look at the request in
 * between, where the rotation is chosen and waypoints are ordered. Expected headings and corridor
 * numbers follow from the base coordinates, so moving the start or destination changes many of
 * them at once.
 */
import { describe, expect, it } from 'vitest';
import { SmartItineraryPlannerInput, type SmartItineraryPlannerInputFields } from './plannerInput';
import { SMART_ITINERARY_SYSTEM_PROMPT } from './systemPrompt';
import { buildUserTripPrompt, formatPlannerDeparture, plannerRequest } from './tripPrompt';

/**
 * The destination lies 1.8973° north and 0.36° east of the start, which makes it a north-east
 * trip. The spaces around the vehicle name are there to be trimmed.
 */
const BASE: SmartItineraryPlannerInputFields = {
  days: 2,
  travelMode: 'car',
  vehicleName: ' Vios ',
  startName: 'Clark',
  routeType: 'single',
  stopsPerDay: 3,
  departureHour: 7,
  departureMinute: 5,
  categories: [],
  destinationName: 'Sagada',
  startLat: 15.186,
  startLng: 120.54,
  destinationLat: 17.0833,
  destinationLng: 120.9,
};
/**
 * Overrides are spread last, so passing a field as `undefined` removes the base value; the tests
 * without a destination depend on this.
 */
const input = (changes: Partial<SmartItineraryPlannerInputFields> = {}) =>
  new SmartItineraryPlannerInput({ ...BASE, ...changes });
const prompt = (changes: Partial<SmartItineraryPlannerInputFields> = {}) =>
  buildUserTripPrompt(plannerRequest(input(changes)));
/**
 * Returns the first line with the given start, or undefined if there is none.
 */
const lineOf = (text: string, start: string) => text.split('\n').find((line) => line.startsWith(start));

describe('the trip planner prompt', () => {
  it('pins the system message', () => {
    // Any edit to the system prompt fails here until the snapshot is updated, which makes changes
    // to it deliberate.
    expect(SMART_ITINERARY_SYSTEM_PROMPT).toMatchSnapshot();
  });

  it('writes a one-way trip with its pace, departure, mode and corridor', () => {
    // `homestay` has its own wording in the prompt while `surfing` has none and must appear
    // unchanged. The notes carry outer spaces that must go.
    const text = prompt({ categories: ['homestay', 'surfing'], extraNotes: '  no night driving ' });
    expect(text.startsWith('TRIP:\n- Start/End: "Clark" (15.18600, 120.54000)\n')).toBe(true);
    expect(text).toContain(
      '- Destination / farthest hub: "Sagada" (17.08330, 120.90000)\n- Duration: 2 day(s), single route\n',
    );
    expect(text).toContain(
      '- Pace: exactly 3 stops per day. Depart around 7:05 AM daily unless extra notes say otherwise.',
    );
    expect(text).toContain(
      '- Stop categories requested: homestays / accommodations, surfing\n- Extra notes from rider: "no night driving"',
    );
    expect(lineOf(text, '- Rotation')).toBe('- Rotation / directional flow: outbound toward destination');
    expect(text).toContain('\n[Clark -> Sagada]\n');
    // The box is the span of start and destination widened by 0.5° on each side: 15.186 − 0.5 =
    // 14.686 and 17.0833 + 0.5 = 17.5833, and likewise 120.04 to 121.4 for longitude.
    expect(text).toContain(
      '\n8. CORRIDOR: All stops must be within lat 14.6860–17.5833, lng 120.0400–121.4000. No sideways detours outside this box.',
    );
    expect(
      text.endsWith('"stops" array MUST have exactly 3 stops (homestay counts toward this on multi-day trips).\n'),
    ).toBe(true);
  });

  // Values outside the band are pulled to its ends, 1 and 8, and a pace of 1 must also switch the
  // wording to the singular.
  it.each([
    [0, 'exactly 1 stop per day', 'exactly 1 stop each day.'],
    [12, 'exactly 8 stops per day', 'exactly 8 stops each day.'],
  ])('clamps %d stops a day', (stopsPerDay, pace, band) => {
    const text = prompt({ stopsPerDay });
    expect(text).toContain(pace);
    expect(text).toContain(`- Pace band: ${band}`);
  });

  it('writes a trip without a destination without coordinates, corridor or loop direction', () => {
    // The route is still a loop, so this checks that loop wording depending on a destination is
    // dropped while the rotation label stays.
    const text = prompt({
      destinationName: undefined,
      destinationLat: undefined,
      destinationLng: undefined,
      routeType: 'loop',
    });
    expect(lineOf(text, '- Destination')).toBe('- Destination / farthest hub: "Not specified"');
    expect(text).not.toContain('CORRIDOR:');
    expect(text).not.toContain('LOOP DIRECTION');
    expect(lineOf(text, '- Rotation')).toBe('- Rotation / directional flow: AI-optimized');
  });

  it('auto-selects the rotation of a loop to the north-east and spells out the Clark–Sagada corridors', () => {
    const request = plannerRequest(input({ routeType: 'loop', rotation: 'ai' }));
    // The requested `ai` is not a direction, so the resolver picks one, and the flag is set
    // because the result differs from the request.
    expect(request).toMatchObject({ effectiveRotation: 'counter', rotationAutoInferred: true });
    const text = buildUserTripPrompt(request);
    expect(text).toContain(
      '- Rotation / directional flow: counter-clockwise\n   LOOP DIRECTION (counter-clockwise (auto-selected from your start and farthest point)): Outbound leg must head NORTHEAST toward "Sagada". Return leg must head SOUTHWEST back toward "Clark".',
    );
    expect(text).toContain('\n- Loop closes back at "Clark" — return leg uses the opposite corridor from outbound.\n');
    expect(text).toContain('\n\nCCW CLARIFICATION (IMPORTANT):\n');
    expect(text).toContain('[counter-clockwise loop: Clark -> Sagada -> Clark]');
  });

  it.each([
    ['clockwise', 'loop', 'CW CLARIFICATION (IMPORTANT):', true],
    ['clockwise', 'single', 'CLARIFICATION', false],
  ])('for rotation %s on a %s trip adds the clarification %j: %s', (rotation, routeType, text, expected) => {
    // The start name in mixed case with an extra word shows that the known loop is recognised by a
    // case-insensitive part of the name.
    expect(prompt({ rotation, routeType, startName: 'CLARK Freeport' }).includes(text)).toBe(expected);
  });

  it.each([
    // Destination seen from the start, rotation, outbound heading, return heading
    [16, 122, 'clockwise', 'NORTHWEST', 'SOUTHEAST'],
    [16, 120, 'counter', 'NORTHWEST', 'SOUTHEAST'],
    [14, 122, 'counter', 'SOUTHEAST', 'NORTHWEST'],
    [14, 120, 'clockwise', 'SOUTHEAST', 'NORTHWEST'],
    [15.186, 120.54, 'counter', 'SOUTHWEST', 'NORTHEAST'],
  ])('heads a loop to (%d, %d) %s out %s and back %s', (lat, lng, rotation, out, back) => {
    // For the first row, 16 is north of 15.186 and 122 is east of 120.54, so the quadrant is
    // north-east, and clockwise turns the outbound heading to the north-west. In the last row the
    // destination equals the start; a zero difference counts as south and west.
    const text = prompt({ routeType: 'loop', rotation, destinationLat: lat, destinationLng: lng });
    expect(text).toContain(`Outbound leg must head ${out} toward "Sagada". Return leg must head ${back} back`);
  });

  it('orders waypoints along the trip, drops names without positions, and splits loop waypoints by side', () => {
    // Three names but two positions, listed against the direction of travel, so the test covers
    // both the dropping and the sorting.
    const via = {
      viaNames: ['Baguio', 'Tarlac', 'Unplaced'],
      viaCoordinates: [
        { lat: 16.41, lng: 120.59 },
        { lat: 15.48, lng: 120.59 },
      ],
    };
    const request = plannerRequest(input(via));
    // Measured along the trip's direction, Tarlac lies at about 0.30° and Baguio at about 1.21°,
    // hence the swapped order.
    expect(request.viaNames).toEqual(['Tarlac', 'Baguio']);
    expect(lineOf(buildUserTripPrompt(request), '- Via')).toBe(
      '- Via (in order): Tarlac (15.48000, 120.59000) → Baguio (16.41000, 120.59000)',
    );
    const loop = prompt({
      routeType: 'loop',
      rotation: 'counter',
      viaNames: ['Banaue', 'Baguio', 'Tarlac'],
      viaCoordinates: [
        { lat: 16.93, lng: 121.13 },
        { lat: 16.41, lng: 120.59 },
        { lat: 15.48, lng: 120.5 },
      ],
    });
    // Banaue lies east of the straight line from start to destination, the outbound side of a
    // counter-clockwise loop; the other two lie west. They are listed from the destination
    // homeward, so Baguio comes before Tarlac.
    expect(lineOf(loop, '- Outbound')).toBe('- Outbound waypoints (in order): Banaue (16.93000, 121.13000)');
    expect(lineOf(loop, '- Return')).toBe(
      '- Return waypoints (in order after reaching destination): Baguio (16.41000, 120.59000) → Tarlac (15.48000, 120.50000)',
    );
    // Without a full destination there is no direction to sort by, so the names come back as
    // given, including the one without a position.
    expect(plannerRequest(input({ ...via, destinationLat: undefined })).viaNames).toEqual(via.viaNames);
  });

  // Covers how vehicle, engine class and the rider's wish combine: a large motorcycle follows the
  // wish, a small one is refused expressways even when the rider allows them, and an unknown mode
  // is named as given and treated as not allowed.
  it.each([
    [
      'car',
      undefined,
      undefined,
      'Car - Vios. Routing may include expressways/toll roads',
      'Expressways/toll roads (e.g. NLEX/SLEX/SCTEX/TPLEX) MAY be used',
    ],
    [
      'motorcycle',
      'high',
      true,
      'Motorcycle - Vios. 400cc+ - rider allowed expressways/toll roads in this plan when useful. Routing may include',
      'Expressways/toll roads (e.g. NLEX/SLEX/SCTEX/TPLEX) MAY be used',
    ],
    [
      'motorcycle',
      'high',
      false,
      'Motorcycle - Vios. 400cc+ - rider asked for non-toll routing; avoid expressways even though larger bikes may be legal on toll roads. Do not use',
      'No expressways/toll roads',
    ],
    [
      'motorcycle',
      'low',
      true,
      'Motorcycle - Vios. Under 400cc - no expressways/toll roads by PH rules',
      'No expressways',
    ],
    ['bicycle', undefined, true, 'Bicycle - Vios. Do not use expressways', 'No expressways'],
    ['hoverboard', undefined, undefined, 'hoverboard - Vios. Do not use expressways', 'No expressways'],
  ])('describes a %s (engine %s, expressways %s)', (travelMode, engineClass, riderAllowsExpressways, mode, roads) => {
    const text = prompt({ travelMode, engineClass, riderAllowsExpressways });
    // Only the start of each line is compared, so wording after the listed part can change without
    // failing here.
    expect(lineOf(text, '- Travel mode')?.startsWith(`- Travel mode / vehicle: ${mode}`)).toBe(true);
    expect(lineOf(text, '- ROADS')?.startsWith(`- ROADS — ${roads}`)).toBe(true);
  });

  it.each([
    [0, 0, '12:00 AM'],
    [13, 30, '1:30 PM'],
  ])('writes the departure %d:%d as %s', (hour, minute, expected) => {
    // Some runtimes put a narrow no-break space before AM or PM, so whitespace is evened out
    // before comparing.
    expect(formatPlannerDeparture(hour, minute).replace(/\s/g, ' ')).toBe(expected);
  });
});
