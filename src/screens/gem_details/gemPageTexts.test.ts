/*
 * Pins down the wording and rules of the gem page's text helpers: distances, badges, menu entries,
 * claim data, directions links and tags. Gems are built through GemModel.fromJson, so the helpers
 * are tested on parsed models rather than hand-made objects. Two builders supply a community gem
 * and a preview place, and each case overrides just the fields it needs.
 */
import { describe, expect, it } from 'vitest';
import { CoordinateStage, GemModel } from '@/models/gemModel';
import {
  claimPrefill,
  directionsUrl,
  distancePillText,
  gemMenuEntries,
  provenanceBadge,
  radiusText,
  shownTags,
  utilityDistanceText,
} from './gemPageTexts';

/**
 * The extra fields are spread last, so a case can replace a default such as creatorId.
 */
const trueGem = (extra: Record<string, unknown> = {}) =>
  GemModel.fromJson({ id: 'g1', name: 'Kawa Falls', creatorId: 'maria', source: 'community', ...extra });
const previewPlace = (extra: Record<string, unknown> = {}) =>
  GemModel.fromJson({ id: 'pl1', name: 'Old Pier', creatorId: 'system', source: 'google', ...extra });

describe('distance texts', () => {
  // The unit is chosen before rounding: 0.9996 km is still below 1, so it becomes 999.6 m and
  // reads "1000 m", not "1.0 km". Likewise 9.96 keeps its decimal and reads "10.0 km", while 12.4
  // is shown whole.
  it.each([
    [0.25, '250 m'],
    [0.9996, '1000 m'],
    [1, '1.0 km'],
    [9.96, '10.0 km'],
    [12.4, '12 km'],
  ])('a nearby gem %s km away reads %s', (km, text) => expect(distancePillText(km)).toBe(text));

  // Takes metres and writes the unit without a space, unlike the pill text above. An infinite
  // distance becomes a dash.
  it.each([
    [250, '250m'],
    [999.6, '1000m'],
    [1000, '1.0km'],
    [1500, '1.5km'],
    [Number.POSITIVE_INFINITY, '—'],
  ])('a utility stop %s m away reads %s', (metres, text) => expect(utilityDistanceText(metres)).toBe(text));

  it.each([
    [5, '5'],
    [20, '20'],
    [2.5, '2.5'],
  ])('a %s km radius is titled %s', (km, text) => expect(radiusText(km)).toBe(text));
});

it.each([
  [CoordinateStage.sourceOfTruth, 'Community-verified · 4 check-ins', 'verified'],
  [CoordinateStage.gathering, 'Gathering location · 4 check-ins', 'gathering'],
  [CoordinateStage.unverified, 'Unverified location · 4 check-ins', 'unverified'],
])('the %s badge reads its stage and count', (stage, text, tone) =>
  expect(provenanceBadge(stage, 4)).toEqual({ text, tone }),
);

describe('true gem against preview place', () => {
  // In the last row juan is the creator and still gets no entries, so being a preview place
  // outweighs ownership.
  it.each([
    ['the creator', trueGem(), 'maria', ['edit_images', 'favorite', 'report']],
    ['another user', trueGem(), 'juan', ['favorite', 'report']],
    ['nobody signed in', trueGem(), null, ['favorite', 'report']],
    ['a preview place', previewPlace({ creatorId: 'juan', isComplete: false }), 'juan', []],
  ])('the menu for %s', (_, gem, user, values) =>
    expect(gemMenuEntries(gem, user).map((entry) => entry.value)).toEqual(values),
  );

  it('claiming a place hands on its place id, address, point and cache entry', () => {
    // The spaces around the place id are intentional: the expected result has them trimmed.
    const place = previewPlace({ placeId: ' ChIJ1 ', address: 'Pier Rd', latitude: 14.5, longitude: 121 });
    expect(claimPrefill(place, 'poi-7')).toEqual({
      place_id: 'ChIJ1',
      name: 'Old Pier',
      formatted_address: 'Pier Rd',
      geometry: { location: { lat: 14.5, lng: 121 } },
      temporary_cache_poi_id: 'poi-7',
    });
  });
});

describe('directions', () => {
  // A whole coordinate keeps a decimal, so 121 is written "121.0". A name alone is not enough: the
  // last gem has one but neither point nor place id, and yields null.
  it.each([
    [
      'a point',
      { latitude: 14.5, longitude: 121 },
      'https://maps.test/maps/dir/?api=1&destination=14.5,121.0&travelmode=driving',
    ],
    [
      'a map place only',
      { placeId: 'ChIJ 1', name: 'Kawa & Falls' },
      'https://maps.test/maps/dir/?api=1&destination=Kawa%20%26%20Falls&destination_place_id=ChIJ%201&travelmode=driving',
    ],
    ['neither', {}, null],
  ])('to a gem with %s', (_, extra, url) => expect(directionsUrl(trueGem(extra), 'https://maps.test')).toBe(url));
});

it('shows at most eight tags and never the map-listing marker', () => {
  // The marker comes first in three spellings to prove that filtering ignores case and precedes
  // the limit. Cutting to eight first would leave only t0 to t4.
  const tags = ['Google Maps', 'google maps', 'GOOGLE MAPS', ...Array.from({ length: 12 }, (_, i) => `t${i}`)];
  expect(shownTags(trueGem({ tags }))).toEqual(['t0', 't1', 't2', 't3', 't4', 't5', 't6', 't7']);
});
