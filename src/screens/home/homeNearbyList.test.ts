/*
 * Pins down the paging, filtering and subtitle helpers behind a nearby list that mixes gems and
 * places. Small builders make the items from shared fixtures, and the cases pass them to pure
 * functions, so no rendering or mocking is involved. Texts are compared as whole strings, which
 * makes a change of wording, separator or rounding fail here. The footer, the check for more items
 * and the shown slice are tested together because they must agree on the same count.
 */
import { describe, expect, it } from 'vitest';
import type { NearbyPlaceItem } from '@/models/nearbyPlaceItem';
import { cachedPlace, communityGem } from '@/services/discovery/testing/discoveryFixtures';
import { formatNearbyDistanceKm } from '@/utils/formatNearbyDistanceKm';
import {
  allGemsSubtitle,
  canShowMore,
  HomeFilter,
  nearbyFeedSignature,
  nearbyItemSubtitle,
  nearbyPage,
  newGemsBannerText,
} from './homeNearbyList';

const gemItem = (id: string, distance = 1, address = ''): NearbyPlaceItem => ({
  gem: communityGem(id, { address }),
  distance,
});
/**
 * The coordinates don't affect any expectation, because the distance is handed in ready-made
 * rather than worked out from them.
 */
const placeItem = (id: string, distance = 1, vicinity?: string): NearbyPlaceItem => ({
  place: cachedPlace(id, 14.59, 120.97, { vicinity }),
  distance,
});
const gems = (count: number) => Array.from({ length: count }, (_, i) => gemItem(`g${i}`));

describe('nearby paging', () => {
  // A page holds ten items and the product is capped at the list length: 3 pages of 25 items give
  // min(30, 25) = 25, so the footer goes. Exactly 10 items on one page leave nothing over. Zero
  // pages show nothing yet keep the footer, because 0 < 3.
  it.each([
    { items: 11, pages: 1, shown: 10, footer: 'Showing 10 of 11 nearby — scroll for more' },
    { items: 10, pages: 1, shown: 10, footer: null },
    { items: 25, pages: 2, shown: 20, footer: 'Showing 20 of 25 nearby — scroll for more' },
    { items: 25, pages: 3, shown: 25, footer: null },
    { items: 3, pages: 0, shown: 0, footer: 'Showing 0 of 3 nearby — scroll for more' },
  ])('$items items on $pages pages show $shown', ({ items, pages, shown, footer }) => {
    const page = nearbyPage(gems(items), HomeFilter.all, pages);
    expect(page.shown).toHaveLength(shown);
    expect(page.footer).toBe(footer);
    // The footer text must be present exactly when another page would add items; otherwise the
    // list would promise more and not load it.
    expect(canShowMore(gems(items), HomeFilter.all, pages)).toBe(footer !== null);
  });

  it('filters by kind in feed order and counts only the matching items', () => {
    // Two gems and twelve places (p1 and q0 to q10) make 14 items, so a footer that counted before
    // filtering would say 14 instead of 12.
    const items = [
      gemItem('a'),
      placeItem('p1'),
      gemItem('b'),
      ...Array.from({ length: 11 }, (_, i) => placeItem(`q${i}`)),
    ];
    expect(nearbyPage(items, HomeFilter.gems, 1).shown.map((item) => item.gem?.id)).toEqual(['a', 'b']);
    const places = nearbyPage(items, HomeFilter.places, 1);
    expect(places.shown[0]?.place?.id).toBe('p1');
    expect(places.footer).toBe('Showing 10 of 12 nearby — scroll for more');
  });

  it('shows an empty list without footer when no item matches', () => {
    expect(nearbyPage([placeItem('p')], HomeFilter.gems, 1)).toEqual({ shown: [], footer: null });
  });

  it('changes its signature with the origin or the item count, not with the items themselves', () => {
    const feed = { items: [gemItem('a'), gemItem('b')], originLat: 14.5, originLng: 120.25, hasOrigin: true };
    expect(nearbyFeedSignature(feed)).toBe('14.5_120.25_2');
    // Same origin and same count give the same signature even though ids and kinds differ, so
    // swapped items alone don't reset the paging.
    expect(nearbyFeedSignature({ ...feed, items: [gemItem('c'), placeItem('d')] })).toBe(nearbyFeedSignature(feed));
    expect(nearbyFeedSignature({ ...feed, items: [gemItem('a')] })).not.toBe(nearbyFeedSignature(feed));
    expect(nearbyFeedSignature({ ...feed, originLng: 121 })).not.toBe(nearbyFeedSignature(feed));
  });
});

describe('nearby texts', () => {
  // The unit is picked before rounding: 0.9996 km is still under a kilometre and reads 1000 m, not
  // 1 km.
  it.each([
    [0.04, 'Here'],
    [0.5, '500 m'],
    [0.9996, '1000 m'],
    [2.36, '2.4 km'],
    [12.6, '13 km'],
  ])('%s km reads %s', (km, text) => {
    expect(formatNearbyDistanceKm(km)).toBe(text);
  });

  // Blank details are dropped along with their separator. Drive times are in seconds: 200 s is 3.3
  // minutes and reads 3 min, 10 s is raised to 1 min, 3900 s is 65 minutes or 1 h 5 min, and 7200
  // s leaves out the zero minutes.
  it.each([
    ['a gem with an address', gemItem('a', 0.5, ' Plaza Roma '), '500 m · Plaza Roma'],
    ['a gem with a blank address', gemItem('a', 0.5, '  '), '500 m'],
    ['a place with its vicinity', placeItem('p', 2.36, 'Intramuros '), '2.4 km · Intramuros'],
    ['a place without vicinity', placeItem('p', 12.6), '13 km'],
    [
      'a gem ranked by a drive',
      { ...gemItem('a', 0.5, 'Plaza Roma'), travelSeconds: 200 },
      '500 m · 3 min drive · Plaza Roma',
    ],
    ['a place a few seconds away', { ...placeItem('p', 0.04), travelSeconds: 10 }, 'Here · 1 min drive'],
    ['a place over an hour away', { ...placeItem('p', 80), travelSeconds: 3900 }, '80 km · 1 h 5 min drive'],
    ['a place two hours away', { ...placeItem('p', 150), travelSeconds: 7200 }, '150 km · 2 h drive'],
  ])('subtitle of %s', (_, item, text) => {
    expect(nearbyItemSubtitle(item)).toBe(text);
  });

  // Zero is a text of its own, not "0 community gems"; only a count of one takes the singular.
  it.each([
    [0, 'Browse the full community list'],
    [1, '1 community gem'],
    [2, '2 community gems'],
  ])('all-gems subtitle for %i gems', (count, text) => {
    expect(allGemsSubtitle(count)).toBe(text);
  });

  it.each([
    [1, '1 new gem — tap to scroll up'],
    [2, '2 new gems — tap to scroll up'],
  ])('banner for %i new gems', (count, text) => {
    expect(newGemsBannerText(count)).toBe(text);
  });
});
