/*
 * Supplies the app's gem data as providers: live lists from Firestore, filtered and
 * distance-sorted views of them, and lookups of a single gem. `gemServiceProvider` builds the
 * service that the Firestore reads go through, except for the favourite ids. The visible list
 * feeds `baseGemsProvider`, from which the home, nearby and recommended lists are derived without
 * further queries. Sign-in state gates the streams: signed out they give empty lists, while some
 * stay loading until that state is settled. A single gem that has no document can still be shown
 * as a preview built from its map listing.
 */
import { AsyncValue, family, futureProvider, provider, type Ref, streamProvider, watchFuture } from '@/core/state';
import { CoordinateStage, GemApprovalStatus, GemModel, GemSource } from '@/models/gemModel';
import { type LatLng, normalizedLatLng } from '@/models/latLng';
import { GemService, watchFavoriteGemIds } from '@/services/gems';
import { LocationIntent, LocationService } from '@/services/location';
import { LOCATION_NOT_AVAILABLE } from '@/services/location/locationService';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import { GeohashUtil } from '@/utils/geohashUtil';
import { stackTraceOf } from '@/utils/stackTrace';
import { authReadyProvider, authStateChangesProvider, currentUserProvider, readyUserOf } from './auth';
import { appDatabaseProvider, baseGemsProvider } from './dataCache';
import { firestoreProvider } from './firebase';
import { trackCustomGemCreatedProvider } from './gamification';
import { type ActiveGemFilters, activeFiltersProvider, legacyCategoryMappingProvider } from './gemFilters';
import { homeApproximateLocationProvider, locationOrchestratorProvider, locationServiceProvider } from './location';
import { placesServiceProvider, selectedRegionProvider } from './places';
import { authPortProvider, clockProvider } from './platform';

const MODULE = 'GemProviders';
const GEM_KEEP_ALIVE_MS = 300_000;
const THROTTLE_WINDOW_MS = 10_000;
const RECOMMENDATION_RADIUS_KM = 10;
const RECOMMENDATION_COUNT = 10;
/**
 * With the count of 10, the fallback slice runs from index 5 up to but not including 15, the 6th
 * to 15th newest.
 */
const RECOMMENDATION_SKIP_NEWEST = 5;
/**
 * Used for a gem without a location. Seen from Manila this point is over 13,000 km away, so such a
 * gem falls outside a 10 km search.
 */
const ORIGIN: LatLng = { latitude: 0, longitude: 0 };

export interface GemWithDistance {
  readonly gem: GemModel;
  /** Kilometres from the user, or null without a position. */
  readonly distanceKm: number | null;
}

/** Holds a value for `ms` after its build, listeners or not. */
export function keepAliveFor(ref: Ref, ms: number): void {
  // The link stops auto-dispose while it is open. Closing it does not remove a value that still
  // has listeners; it just allows disposal again. The time counts from the build, so a listener
  // arriving at 299 s of 300 does not prolong it.
  const link = ref.keepAlive();
  const clock = ref.read(clockProvider);
  const timer = clock.setTimeout(() => link.close(), ms);
  // Clears the timer if the provider is disposed early, for example by an invalidation, so that no
  // timer of an old build is left running.
  ref.onDispose(() => clock.clearTimeout(timer));
}

/** Signed in, and the account's readiness has settled to true. */
export function isAccountReady(ref: Ref): boolean {
  // Watches both the user and the readiness, so the calling provider is rebuilt when either
  // changes. Call it during a build, not from a later callback.
  return readyUserOf(ref.watch(currentUserProvider), ref.watch(authReadyProvider)) !== null;
}

function distanceFrom(position: LatLng, gem: GemModel): number {
  const at = gem.location ?? ORIGIN;
  return GeohashUtil.calculateDistance(position.latitude, position.longitude, at.latitude, at.longitude);
}

/**
 * Firestore, auth and the gamification callback are watched, so a change in one makes a new
 * service and rebuilds the providers watching it. The cache database and the location services are
 * read inside callbacks instead, at the time of use, so they are not needed to build the service
 * and their changes do not restart the gem streams.
 */
export const gemServiceProvider = provider(
  (ref) =>
    new GemService({
      db: ref.watch(firestoreProvider),
      auth: ref.watch(authPortProvider),
      detailCache: { upsertGemDetail: (gem) => ref.read(appDatabaseProvider).upsertGemDetail(gem) },
      // Reduces the fix to its coordinates and passes a missing fix on as null.
      locateOnce: async () => {
        const fix = await ref.read(locationOrchestratorProvider).resolve(LocationIntent.proximity);
        return fix ? { latitude: fix.position.latitude, longitude: fix.position.longitude } : null;
      },
      addresses: {
        getFullAddressFromCoordinates: (name, latitude, longitude) =>
          ref.read(locationServiceProvider).getFullAddressFromCoordinates(name, latitude, longitude),
        getShortAddressFromCoordinates: (latitude, longitude) =>
          ref.read(locationServiceProvider).getShortAddressFromCoordinates(latitude, longitude),
        sanitizeAddress: LocationService.sanitizeAddress,
      },
      trackCustomGemCreated: ref.watch(trackCustomGemCreatedProvider),
    }),
  { name: 'gemServiceProvider' },
);

/** Every gem, newest first, rejected and merged ones included. */
export const gemsProvider = streamProvider<readonly GemModel[]>(
  (ref, emit) => {
    // Watches the auth stream itself and not just the current user, so that "not known yet" can be
    // told apart from "signed out".
    const auth = ref.watch(authStateChangesProvider);
    if (auth.status === 'loading') {
      AppDebugLogger.debug('gemsProvider - auth state still loading, returning never-ending stream to wait', {
        module: MODULE,
      });
      // Nothing is emitted, so listeners stay in the loading state and do not flash an empty list
      // before sign-in is known.
      return undefined;
    }
    if (auth.status === 'error') {
      AppDebugLogger.error(`gemsProvider - auth error: ${auth.error}`, { module: MODULE, error: auth.error });
      // An auth failure is shown as an empty list; the error itself goes to the log alone.
      emit.data([]);
      return undefined;
    }
    if (!auth.value) {
      AppDebugLogger.debug('gemsProvider - user not authenticated, returning empty stream', { module: MODULE });
      emit.data([]);
      return undefined;
    }
    AppDebugLogger.debugThrottled(
      'gemsProvider_firestore_connect',
      'gemsProvider - user authenticated, connecting to Firestore stream',
      THROTTLE_WINDOW_MS,
      MODULE,
    );
    // A Firestore error is logged and not emitted, so listeners keep the last list they got, or
    // stay loading if none had arrived.
    const stop = ref
      .watch(gemServiceProvider)
      .watchEveryGem({ visibleOnly: false }, emit.data, (error) =>
        AppDebugLogger.errorThrottled(
          'gemsProvider_firestore_error',
          `Firestore error in gemsProvider: ${error}`,
          THROTTLE_WINDOW_MS,
          MODULE,
        ),
      );
    // The returned function runs when the provider is disposed and must stop the Firestore
    // listener, or it would go on emitting for nobody.
    return () => {
      AppDebugLogger.debug('gemsProvider disposed - cleaning up Firestore listener', { module: MODULE });
      stop();
    };
  },
  { name: 'gemsProvider', autoDispose: true },
);

/** Every gem that is neither rejected nor merged, newest first; the value behind `baseGemsProvider`. */
export const visibleGemsProvider = streamProvider<readonly GemModel[]>(
  (ref, emit) => {
    // This check has to come before the readiness check below. A signed-out user is not ready
    // either, so in the other order the list would stay loading instead of becoming empty. The log
    // lines carry the name `baseGemsProvider`, the provider this stream stands behind.
    if (!ref.watch(currentUserProvider)) {
      AppDebugLogger.debug('baseGemsProvider - user is null, returning empty stream', { module: MODULE });
      emit.data([]);
      return undefined;
    }
    // Signed in but not ready: no value is emitted and no query starts. `isAccountReady` has
    // registered its watches, so the stream is built again once readiness changes.
    if (!isAccountReady(ref)) return undefined;
    const stop = ref
      .watch(gemServiceProvider)
      .watchEveryGem({ visibleOnly: true }, emit.data, (error) =>
        AppDebugLogger.error(`Firestore error in baseGemsProvider: ${error}`, { module: MODULE, error }),
      );
    return () => {
      AppDebugLogger.debug('baseGemsProvider disposed - cleaning up Firestore listener', { module: MODULE });
      stop();
    };
  },
  { name: 'visibleGemsProvider', autoDispose: true },
);

/** Whether a gem passes the filters; a category also matches through its legacy name, a tag through the category. */
export function gemMatchesFilters(
  gem: GemModel,
  filters: ActiveGemFilters,
  legacyCategories: Readonly<Record<string, string>>,
): boolean {
  // The three filters must all pass, while within the tag filter one match is enough.
  const { category, tags, searchQuery } = filters;
  // For the filter `Food & Dining`, a gem stored as `Cafe` fails the direct comparison but passes
  // if the mapping leads from `Cafe` to `Food & Dining`. The lookup goes from the gem's category
  // to the filter, not the other way.
  if (category !== null && gem.category !== category && legacyCategories[gem.category] !== category) return false;
  // Tags compare exactly, including case. A gem without tags can still pass: the tag `Beach`
  // matches a gem whose category is `Beach`.
  if (tags.length > 0 && !tags.some((tag) => gem.tags.includes(tag)) && !tags.includes(gem.category)) return false;
  if (searchQuery !== '') {
    // Both sides are lowercased, so `ROMAN` finds the tag `Romantic`. A match may lie anywhere
    // inside a text, not just at a word's start.
    const query = searchQuery.toLowerCase();
    const texts = [gem.name, gem.description, ...gem.tags, gem.category];
    if (!texts.some((text) => text.toLowerCase().includes(query))) return false;
  }
  return true;
}

export const homeGemsProvider = provider<AsyncValue<readonly GemModel[]>>(
  (ref) => {
    const base = ref.watch(baseGemsProvider);
    // Loading and error states pass through unchanged. Filters are watched after this point, and
    // changing one filters the loaded list again without touching the Firestore listener.
    if (base.status !== 'data') return base;
    const filters = ref.watch(activeFiltersProvider);
    const legacy = ref.watch(legacyCategoryMappingProvider);
    return AsyncValue.data(base.value.filter((gem) => gemMatchesFilters(gem, filters, legacy)));
  },
  { name: 'homeGemsProvider' },
);

export const filteredGemsProvider = provider<readonly GemModel[]>(
  (ref) => {
    const home = ref.watch(homeGemsProvider);
    // Flattens loading and error into an empty list. A caller that must tell "no matches" from
    // "not loaded" should watch `homeGemsProvider`.
    return home.status === 'data' ? home.value : [];
  },
  { name: 'filteredGemsProvider' },
);

/** The 50 newest gems. */
export const allGemsStreamProvider = streamProvider<readonly GemModel[]>(
  (ref, emit) => {
    const user = ref.watch(currentUserProvider);
    const service = ref.watch(gemServiceProvider);
    // The stack trace shows in the debug log what caused this build, and it is captured again on a
    // rebuild.
    AppDebugLogger.debug(`allGemsStreamProvider initialized from:\n${stackTraceOf('Stack trace capture')}`, {
      module: MODULE,
    });
    if (!user) {
      AppDebugLogger.debug('allGemsStreamProvider - user is null, returning empty stream', { module: MODULE });
      emit.data([]);
      return undefined;
    }
    const stop = service.getAllGemsStream().listen(emit.data);
    return () => {
      AppDebugLogger.debug('allGemsStreamProvider disposed - cleaning up Firestore listener', { module: MODULE });
      stop();
    };
  },
  { name: 'allGemsStreamProvider', autoDispose: true },
);

/** A gem to show for a map place that is not a gem: what the place's listing says, marked as system-added. */
export function previewGemFromPlace(
  givenId: string,
  details: Record<string, unknown>,
  photo: string | null,
  now: Date,
): GemModel {
  // The listing is untyped data, so a value of the wrong type is treated like a missing one and
  // does not end up in the gem.
  const text = (value: unknown) => (typeof value === 'string' ? value : undefined);
  // A missing coordinate becomes 0, so a listing without geometry gives a gem at latitude 0,
  // longitude 0, with the geohash of that point.
  const number = (value: unknown) => (typeof value === 'number' ? value : 0);
  const geometry = details.geometry as { location?: { lat?: unknown; lng?: unknown } } | undefined;
  const position = { latitude: number(geometry?.location?.lat), longitude: number(geometry?.location?.lng) };
  // `||` and not `??`, so an id that is blank after trimming also falls back to the requested one.
  // For example `' ChIJplace '` becomes `'ChIJplace'`.
  const placeId = text(details.place_id)?.trim() || givenId;
  // The first type becomes the category as it stands, for example `tourist_attraction`; without a
  // usable type it is `Other`.
  const types = Array.isArray(details.types) ? details.types : [];
  return new GemModel({
    id: placeId,
    placeId,
    name: text(details.name) ?? 'Unknown Place',
    description: '',
    address: text(details.formatted_address) ?? '',
    fullAddress: undefined,
    category: text(types[0]) ?? 'Other',
    tags: ['Google Maps'],
    photoUrls: photo ? [photo] : [],
    photoThumbUrls: photo ? [photo] : [],
    photoSets: [],
    creatorId: 'system_ai',
    createdAt: now,
    averageRating: 0,
    numberOfRatings: 0,
    checkinCount: 0,
    geohash: GeohashUtil.encode(position.latitude, position.longitude),
    location: position,
    locationPending: false,
    isComplete: false,
    bestTimes: [],
    proTips: [],
    source: GemSource.google,
    isCommunityCanonical: false,
    approvalStatus: GemApprovalStatus.approved,
    isSystemAdded: true,
    coordinateStage: CoordinateStage.unverified,
    gpsSamples: [],
    gersId: undefined,
    providerIds: undefined,
  });
}

/**
 * Failures in here end as null with a warning, so a lookup whose place service is down gives "no
 * gem" and not an error state.
 */
async function placePreview(ref: Ref, gemId: string): Promise<GemModel | null> {
  try {
    const places = ref.read(placesServiceProvider);
    const details = await places.getPlaceDetailsCached(gemId);
    // An empty map means the place service knows nothing under this id.
    if (Object.keys(details).length === 0) return null;
    // Derived the same way as in `previewGemFromPlace`, so the photo is fetched for the id the
    // preview will carry. Change both together.
    const placeId = (typeof details.place_id === 'string' && details.place_id.trim()) || gemId;
    // The photo has its own catch: if it fails, the preview is still built, just without a
    // picture.
    const photo = await places.getCachedOrFetchFirstPlacePhotoUri(placeId).catch((error: unknown) => {
      AppDebugLogger.warn(`Preview photo fetch failed for ${placeId}: ${error}`, MODULE);
      return null;
    });
    // The time comes from the clock provider and not from the system, so a fake clock also governs
    // `createdAt`.
    return previewGemFromPlace(gemId, details, photo ?? null, new Date(ref.read(clockProvider).now()));
  } catch (error) {
    AppDebugLogger.warn(`Failed to retrieve google place fallback ${gemId}: ${error}`, MODULE);
    return null;
  }
}

/**
 * One gem; for a map place id a preview of the place; none for an unknown id, nor for a local open-data place the
 * map does not know. A place can be both, as a listed place of the offline catalogue under its map id is: it still
 * opens its preview.
 */
export const gemProvider = family((gemId: string) =>
  futureProvider<GemModel | null>(
    async (ref) => {
      // Set up before the first await, so the hold already covers the loading. If the listener
      // leaves halfway, the read is still kept for the next one.
      keepAliveFor(ref, GEM_KEEP_ALIVE_MS);
      // Read and not watched, so a new service does not reload the gem during its hold. This call
      // stands outside the try block of `placePreview`: an error here becomes the provider's error
      // state, and no preview is tried.
      const gem = await ref.read(gemServiceProvider).getGemById(gemId);
      if (gem) return gem;
      return placePreview(ref, gemId);
    },
    { name: `gemProvider(${gemId})`, autoDispose: true },
  ),
);

/** The user's rough position as a map point, or none. */
export const userLocationProvider = futureProvider<LatLng | null>(
  async (ref) => {
    // A failed location is turned into null, so the nearby and recommended lists treat it like a
    // user without a position and do not fail themselves.
    try {
      const position = (await watchFuture(ref, homeApproximateLocationProvider))?.position;
      if (!position) {
        AppDebugLogger.warn('[userLocationProvider] No approximate location', MODULE);
        return null;
      }
      AppDebugLogger.debug(`[userLocationProvider] Position acquired: ${position.latitude}, ${position.longitude}`, {
        module: MODULE,
      });
      return normalizedLatLng(position.latitude, position.longitude);
    } catch (error) {
      AppDebugLogger.error('[userLocationProvider] Error getting location', { module: MODULE, error });
      return null;
    }
  },
  { name: 'userLocationProvider', autoDispose: true },
);

export const currentLocationAddressProvider = futureProvider<string>(
  async (ref) => {
    // Without a fix, the area the user picked is where "Near you" looks, so the header names it too.
    const region = ref.watch(selectedRegionProvider).region;
    const position = (await watchFuture(ref, homeApproximateLocationProvider))?.position;
    if (!position) {
      // Drops missing or blank parts before joining: `Lahug` and `Cebu City` give `Lahug, Cebu
      // City`, and a city alone gives no stray comma. If nothing is left, the fixed text is used.
      const area = [region?.barangay, region?.city].filter((part) => part?.trim()).join(', ');
      return area || LOCATION_NOT_AVAILABLE;
    }
    return ref.read(locationServiceProvider).getShortAddressFromCoordinates(position.latitude, position.longitude);
  },
  { name: 'currentLocationAddressProvider', autoDispose: true },
);

/** Visible gems within the radius of the user, nearest first. */
export const nearbyGemsProvider = family((radiusKm: number) =>
  futureProvider<readonly GemModel[]>(
    async (ref) => {
      AppDebugLogger.debug(`nearbyGemsProvider initialized from:\n${stackTraceOf('Stack trace capture')}`, {
        module: MODULE,
      });
      if (!ref.watch(currentUserProvider)) {
        AppDebugLogger.debug('nearbyGemsProvider - user is null, returning empty list', { module: MODULE });
        return [];
      }
      // Both values are watched, so a new position or a change in the visible gems recomputes the
      // list. An error in the base list passes on to this provider.
      const position = await watchFuture(ref, userLocationProvider);
      const gems = await watchFuture(ref, baseGemsProvider);
      if (!position || gems.length === 0) {
        AppDebugLogger.debug('nearbyGemsProvider - no location or gems, returning empty list', { module: MODULE });
        return [];
      }
      // The distance is measured once per gem and kept for the filter and the sort. `map` makes a
      // new array, so sorting does not reorder the shared base list. The radius is inclusive, and
      // gems at equal distance stay newest first because the sort is stable.
      return gems
        .map((gem) => ({ gem, distance: distanceFrom(position, gem) }))
        .filter((entry) => entry.distance <= radiusKm)
        .sort((a, b) => a.distance - b.distance)
        .map((entry) => entry.gem);
    },
    { name: `nearbyGemsProvider(${radiusKm})`, autoDispose: true },
  ),
);

/** Up to 10 gems near the user, or, without a position or nearby gem, the 6th to 15th newest. */
export const recommendedGemsWithDistanceProvider = futureProvider<readonly GemWithDistance[]>(
  async (ref) => {
    const position = await watchFuture(ref, userLocationProvider);
    // Resolves to an empty list without a position, which leads to the fallback below. Using the
    // family with 10 shares the entry with other listeners of the same radius.
    const nearby = await watchFuture(ref, nearbyGemsProvider(RECOMMENDATION_RADIUS_KM));
    const all = await watchFuture(ref, baseGemsProvider);
    // Three nearby gems give three recommendations; they are not topped up from the newest. The
    // fallback is empty when there are five visible gems or fewer.
    const chosen =
      position && nearby.length > 0
        ? nearby.slice(0, RECOMMENDATION_COUNT)
        : all.slice(RECOMMENDATION_SKIP_NEWEST, RECOMMENDATION_SKIP_NEWEST + RECOMMENDATION_COUNT);
    // The distance depends on the position and not on which branch was taken, so fallback gems
    // also carry one when the user's position is known.
    return chosen.map((gem) => ({ gem, distanceKm: position ? distanceFrom(position, gem) : null }));
  },
  { name: 'recommendedGemsWithDistanceProvider', autoDispose: true },
);

/** One user's gems, newest first, live for the life of the container. */
export const userGemsProvider = family((userId: string) =>
  streamProvider<readonly GemModel[]>(
    (ref, emit) => {
      // Gives an empty list at once while the account is not ready, where the visible list stays
      // loading. The list fills in when readiness changes and the provider is rebuilt.
      if (!isAccountReady(ref)) {
        emit.data([]);
        return undefined;
      }
      // Without auto-dispose the subscription outlives its listeners, one for each user id asked
      // for. Errors are passed on to listeners here, unlike in the lists above.
      return ref.watch(gemServiceProvider).getGemsByUserStream(userId).listen(emit.data, emit.error);
    },
    { name: `userGemsProvider(${userId})` },
  ),
);

/** The signed-in user's favourite gem ids, newest favourite first; empty until the account is ready. */
const favoriteGemIdsProvider = streamProvider<readonly string[]>(
  (ref, emit) => {
    const user = readyUserOf(ref.watch(currentUserProvider), ref.watch(authReadyProvider));
    if (!user) {
      emit.data([]);
      return undefined;
    }
    // On failure the ids become an empty list, so the favourites show as none and not as an error.
    return watchFavoriteGemIds(ref.watch(firestoreProvider), user.uid, emit.data, (error) => {
      AppDebugLogger.error(`Favourite gem ids failed: ${error}`, { module: MODULE, error });
      emit.data([]);
    });
  },
  { name: 'favoriteGemIdsProvider', autoDispose: true },
);

/** The signed-in user's favourite gems, read again whenever the id list changes. */
export const userFavoriteGemsProvider = futureProvider<readonly GemModel[]>(
  async (ref) => {
    // Watched before the await below, so a replaced service makes the list load again.
    const service = ref.watch(gemServiceProvider);
    const ids = await watchFuture(ref, favoriteGemIdsProvider);
    // With no favourites the service is not asked at all. The gems are fetched once per id list,
    // so an edit to a favourite gem does not by itself refresh this list.
    return ids.length === 0 ? [] : service.getGemsByIds(ids);
  },
  { name: 'userFavoriteGemsProvider', autoDispose: true },
);
