/*
 * Exercises the smart trip run and its form helpers against scripted dependencies. A small world
 * supplies a filled form and fakes that record what they are handed. The tests run planSmartTrip
 * on it, then compare the recorded planner inputs, saved arguments and looked-up texts with what
 * the form should lead to. The form checks and the summary text are called directly, as they need
 * no dependencies.
 */
import { describe, expect, it, vi } from 'vitest';
import { ItineraryModel } from '@/models/itineraryModel';
import { stop } from '@/services/itinerary/testing/itineraryWorld';
import type { SmartItineraryPlannerInput } from '@/services/smart_itinerary';
import {
  DEFAULT_SMART_TRIP_FORM,
  planSmartTrip,
  type SmartTripDeps,
  type SmartTripForm,
  START_AND_DESTINATION_NEEDED,
  START_NEEDED,
  stopsPerDaySummary,
  validateSmartTripForm,
  viaNamesOf,
} from './smartTripPlan';

/**
 * The names the fake geocoder can find, spelled exactly; other texts give an empty result, except
 * "Broken", which throws.
 */
const PLACES: Record<string, { latitude: number; longitude: number }> = {
  'Baguio City': { latitude: 16.41, longitude: 120.59 },
  Sagada: { latitude: 17.08, longitude: 120.9 },
  'Nueva Ecija': { latitude: 15.58, longitude: 121.0 },
  Benguet: { latitude: 16.5, longitude: 120.7 },
};

/**
 * The default form is a loop with a blank destination, which stops at locationNeeded, so tests
 * that want a plan pass a destination or choose a one-way trip.
 */
function world(form: Partial<SmartTripForm>, { route = true, saves = true } = {}) {
  const inputs: SmartItineraryPlannerInput[] = [];
  const created: Parameters<SmartTripDeps['create']>[0][] = [];
  const geocoded: string[] = [];
  const deps: SmartTripDeps = {
    geocoding: {
      locationFromAddress: async (text) => {
        geocoded.push(text);
        if (text === 'Broken') throw new Error('offline');
        return PLACES[text] ? [PLACES[text]] : [];
      },
    },
    generate: async (input) => {
      inputs.push(input);
      // Two stops make the run ask for a route; with an empty list fetchRoute would not be called.
      return { aiNarrative: { routingNotes: 'n' }, items: [stop('a', 1), stop('b', 2)] };
    },
    fetchRoute: vi.fn(async () =>
      route ? { encodedPolyline: 'abc', routeLengthMeters: 9000, routeTravelTimeSeconds: 600 } : undefined,
    ),
    create: async (args) => {
      created.push(args);
      // Undefined is how create reports a refused save.
      return saves ? new ItineraryModel({ id: 'new' } as never) : undefined;
    },
  };
  // The test's own form comes last and wins. The spaces around the start name matter: the lookup
  // only matches once planSmartTrip has trimmed it.
  const full = {
    ...DEFAULT_SMART_TRIP_FORM,
    tripName: 'Loop',
    startText: ' Baguio City ',
    vehicleName: 'Click',
    ...form,
  };
  return { deps, form: full, inputs, created, geocoded };
}

describe('the planner input', () => {
  it.each([
    ['one day, loop, car', { days: 1 }, { categories: [], rotation: 'ai', engineClass: undefined }],
    ['two days', { days: 2 }, { categories: ['homestay'] }],
    ['one way', { routeType: 'single', destinationText: '' }, { rotation: undefined, destinationName: undefined }],
    [
      'a big motorcycle',
      { travelMode: 'motorcycle', engineClass: 'high', allowExpressways: false },
      { engineClass: 'high', riderAllowsExpressways: false },
    ],
    ['a small motorcycle', { travelMode: 'motorcycle' }, { engineClass: 'low', riderAllowsExpressways: undefined }],
    ['an EV', { travelMode: 'ev', engineClass: 'high' }, { engineClass: undefined, riderAllowsExpressways: undefined }],
  ] as const)('%s', async (_, form, expected) => {
    // The destination stands before the row's form so that the one-way row can blank it; the loop
    // rows need it to get as far as generate.
    const w = world({ destinationText: 'Sagada', ...form });
    await planSmartTrip(w.deps, w.form);
    expect(w.inputs[0]).toMatchObject(expected);
  });

  it('hands over only the vias that were found, names and points in step', async () => {
    // Blanks are dropped first, leaving four names. "Nowhere" finds nothing and "Broken" throws,
    // so both fall out with their points and the two lists still pair up.
    const w = world({ destinationText: 'Sagada', routeThrough: ',Nowhere, Nueva Ecija,,Broken, Benguet ,' });
    await planSmartTrip(w.deps, w.form);
    expect(w.inputs[0]?.viaNames).toEqual(['Nueva Ecija', 'Benguet']);
    expect(w.inputs[0]?.viaCoordinates).toEqual([
      { lat: 15.58, lng: 121.0 },
      { lat: 16.5, lng: 120.7 },
    ]);
  });

  it('reads the route-through text as trimmed names without blanks', () => {
    expect(viaNamesOf(',Nueva Ecija,,Benguet,')).toEqual(['Nueva Ecija', 'Benguet']);
  });
});

describe('planSmartTrip', () => {
  it('routes from the start through the stops and saves the trip with the planner keys', async () => {
    const w = world({ destinationText: 'Sagada', stopsPerDay: 3 });
    expect(await planSmartTrip(w.deps, w.form)).toMatchObject({ kind: 'created', trip: { id: 'new' } });
    // The start goes in front of the two generated stops, and the last argument is true because
    // the form is a loop.
    expect(w.deps.fetchRoute).toHaveBeenCalledWith(
      [{ latitude: 16.41, longitude: 120.59 }, stop('a', 1).location, stop('b', 2).location],
      'car',
      true,
    );
    expect(w.created[0]).toMatchObject({
      title: 'Loop',
      type: 'loop',
      encodedPolyline: 'abc',
      routeLengthMeters: 9000,
      aiNarrative: {
        routingNotes: 'n',
        _plannerVehicle: 'Click',
        _plannerStart: { label: 'Baguio City', lat: 16.41, lng: 120.59, fromDeviceGps: false },
        _plannerStopsPerDay: 3,
        _plannerFarthest: { label: 'Sagada', lat: 17.08, lng: 120.9 },
      },
    });
  });

  it('takes the device start without geocoding it and saves a one-way trip without a route', async () => {
    // The form still holds a start text, but the device point takes precedence, and the blank
    // destination and vias need no lookup either, so nothing is geocoded.
    const w = world({ routeType: 'single', deviceStart: { lat: 14.6, lng: 121 } }, { route: false });
    await planSmartTrip(w.deps, w.form);
    expect(w.geocoded).toEqual([]);
    expect(w.created[0]).toMatchObject({ type: 'A to B', encodedPolyline: undefined });
    expect(w.created[0]?.aiNarrative).toMatchObject({ _plannerStart: { fromDeviceGps: true } });
    expect(w.created[0]?.aiNarrative).not.toHaveProperty('_plannerFarthest');
  });

  // The second row finds its start but not its far point; the third shows that a lookup that
  // throws ends the same way as one that finds nothing.
  it.each([
    ['an unknown start of a one-way trip', { startText: 'Nowhere', routeType: 'single' }, START_NEEDED],
    ['an unknown farthest point of a loop', { destinationText: 'Nowhere' }, START_AND_DESTINATION_NEEDED],
    [
      'a failing start lookup of a loop',
      { startText: 'Broken', destinationText: 'Sagada' },
      START_AND_DESTINATION_NEEDED,
    ],
  ] as const)('asks for places on %s, planning nothing', async (_, form, message) => {
    const w = world(form);
    expect(await planSmartTrip(w.deps, w.form)).toEqual({ kind: 'locationNeeded', message });
    expect(w.inputs).toEqual([]);
  });

  // A refused save comes out as a rejection, unlike a missing place, which is an ordinary outcome.
  it('fails with a sentence when the save is refused', async () => {
    const w = world({ destinationText: 'Sagada' }, { saves: false });
    await expect(planSmartTrip(w.deps, w.form)).rejects.toThrow('Failed to save itinerary');
  });
});

describe('the form', () => {
  it.each([
    [{}, {}],
    [{ tripName: '  ', vehicleName: '  ' }, { vehicleName: 'Enter your vehicle' }],
    [
      { startText: '', destinationText: '' },
      { startText: 'Required', destinationText: 'Required for AI loop' },
    ],
    [{ rotation: 'clockwise', destinationText: '' }, {}],
    [{ routeType: 'single', destinationText: '' }, {}],
  ] as const)('%o gives %o', (form, errors) => {
    // A form that passes every check, so each row's errors come from its own changes alone.
    const full = { ...DEFAULT_SMART_TRIP_FORM, tripName: 'T', startText: 'S', vehicleName: 'V', destinationText: 'D' };
    expect(validateSmartTripForm({ ...full, ...form })).toEqual(errors);
  });

  // Four is the highest count without the custom suffix.
  it.each([
    [1, '1 stop per day'],
    [4, '4 stops per day'],
    [6, '6 stops per day (custom)'],
  ])('%i stops read %j', (count, text) => {
    expect(stopsPerDaySummary(count)).toBe(text);
  });
});
