/*
 * Runs the quality filter on single made-up places, one name and vicinity at a time, and on a
 * short list to check order.
 */
import { describe, expect, it } from 'vitest';
import { CachedPoiModel } from '@/models/cachedPoiModel';
import { NearbyPlaceQualityFilter } from './nearbyPlaceQualityFilter';

/**
 * The name doubles as the id, and the vicinity may be undefined because the filter has to cope
 * with a place that has none.
 */
const place = (name: string, vicinity: string | undefined) =>
  new CachedPoiModel({
    id: name,
    regionKey: 'r',
    name,
    lat: 14.6,
    lng: 121,
    source: 'google',
    fetchedAt: new Date(0),
    expiresAt: new Date(1),
    placeId: name,
    vicinity,
    types: [],
  });

describe('NearbyPlaceQualityFilter.filterUnclaimed', () => {
  // 'X' falls below the two-character minimum while 'Bo' just meets it. '8Q7X+2F, Manila' is
  // dropped as a code with no street word, and adding 'Rizal Street' saves it. 'Brgy. San Roque'
  // holds no code, so the street words are not consulted.
  it.each<[string, string | undefined, boolean]>([
    ['Park 2', 'Rizal Street, Manila', false],
    ['Unnamed Road', 'Rizal Street, Manila', false],
    ['Park Avenue Cafe', 'Rizal Street, Manila', true],
    ['X', 'Rizal Street, Manila', false],
    ['Bo', 'Rizal Street, Manila', true],
    ['Good Name', '  ', false],
    ['Good Name', undefined, false],
    ['Good Name', '8Q7X+2F', false],
    ['Good Name', '8Q7X+2F, Rizal Street, Manila', true],
    ['Good Name', '8Q7X+2F, Manila', false],
    ['Good Name', 'Brgy. San Roque', true],
  ])('%j at %j is kept: %s', async (name, vicinity, kept) => {
    expect(await new NearbyPlaceQualityFilter().filterUnclaimed([place(name, vicinity)])).toHaveLength(kept ? 1 : 0);
  });

  it('keeps the input order', async () => {
    const places = [place('Cafe B', 'Main Street'), place('X', 'Main Street'), place('Cafe A', 'Main Street')];
    const kept = await new NearbyPlaceQualityFilter().filterUnclaimed(places);
    expect(kept.map((p) => p.name)).toEqual(['Cafe B', 'Cafe A']);
  });
});
