/*
 * Checks the smart trip form, turns it into planner input and carries it through to one saved
 * trip. The run looks up the start, destination and vias one after another, and stops with a
 * message when a place it needs is missing. After that the stops are generated, routed and saved
 * in that order, since each step uses the result before it. Geocoding, planning, routing and
 * saving come in as dependencies, and nothing is remembered between runs. Failed lookups are
 * logged and count as not found, while errors from the later steps reach the caller.
 */
import type { DirectionsRouteResult } from '@/models/directionsRouteResult';
import type { ItineraryModel } from '@/models/itineraryModel';
import { type LatLng, normalizedLatLng } from '@/models/latLng';
import type { Geocoding } from '@/platform/device/geocoding/port';
import type { CreateItineraryWithItemsArgs } from '@/services/itinerary';
import { type PlanPoint, SmartItineraryPlannerInput, type SmartItineraryResult } from '@/services/smart_itinerary';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import { Exception } from '@/utils/exception';

const MODULE = 'SmartItinerarySheet';

export type SmartRouteType = 'single' | 'loop';
export type LoopRotation = 'counter' | 'clockwise' | 'ai';
export type EngineClass = 'low' | 'high';

/** The smart sheet's form as the run reads it. */
export interface SmartTripForm {
  tripName: string;
  startText: string;
  routeThrough: string;
  vehicleName: string;
  extraNotes: string;
  days: number;
  travelMode: string;
  engineClass: EngineClass;
  allowExpressways: boolean;
  routeType: SmartRouteType;
  rotation: LoopRotation;
  stopsPerDay: number;
  departureHour: number;
  departureMinute: number;
  destinationText: string;
  /** Set by "use my location"; both or neither count. */
  deviceStart?: PlanPoint;
}

export const DEFAULT_SMART_TRIP_FORM: SmartTripForm = {
  tripName: '',
  startText: '',
  routeThrough: '',
  vehicleName: '',
  extraNotes: '',
  days: 1,
  travelMode: 'car',
  engineClass: 'low',
  allowExpressways: true,
  routeType: 'loop',
  rotation: 'ai',
  stopsPerDay: 2,
  departureHour: 6,
  departureMinute: 0,
  destinationText: '',
};

/**
 * A key is present only for a field that failed, so an empty object means the form passes.
 */
export type SmartTripFormErrors = Partial<Record<'tripName' | 'startText' | 'vehicleName' | 'destinationText', string>>;

export function validateSmartTripForm(form: SmartTripForm): SmartTripFormErrors {
  const errors: SmartTripFormErrors = {};
  if (form.tripName === '') errors.tripName = 'Required';
  if (form.startText === '') errors.startText = 'Required';
  if (form.vehicleName.trim() === '') errors.vehicleName = 'Enter your vehicle';
  if (form.routeType === 'loop' && form.rotation === 'ai' && form.destinationText === '') {
    errors.destinationText = 'Required for AI loop';
  }
  return errors;
}

export function stopsPerDaySummary(count: number): string {
  // Counts above 4 are marked as custom: 4 reads "4 stops per day", 6 reads "6 stops per day
  // (custom)".
  if (count > 4) return `${count} stops per day (custom)`;
  return `${count} stop${count === 1 ? '' : 's'} per day`;
}

/** The route-through text's place names, in order, without blanks. */
export function viaNamesOf(routeThrough: string): string[] {
  return routeThrough
    .split(',')
    .map((name) => name.trim())
    .filter((name) => name !== '');
}

/**
 * A via whose lookup succeeded; keeping name and point in one object stops them drifting apart
 * before they are split into two lists.
 */
export interface FoundVia {
  name: string;
  point: PlanPoint;
}

/**
 * Maps the form and the found places to the planner's input. Options that are blank or do not
 * apply become undefined, so an empty destination or note is not handed over as an empty string.
 */
export function smartPlannerInput(
  form: SmartTripForm,
  start: PlanPoint,
  destination: PlanPoint | undefined,
  vias: readonly FoundVia[],
): SmartItineraryPlannerInput {
  // The form has an engine class and an expressway choice whatever the vehicle, so both are gated
  // here. A car sends neither, a "low" motorcycle sends its class only, and a "high" one sends
  // both.
  const moto = form.travelMode === 'motorcycle';
  const destinationName = form.destinationText.trim();
  const extraNotes = form.extraNotes.trim();
  return new SmartItineraryPlannerInput({
    days: form.days,
    travelMode: form.travelMode,
    vehicleName: form.vehicleName.trim(),
    startName: form.startText.trim(),
    routeType: form.routeType,
    stopsPerDay: form.stopsPerDay,
    departureHour: form.departureHour,
    departureMinute: form.departureMinute,
    categories: form.days >= 2 ? ['homestay'] : [],
    rotation: form.routeType === 'loop' ? form.rotation : undefined,
    destinationName: destinationName === '' ? undefined : destinationName,
    startLat: start.lat,
    startLng: start.lng,
    destinationLat: destination?.lat,
    destinationLng: destination?.lng,
    // Names and points are read pairwise: both lists hold the found vias only.
    viaNames: vias.length > 0 ? vias.map((via) => via.name) : undefined,
    viaCoordinates: vias.length > 0 ? vias.map((via) => via.point) : undefined,
    engineClass: moto ? form.engineClass : undefined,
    riderAllowsExpressways: moto && form.engineClass === 'high' ? form.allowExpressways : undefined,
    extraNotes: extraNotes === '' ? undefined : extraNotes,
  });
}

/** The builder's narrative with the planner's own choices, which the trip views read back. */
export function narrativeWithPlannerKeys(
  narrative: Readonly<Record<string, unknown>>,
  form: SmartTripForm,
  start: PlanPoint,
  destination: PlanPoint | undefined,
): Record<string, unknown> {
  // Works on a shallow copy, leaving the builder's object unchanged; the keys set below replace
  // any of the same name in it.
  const amended: Record<string, unknown> = { ...narrative };
  const vehicle = form.vehicleName.trim();
  if (vehicle !== '') amended._plannerVehicle = vehicle;
  // The label is the typed start text even when the point came from the device, and fromDeviceGps
  // tells the two cases apart.
  amended._plannerStart = {
    label: form.startText.trim(),
    lat: start.lat,
    lng: start.lng,
    fromDeviceGps: form.deviceStart !== undefined,
  };
  amended._plannerStopsPerDay = form.stopsPerDay;
  // Without a destination this adds no key at all, rather than one holding undefined.
  if (destination)
    amended._plannerFarthest = { label: form.destinationText.trim(), lat: destination.lat, lng: destination.lng };
  return amended;
}

/**
 * The outside work of a run. An undefined result means different things: without a route the trip
 * is still saved, but without a trip from create the run fails.
 */
export interface SmartTripDeps {
  geocoding: Pick<Geocoding, 'locationFromAddress'>;
  generate: (input: SmartItineraryPlannerInput) => Promise<SmartItineraryResult>;
  fetchRoute: (
    points: readonly LatLng[],
    travelMode: string,
    isLoop: boolean,
  ) => Promise<DirectionsRouteResult | undefined>;
  create: (args: CreateItineraryWithItemsArgs) => Promise<ItineraryModel | undefined>;
}

/**
 * A place that cannot be found is a normal result with a message to show, not an exception, so
 * callers have to check kind before reading trip.
 */
export type SmartTripOutcome = { kind: 'created'; trip: ItineraryModel } | { kind: 'locationNeeded'; message: string };

export const START_AND_DESTINATION_NEEDED =
  'We could not find map coordinates for your start and destination. Check the place names and try again.';
export const START_NEEDED =
  'We could not find map coordinates for your start location. Check the name or use “Use my location”.';

/**
 * Takes the first match for a text. No match and a thrown error both give undefined and differ
 * only in the logged warning, so a failed lookup does not end the run by itself and the caller
 * decides whether the place was essential.
 */
async function geocodeFirst(
  geocoding: SmartTripDeps['geocoding'],
  text: string,
  notFound: string,
  failed: string,
): Promise<PlanPoint | undefined> {
  try {
    // An empty result leaves first undefined, which leads to the not-found warning.
    const [first] = await geocoding.locationFromAddress(text);
    if (first) return { lat: first.latitude, lng: first.longitude };
    AppDebugLogger.warn(notFound, MODULE);
  } catch (error) {
    AppDebugLogger.warn(`${failed}${error instanceof Error ? error.message : String(error)}`, MODULE);
  }
  return undefined;
}

/**
 * Geocodes the form, has the builder plan the stops, routes them from the start and saves one new trip.
 * Builder and save failures are thrown for the sheet to show.
 */
export async function planSmartTrip(deps: SmartTripDeps, form: SmartTripForm): Promise<SmartTripOutcome> {
  const startText = form.startText.trim();
  // A device point wins over the typed name, and the geocoder is then not asked about the start.
  const start =
    form.deviceStart ??
    (await geocodeFirst(
      deps.geocoding,
      startText,
      `Smart itinerary: could not geocode start "${startText}"`,
      'Smart itinerary: start geocode failed: ',
    ));
  const destinationText = form.destinationText.trim();
  const destination =
    destinationText === ''
      ? undefined
      : await geocodeFirst(
          deps.geocoding,
          destinationText,
          `Smart itinerary: could not geocode destination "${destinationText}"`,
          'Smart itinerary: destination geocode failed: ',
        );
  const vias: FoundVia[] = [];
  // Awaiting one lookup at a time keeps the vias in the order they were typed. A name that is not
  // found is skipped: "A, B, C" with B unknown gives A and C.
  for (const name of viaNamesOf(form.routeThrough)) {
    const point = await geocodeFirst(
      deps.geocoding,
      name,
      `Smart itinerary: could not geocode waypoint "${name}"`,
      `Smart itinerary: waypoint geocode failed for "${name}": `,
    );
    if (point) vias.push({ name, point });
    else AppDebugLogger.warn(`Smart itinerary: waypoint "${name}" left out of the plan`, MODULE);
  }

  // A loop needs its destination found, and so does a one-way trip that names one. A one-way trip
  // with that field blank needs the start alone.
  const needsDestination = form.routeType === 'loop' || destinationText !== '';
  // Stands before generate, so no plan is made and nothing is saved when a required place is
  // missing.
  if (!start || (needsDestination && !destination)) {
    return { kind: 'locationNeeded', message: needsDestination ? START_AND_DESTINATION_NEEDED : START_NEEDED };
  }

  const result = await deps.generate(smartPlannerInput(form, start, destination, vias));
  const narrative = narrativeWithPlannerKeys(result.aiNarrative, form, start, destination);
  const isLoop = form.routeType === 'loop';
  let route: DirectionsRouteResult | undefined;
  // With no stops there is nothing to route to, so the request is skipped and route stays
  // undefined.
  if (result.items.length > 0) {
    // The start is not one of the generated items, so it is put in front: two stops make three
    // points.
    const origin = normalizedLatLng(start.lat, start.lng);
    route = await deps.fetchRoute([origin, ...result.items.map((item) => item.location)], form.travelMode, isLoop);
  }
  // A missing route leaves the polyline, length and time undefined, and the trip is saved all the
  // same.
  const trip = await deps.create({
    aiNarrative: narrative,
    encodedPolyline: route?.encodedPolyline,
    items: result.items,
    routeLengthMeters: route?.routeLengthMeters,
    routeTravelTimeSeconds: route?.routeTravelTimeSeconds,
    title: form.tripName.trim(),
    travelMode: form.travelMode,
    type: isLoop ? 'loop' : 'A to B',
  });
  // Turns a save that returned nothing into an error, so a "created" outcome has a trip in it.
  if (!trip) throw new Exception('Failed to save itinerary');
  return { kind: 'created', trip };
}
