/*
 * Runs the stop resolver against in-process fakes and checks which of three outcomes a stop gets:
 * a gem, a map place or a plain pin. A fresh world is built before each test, and the resolver is
 * wired to that world's gems, place search, matcher and clock. A test therefore seeds the world
 * first, resolves, and then reads back the result, the recorded searches or the position cache.
 * Distances are set as kilometre offsets from one model position, which puts candidates just
 * inside or outside the fallback's limits.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SmartStopResolver } from './stopResolution';
import { offset, type SmartItineraryWorld, smartItineraryWorld } from './testing/smartItineraryWorld';
import type { ValidatedAiStop } from './validator';

const MODEL_AT = { lat: 17.0833, lng: 120.9 };
const STOP: ValidatedAiStop = { dayNumber: 2, name: 'Kiltepan Viewpoint', ...MODEL_AT, notes: 'Time hint: Dawn' };

let world: SmartItineraryWorld;
let resolver: SmartStopResolver;
// Rebuilding the world each time keeps gems, cached positions and recorded searches of one test
// out of the next, which the exact checks on `world.searches` rely on.
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  world = await smartItineraryWorld();
  resolver = new SmartStopResolver(world.gems, world.places, world.matcher(), world.clock);
});
afterEach(() => vi.restoreAllMocks());

/**
 * Passes no matched gem, so a test enters at the cited place when an id is given and at the text
 * search when it is not.
 */
const resolve = (stop = STOP, groundingPlaceId?: string) =>
  resolver.resolveValidatedStop('Sagada', undefined, 'Clark', stop, { groundingPlaceId });

describe('resolving a stop', () => {
  it('makes a matched gem a gem stop named like the gem, at its place’s cached position', async () => {
    // The gem lies 1 km north of the model's point, at about latitude 17.0923, so the expected
    // 17.1 can only have come from the cached position.
    await world.addGem({ id: 'g1', name: 'Kiltepan Sunrise Deck', placeId: 'places/p1', ...offset(MODEL_AT, 1) });
    await world.latLngCache.save(undefined, 'p1', 17.1, 120.95);
    const gem = await world.gems.getGemById('g1');
    // The cited id `p9` competes with the gem on purpose: the gem has to win, and its own
    // `places/p1` has to come back without the prefix.
    expect(await resolver.resolveValidatedStop('Sagada', gem, 'Clark', STOP, { groundingPlaceId: 'p9' })).toEqual({
      mainText: 'Kiltepan Sunrise Deck',
      hintLatLng: { lat: 17.1, lng: 120.95 },
      isTemporary: false,
      gemId: 'g1',
      placeId: 'p1',
      source: 'gem',
    });
    expect(world.searches).toEqual([]);
  });

  it('makes a cited place held by a gem a gem stop carrying the cited place id', async () => {
    await world.addGem({ id: 'g1', name: 'Kiltepan Deck', placeId: 'places/p1', ...offset(MODEL_AT, 2) });
    // The spaces and the `places/` prefix check that the cited id is normalized before the gem
    // lookup and in the result.
    expect(await resolve(STOP, ' places/p1 ')).toMatchObject({
      mainText: 'Kiltepan Deck',
      gemId: 'g1',
      placeId: 'p1',
      source: 'gem',
      isTemporary: false,
    });
  });

  it('keeps the model’s position of a cited place on the stop only, never in the shared place-position cache', async () => {
    const resolved = await resolve(STOP, 'p-cited');
    expect(resolved).toEqual({
      mainText: 'Kiltepan Viewpoint',
      hintLatLng: MODEL_AT,
      isTemporary: true,
      placeId: 'p-cited',
      source: 'google',
    });
    expect(await world.latLngCache.read('p-cited')).toBeUndefined();
    expect(world.searches).toEqual([]);
  });

  it('turns a resolved stop into an itinerary stop', () => {
    // The input carries a gem id although its source is `google`, so the expected `gemId:
    // undefined` shows that the source decides, not the presence of an id.
    const item = resolver.makeItem(
      { mainText: 'Deck', hintLatLng: MODEL_AT, isTemporary: true, placeId: 'p1', source: 'google', gemId: 'g' },
      STOP,
      'user-1',
      4,
      'smart_d2_4_1',
    );
    expect(item).toMatchObject({
      id: 'smart_d2_4_1',
      title: 'Deck',
      location: { latitude: MODEL_AT.lat, longitude: MODEL_AT.lng },
      createdBy: 'user-1',
      createdAt: new Date(world.clock.now()),
      gemId: undefined,
      notes: 'Time hint: Dawn',
      order: 4,
      dayNumber: 2,
      isTemporary: true,
      source: 'google',
      placeId: 'p1',
      rsvps: {},
      checkinPhotoSets: [],
    });
  });

  // Either id is enough even at the unusable point (0, 0). An id of only spaces, or a bare
  // `places/` prefix, counts as none, and then the point decides: latitude 91 is out of range,
  // while (14, 121) is kept.
  it.each([
    [{ gemId: ' g ', placeId: undefined, at: { lat: 0, lng: 0 } }, true],
    [{ gemId: undefined, placeId: 'places/p', at: { lat: 0, lng: 0 } }, true],
    [{ gemId: undefined, placeId: 'places/', at: { lat: 0, lng: 0 } }, false],
    [{ gemId: '  ', placeId: undefined, at: { lat: 91, lng: 0 } }, false],
    [{ gemId: undefined, placeId: undefined, at: { lat: 14, lng: 121 } }, true],
  ])('keeps %j: %s', ({ gemId, placeId, at }, expected) => {
    expect(
      SmartStopResolver.isKeepable({
        mainText: 'x',
        hintLatLng: at,
        isTemporary: true,
        gemId,
        placeId,
        source: 'custom',
      }),
    ).toBe(expected);
  });
});

describe('the places fallback', () => {
  const result = (name: string, km: number, id?: string) => ({ name, id, ...offset(MODEL_AT, km) });

  // The rows sit around the limits. A strong name match passes at 24 km, a weaker one passes at 7
  // km but not at 9 because its limit is 8, and even an identical name fails at 30 km because
  // candidates beyond 25 km are dropped.
  it.each([
    ['a close name 24 km away', [result('Kiltepan Peak', 24, 'p')], 'google', 'Kiltepan Peak'],
    ['a likely name 9 km away', [result('Kilometre Point', 9, 'p')], 'custom', 'Kiltepan Viewpoint'],
    ['a likely name 7 km away', [result('Kilometre Point', 7, 'p')], 'google', 'Kilometre Point'],
    ['the very name 30 km away', [result('Kiltepan Viewpoint', 30, 'p')], 'custom', 'Kiltepan Viewpoint'],
    ['an accepted place without id', [result('Kiltepan Viewpoint', 3)], 'custom', 'Kiltepan Viewpoint'],
  ])('judges %s', async (_, places, source, name) => {
    world.placesFor('Kiltepan Viewpoint', places);
    const resolved = await resolve();
    expect(resolved).toMatchObject({ source, mainText: name, isTemporary: true });
    // The source alone cannot tell acceptance: a place without an id is accepted too, but ends as
    // `custom`. It still takes the place's position, whereas a rejected one keeps the model's.
    const accepted = source === 'google' || places[0]!.id === undefined;
    expect(resolved.hintLatLng.lat).toBeCloseTo(accepted ? places[0]!.lat : MODEL_AT.lat, 9);
    expect(world.searches).toEqual([
      { text: 'Kiltepan Viewpoint', center: { latitude: MODEL_AT.lat, longitude: MODEL_AT.lng }, radius: 15000 },
    ]);
  });

  it('prefers the nearer of equal names, and makes a place a gem holds a gem stop named and placed like the place', async () => {
    // The gem has another name and lies 20 km off, so the expected name and the 2 km position must
    // come from the search result, not from the gem.
    await world.addGem({ id: 'g-near', name: 'Gem Name', placeId: 'near', ...offset(MODEL_AT, 20) });
    world.placesFor('Kiltepan Viewpoint', [
      result('Kiltepan Viewpoint', 5, 'far'),
      result('Kiltepan Viewpoint', 2, 'near'),
    ]);
    const resolved = await resolve();
    expect(resolved).toMatchObject({ mainText: 'Kiltepan Viewpoint', gemId: 'g-near', placeId: 'near', source: 'gem' });
    expect(resolved.isTemporary).toBe(false);
    expect(resolved.hintLatLng.lat).toBeCloseTo(offset(MODEL_AT, 2).lat, 9);
  });

  it('searches a stop named only after its destination with its description, and scores against that text', async () => {
    const stop = { ...STOP, name: 'Sagada', notes: 'Time hint: Noon\nSagada town plaza' };
    // The fake answers only this exact query text, so a query that still held the time hint would
    // find nothing and end as a pin.
    world.placesFor('Sagada Sagada town plaza Philippines', [result('Sagada Town Plaza Philippines', 1, 'plaza')]);
    expect(await resolve(stop)).toMatchObject({ source: 'google', placeId: 'plaza' });
  });

  it('falls back to a pin at the model’s position when the search fails', async () => {
    world.failPlaces();
    expect(await resolve()).toEqual({
      mainText: 'Kiltepan Viewpoint',
      hintLatLng: MODEL_AT,
      isTemporary: true,
      source: 'custom',
    });
  });
});
