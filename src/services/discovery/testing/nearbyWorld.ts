/*
 * Wires the nearby discovery service and its collaborators together for tests, with storage in
 * memory and cloud functions answered by script. Ranking reaches the road-time handler through the
 * proxy service, and place lookups reach the scripted place proxy; both leave their requests in
 * arrays the test can inspect. Region, positions and gems come from one mutable state object that
 * is read on each call. A test can therefore change the world after it is built and before it asks
 * the service.
 */
import { createTestAppDatabase } from '@/database/testing/appDatabaseFixture';
import type { GemModel } from '@/models/gemModel';
import type { LatLng } from '@/models/latLng';
import type { RegionModel } from '@/models/regionModel';
import { MemoryGeocoding } from '@/platform/device/geocoding/geocoding.memory';
import { MemoryPreferences } from '@/platform/device/preferences/preferences.memory';
import {
  PlaceLatLngCache,
  PlacesApiClient,
  PlacesService,
  RegionService,
  RoadDistanceService,
  TemporaryCacheService,
  TomtomProxyService,
} from '@/services/places';
import {
  okJson,
  type ScriptedPlaceRequest,
  scriptPlacesProxy,
  signedInFunctions,
} from '@/services/places/testing/signedInFunctions';
import { EmbeddingSimilarity } from '../embeddingSimilarity';
import { GemDiscoveryRanker } from '../gemDiscoveryRanker';
import { GemEmbeddingStore } from '../gemEmbeddingStore';
import { LocalTextEmbedder } from '../localTextEmbedder';
import { NearbyDiscoveryService } from '../nearbyDiscoveryService';
import { nearbyTrueGemsAt } from '../nearbyTrueGems';

/** Place details answered per place id: a point, or an HTTP failure. */
export type ScriptedDetails = Record<string, LatLng | 'fail'>;

/**
 * A nearby feed over memory adapters: a selected region, a warm-up fix and a home position the test sets, gems in
 * the cache-first list, road times of one second per metre of straight line, and the place proxy's details and
 * (empty) nearby searches recorded.
 */
export async function nearbyWorld() {
  const { database, clock } = createTestAppDatabase();
  const preferences = new MemoryPreferences();
  const geocoding = new MemoryGeocoding();
  const functions = await signedInFunctions(clock);
  const matrixRequests: unknown[] = [];
  functions.registry.register('tomtomProxy', async (data) => {
    // Recorded before parsing, so a request with a malformed body is still visible to the test.
    matrixRequests.push(data);
    const { origins, destinations } = JSON.parse((data as { body: string }).body) as {
      origins: { point: LatLng }[];
      destinations: { point: LatLng }[];
    };
    // Only the first origin is used, so the reply is a single row with one entry per destination,
    // in the order they were sent.
    const o = origins[0]?.point as LatLng;
    // Degrees are treated as a flat grid: a destination 0.01 degrees north of the origin takes
    // 0.01 × 111,000 = 1110 seconds. The length is a constant, so only the times tell destinations
    // apart.
    const matrix = destinations.map(({ point }) => ({
      statusCode: 200,
      response: {
        routeSummary: {
          lengthInMeters: 1,
          travelTimeInSeconds: Math.round(
            Math.hypot(point.latitude - o.latitude, point.longitude - o.longitude) * 111_000,
          ),
        },
      },
    }));
    return { statusCode: 200, body: JSON.stringify({ matrix }) };
  });
  const details: ScriptedDetails = {};
  /** What every nearby place search answers. */
  const nearbyPlaces: { id: string; name: string; at: LatLng }[] = [];
  const placeRequests = scriptPlacesProxy(functions, (request: ScriptedPlaceRequest) => {
    // A path of the form places/<id> is a details request; any other path is answered as a nearby
    // search.
    const id = /^places\/(.+)$/.exec(request.path)?.[1];
    if (!id) {
      return okJson({
        places: nearbyPlaces.map((place) => ({
          id: place.id,
          displayName: { text: place.name },
          formattedAddress: 'Real Street, Intramuros, Manila',
          types: ['tourist_attraction'],
          location: place.at,
        })),
      });
    }
    // The id is decoded for the lookup, so tests key the details by the plain place id.
    const point = details[decodeURIComponent(id)];
    // An id the test never listed fails just like one marked 'fail', so forgotten details show up
    // as an HTTP 500 and not as an empty place.
    if (!point || point === 'fail') return { statusCode: 500, body: '' };
    return okJson({ id, location: { latitude: point.latitude, longitude: point.longitude } });
  });
  const places = new PlacesService({
    client: new PlacesApiClient({ functions, androidPackage: () => 'app', androidCert: 'cert' }),
    preferences,
    clock,
  });
  // One instance serves the place cache, the discovery service and the test, so all three work on
  // the same stored coordinates.
  const latLngCache = new PlaceLatLngCache(preferences, clock);
  const placeCache = new TemporaryCacheService({ places, preferences, clock, latLngCache });
  const ranker = new GemDiscoveryRanker(
    new GemEmbeddingStore(database, LocalTextEmbedder.instance, clock),
    new RoadDistanceService(database, new TomtomProxyService(functions), clock),
    EmbeddingSimilarity.instance,
    clock,
  );
  // The casts widen the starting values; without them the fields would be typed too narrowly for a
  // test to assign a region, a point or gems later.
  const state = {
    region: undefined as RegionModel | undefined,
    warmup: null as LatLng | null,
    home: null as LatLng | null,
    gems: [] as GemModel[],
  };
  const service = new NearbyDiscoveryService({
    selectedRegion: () => state.region,
    warmupPosition: () => state.warmup,
    resolveHomePosition: async () => state.home,
    // Reads the gems at call time, so replacing the whole array in the state takes effect on the
    // next request.
    nearbyTrueGems: (at) => nearbyTrueGemsAt(state.gems, at),
    cachedGems: () => state.gems,
    regions: new RegionService({ preferences, geocoding, clock }),
    geocoding,
    preferences,
    placeCache,
    latLngCache,
    places,
    ranker,
  });
  // The details and nearby places must be changed in place, because the proxy script holds these
  // very objects. Fields of the state may be reassigned freely.
  return {
    service,
    state,
    clock,
    preferences,
    geocoding,
    placeCache,
    latLngCache,
    details,
    nearbyPlaces,
    matrixRequests,
    placeRequests,
  };
}
