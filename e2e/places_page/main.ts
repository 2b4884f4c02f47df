// A page of its own for the browser test of the place gateway: the place service, the road distances and the
// offline catalogue search, on the running local cloud (reached through the dev server's proxy) and wasm SQLite.
import { AppDatabase } from '@/database/appDatabase';
import { OverturePoiLoader } from '@/database/overturePoiLoader';
import { createWebSqlDriverFactory } from '@/database/sqlDriver.web';
import { WebAttestation } from '@/platform/attestation/attestation.web';
import { createWebAuth } from '@/platform/auth/auth.web';
import { GoogleAuthProvider } from '@/platform/auth/port';
import { createSystemClock } from '@/platform/device/clock/clock.web';
import { createWebPreferences } from '@/platform/device/preferences/preferences.web';
import { createWebFunctions } from '@/platform/functions/functions.web';
import {
  OverturePoiSearchService,
  PlacesApiClient,
  PlacesService,
  RoadDistanceService,
  TomtomProxyService,
} from '@/services/places';

/**
 * The services below are given the page's own origin, which lets the dev server's proxy carry
 * their requests to the cloud.
 */
const origin = window.location.origin;
const clock = createSystemClock();
const auth = createWebAuth({ origin, clock });
const attestation = new WebAttestation({ origin, clock });
const functions = createWebFunctions({ origin, timers: clock, auth, attestation });
const places = new PlacesService({
  client: new PlacesApiClient({ functions, androidPackage: () => 'app.vesperoak.e2e', androidCert: '0'.repeat(40) }),
  preferences: createWebPreferences(),
  clock,
});
/**
 * Road distances, catalogue search and `seedCatalogue` share this one database, so what the
 * seeding writes is what `searchCatalogue` reads.
 */
const cache = AppDatabase.defaults({ openDriver: createWebSqlDriverFactory(), clock });
const roads = new RoadDistanceService(cache, new TomtomProxyService(functions), clock);
const catalogue = new OverturePoiSearchService(cache);

const page = {
  // Attestation is activated before the credential is exchanged. The answer is the user's uid,
  // which tells the test whose account the token opened.
  async signIn(idToken: string, debugToken: string): Promise<string> {
    await attestation.activate({ provider: 'debug', debugToken });
    return (await auth.signInWithCredential(GoogleAuthProvider.credential(idToken))).user.uid;
  },
  // The search is centred on a fixed point, the same one `roads` measures from, so results do not
  // depend on the device's location.
  search: (query: string) => places.searchPlacesByText(query, { latitude: 14.5896, longitude: 120.9747 }),
  details: (placeId: string) => places.getPlaceDetailsCached(placeId),
  async photo(placeId: string) {
    const uri = await places.getCachedOrFetchFirstPlacePhotoUri(placeId);
    if (!uri) return null;
    const response = await fetch(new URL(uri).pathname);
    return { uri, status: response.status, type: response.headers.get('content-type') };
  },
  roads: (destinations: { latitude: number; longitude: number }[]) =>
    roads.resolveBatch(destinations, { latitude: 14.5896, longitude: 120.9747 }),
  // The loader's asset paths are resolved from the site's root. Its result is passed on, and the
  // test reads it as a number.
  seedCatalogue: () =>
    new OverturePoiLoader(
      cache,
      async (path) => new Uint8Array(await (await fetch(`/${path}`)).arrayBuffer()),
    ).loadFromLocalAsset(() => {}),
  async searchCatalogue(query: string) {
    // Reduced to two plain fields, which can be copied out of the page and compared whole.
    return (await catalogue.searchByName(query)).map((result) => ({
      name: result.name,
      address: result.displayAddress,
    }));
  },
};

Object.assign(window, { placesPage: page });
const state = document.getElementById('state');
// Set last, so a test that has seen "ready" can count on `placesPage` being there.
if (state) state.textContent = 'ready';
