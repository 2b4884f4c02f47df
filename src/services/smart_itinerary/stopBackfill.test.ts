/*
 * Checks how fillGaps picks and places stops, running it on a test world that supplies gems and
 * place results and records the searches made. Stops are mostly given as kilometres from one start
 * point, so the expected order and spacing can be read from the numbers. The backfill helper loads
 * the corridor gems before each run, and log lines are captured so that the reported counts can be
 * checked too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SmartItineraryCorridorBounds } from './corridorBounds';
import { type BackfillTrip, SmartItineraryStopBackfill } from './stopBackfill';
import { offset, type SmartItineraryWorld, smartItineraryWorld } from './testing/smartItineraryWorld';
import type { ValidatedAiStop } from './validator';

const START = { lat: 15, lng: 121 };
const north = (km: number) => offset(START, km);
/**
 * Two days over 200 km, so day 1 owns the stretch from 0 to 100 km and day 2 the rest. A pace of 3
 * means a day with one stop has two open slots.
 */
const TRIP: BackfillTrip = {
  corridor: new SmartItineraryCorridorBounds(14.5, 17.5, 120.5, 121.5),
  days: 2,
  isLoop: false,
  destination: north(200),
  start: START,
  categories: ['homestay'],
  pace: 3,
  waypoints: undefined,
};

let world: SmartItineraryWorld;
let logs: string[];
beforeEach(async () => {
  logs = [];
  // Collects the log lines for the assertions and keeps them off the test output.
  vi.spyOn(console, 'log').mockImplementation((line: string) => logs.push(line));
  world = await smartItineraryWorld();
});
afterEach(() => vi.restoreAllMocks());

const stop = (dayNumber: number, name: string, km: number): ValidatedAiStop => ({
  dayNumber,
  name,
  ...north(km),
  notes: '',
});

async function backfill(trip: BackfillTrip, deficient: number[], stops: ValidatedAiStop[]) {
  const matcher = world.matcher();
  await matcher.loadCorridorGems(trip.corridor);
  return new SmartItineraryStopBackfill(world.places, matcher).fillGaps(trip, deficient, stops);
}

describe('SmartItineraryStopBackfill.fillGaps', () => {
  it('fills a short day with a corridor gem, then a place, each placed along the path inside its day', async () => {
    // Nearer to the day's anchor at 50 km than Near Gem, but only 7.9 km from Zeta Falls at 60,
    // just under the 8 km spacing, so it must be passed over.
    await world.addGem({ id: 'crowded', name: 'Crowded Gem', ...north(52.1) });
    await world.addGem({ id: 'near', name: 'Near Gem', ...north(40) });
    world.placesFor('hotel homestay lodge Philippines', [{ id: 'lodge', name: 'Roadside Lodge', ...north(20) }]);
    // Day 1 needs two more stops. Day 2 is also listed as deficient but already has three, so it
    // must come back unchanged, in an order that is not alphabetical.
    const stops = [stop(1, 'Zeta Falls', 60), stop(2, 'Bravo', 110), stop(2, 'Alpha', 150), stop(2, 'Charlie', 180)];
    const result = await backfill(TRIP, [1, 2], stops);
    expect(result.filledSlots).toBe(2);
    expect(result.stops.map((s) => `${s.dayNumber}:${s.name}`)).toEqual([
      '1:Roadside Lodge',
      '1:Near Gem',
      '1:Zeta Falls',
      '2:Bravo',
      '2:Alpha',
      '2:Charlie',
    ]);
    expect(result.stops.slice(0, 2).map((s) => s.notes)).toEqual([
      'Suggested stop found near your Day 1 route segment.',
      'Suggested from Vesperoak gems along your route.',
    ]);
    // One search: the first attempt took the gem; the day's anchor is a quarter of the way along.
    expect(world.searches).toHaveLength(1);
    expect(world.searches[0]!.radius).toBe(35000);
    expect(world.searches[0]!.center.latitude).toBeCloseTo(north(50).lat, 6);
    // The day count in this message is the length of the list passed in, so it says 2 although
    // just day 1 gained stops.
    expect(logs.join('\n')).toContain('Smart itinerary backfill: filled 2 slot(s) on 2 day(s)');
  });

  it('passes over places outside the corridor or the Philippines, or crowding a stop', async () => {
    // Wide enough to contain the point at latitude 22, so that one has to be refused by the
    // country check, while longitude 123 lies beyond the 122 edge. Empty categories select the
    // default phrases, and two open slots use the first two.
    const wide = { ...TRIP, corridor: new SmartItineraryCorridorBounds(3, 26, 115, 122), categories: [] };
    world.placesFor('scenic viewpoint Philippines', [
      { id: 'taiwan', name: 'Taiwan Strait View', lat: 22, lng: 121 },
      { id: 'crowding', name: 'Crowding View', ...north(57) },
    ]);
    world.placesFor('tourist attraction Philippines', [{ id: 'outside', name: 'Outside', lat: 15.5, lng: 123 }]);
    const result = await backfill(wide, [1], [stop(1, 'Zeta Falls', 60)]);
    expect(result.filledSlots).toBe(0);
    expect(world.searches.map((s) => s.text)).toEqual([
      'scenic viewpoint Philippines',
      'tourist attraction Philippines',
    ]);
    expect(logs.join('\n')).toContain('Day 1: could not find 2 replacement stop(s) along the route');
  });

  it('keeps the model’s order when a short day finds nothing, and survives a failing search', async () => {
    world.failPlaces();
    // Day 1 lacks one stop and day 2 lacks two. The failed searches must leave those slots empty
    // without throwing, and Zulu must stay ahead of Alpha.
    const stops = [stop(1, 'Zulu', 20), stop(1, 'Alpha', 60), stop(2, 'Mike', 150)];
    const result = await backfill(TRIP, [1, 2], stops);
    expect(result).toEqual({ filledSlots: 0, stops });
    expect(logs.join('\n')).toContain('Places backfill search failed for "hotel homestay lodge": ');
  });

  it('passes over a day already at its pace and changes nothing without a short day', async () => {
    // Three stops already meet the pace, so the day is skipped before a search is made. The second
    // call returns even earlier, on its empty day list.
    const full = [stop(1, 'A', 10), stop(1, 'B', 20), stop(1, 'C', 30)];
    expect(await backfill(TRIP, [1], full)).toEqual({ filledSlots: 0, stops: full });
    expect(await backfill(TRIP, [], full)).toEqual({ filledSlots: 0, stops: full });
    expect(world.searches).toEqual([]);
  });
});
