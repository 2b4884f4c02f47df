/*
 * Exercises the gem lists, single-gem lookups and nearby searches through a real provider
 * container, with auth, documents, location and time replaced by in-memory doubles. The outer
 * setup makes a new database, clock, signed-in user and document store for a test; the test then
 * seeds gems and calls `start`, which builds the container over them. Values are read through
 * `settled`, or by listening and moving the fake clock by hand where timing is the point.
 * Sign-outs and changes of `position` come before `start`, so that the first build of a provider
 * already sees them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type AsyncValue,
  createProviderContainer,
  overrideWith,
  overrideWithValue,
  type ProviderContainer,
  type ProviderListenable,
} from '@/core/state';
import type { AppDatabase } from '@/database/appDatabase';
import { createTestAppDatabase, insertPois } from '@/database/testing/appDatabaseFixture';
import { GemModel } from '@/models/gemModel';
import type { LatLng } from '@/models/latLng';
import { RegionModel } from '@/models/regionModel';
import { createMemoryAuth, type MemoryAuth } from '@/platform/auth/auth.memory';
import type { FakeClock } from '@/platform/device/clock/clock.memory';
import { MemoryGeocoding } from '@/platform/device/geocoding/geocoding.memory';
import { makePosition } from '@/platform/device/geolocation/geolocation.memory';
import { MemoryPreferences } from '@/platform/device/preferences/preferences.memory';
import { createMemoryDocumentStore, GeoPoint, type MemoryDocumentStore, Timestamp } from '@/platform/docdb';
import { GEMS_COLLECTION } from '@/services/gems';
import { LocationResult } from '@/services/location';
import type { PlacesService } from '@/services/places';
import { GeohashUtil } from '@/utils/geohashUtil';
import { authProvider } from './auth';
import { appDatabaseProvider, baseGemsProvider } from './dataCache';
import { firebaseCoreReadyProvider, firestoreProvider } from './firebase';
import { gemDetailsProvider, nearbyGemsProvider as nearbyAroundProvider, refreshGemDetails } from './gemDetails';
import { homeSearchQueryProvider, selectedCategoryProvider, selectedTagsProvider } from './gemFilters';
import { gemListOverrides } from './gemList';
import { firestoreGemByIdProvider, postAttachedGemsProvider } from './gemLookups';
import {
  allGemsStreamProvider,
  currentLocationAddressProvider,
  filteredGemsProvider,
  gemProvider,
  gemServiceProvider,
  gemsProvider,
  nearbyGemsProvider,
  recommendedGemsWithDistanceProvider,
  userFavoriteGemsProvider,
  userGemsProvider,
} from './gems';
import { homeApproximateLocationProvider } from './location';
import { placesServiceProvider, selectedRegionProvider } from './places';
import { authPortProvider, clockProvider, geocodingPortProvider, preferencesPortProvider } from './platform';

const MANILA: LatLng = { latitude: 14.5995, longitude: 120.9842 };
/**
 * Length of one degree of latitude on a sphere of radius 6371 km, about 111.19 km. It turns a
 * distance in kilometres into a latitude offset.
 */
const KM_PER_DEGREE = (6371 * Math.PI) / 180;

let clock: FakeClock;
let database: AppDatabase;
let auth: MemoryAuth;
let db: MemoryDocumentStore;
/**
 * Read when the location override runs, not when it is registered. Set it to null before the first
 * listener to test a user without a position.
 */
let position: LatLng | null;
/**
 * Assigned by `start`, so a helper that uses it, such as `settled`, must run after `start`.
 */
let container: ProviderContainer;

/**
 * Writes one gem due north of Manila, through `db.admin` and not as the signed-in user, so a test
 * can seed gems of other creators. With `kmNorth` 1 the latitude becomes 14.5995 + 1 / 111.19,
 * about 14.6085. A larger `createdSec` means a newer gem, which decides the order in the
 * newest-first lists. `fields` is spread last and so replaces any default, including `name`, which
 * otherwise equals the id.
 */
async function seedGem(id: string, fields: Record<string, unknown> = {}, kmNorth = 1, createdSec = 1_000) {
  const latitude = MANILA.latitude + kmNorth / KM_PER_DEGREE;
  await db.admin
    .collection(GEMS_COLLECTION)
    .doc(id)
    .set({
      name: id,
      creatorId: 'creator',
      source: 'community',
      createdAt: new Timestamp(createdSec, 0),
      location: new GeoPoint(latitude, MANILA.longitude),
      geohash: GeohashUtil.encode(latitude, MANILA.longitude, { precision: 8 }),
      ...fields,
    });
}

/**
 * Builds the container on the shared fake clock, so keep-alive and retry timers move when the test
 * advances it. Documents seeded earlier are there for the first read. Overrides given by a test
 * are appended after the common ones.
 */
async function start(overrides: Parameters<typeof createProviderContainer>[0] = {}) {
  container = createProviderContainer({
    timers: clock,
    overrides: [
      overrideWithValue(clockProvider, clock),
      overrideWithValue(authPortProvider, auth),
      overrideWithValue(authProvider, auth),
      overrideWith(firebaseCoreReadyProvider, async () => true),
      overrideWithValue(firestoreProvider, db),
      overrideWithValue(appDatabaseProvider, database),
      overrideWithValue(geocodingPortProvider, new MemoryGeocoding()),
      overrideWith(homeApproximateLocationProvider, async () =>
        position ? new LocationResult(makePosition(position, clock.now())) : null,
      ),
      ...gemListOverrides,
      ...(overrides.overrides ?? []),
    ],
  });
  // Lets work that is already due run before the test goes on, without moving the time.
  await clock.advance(0);
}

/** Lets database work (which completes outside the fake clock) and due timers run, a few rounds over. */
async function settle(stepMs = 0) {
  // Ten rounds, because one finished read can start the next: a cache miss leads to a document
  // read, which leads to a cache write. `setImmediate` gives real asynchronous work a turn, and
  // the clock then runs due timers. With `stepMs` 1000 the fake time moves 10 s in total, enough
  // for the retry waits tested below.
  for (let round = 0; round < 10; round++) {
    await new Promise((resolve) => setImmediate(resolve));
    await clock.advance(stepMs);
  }
}

/** Listens, lets the work settle, and gives the value. */
async function settled<T>(provider: ProviderListenable<AsyncValue<T>>): Promise<T | undefined> {
  // The listener is left attached on purpose: an auto-disposed provider could otherwise drop its
  // value before the read below. Disposing the container ends it.
  container.listen(provider, () => {});
  await settle();
  const value = container.read(provider);
  // Rethrows a provider's error so that the test fails with the real cause and not with a puzzling
  // undefined.
  if (value.status === 'error') throw value.error;
  return value.value;
}

/** The place service answering these place details (an empty map for any other id) and one photo. */
function placesAnswering(details: Record<string, Record<string, unknown>>, photo?: string) {
  // Two methods are enough, as the preview path calls no others. `Pick` keeps their signatures
  // checked by the compiler, while the cast below hides that the rest are absent, so a test
  // reaching another method would throw.
  const places: Pick<PlacesService, 'getPlaceDetailsCached' | 'getCachedOrFetchFirstPlacePhotoUri'> = {
    getPlaceDetailsCached: async (id) => details[id] ?? {},
    getCachedOrFetchFirstPlacePhotoUri: async () => photo,
  };
  return overrideWithValue(placesServiceProvider, places as PlacesService);
}

/**
 * Passes null and undefined on as undefined, so a list that never arrived fails a comparison with
 * an empty array.
 */
const ids = (gems: readonly GemModel[] | undefined | null) => gems?.map((gem) => gem.id);

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // The clock comes with the database and is handed to auth, the document store and the container,
  // so row ages, timestamps and timers agree on the time.
  ({ database, clock } = createTestAppDatabase());
  auth = createMemoryAuth({ clock });
  // Signing in has to come before the store is created, because the store's identity takes the new
  // user's uid.
  const { user } = await auth.signInAsGoogle({ email: 'ana@example.com' });
  db = createMemoryDocumentStore({ clock, rules: true, identity: { uid: user.uid } });
  position = MANILA;
});
afterEach(() => {
  // Optional, since a test that fails before `start` may have no container. Disposing it first
  // ends its listeners before the store they read from goes away.
  container?.dispose();
  db.dispose();
  // Also undoes the spies that single tests put on the database, beyond the silenced
  // `console.log`.
  vi.restoreAllMocks();
});

describe('gem lists', () => {
  // The creation times fall from 5 to 2, so newest first equals the order of seeding. All four
  // gems lie 1 km away, so distance alone cannot order them.
  beforeEach(async () => {
    await seedGem('approved', { approvalStatus: 'approved' }, 1, 5);
    await seedGem('rejected', { approvalStatus: 'rejected' }, 1, 4);
    await seedGem('merged', { mergedInto: 'approved' }, 1, 3);
    // A merge target of blanks counts as not merged, so this gem must stay visible.
    await seedGem('blankMerge', { mergedInto: '   ' }, 1, 2);
  });

  it('hides rejected and merged gems from the base list but not from the whole list', async () => {
    await start();
    expect(ids(await settled(gemsProvider))).toEqual(['approved', 'rejected', 'merged', 'blankMerge']);
    // The visible list is a separate stream from the whole list above. It needs its own listener
    // and a turn of the clock before `filteredGemsProvider`, which is empty while its base is
    // loading, has something to show.
    container.listen(baseGemsProvider, () => {});
    await clock.advance(0);
    expect(ids(container.read(baseGemsProvider).value)).toEqual(['approved', 'blankMerge']);
    expect(ids(container.read(filteredGemsProvider))).toEqual(['approved', 'blankMerge']);
  });

  it('keeps rejected and merged gems out of the nearby and recommended lists', async () => {
    await start();
    // Both distances are equal, so the stable sort keeps the newest-first order of the base list.
    expect(ids(await settled(nearbyGemsProvider(10)))).toEqual(['approved', 'blankMerge']);
    const recommended = await settled(recommendedGemsWithDistanceProvider);
    expect(recommended?.map((entry) => entry.gem.id)).toEqual(['approved', 'blankMerge']);
    // Three digits means within 0.0005 km, half a metre, which leaves room for rounding in the
    // distance formula.
    expect(recommended?.[0]?.distanceKm).toBeCloseTo(1, 3);
  });

  it('gives everything empty while signed out', async () => {
    // Signing out before `start` means the providers never see the earlier user.
    await auth.signOut();
    await start();
    expect(await settled(gemsProvider)).toEqual([]);
    expect(await settled(nearbyGemsProvider(10))).toEqual([]);
  });
});

describe('per-user lists', () => {
  it('lists a user’s own gems and the signed-in user’s favourites, following a new favourite', async () => {
    const uid = auth.currentUser?.uid ?? '';
    await seedGem('mine', { creatorId: uid }, 1, 2);
    await seedGem('theirs', { creatorId: 'someone' }, 1, 1);
    // The document id is the id of the favourite gem; the document itself holds a timestamp.
    await db.admin.doc(`favorites/${uid}/userFavorites/theirs`).set({ createdAt: new Timestamp(5, 0) });
    await start();
    expect(ids(await settled(userGemsProvider(uid)))).toEqual(['mine']);
    expect(ids(await settled(userFavoriteGemsProvider))).toEqual(['theirs']);
    await db.admin.doc(`favorites/${uid}/userFavorites/mine`).set({ createdAt: new Timestamp(6, 0) });
    // No new listener is needed: the one left by `settled` keeps the id stream alive, and the new
    // favourite makes the gem list load again.
    await settle();
    // Sorted because this test checks which favourites are present, not their order.
    expect(ids(container.read(userFavoriteGemsProvider).value)?.sort()).toEqual(['mine', 'theirs']);
    expect(ids(await settled(allGemsStreamProvider))).toEqual(['mine', 'theirs']);
  });
});

describe('recommendations without a position', () => {
  it('are the 6th to 15th newest gems, without distances', async () => {
    // Creation times run from 100 down to 81, so `g0` is the newest. Skipping five and taking ten
    // gives `g5` to `g14`.
    for (let i = 0; i < 20; i++) await seedGem(`g${i}`, {}, 1, 100 - i);
    position = null;
    await start();
    const recommended = await settled(recommendedGemsWithDistanceProvider);
    expect(recommended?.map((entry) => entry.gem.id)).toEqual(Array.from({ length: 10 }, (_, i) => `g${i + 5}`));
    expect(recommended?.every((entry) => entry.distanceKm === null)).toBe(true);
    expect(await settled(currentLocationAddressProvider)).toBe('Location not available');
  });

  it('name the area the user picked in the header, as "Near you" then looks there', async () => {
    position = null;
    await start({ overrides: [overrideWithValue(preferencesPortProvider, new MemoryPreferences())] });
    expect(await settled(currentLocationAddressProvider)).toBe('Location not available');
    // The address provider watches the selected region, so this choice rebuilds it even though the
    // position is still null. The label joins barangay and city and leaves out the province.
    await container
      .notifier(selectedRegionProvider)
      .selectRegion(new RegionModel({ id: 'CB001', barangay: 'Lahug', city: 'Cebu City', province: 'Cebu' }));
    expect(await settled(currentLocationAddressProvider)).toBe('Lahug, Cebu City');
  });
});

describe('home filters', () => {
  beforeEach(async () => {
    await seedGem('cafe', { category: 'Cafe', tags: ['Romantic'], description: 'Latte art' }, 1, 3);
    await seedGem('beach', { category: 'Beach', tags: [] }, 1, 2);
    await seedGem('museum', { category: 'Culture & Arts', tags: ['Hidden Gem'] }, 1, 1);
    await start();
    // A standing listener keeps the base list loaded. The cases below can then set a filter and
    // read the result at once, without moving the clock.
    container.listen(filteredGemsProvider, () => {});
    await clock.advance(0);
  });

  // `Cafe` reaches `Food & Dining` through the legacy mapping, and `Beach` matches although that
  // gem has no tags, because a tag filter is also compared with the category. Tags compare
  // exactly, so the museum passes through `Hidden Gem`. Search ignores case: `ROMAN` is found in
  // `Romantic`. The last case needs all three filters to agree on the same gem.
  it.each([
    ['a category through its legacy name', { category: 'Food & Dining' }, ['cafe']],
    ['a tag equal to the category', { tags: ['Beach'] }, ['beach']],
    ['a whitelisted tag only, exactly as written', { tags: ['hidden gem', 'Hidden Gem'] }, ['museum']],
    ['a search text inside a tag, any case', { search: 'ROMAN' }, ['cafe']],
    ['a search text in the description', { search: 'latte' }, ['cafe']],
    ['everything together', { category: 'Food & Dining', tags: ['Romantic'], search: 'caf' }, ['cafe']],
  ])('narrows by %s', async (_, filters: { category?: string; tags?: string[]; search?: string }, expected) => {
    // A filter that a case leaves out keeps its initial value, so a row tests just the filters it
    // names.
    if (filters.category) container.set(selectedCategoryProvider, filters.category);
    if (filters.tags) container.set(selectedTagsProvider, new Set(filters.tags));
    if (filters.search) container.set(homeSearchQueryProvider, filters.search);
    expect(ids(container.read(filteredGemsProvider))).toEqual(expected);
  });
});

describe('gemProvider', () => {
  // The id is padded with blanks to show that the preview trims it: the expected gem carries
  // `ChIJplace`.
  const details = {
    place_id: ' ChIJplace ',
    name: 'Fort Santiago',
    formatted_address: 'Intramuros, Manila',
    types: ['tourist_attraction'],
    geometry: { location: { lat: 14.5943, lng: 120.9703 } },
  };

  beforeEach(async () => {
    await seedGem('g1');
    // `ChIJplace` is put in the local catalogue as well, to prove that a listed place still opens
    // its map preview. `gers-1` is unknown to the place service and gives null.
    await insertPois(database, [
      { gersId: 'gers-1', name: 'Local park' },
      { gersId: 'ChIJplace', name: 'Fort Santiago' },
    ]);
    await start({
      overrides: [placesAnswering({ ChIJplace: details }, 'https://img.example/p.jpg')],
    });
  });

  it.each([
    ['a gem document', 'g1', { id: 'g1', creatorId: 'creator' }],
    ['a local open-data place', 'gers-1', null],
    ['an unknown id', 'nothing', null],
    [
      'a map place, also listed in the local catalogue',
      'ChIJplace',
      {
        id: 'ChIJplace',
        name: 'Fort Santiago',
        creatorId: 'system_ai',
        tags: ['Google Maps'],
        approvalStatus: 'approved',
        photoUrls: ['https://img.example/p.jpg'],
        isTrueGem: false,
      },
    ],
  ])('gives for %s the right gem', async (_, id, expected) => {
    // A gem document ends the lookup before the place service is asked. For `gers-1` and `nothing`
    // that service answers an empty map, which the preview turns into null.
    const gem = await settled(gemProvider(id));
    if (expected === null) expect(gem).toBeNull();
    else expect(gem).toMatchObject(expected);
  });

  // The hold runs from the build, and later listeners do not extend it. Built at 0 s, the value is
  // still there at 299 s; at 300 s the timer closes the hold with nobody listening, so the next
  // listener causes the second read.
  it('keeps its value for 300 s from its build, listeners or not', async () => {
    const read = vi.spyOn(container.read(gemServiceProvider), 'getGemById');
    const stop = container.listen(gemProvider('g1'), () => {});
    await clock.advance(0);
    stop();
    await clock.advance(299_000);
    // Listens and stops in one expression: a brief visit that would trigger a new read if the
    // value were gone.
    container.listen(gemProvider('g1'), () => {})();
    await clock.advance(1_000);
    await clock.advance(0);
    container.listen(gemProvider('g1'), () => {});
    await clock.advance(0);
    expect(read).toHaveBeenCalledTimes(2);
  });

  // Same pattern with a shorter hold: the visit at 119 s reuses the document, the one at 120 s
  // reads it again.
  it('keeps a document read by firestoreGemByIdProvider for 120 s from its build', async () => {
    const read = vi.spyOn(container.read(gemServiceProvider), 'getGemById');
    container.listen(firestoreGemByIdProvider('g1'), () => {})();
    await clock.advance(119_000);
    container.listen(firestoreGemByIdProvider('g1'), () => {})();
    expect(read).toHaveBeenCalledTimes(1);
    await clock.advance(1_000);
    container.listen(firestoreGemByIdProvider('g1'), () => {})();
    expect(read).toHaveBeenCalledTimes(2);
  });
});

describe('postAttachedGemsProvider', () => {
  it('gives the attached gems in key order, skipping deleted ones and repeating repeated ids', async () => {
    await seedGem('a');
    await seedGem('b');
    await start();
    // The key is one string of ids joined by the character U+0001. `gone` has no document and is
    // dropped, while the second `b` stays, so the result can be shorter than the key but keeps its
    // order.
    expect(ids(await settled(postAttachedGemsProvider(['b', 'gone', 'a', 'b'].join('\u0001'))))).toEqual([
      'b',
      'a',
      'b',
    ]);
    expect(await settled(postAttachedGemsProvider(''))).toEqual([]);
  });
});

describe('gemDetailsProvider', () => {
  const cached = (id: string, name: string) => GemModel.fromJson({ id, name, source: 'community', creatorId: 'c' });

  // Cache and document carry different names, so the name in the result tells which source
  // answered.
  it('prefers a fresh cached row and reads nothing from the network', async () => {
    await seedGem('g1', { name: 'From the network' });
    await database.upsertGemDetail(cached('g1', 'From the cache'));
    await start();
    expect((await settled(gemDetailsProvider('g1')))?.name).toBe('From the cache');
  });

  it('reads the document past a stale row, retrying a failed read, and caches it', async () => {
    await seedGem('g1', { name: 'From the network' });
    await database.upsertGemDetail(cached('g1', 'Old'));
    // Ten minutes and one millisecond, enough for the row to stop counting as fresh.
    await clock.advance(600_001);
    await start();
    // Two failures are survived and the third attempt succeeds. Four failures, in the error test
    // further down, use up the attempts.
    db.failNext({ code: 'unavailable', path: `${GEMS_COLLECTION}/g1`, operation: 'get', times: 2 });
    container.listen(gemDetailsProvider('g1'), () => {});
    // Steps of a second let the waits between attempts elapse; with steps of 0 ms the fake clock
    // would stand still.
    await settle(1_000);
    expect(container.read(gemDetailsProvider('g1')).value?.name).toBe('From the network');
    expect((await database.getFreshGemDetail('g1'))?.name).toBe('From the network');
  });

  // The stored value has a `places/` prefix and the requested id does not, yet they must match.
  // The row goes under `g1`, so the map id does not become a second cache key for the same gem.
  it('finds the gem holding the id as its map place, caching it under the gem’s own id', async () => {
    await seedGem('g1', { placeId: 'places/ChIJ9' });
    await start();
    expect((await settled(gemDetailsProvider('ChIJ9')))?.id).toBe('g1');
    expect(await database.getGemDetail('ChIJ9')).toBeUndefined();
    expect((await database.getGemDetail('g1'))?.id).toBe('g1');
  });

  it('falls back to a preview, never cached, and to a stale row when nothing else is found', async () => {
    await start({
      overrides: [placesAnswering({ ChIJp: { name: 'Preview' } })],
    });
    // A preview comes from the place listing and not from a gem document, so no row may remain for
    // its id.
    expect((await settled(gemDetailsProvider('ChIJp')))?.name).toBe('Preview');
    expect(await database.getGemDetail('ChIJp')).toBeUndefined();
    // This id has no document and the place service answers an empty map for it, which leaves the
    // aged row as the last resort.
    await database.upsertGemDetail(cached('deleted', 'Remembered'));
    await clock.advance(600_001);
    expect((await settled(gemDetailsProvider('deleted')))?.name).toBe('Remembered');
  });

  it('reads the network when the cache database cannot be read', async () => {
    await seedGem('g1', { name: 'From the network' });
    await start();
    // Both the fresh read and the stale fallback fail here. The first expectation covers the way
    // to the network, the second that a failing fallback gives null and not an error.
    for (const read of ['getFreshGemDetail', 'getGemDetail'] as const) {
      vi.spyOn(database, read).mockRejectedValue(new Error('database is locked'));
    }
    expect((await settled(gemDetailsProvider('g1')))?.name).toBe('From the network');
    expect(await settled(gemDetailsProvider('missing'))).toBeNull();
  });

  it('ends in the error state when every read attempt fails', async () => {
    await start();
    // Enough failures to outlast the retries. Without a cached row to fall back on, the error
    // reaches the listener.
    db.failNext({ code: 'unavailable', path: `${GEMS_COLLECTION}/g1`, operation: 'get', times: 4 });
    container.listen(gemDetailsProvider('g1'), () => {});
    await settle(1_000);
    expect(container.read(gemDetailsProvider('g1')).status).toBe('error');
  });

  it('shows a rewritten gem after a photo update, and an explicit refresh goes past the fresh row', async () => {
    // The gem belongs to the signed-in user, in whose name `updateGemPhotos` then writes.
    await seedGem('g1', { name: 'Before', creatorId: auth.currentUser?.uid });
    await start();
    container.listen(gemDetailsProvider('g1'), () => {});
    await clock.advance(0);
    await clock.advance(0);
    await container
      .read(gemServiceProvider)
      .updateGemPhotos(auth.currentUser?.uid ?? '', 'g1', [], [], ['/cdn/alpha/images/places/g1/identity/new.jpg']);
    container.invalidate(gemDetailsProvider('g1'));
    await clock.advance(0);
    expect(container.read(gemDetailsProvider('g1')).value?.photoUrls).toEqual([
      '/cdn/alpha/images/places/g1/identity/new.jpg',
    ]);

    // Written behind the app's back, so the local row still holds the old name and is still fresh.
    // `refreshGemDetails` has to skip that row to show the new name.
    await db.admin.collection(GEMS_COLLECTION).doc('g1').update({ name: 'Renamed elsewhere' });
    refreshGemDetails(container, 'g1');
    await clock.advance(0);
    await clock.advance(0);
    expect(container.read(gemDetailsProvider('g1')).value?.name).toBe('Renamed elsewhere');
  });

  // Unlike `gemProvider`, the 300 s here count from the last listener leaving. Visits at 299 s and
  // 598 s restart the wait, so one database read serves them all; 300 quiet seconds after the
  // second visit the value is dropped and the next listener reads again.
  it('keeps its value for 300 s after the last listener leaves', async () => {
    await seedGem('g1');
    await start();
    const fresh = vi.spyOn(database, 'getFreshGemDetail');
    const stop = container.listen(gemDetailsProvider('g1'), () => {});
    await clock.advance(0);
    stop();
    await clock.advance(299_000);
    const stopAgain = container.listen(gemDetailsProvider('g1'), () => {});
    stopAgain();
    await clock.advance(299_000);
    container.listen(gemDetailsProvider('g1'), () => {})();
    expect(fresh).toHaveBeenCalledTimes(1);
    await clock.advance(300_000);
    container.listen(gemDetailsProvider('g1'), () => {});
    await clock.advance(0);
    expect(fresh).toHaveBeenCalledTimes(2);
  });

  it('gives none while signed out', async () => {
    await seedGem('g1');
    await auth.signOut();
    await start();
    expect(await settled(gemDetailsProvider('g1'))).toBeNull();
  });
});

describe('nearby gems around a point', () => {
  // A key is an object, so equality has to go by its fields: a copy, or an `excludeGemId` of
  // undefined in place of a missing one, must give the same provider, or equal searches would load
  // twice. The gems lie at 0, 3 and 1 km; the excluded centre drops out and the other two come
  // nearest first.
  it('shares one entry between equal keys and lists neighbours nearest first without the excluded gem', async () => {
    await seedGem('centre', {}, 0);
    await seedGem('far', {}, 3);
    await seedGem('near', {}, 1);
    await start();
    const key = { ...MANILA, radiusKm: 5, excludeGemId: 'centre' };
    expect(nearbyAroundProvider(key)).toBe(nearbyAroundProvider({ ...key }));
    expect(nearbyAroundProvider({ ...MANILA, radiusKm: 5 })).toBe(
      nearbyAroundProvider({ ...MANILA, radiusKm: 5, excludeGemId: undefined }),
    );
    expect(nearbyAroundProvider({ ...key, radiusKm: 6 })).not.toBe(nearbyAroundProvider(key));
    expect(ids(await settled(nearbyAroundProvider(key)))).toEqual(['near', 'far']);
  });

  it('gives one empty list while signed out', async () => {
    await seedGem('near', {}, 1);
    await auth.signOut();
    await start();
    expect(await settled(nearbyAroundProvider({ ...MANILA, radiusKm: 5 }))).toEqual([]);
  });
});
