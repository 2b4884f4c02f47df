/*
 * Plans whole trips against a cloud started inside the test process, with the web clients talking
 * to it over real connections. Setup runs once and in a fixed order: the cloud, the id token, the
 * attestation, then the clients and the services built on them. Both tests share that chain. They
 * generate a plan, check its pace and driving time against the road model, then route it, store it
 * and read it back from the server.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import type { ItineraryItem } from '@/models/itineraryItem';
import { WebAttestation } from '@/platform/attestation/attestation.web';
import { createSystemClock } from '@/platform/device/clock/clock.web';
import { createRandomIds } from '@/platform/device/ids/ids.web';
import { MemoryPreferences } from '@/platform/device/preferences/preferences.memory';
import { createWebDocumentStore, type WebDocumentStore } from '@/platform/docdb/docdb.web';
import { MemorySyncPersistence } from '@/platform/docdb/sync/persistence.memory';
import type { WebSocketLike } from '@/platform/docdb/sync/webSocketTransport';
import { createWebFunctions } from '@/platform/functions/functions.web';
import { AiService } from '@/services/discovery';
import { GemService } from '@/services/gems';
import { DirectionsService, ItineraryService } from '@/services/itinerary';
import { PlaceLatLngCache, PlacesApiClient, PlacesService, TomtomProxyService } from '@/services/places';
import { GeohashUtil } from '@/utils/geohashUtil';
import { cloudAttestation } from '../../../cloud/attestation/attestationService';
import { DEMO_ACCOUNTS } from '../../../cloud/auth/demoAccounts';
import { IdTokenIssuer } from '../../../cloud/auth/idTokens';
import { documentsService } from '../../../cloud/documents/documentsService';
import { cloudFunctionsService } from '../../../cloud/functions/cloudCallables';
import { placeCatalogue } from '../../../cloud/places/placeCatalogue';
import { roadSummary } from '../../../cloud/places/roadModel';
import { CORRIDOR_GEMS, corridorGemsSeed } from '../../../cloud/seed/corridorGemsSeed';
import { GEMS, gemsSeed } from '../../../cloud/seed/gemsSeed';
import { seedService } from '../../../cloud/seed/seedService';
import { usersSeed } from '../../../cloud/seed/usersSeed';
import { type RunningCloud, startCloud } from '../../../cloud/server';
import { cloudStorage } from '../../../cloud/storage/storageService';
import { SmartItineraryPlannerInput, type SmartItineraryPlannerInputFields } from './plannerInput';
import { type SmartItineraryResult, SmartItineraryService } from './smartItineraryService';

/**
 * The id token, the stubbed sign-in and the check on who created the trip have to name the same
 * account.
 */
const USER = DEMO_ACCOUNTS[0]!.uid;
const STOP_MINUTES = 45;
/**
 * Minutes after midnight. Leaving at 7:00 gives 1200 − 420 = 780 minutes a day; three stops use
 * 135, which leaves 645 for driving.
 */
const DAY_END_MINUTES = 20 * 60;
const MANILA = { lat: 14.5995, lng: 120.9842 };
const BAGUIO = { lat: 16.4023, lng: 120.596 };
const CLARK = { lat: 15.186, lng: 120.54 };
const SAGADA = { lat: 17.0833, lng: 120.9 };

/**
 * Filled in by beforeAll, so these may be read inside tests and helpers but not while the suite is
 * being declared.
 */
let dataDir: string;
let cloud: RunningCloud;
let store: WebDocumentStore;
let service: SmartItineraryService;
let directions: DirectionsService;
let itineraries: ItineraryService;

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // The random suffix gives this run its own folder, so runs side by side do not share data.
  dataDir = mkdtempSync(join(tmpdir(), 'vesperoak-smart-itinerary-'));
  // The document and function services get the same verifier, so one attestation token works for
  // both.
  const verify = cloudAttestation.verifyAttestationToken;
  // Port 0 lets the system pick a free port; the real address is known from cloud.url once this
  // resolves.
  cloud = await startCloud({ port: 0, dataDir, log: () => {} }, [
    documentsService({ verifyAttestationToken: verify }),
    cloudAttestation.service,
    cloudStorage.service,
    cloudFunctionsService(verify),
    seedService([usersSeed, gemsSeed, corridorGemsSeed]),
  ]);
  const origin = cloud.url.replace(/\/$/, '');
  const clock = createSystemClock();
  // Opened on the cloud's own data folder, so that issuer and cloud work from the same stored
  // state.
  const idToken = IdTokenIssuer.open(dataDir).sign(USER);
  const attestation = new WebAttestation({ origin, clock });
  // The folder began empty, so the debug token can be read because the steps above have written
  // it; this must stay after the cloud's start.
  await attestation.activate({
    provider: 'debug',
    debugToken: readFileSync(join(dataDir, 'appcheck-debug-token'), 'utf8').trim(),
  });
  // The token is signed once and not renewed, which is enough for the length of this suite.
  const currentUser = { uid: USER, getIdToken: async () => idToken };
  const functions = createWebFunctions({ origin, timers: clock, attestation, auth: { currentUser } as never });
  store = createWebDocumentStore({
    url: cloud.url,
    getIdToken: async () => idToken,
    getAttestationToken: async () => (await attestation.getToken()).token,
    clock,
    ids: createRandomIds(),
    persistence: new MemorySyncPersistence(),
    // Node's socket class stands in for the browser's; the cast bridges their differing types.
    createSocket: (url) => new WebSocket(url) as unknown as WebSocketLike,
  });
  // The detail cache is a stub that drops what it is given, so no local copy of gem details is
  // kept.
  const gems = new GemService({
    db: store,
    auth: { currentUser } as never,
    detailCache: { upsertGemDetail: async () => {} },
  });
  const places = new PlacesService({
    client: new PlacesApiClient({ functions, androidPackage: () => 'org.vesperoak.gem', androidCert: 'cert' }),
    preferences: new MemoryPreferences(),
    clock,
  });
  // Also used by routeAndStore, so the route fetched there comes from the service that the
  // itineraries hold.
  directions = new DirectionsService(new TomtomProxyService(functions));
  itineraries = new ItineraryService({ db: store, auth: { currentUser } as never, clock, directions });
  service = new SmartItineraryService(
    new AiService(functions),
    places,
    gems,
    new PlaceLatLngCache(new MemoryPreferences(), clock),
    clock,
  );
}, 120_000);

afterAll(async () => {
  // The optional calls let cleanup run when setup failed before these were assigned. The client
  // goes first, then the cloud, and the folder is deleted once the cloud has closed.
  store?.terminate();
  await cloud?.close();
  rmSync(dataDir, { recursive: true, force: true });
  vi.restoreAllMocks();
});

/**
 * The four omitted fields differ between the trips, and the compiler makes each test supply them.
 */
const TRIP: Omit<SmartItineraryPlannerInputFields, 'startName' | 'startLat' | 'startLng' | 'routeType'> = {
  days: 2,
  travelMode: 'car',
  vehicleName: 'Sedan',
  stopsPerDay: 3,
  departureHour: 7,
  departureMinute: 0,
  categories: ['homestay'],
};
/**
 * Unlisted catalogue places are left out, so a plan that uses one as an ordinary place fails the
 * check below.
 */
const listedIds = new Set(placeCatalogue().places.flatMap((place) => (place.listed ? [place.id] : [])));
const gemIds = new Set([...GEMS, ...CORRIDOR_GEMS].map((gem) => gem.id));
const at = (item: ItineraryItem) => ({ latitude: item.location.latitude, longitude: item.location.longitude });

/** Every day holds the pace and fits between the departure and 20:00 on the road model, 45 minutes a stop. */
function expectPacedAndFeasible(items: readonly ItineraryItem[], start: { lat: number; lng: number }, loop: boolean) {
  const startPoint = { latitude: start.lat, longitude: start.lng };
  // Day 2 sets off from the last stop of day 1, not from the trip's start.
  let from = startPoint;
  for (const day of [1, 2]) {
    const stops = items.filter((item) => item.dayNumber === day);
    expect(stops).toHaveLength(TRIP.stopsPerDay);
    // On a loop the ride home belongs to the last day and has to fit in its time as well. Three
    // stops then make five points and four legs.
    const points = [from, ...stops.map(at), ...(loop && day === 2 ? [startPoint] : [])];
    let minutes = stops.length * STOP_MINUTES;
    for (let i = 0; i + 1 < points.length; i++)
      minutes += roadSummary(points[i]!, points[i + 1]!).travelTimeInSeconds / 60;
    expect(minutes).toBeLessThanOrEqual(DAY_END_MINUTES - TRIP.departureHour * 60);
    // The length check above has already ruled out an empty day.
    from = at(stops.at(-1)!);
  }
  // Order numbers run from 1 without gaps or repeats across both days: 1 to 6 here.
  expect(items.map((item) => item.order)).toEqual(items.map((_, i) => i + 1));
  for (const item of items) {
    // A gem must come from the seeds and anything else must be a listed place, so a stop kept just
    // as the model wrote it does not pass.
    const known = (item.source === 'gem' && gemIds.has(item.gemId ?? '')) || listedIds.has(item.placeId ?? '');
    expect(known, `${item.title} is a listed place or a gem`).toBe(true);
  }
}

/** Routes the planned stops and stores the trip in one write, as the smart creation sheet does. */
async function routeAndStore(title: string, type: string, plan: SmartItineraryResult) {
  // The route covers the stops alone; the trip's start is not in the list.
  const route = await directions.fetchRoute(
    plan.items.map((item) => item.location),
    TRIP.travelMode,
    type === 'loop',
  );
  // A missing route fails here, which is what allows the "!" marks further down.
  expect(route?.routeLengthMeters).toBeGreaterThan(0);
  const created = await itineraries.createItineraryWithItems({
    title,
    items: plan.items,
    travelMode: TRIP.travelMode,
    type,
    aiNarrative: plan.aiNarrative,
    encodedPolyline: route!.encodedPolyline,
    routeLengthMeters: route!.routeLengthMeters,
    routeTravelTimeSeconds: route!.routeTravelTimeSeconds,
  });
  // Asks for an answer that did not come from the cache, which shows that the write reached the
  // cloud.
  expect(await itineraries.readTripFromServer(created!.id)).toMatchObject({ exists: true, fromCache: false });
  const stored = await itineraries.getItinerary(created!.id);
  // Ids, titles and days must come back in the planned order, not merely as the same set.
  expect(stored?.getOrderedItems().map((item) => [item.id, item.title, item.dayNumber])).toEqual(
    plan.items.map((item) => [item.id, item.title, item.dayNumber]),
  );
  expect(stored).toMatchObject({ type, encodedPolyline: route!.encodedPolyline, createdBy: USER });
  return stored!;
}

describe('smart trips planned through the local cloud', () => {
  it('plans a two-day car trip from Manila to Baguio', async () => {
    const input = new SmartItineraryPlannerInput({
      ...TRIP,
      startName: 'Manila',
      routeType: 'single',
      destinationName: 'Baguio',
      startLat: MANILA.lat,
      startLng: MANILA.lng,
      destinationLat: BAGUIO.lat,
      destinationLng: BAGUIO.lng,
    });
    const plan = await service.generateSmartItinerary(input, USER);
    const { aiNarrative, items } = plan;
    expectPacedAndFeasible(items, MANILA, false);
    // Pins the final stop by name, so changes to the seeded places around Baguio can break this
    // line.
    expect(items.at(-1)!.title).toBe('Baguio Pine Ridge Lodge');
    // Extra fields are tolerated, but the list must hold exactly two days.
    expect(aiNarrative).toMatchObject({ days: [{ dayNumber: 1 }, { dayNumber: 2 }] });
    expect(items.some((item) => item.source === 'gem')).toBe(true);
    await routeAndStore('Manila to Baguio', 'single', plan);
  }, 60_000);

  it('plans a two-day loop from Clark to Sagada that comes back near its start, counter-clockwise', async () => {
    // Sagada lies 1.8973° north and 0.36° east of Clark. North dominates and is positive, so "ai"
    // resolves to "counter".
    const input = new SmartItineraryPlannerInput({
      ...TRIP,
      startName: 'Clark, Pampanga',
      routeType: 'loop',
      rotation: 'ai',
      stopsPerDay: 3,
      destinationName: 'Sagada',
      startLat: CLARK.lat,
      startLng: CLARK.lng,
      destinationLat: SAGADA.lat,
      destinationLng: SAGADA.lng,
    });
    const plan = await service.generateSmartItinerary(input, USER);
    const { aiNarrative, items } = plan;
    expect(aiNarrative).toMatchObject({ _resolvedRotation: 'counter', _rotationAutoInferred: true });
    expectPacedAndFeasible(items, CLARK, true);
    const last = items.at(-1)!.location;
    // The start is not itself a stop, so the last stop is allowed to lie up to 30 km from it.
    expect(GeohashUtil.calculateDistance(CLARK.lat, CLARK.lng, last.latitude, last.longitude)).toBeLessThanOrEqual(30);
    // Counter-clockwise going north: out on the eastern side of the line to Sagada, back on the western.
    const side = (item: ItineraryItem) =>
      (SAGADA.lng - CLARK.lng) * (item.location.latitude - CLARK.lat) -
      (SAGADA.lat - CLARK.lat) * (item.location.longitude - CLARK.lng);
    expect(side(items[0]!)).toBeLessThan(0);
    // With three stops a day, index 3 opens day 2, which should already be on the way back.
    expect(side(items[TRIP.stopsPerDay]!)).toBeGreaterThan(0);
    expect(items.some((item) => item.source === 'gem')).toBe(true);
    const stored = await routeAndStore('Clark–Sagada loop', 'loop', plan);
    // The rotation tag has to survive storage, not just appear in the fresh plan.
    expect(stored.aiNarrative).toMatchObject({ _resolvedRotation: 'counter' });
  }, 60_000);
});
