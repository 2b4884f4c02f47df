import { describe, expect, it } from 'vitest';
import { GeohashUtil } from '@/utils/geohashUtil';
import { placeCatalogue } from '../places/placeCatalogue';
import { routeThrough, straightKm } from '../places/roadRoutes';
import { ADD_STOP_GEMS } from '../seed/addStopGemsSeed';
import { CORRIDOR_GEMS } from '../seed/corridorGemsSeed';
import { GEMS } from '../seed/gemsSeed';
import { planTripAnswer, TRIP_PLANNER_OPENING } from './tripPlannerStandIn';

/**
 * Applies the position, approval and merge conditions that storedTrueGems applies to documents: a
 * missing approval status counts as approved, and merged gems are left out.
 */
const SEEDED_GEMS = [...GEMS, ...CORRIDOR_GEMS, ...ADD_STOP_GEMS].flatMap((gem) =>
  gem.at && (gem.approvalStatus ?? 'approved') === 'approved' && !gem.mergedInto
    ? [
        {
          id: gem.id,
          name: gem.name,
          latitude: gem.at[0],
          longitude: gem.at[1],
          placeId: gem.placeId ?? '',
          address: '',
        },
      ]
    : [],
);

const MANILA = { latitude: 14.5995, longitude: 120.9842 };
const BAGUIO = { latitude: 16.4023, longitude: 120.596 };
const VIGAN = { latitude: 17.5747, longitude: 120.3869 };

type Point = { latitude: number; longitude: number };

async function plan(start: Point, destination: Point, days: number, pace: number): Promise<Point[]> {
  // Sorted so that the corridor box comes out right whichever end of the trip lies further north
  // or east.
  const [south, north] = [
    Math.min(start.latitude, destination.latitude),
    Math.max(start.latitude, destination.latitude),
  ];
  const [west, east] = [
    Math.min(start.longitude, destination.longitude),
    Math.max(start.longitude, destination.longitude),
  ];
  // The reader's patterns depend on this wording and punctuation. "single" makes it a one-way
  // trip, since only "loop" is read as a loop, and a 7:00 departure leaves 780 minutes until the
  // planner's 20:00 day end.
  const user = [
    'TRIP:',
    `- Start/End: "Start" (${start.latitude}, ${start.longitude})`,
    `- Destination / farthest hub: "End" (${destination.latitude}, ${destination.longitude})`,
    `- Duration: ${days} day(s), single route`,
    `- Pace: exactly ${pace} stops per day. Depart around 7:00\u202fAM daily unless extra notes say otherwise.`,
    `8. CORRIDOR: All stops must be within lat ${south - 0.5}–${north + 0.5}, lng ${west - 0.5}–${east + 0.5}. No sideways detours outside this box.`,
  ].join('\n');
  const reply = await planTripAnswer(
    [
      { role: 'system', content: TRIP_PLANNER_OPENING },
      { role: 'user', content: user },
    ],
    { catalogue: placeCatalogue, gems: async () => SEEDED_GEMS },
  );
  // The planner wraps its JSON in a Markdown code fence, which has to go before parsing.
  const answer = JSON.parse((reply?.content ?? '{}').replace(/^```json\n|\n```$/g, '')) as {
    days: { stops: { lat: number; lng: number }[] }[];
  };
  return answer.days.flatMap((day) => day.stops.map((stop) => ({ latitude: stop.lat, longitude: stop.lng })));
}

describe('the trip planner stand-in on a seeded corridor', () => {
  it.each([
    ['Manila to Baguio in 3 days', MANILA, BAGUIO, 3, 4],
    ['Manila to Baguio in 2 days', MANILA, BAGUIO, 2, 5],
    ['Manila to Vigan in 3 days', MANILA, VIGAN, 3, 4],
  ])('keeps %s along its corridor, its road at most 1.3× its straight legs', async (_, start, end, days, pace) => {
    const stops = await plan(start, end, days, pace);
    // A lodging counts toward the pace, so 3 days at 4 stops must give exactly 12 points.
    expect(stops).toHaveLength(days * pace);
    const trip = [start, ...stops];
    // Both lengths run from the start through the stops in visiting order and end at the last
    // stop; the rest of the way to the destination is not counted.
    const legsKm = straightKm(trip);
    const roadKm = routeThrough(trip, 'car').summary.lengthInMeters / 1000;
    expect(roadKm).toBeLessThanOrEqual(1.3 * legsKm);
    // No zig-zag across the corridor: the stops add little to the straight way there.
    const directKm = GeohashUtil.calculateDistance(start.latitude, start.longitude, end.latitude, end.longitude);
    expect(legsKm).toBeLessThanOrEqual(1.35 * directKm);
  });
});

describe('the trip planner stand-in on a busy cloud', () => {
  it('lets the event loop serve others between the days of a long trip', async () => {
    let turns = 0;
    let planning = true;
    const tick = () => {
      turns += 1;
      if (planning) setImmediate(tick);
    };
    setImmediate(tick);
    // 14 days and 8 stops are the highest values the request reader lets through.
    const stops = await plan(MANILA, VIGAN, 14, 8);
    // Ends the chain of ticks, which would otherwise schedule itself forever.
    planning = false;
    expect(stops.length).toBeGreaterThan(0);
    // Each day after the first waits for one turn at least.
    expect(turns).toBeGreaterThanOrEqual(13);
  });
});
