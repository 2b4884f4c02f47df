/*
 * Mounts the itinerary screen for tests and hands back the fakes around it. The trip is stored
 * first, then the fakes are placed in a provider container, and the screen is rendered and settled
 * before the caller gets control. The container, the geolocation and the waiting helper share one
 * clock, so time passes for them when a test advances it. Tests act on the rendered view and read
 * the effects from the returned spies, lists and map.
 */
import { act, render } from '@testing-library/react';
import { Toaster } from 'sonner';
import { vi } from 'vitest';
import { navigatorKey } from '@/core/router/appNavigator';
import { createProviderContainer, overrideWithValue, ProviderScope } from '@/core/state';
import type { GemModel } from '@/models/gemModel';
import type { UtilityGem } from '@/models/utilityGem';
import { ScriptedGeolocation } from '@/platform/device/geolocation/geolocation.memory';
import type { LocationPermission } from '@/platform/device/geolocation/port';
import { MemoryHaptics } from '@/platform/device/haptics/haptics.memory';
import { createSequentialIds } from '@/platform/device/ids/ids.memory';
import { createMemoryMapViews } from '@/platform/map/mapViews.memory';
import { currentUserProvider } from '@/providers/auth';
import { utilityGemServiceProvider } from '@/providers/checkIn';
import { appDatabaseProvider } from '@/providers/dataCache';
import { firestoreProvider } from '@/providers/firebase';
import { gemServiceProvider } from '@/providers/gems';
import { directionsServiceProvider, itineraryServiceProvider } from '@/providers/itinerary';
import { imagePickerServiceProvider, photoUploadServiceProvider } from '@/providers/media';
import { offlineOpsServiceProvider } from '@/providers/offline';
import {
  authPortProvider,
  clockProvider,
  geolocationPortProvider,
  hapticsPortProvider,
  idsPortProvider,
  mapViewsPortProvider,
} from '@/providers/platform';
import { itineraryWorld, OWNER, tripDoc } from '@/services/itinerary/testing/itineraryWorld';
import { ItineraryScreen } from '../ItineraryScreen';
import type { RouteDecoder } from '../routeDecoder';
import type { AddStopRequest } from '../useItineraryActions';
import { settleTripScreen } from './settleTripScreen';

export interface ScreenWorldOptions {
  /**
   * Null leaves the document unwritten, for a trip that does not exist; leaving the option out
   * stores the default trip.
   */
  trip?: Record<string, unknown> | null;
  uid?: string;
  /**
   * Keyed by gem id; an id not listed here is looked up as undefined.
   */
  gems?: Record<string, Partial<GemModel>>;
  utilities?: readonly UtilityGem[];
  decodeRoute?: RouteDecoder;
  /** Each way of every read and write; a first snapshot then takes twice this. */
  latencyMs?: number;
  locationPermission?: LocationPermission;
}

/** The itinerary screen on the memory adapters: one stored trip, its map recorded, the navigator a spy. */
export async function itineraryScreenWorld({
  trip = tripDoc(),
  uid = OWNER,
  gems = {},
  utilities = [],
  decodeRoute,
  latencyMs = 0,
  locationPermission = 'denied',
}: ScreenWorldOptions = {}) {
  const w = await itineraryWorld();
  // Stored before the client's latency is set and before the screen mounts, so its first read can
  // find the trip. The id has to match the "t1" given to the screen below.
  if (trip) await w.admin.doc('itineraries/t1').set(trip);
  const { db, service } = w.clientOf(uid);
  db.setLatency(latencyMs);
  const mapViews = createMemoryMapViews();
  const haptics = new MemoryHaptics();
  const ops = {
    activeCheckinSummaries: async () => new Map(),
    flush: vi.fn(async () => {}),
    retryCheckinsForGem: vi.fn(async () => {}),
  };
  // Returns a fresh array on each scan, so a consumer that changes its result does not alter the
  // test's list.
  const scan = vi.fn(async () => [...utilities]);
  // The test's fields are spread last and override the defaults, including the category and
  // description.
  const gemService = {
    getGemById: vi.fn(async (id: string) =>
      gems[id] ? ({ id, category: 'Other', description: '', ...gems[id] } as GemModel) : undefined,
    ),
  };
  const geolocation = new ScriptedGeolocation(w.clock, { permission: locationPermission });
  const picker = { pickImage: vi.fn(async () => new File(['x'], 'p.jpg')) };
  const uploads = { uploadSinglePhotoWithVariants: vi.fn() };
  // The casts to never let partial fakes stand in for full services. They hold just the members
  // written above, so a screen that starts using another one needs it added here.
  const container = createProviderContainer({
    timers: w.clock,
    overrides: [
      overrideWithValue(clockProvider, w.clock),
      overrideWithValue(firestoreProvider, db),
      overrideWithValue(authPortProvider, { currentUser: { uid } } as never),
      overrideWithValue(currentUserProvider, { uid } as never),
      overrideWithValue(itineraryServiceProvider, service),
      overrideWithValue(directionsServiceProvider, w.directions as never),
      overrideWithValue(mapViewsPortProvider, mapViews),
      overrideWithValue(hapticsPortProvider, haptics),
      overrideWithValue(offlineOpsServiceProvider, ops as never),
      overrideWithValue(utilityGemServiceProvider, { scanOfflineOnly: scan } as never),
      overrideWithValue(appDatabaseProvider, { getPoiByGersId: async () => ({}) } as never),
      overrideWithValue(gemServiceProvider, gemService as never),
      overrideWithValue(imagePickerServiceProvider, picker as never),
      overrideWithValue(photoUploadServiceProvider, uploads as never),
      overrideWithValue(idsPortProvider, createSequentialIds('screen')),
      overrideWithValue(geolocationPortProvider, geolocation),
    ],
  });
  // A push resolves at once with undefined, so code that awaits a page's result carries on without
  // one.
  const navigator = {
    push: vi.fn(async () => undefined),
    pop: vi.fn(),
    go: vi.fn(),
    replace: vi.fn(),
    canPop: () => true,
  };
  // This key is shared module state, so a second world replaces the navigator of the first.
  navigatorKey.current = navigator as never;
  // Collects the add-stop requests in order instead of opening a page.
  const addStops: AddStopRequest[] = [];
  const onBack = vi.fn();
  const settle = () => settleTripScreen(w.clock);
  const view = render(
    <ProviderScope container={container}>
      <ItineraryScreen
        id="t1"
        onBack={onBack}
        decodeRoute={decodeRoute}
        openAddStop={(request) => addStops.push(request)}
        shareCardParts={{ body: ({ itineraryId }) => <p>Share card of {itineraryId}</p> }}
      />
      <Toaster />
    </ProviderScope>,
  );
  await settle();
  // Advancing inside act lets React apply the updates that fired timers cause; settling afterwards
  // covers the work those updates start.
  const wait = async (ms: number) => {
    await act(() => w.clock.advance(ms));
    await settle();
  };
  // Looks the map up at each call, since it exists only once the screen has created it, and throws
  // a plain message where a test would otherwise fail on undefined.
  const tripMap = () => {
    const map = mapViews.tripMaps[0];
    if (!map) throw new Error('no trip map');
    return map;
  };
  // The base world is spread first, so the keys below win over any of the same name.
  return {
    ...w,
    service,
    container,
    view,
    navigator,
    addStops,
    onBack,
    settle,
    wait,
    tripMap,
    scan,
    ops,
    picker,
    uploads,
    haptics,
    geolocation,
  };
}
