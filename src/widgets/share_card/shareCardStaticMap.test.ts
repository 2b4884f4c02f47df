/*
 * Pins down how the poster's static map address is made: first which environment entry supplies
 * the key, then the address for given points, then the path from a poster config and a trip to an
 * address. Addresses are split into their query parameters and compared by position or prefix, so
 * the order of the parameters is part of what is checked. No map is requested; the functions only
 * return a string or undefined.
 */
import { describe, expect, it } from 'vitest';
import { ItineraryItem } from '@/models/itineraryItem';
import { ItineraryShareCardConfig } from '@/models/itineraryShareCardConfig';
import {
  buildShareCardStaticMapUrl,
  POSTER_BOTTOM_PADDING,
  POSTER_TOP_PADDING,
  shareCardStaticMapApiKey,
  shareCardStaticMapUrlFor,
} from './shareCardStaticMap';

const ORIGIN = 'https://maps.vesperoak.app';
const base = {
  origin: ORIGIN,
  key: 'k',
  bottomPaddingFraction: POSTER_BOTTOM_PADDING,
  topPaddingFraction: POSTER_TOP_PADDING,
};
const p = (latitude: number, longitude: number) => ({ latitude, longitude });
/**
 * An undefined address gives an empty list instead of throwing, because splitting '' at '?' leaves
 * no second part.
 */
const query = (url: string | undefined) => (url ?? '').split('?')[1]?.split('&') ?? [];

describe('static map key', () => {
  it.each([
    [{ GOOGLE_MAPS_PLACES_API_KEY: ' main ' }, 'beta', 'main'],
    [{ GOOGLE_MAPS_PLACES_API_KEY_BETA: ' ', GOOGLE_MAPS_PLACES_API_KEY: 'main' }, 'beta', undefined],
    [{ GOOGLE_MAPS_PLACES_API_KEY_BETA: 'b', GOOGLE_MAPS_PLACES_API_KEY: 'main' }, 'beta', 'b'],
    [{ GOOGLE_PLACES_API_KEY: 'places' }, 'production', 'places'],
    [{ GOOGLE_MAPS_PLACES_API_KEY_BETA: 'b' }, 'production', undefined],
    [null, 'production', undefined],
  ])('%j in %s gives %s', (entries, flavor, key) => {
    // With only the main entry present, beta falls through to it and ' main ' is trimmed to
    // 'main'. Production does not consult the beta entry, so having just that one gives undefined.
    expect(shareCardStaticMapApiKey(entries, flavor)).toBe(key);
  });
});

describe('static map address', () => {
  it('asks for one point at zoom 11 with its shortest coordinates, in order', () => {
    // The point at 0, 0 is filtered out first, which leaves one point and so the fixed zoom. 18.5
    // prints as it is, while the whole number 121 gains a decimal.
    expect(query(buildShareCardStaticMapUrl({ ...base, points: [p(0, 0), p(18.5, 121)] }))).toEqual([
      'size=360x640',
      'scale=2',
      'maptype=roadmap',
      'center=18.5,121.0',
      'zoom=11',
      'key=k',
    ]);
  });

  it.each([
    ['no usable point', { points: [p(0, 0)] }],
    ['a blank key', { key: '  ', points: [p(18, 120)] }],
    ['an address past 8192 characters', { points: [p(18, 120)], styleRules: ['x'.repeat(8200)] }],
  ])('has none for %s', (_, changes) => {
    // The 8200-character style rule exceeds the limit by itself, so the length of the rest does
    // not matter.
    expect(buildShareCardStaticMapUrl({ ...base, ...changes })).toBeUndefined();
  });

  it('fits two points with six-decimal centre and encodes the key', () => {
    const url = buildShareCardStaticMapUrl({ ...base, key: 'a b/c', points: [p(18.2, 120.6), p(17.6, 120.4)] });
    const params = query(url);
    // Index 3 is the centre only because this request has neither a map id nor style rules, which
    // would come before it.
    expect(params[3]).toMatch(/^center=-?\d+\.\d{6},-?\d+\.\d{6}$/);
    expect(params[4]).toMatch(/^zoom=\d+$/);
    expect(params[5]).toBe('key=a%20b%2Fc');
    expect(url?.startsWith(`${ORIGIN}/maps/api/staticmap?`)).toBe(true);
  });

  const trip = {
    type: 'oneWay',
    getOrderedItems: () => [ItineraryItem.fromMap({ id: 'a', title: 'a', order: 0, location: p(18.2, 120.6) })],
  };
  const settings = (entries: Record<string, string>) => ({ origin: ORIGIN, flavor: 'production', entries });
  const key = { GOOGLE_MAPS_PLACES_API_KEY: 'k' };

  it.each([
    ['classic', new ItineraryShareCardConfig(), key, 0, 0],
    ['midnight', new ItineraryShareCardConfig({ themeId: 'midnightNavigator' }), key, 0, 15],
    [
      'midnight with a dark map',
      new ItineraryShareCardConfig({ themeId: 'midnightNavigator' }),
      { ...key, GOOGLE_MAPS_STATIC_MAP_ID_DARK: 'dark1' },
      1,
      0,
    ],
  ])('the %s poster asks for %d map ids and %d styles', (_, config, entries, mapIds, styles) => {
    // A dark map id replaces the style rules, so the two counts are never both above zero; 15 is
    // the full length of the dark rule list.
    const params = query(shareCardStaticMapUrlFor(config, trip, settings(entries)));
    expect(params.filter((q) => q.startsWith('map_id=')).length).toBe(mapIds);
    const styleParams = params.filter((q) => q.startsWith('style='));
    expect(styleParams.length).toBe(styles);
    if (styles) expect(styleParams[0]).toBe('style=element%3Ageometry%7Ccolor%3A0x212121');
  });

  it('has none when the underlay is off', () => {
    const config = new ItineraryShareCardConfig({ showStaticMapUnderlay: false });
    // The key is valid here, so the switched-off underlay alone accounts for the missing address.
    expect(shareCardStaticMapUrlFor(config, trip, settings(key))).toBeUndefined();
  });
});
