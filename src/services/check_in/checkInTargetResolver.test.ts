/*
 * Checks which target and pin the resolver picks for gems, preview places, itinerary stops and
 * utility stops. Each case starts from a new in-memory document store, a place cache holding a
 * single point and a real GemService over that store, so nothing carries over. The cached point,
 * the models' own positions and the published gem use different coordinates, so the pin in a
 * result tells which source it came from. ChIJcafe has a cached point; ChIJother and ChIJnone have
 * none.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  GemCheckInTarget,
  ItineraryStopCheckInTarget,
  PlaceCheckInTarget,
  UtilityCheckInTarget,
} from '@/models/checkInTarget';
import { GemModel } from '@/models/gemModel';
import { ItineraryItem } from '@/models/itineraryItem';
import { UtilityGem } from '@/models/utilityGem';
import type { AuthUser } from '@/platform/auth/port';
import { FakeClock } from '@/platform/device/clock/clock.memory';
import { MemoryPreferences } from '@/platform/device/preferences/preferences.memory';
import { createMemoryDocumentStore, GeoPoint, type MemoryDocumentStore, Timestamp } from '@/platform/docdb';
import { GEMS_COLLECTION, GemService } from '@/services/gems';
import { PlaceLatLngCache } from '@/services/places';
import { CheckInTargetResolver } from './checkInTargetResolver';

/**
 * The tables below repeat these numbers as literals, so a change here must be made there too.
 */
const CACHED = { lat: 14.55, lng: 121.02 };

let db: MemoryDocumentStore;
let resolver: CheckInTargetResolver;
let cached: PlaceLatLngCache;

/** A preview place or a gem as a screen holds it; `creatorId` "system" makes it a preview place. */
function gem(fields: Record<string, unknown>): GemModel {
  return GemModel.fromJson({ id: '', name: 'Cafe Uno', creatorId: 'u1', ...fields });
}

/**
 * Without a `location` field the stop counts as standing at (0, 0), which the resolver reads as
 * having no position.
 */
function stop(fields: Record<string, unknown>): ItineraryItem {
  return ItineraryItem.fromMap({ id: 's1', title: 'Lunch stop', ...fields });
}

/**
 * Written through `admin` because the gem belongs to u2 while the store's identity is u1. A case
 * that leaves out `location` gets a published gem without a position of its own.
 */
async function publishGem(id: string, fields: Record<string, unknown>) {
  await db.admin
    .collection(GEMS_COLLECTION)
    .doc(id)
    .set({ name: id, creatorId: 'u2', createdAt: new Timestamp(1, 0), ...fields });
}

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const clock = new FakeClock();
  db = createMemoryDocumentStore({ clock, rules: true, identity: { uid: 'u1' } });
  cached = new PlaceLatLngCache(new MemoryPreferences(), clock);
  // Saved under the bare id, so cases that pass "places/ChIJcafe" also show that the prefix is
  // dropped before the cache is read.
  await cached.save(undefined, 'ChIJcafe', CACHED.lat, CACHED.lng);
  const gems = new GemService({ db, auth: { currentUser: { uid: 'u1' } as AuthUser } });
  resolver = new CheckInTargetResolver(gems, cached);
});
afterEach(() => {
  db.dispose();
  vi.restoreAllMocks();
});

describe('CheckInTargetResolver.resolveForGemModel', () => {
  // Rows run from the gem's own position to the cached point to nothing. The pending rows carry a
  // usable 14.6, 121, so getting 14.55, 121.02 or null proves that the pending flag rules it out.
  it.each<[string, Record<string, unknown>, unknown]>([
    [
      'a gem with its own position',
      { id: 'g1', latitude: 14.6, longitude: 121 },
      { gemId: 'g1', pin: { latitude: 14.6, longitude: 121 } },
    ],
    [
      'a gem at (0, 0) uses its place’s cached point',
      { id: 'g1', latitude: 0, longitude: 0, placeId: 'places/ChIJcafe' },
      { gemId: 'g1', pin: { latitude: 14.55, longitude: 121.02 } },
    ],
    [
      'a pending position is not trusted',
      { id: 'g1', latitude: 14.6, longitude: 121, locationPending: true, placeId: 'ChIJcafe' },
      { gemId: 'g1', pin: { latitude: 14.55, longitude: 121.02 } },
    ],
    [
      'a pending gem without a cached point',
      { id: 'g1', latitude: 14.6, longitude: 121, locationPending: true, placeId: 'ChIJnone' },
      null,
    ],
  ])('%s', async (_, fields, expected) => {
    const target = await resolver.resolveForGemModel(gem(fields));
    // A null result needs its own branch, since it would fail the class check below.
    if (expected === null) expect(target).toBeNull();
    else {
      expect(target).toBeInstanceOf(GemCheckInTarget);
      expect(target).toMatchObject(expected as object);
    }
  });

  it('sends a preview place of a published true gem to that gem, under its id', async () => {
    // Lies 0.0001 degrees off the cached point in both directions, so a pin taken from the cache
    // would not match.
    await publishGem('published', { placeId: 'ChIJcafe', location: new GeoPoint(14.5501, 121.0201) });
    const target = await resolver.resolveForGemModel(
      gem({ creatorId: 'system', isComplete: false, placeId: 'ChIJcafe' }),
    );
    expect(target).toBeInstanceOf(GemCheckInTarget);
    expect(target).toMatchObject({ gemId: 'published', pin: { latitude: 14.5501, longitude: 121.0201 } });
  });

  // With no gem published for the place, the result stays a place target. The first row uses a
  // place without a cached point, so its pin can only be the model's own position; the second
  // shows the id stored without its prefix.
  it.each<[string, Record<string, unknown>, unknown]>([
    [
      'own position',
      { latitude: 14.7, longitude: 121.1, locationPending: false, placeId: 'ChIJother' },
      { normalizedPlaceId: 'ChIJother', displayName: 'Cafe Uno', pin: { latitude: 14.7, longitude: 121.1 } },
    ],
    [
      'cached point',
      { placeId: 'places/ChIJcafe' },
      { normalizedPlaceId: 'ChIJcafe', pin: { latitude: 14.55, longitude: 121.02 } },
    ],
    ['neither', { placeId: 'ChIJother' }, null],
  ])('a preview place without a published gem, pinned by its %s', async (_, fields, expected) => {
    const target = await resolver.resolveForGemModel(gem({ creatorId: 'system', isComplete: false, ...fields }));
    if (expected === null) expect(target).toBeNull();
    else {
      expect(target).toBeInstanceOf(PlaceCheckInTarget);
      expect(target).toMatchObject(expected as object);
    }
  });

  // Latitude is clamped to -90..90, while longitude wraps into a range that includes -180 but not
  // 180: 190 - 360 = -170, -181 + 360 = 179, and 180 becomes -180.
  it.each([
    [
      { lat: 95, lng: 190 },
      { latitude: 90, longitude: -170 },
    ],
    [
      { lat: -91, lng: -181 },
      { latitude: -90, longitude: 179 },
    ],
    [
      { lat: 10, lng: 180 },
      { latitude: 10, longitude: -180 },
    ],
  ])('normalises the cached point %j', async (point, pin) => {
    // Saves over the point from the setup under the same place id, so the read returns the
    // out-of-range one.
    await cached.save(undefined, 'ChIJcafe', point.lat, point.lng);
    expect(await resolver.resolveForGemModel(gem({ id: 'g1', placeId: 'ChIJcafe' }))).toMatchObject({ pin });
  });
});

describe('CheckInTargetResolver.resolveItineraryItem', () => {
  it('prefers a target of the stop’s gem', async () => {
    // The bare stop has neither place nor position and would resolve to null alone, so the target
    // can only come from the gem.
    const target = await resolver.resolveItineraryItem(
      stop({}),
      'trip1',
      gem({ id: 'g1', latitude: 14.6, longitude: 121 }),
    );
    expect(target).toBeInstanceOf(GemCheckInTarget);
  });

  // `kind` is the expected class, or null for no target. A stop with a place becomes a place
  // target even when it has its own position; the itinerary target is left for stops without a
  // place.
  it.each<
    [string, Record<string, unknown>, (typeof ItineraryStopCheckInTarget | typeof PlaceCheckInTarget) | null, unknown]
  >([
    [
      'a place stop at its own position',
      { placeId: 'ChIJother', location: { latitude: 14.7, longitude: 121.1 } },
      PlaceCheckInTarget,
      { displayName: 'Lunch stop', pin: { latitude: 14.7, longitude: 121.1 } },
    ],
    [
      'a place stop at (0, 0) with a cached point',
      { placeId: 'ChIJcafe' },
      PlaceCheckInTarget,
      { pin: { latitude: 14.55, longitude: 121.02 } },
    ],
    ['a place stop at (0, 0) without one', { placeId: 'ChIJother' }, null, null],
    [
      'a stop without a place, with a position',
      { location: { latitude: 14.7, longitude: 121.1 } },
      ItineraryStopCheckInTarget,
      { itineraryId: 'trip1' },
    ],
    ['a stop without a place at (0, 0)', {}, null, null],
  ])('%s', async (_, fields, kind, expected) => {
    const target = await resolver.resolveItineraryItem(stop(fields), 'trip1');
    if (kind === null) expect(target).toBeNull();
    else {
      expect(target).toBeInstanceOf(kind);
      expect(target).toMatchObject(expected as object);
    }
  });

  it('gives no target for a place stop whose published true gem has no pin, whatever the stop’s position', async () => {
    // Published without a location and for a place with no cached point, so the gem has no pin.
    // The stop's own 14.7, 121.1 must not be used instead, because the published gem's answer is
    // final even when it is null.
    await publishGem('published', { placeId: 'ChIJother' });
    const target = await resolver.resolveItineraryItem(
      stop({ placeId: 'ChIJother', location: { latitude: 14.7, longitude: 121.1 } }),
      'trip1',
    );
    expect(target).toBeNull();
  });
});

describe('CheckInTargetResolver.utilityTarget', () => {
  it('always gives a utility target', () => {
    // The model reads just an id and a `data()` function here, so a plain object stands in for a
    // snapshot.
    const utility = UtilityGem.fromFirestore({ id: 'fuel1', data: () => ({ name: 'Fuel' }) });
    expect(resolver.utilityTarget(utility, 'u1')).toEqual(new UtilityCheckInTarget(utility, 'u1'));
  });
});
