/*
 * Builds a self-contained world for testing the itinerary builder, with the app's own services
 * running over in-memory storage, a fake clock and scripted remote calls. Tests seed gems, places
 * and model replies through the returned helpers, then run a service or matcher made from the same
 * gateways. Each place search and model call is recorded on arrival, so tests can check what was
 * asked as well as what came back. The replies and the failure switch are read at call time and
 * can therefore be changed after the world is built.
 */
import { FakeClock } from '@/platform/device/clock/clock.memory';
import { MemoryPreferences } from '@/platform/device/preferences/preferences.memory';
import { createMemoryDocumentStore, GeoPoint, type MemoryDocumentStore, Timestamp } from '@/platform/docdb';
import type { AiInferenceResponse } from '@/platform/functions/callables';
import { AiService } from '@/services/discovery';
import { GEMS_COLLECTION, GemService } from '@/services/gems';
import { PlaceLatLngCache, PlacesApiClient, PlacesService } from '@/services/places';
import { okJson, scriptPlacesProxy, signedInFunctions } from '@/services/places/testing/signedInFunctions';
import { GeohashUtil } from '@/utils/geohashUtil';
import { SmartItineraryGemMatcher } from '../gemMatcher';
import { SmartItineraryService } from '../smartItineraryService';

/** A place the fake place search knows. */
export interface WorldPlace {
  /**
   * Left out to imitate a search hit without an id, which the resolver can accept but not link to
   * a place.
   */
  readonly id?: string;
  readonly name: string;
  readonly lat: number;
  readonly lng: number;
}

export interface WorldGem {
  readonly id: string;
  readonly name: string;
  readonly lat: number;
  readonly lng: number;
  readonly placeId?: string;
}

type Reply = AiInferenceResponse | Error | undefined;

/**
 * The builder's gateways over in-process fakes: the model calls answer by script, the place search answers each
 * query text with its listed places, and gems live in a memory document store.
 */
export async function smartItineraryWorld() {
  const clock = new FakeClock();
  const preferences = new MemoryPreferences();
  const functions = await signedInFunctions(clock);
  const db: MemoryDocumentStore = createMemoryDocumentStore({ clock, identity: { uid: 'planner' } });
  const searches: { text: string; center: { latitude: number; longitude: number }; radius: number }[] = [];
  const placesByQuery = new Map<string, WorldPlace[]>();
  let placesFail = false;
  scriptPlacesProxy(functions, (request) => {
    const body = JSON.parse(request.body ?? '{}');
    // Recorded before the failure check, so a search that fails still shows up in `searches`.
    searches.push({
      text: body.textQuery,
      center: body.locationBias.circle.center,
      radius: body.locationBias.circle.radius,
    });
    if (placesFail) return { statusCode: 500, body: '' };
    // Queries are matched by their exact text. An unlisted one gets an empty list and not an
    // error, so a small change in query wording looks like a search without hits.
    const places = (placesByQuery.get(body.textQuery) ?? []).map((place) => ({
      ...(place.id ? { id: place.id } : {}),
      displayName: { text: place.name },
      formattedAddress: `${place.name} Road`,
      location: { latitude: place.lat, longitude: place.lng },
    }));
    return okJson({ places });
  });
  const aiRequests: unknown[] = [];
  const groqRequests: unknown[] = [];
  let aiReply: Reply;
  let groqReply: Reply;
  // A scripted `Error` is thrown, to stand for a failed call, and a missing script answers with an
  // empty object, so tests that ignore the model need no setup.
  const answer = (reply: Reply) => {
    if (reply instanceof Error) throw reply;
    return reply ?? {};
  };
  functions.registry.register('aiInference', async (data) => {
    aiRequests.push(data);
    return answer(aiReply);
  });
  functions.registry.register('groqInference', async (data) => {
    groqRequests.push(data);
    return answer(groqReply);
  });
  const ai = new AiService(functions);
  const places = new PlacesService({
    client: new PlacesApiClient({ functions, androidPackage: () => 'app', androidCert: 'cert' }),
    preferences,
    clock,
  });
  const gems = new GemService({ db, auth: { currentUser: null }, detailCache: { upsertGemDetail: async () => {} } });
  // One cache is shared by the service, the matcher and the test, so a position saved by a test is
  // the one they read.
  const latLngCache = new PlaceLatLngCache(preferences, clock);
  return {
    clock,
    db,
    ai,
    places,
    gems,
    latLngCache,
    searches,
    aiRequests,
    groqRequests,
    // Each call makes a new instance over the same gateways, so seeding may come before or after
    // it.
    service: () => new SmartItineraryService(ai, places, gems, latLngCache, clock),
    matcher: () => new SmartItineraryGemMatcher(gems, ai, latLngCache),
    // The reply stays in force for all later calls until it is replaced; replies are not queued.
    answerModel: (reply: Reply) => {
      aiReply = reply;
    },
    answerGroq: (reply: Reply) => {
      groqReply = reply;
    },
    placesFor: (text: string, list: WorldPlace[]) => placesByQuery.set(text, list),
    failPlaces: () => {
      placesFail = true;
    },
    async addGem(gem: WorldGem) {
      // Fills in a complete gem document from the few fields a test cares about. The geohash is
      // computed from the same coordinates as the location, so the two cannot disagree, and a gem
      // without a place stores an empty id.
      await db.admin
        .collection(GEMS_COLLECTION)
        .doc(gem.id)
        .set({
          name: gem.name,
          creatorId: 'creator',
          source: 'community',
          isComplete: true,
          placeId: gem.placeId ?? '',
          createdAt: new Timestamp(1_000, 0),
          location: new GeoPoint(gem.lat, gem.lng),
          geohash: GeohashUtil.encode(gem.lat, gem.lng, { precision: 8 }),
        });
    },
  };
}

/**
 * Derived from the builder's return value, so a helper added there is typed for tests without a
 * second declaration.
 */
export type SmartItineraryWorld = Awaited<ReturnType<typeof smartItineraryWorld>>;

/** A point `km` due north (negative: south) and `eastKm` east of another. */
export function offset(from: { lat: number; lng: number }, northKm: number, eastKm = 0) {
  // One degree of latitude is about 111.19 km on a sphere of radius 6371 km, so 1 km north adds
  // about 0.00899°. Degrees of longitude shrink with the cosine of the latitude: at 17.0833° the
  // same kilometre east adds about 0.00941°. The result is meant for short offsets away from the
  // poles, where that cosine nears zero.
  const kmPerDegree = (6371 * Math.PI) / 180;
  return {
    lat: from.lat + northKm / kmPerDegree,
    lng: from.lng + eastKm / (kmPerDegree * Math.cos((from.lat * Math.PI) / 180)),
  };
}
