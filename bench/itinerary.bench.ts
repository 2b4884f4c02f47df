/*
 * Measures two pairs: reordering a whole 30-stop trip against updating one stop, and decoding an
 * encoded route against parsing the same points as JSON. The first pair shares one store, service
 * and trip, made by the first case's setup and disposed by the second's teardown, so those cases
 * must run in this order. The route pair needs only the strings prepared at load.
 */
import type { LatLng } from '@/models/latLng';
import type { AuthUser } from '@/platform/auth/port';
import { FakeClock } from '@/platform/device/clock/clock.memory';
import { createMemoryDocumentStore, DocumentEngine, type MemoryDocumentStore } from '@/platform/docdb';
import { ItineraryService } from '@/services/itinerary';
import { stop, tripDoc } from '@/services/itinerary/testing/itineraryWorld';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import { AppLogLevel } from '@/utils/appLogLevel';
import { decodeEncodedPolylineCoords, encodePolyline } from '@/utils/encodedPolyline';
import { defineSuite } from './suite';

// Success lines would time the console, not the store.
AppDebugLogger.minLevel = AppLogLevel.warn;

const STOPS = 30;
const ROUTE_POINTS = 50_000;

let db: MemoryDocumentStore;
let service: ItineraryService;
let ids: string[] = [];
/**
 * Flipped before each reorder, so that a run never asks for the order the last one stored. With an
 * even count no stop keeps its place: index i goes to 29 - i.
 */
let reversed = false;
let notes = 0;

async function tripOfThirtyStops(): Promise<void> {
  const clock = new FakeClock();
  const engine = new DocumentEngine({ clock });
  db = createMemoryDocumentStore({ clock, engine, rules: true, identity: { uid: 'maria' } });
  ids = Array.from({ length: STOPS }, (_, i) => `s${String(i).padStart(2, '0')}`);
  const items = Object.fromEntries(ids.map((id, i) => [id, stop(id, i).toMap()]));
  // The trip is seeded through the admin side, while the service works as maria with rules on.
  await db.admin.doc('itineraries/t1').set(tripDoc({ items }));
  const directions = { fetchRoute: async () => undefined };
  service = new ItineraryService({ db, auth: { currentUser: { uid: 'maria' } as AuthUser }, clock, directions });
}

/** A route of 50,000 points a few hundred metres apart, as the routing answers one. */
const route: LatLng[] = Array.from({ length: ROUTE_POINTS }, (_, i) => ({
  latitude: 14 + Math.sin(i / 500) * 0.5 + i * 0.00002,
  longitude: 121 + Math.cos(i / 700) * 0.5,
}));
/**
 * Both forms are built once at load, so the cases time reading alone.
 */
const encoded = encodePolyline(route);
const asJson = JSON.stringify(route.map((p) => [p.latitude, p.longitude]));

export const suite = defineSuite('itinerary store and routes', [
  {
    name: `reorderItems on ${STOPS} stops (every stop moves)`,
    setup: tripOfThirtyStops,
    fn: async () => {
      reversed = !reversed;
      await service.reorderItems(reversed ? [...ids].reverse() : ids, 't1');
    },
    peer: 'one updateItem',
  },
  {
    name: 'one updateItem',
    fn: async () => {
      // A new note text each run, so that the update always changes the document.
      notes += 1;
      await service.updateItem(stop('s05', 5, { notes: `note ${notes}` }), 't1');
    },
    teardown: () => db.dispose(),
  },
  {
    name: `decoding a ${ROUTE_POINTS.toLocaleString('en')}-point encoded route`,
    fn: () => decodeEncodedPolylineCoords(encoded),
    peer: 'JSON parsing the same route',
  },
  { name: 'JSON parsing the same route', fn: () => JSON.parse(asJson) },
]);
