// A page of its own for the browser test of the nearby feed: the feed's providers on the running local cloud
// (reached through the dev server's proxy), the wasm cache database and a scripted position.
import { Environment } from '@/config/environment';
import { createWebPlatform } from '@/core/composition/webPlatform';
import { createProviderContainer, overrideWith, overrideWithValue } from '@/core/state';
import { AppDatabase } from '@/database/appDatabase';
import { createWebSqlDriverFactory } from '@/database/sqlDriver.web';
import { ScriptedGeolocation } from '@/platform/device/geolocation/geolocation.memory';
import type { Functions } from '@/platform/functions/port';
import { authProvider } from '@/providers/auth';
import { appDatabaseProvider, cachedGemsProvider } from '@/providers/dataCache';
import { featuredGemsRankedProvider } from '@/providers/discovery';
import { firebaseCorePlatformProvider, firebaseCoreReadyProvider } from '@/providers/firebase';
import { gemListOverrides } from '@/providers/gemList';
import { nearbyDiscoveryProvider } from '@/providers/nearbyDiscovery';
import { roadDistanceServiceProvider } from '@/providers/places';
import {
  authPortProvider,
  clockProvider,
  functionsPortProvider,
  geocodingPortProvider,
  geolocationPortProvider,
  preferencesPortProvider,
} from '@/providers/platform';
import { reportFirstScreenShown } from '@/utils/firstScreen';

const platform = createWebPlatform(window.location.origin);
const database = AppDatabase.defaults({ openDriver: createWebSqlDriverFactory(), clock: platform.clock });
const geolocation = new ScriptedGeolocation(platform.clock);

let matrixRequests = 0;
/** The cloud's functions, counting the road-matrix requests. */
const functions: Functions = {
  httpsCallable(name, options) {
    const call = platform.functions.httpsCallable(name, options);
    if (name !== 'tomtomProxy') return call;
    return (data) => {
      matrixRequests++;
      return call(data);
    };
  },
};

const container = createProviderContainer({
  timers: platform.clock,
  overrides: [
    overrideWithValue(clockProvider, platform.clock),
    overrideWithValue(authPortProvider, platform.auth),
    overrideWithValue(authProvider, platform.auth),
    overrideWith(firebaseCoreReadyProvider, async () => true),
    overrideWithValue(firebaseCorePlatformProvider, platform.firebaseCore),
    overrideWithValue(appDatabaseProvider, database),
    overrideWithValue(functionsPortProvider, functions),
    overrideWithValue(preferencesPortProvider, platform.preferences),
    overrideWithValue(geocodingPortProvider, platform.geocoding),
    overrideWithValue(geolocationPortProvider, geolocation),
    ...gemListOverrides,
  ],
});

type Row = { kind: 'gem' | 'place'; id: string; latitude: number; longitude: number; distanceKm: number };

const page = {
  async signIn(idToken: string, debugToken: string): Promise<string> {
    await platform.attestation.activate({ provider: 'debug', debugToken });
    if (!platform.firebaseCore.hasApp()) await platform.firebaseCore.initializeApp(Environment.firebaseOptions);
    const { user } = await platform.auth.signInWithCredential({ providerId: 'google.com', idToken });
    platform.firebaseCore.setUser(user.uid);
    await database.beginSession(user.uid);
    return user.uid;
  },
  /** Waits for the cache-first gem list to hold `count` gems or more. */
  async waitForGems(count: number): Promise<number> {
    return new Promise((resolve) => {
      const check = () => {
        const gems = container.read(cachedGemsProvider).value ?? [];
        if (gems.length >= count) resolve(gems.length);
      };
      container.listen(cachedGemsProvider, check);
      check();
    });
  },
  /** Builds the feed at a scripted position and answers its rows once the fresh build has had its time. */
  async buildFeed(latitude: number, longitude: number, settleMs: number) {
    geolocation.script(Array.from({ length: 50 }, (_, i) => ({ atMs: i * 200, position: { latitude, longitude } })));
    matrixRequests = 0;
    container.listen(nearbyDiscoveryProvider, () => {});
    const firstData = await new Promise<void>((resolve, reject) => {
      const check = () => {
        const value = container.read(nearbyDiscoveryProvider);
        if (value.status === 'data') resolve();
        if (value.status === 'error') reject(value.error);
      };
      container.listen(nearbyDiscoveryProvider, check);
      check();
    });
    await firstData;
    await new Promise((resolve) => setTimeout(resolve, settleMs));
    const feed = container.read(nearbyDiscoveryProvider).value;
    const rows: Row[] = (feed?.items ?? []).map((item) =>
      item.gem
        ? {
            kind: 'gem',
            id: item.gem.id,
            latitude: item.gem.location?.latitude ?? 0,
            longitude: item.gem.location?.longitude ?? 0,
            distanceKm: item.distance,
          }
        : {
            kind: 'place',
            id: item.place.id,
            latitude: item.place.lat,
            longitude: item.place.lng,
            distanceKm: item.distance,
          },
    );
    const [[roadRows]] = (await database.customSelect('SELECT COUNT(*) FROM road_distance_cache')) as [[number]];
    return { origin: [feed?.originLat, feed?.originLng], rows, matrixRequests, roadRows };
  },
  /** The featured gems and how many text vectors the cache database holds once they are ranked. */
  async featured() {
    const ids = await new Promise<string[]>((resolve, reject) => {
      const check = () => {
        const value = container.read(featuredGemsRankedProvider);
        if (value.status === 'data' && value.value.length > 0) resolve(value.value.map((gem) => gem.id));
        if (value.status === 'error') reject(value.error);
      };
      container.listen(featuredGemsRankedProvider, check);
      check();
    });
    const [[vectors]] = (await database.customSelect('SELECT COUNT(*) FROM gem_embeddings')) as [[number]];
    return { ids, vectors };
  },
  /** The road times the feed ranks by, as the road-distance cache answers them now. */
  async roadSeconds(origin: { latitude: number; longitude: number }, rows: Row[]) {
    const results = await container.read(roadDistanceServiceProvider).resolveBatch(rows, origin);
    return { seconds: results.map((result) => result.travelTimeInSeconds), matrixRequests };
  },
};

Object.assign(window, { discoveryPage: page });
const state = document.getElementById('state');
// The page stands for the app's first screen: the adapters' scripts load now, as they would after it.
reportFirstScreenShown();
if (state) state.textContent = 'ready';
