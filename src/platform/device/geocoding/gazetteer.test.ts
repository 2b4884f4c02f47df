/*
 * These tests run coordinates and addresses through the gazetteer look-ups over two towns and the
 * province that surrounds them.
 */
import { describe, expect, it } from 'vitest';
import { forwardGeocode, type GazetteerPlace, reverseGeocode } from './gazetteer';

const places: GazetteerPlace[] = [
  {
    kind: 'town',
    name: 'El Nido',
    administrativeArea: 'Palawan',
    latitude: 11.1956,
    longitude: 119.4075,
    radiusKm: 12,
  },
  { kind: 'town', name: 'Coron', administrativeArea: 'Palawan', latitude: 11.9986, longitude: 120.2043, radiusKm: 12 },
  {
    kind: 'area',
    name: 'Palawan',
    administrativeArea: 'Palawan',
    latitude: 9.8349,
    longitude: 118.7384,
    radiusKm: 250,
  },
];

describe('gazetteer', () => {
  // The first point is under 1 km from El Nido, a share of about 0.06, while the province scores
  // above 1 as an area. The second lies some 77 km from El Nido, beyond its 12 km radius, so only
  // the province is left.
  it.each([
    ['a town centre', 11.19, 119.41, 'El Nido', 'El Nido'],
    ['open country inside the province', 10.5, 119.2, 'Palawan', ''],
  ])('reverse-geocodes %s', (_case, lat, lng, name, locality) => {
    expect(reverseGeocode(places, lat, lng)).toEqual([
      expect.objectContaining({ name, locality, administrativeArea: 'Palawan', country: 'Philippines' }),
    ]);
  });

  // The first part must match a place's own name, so 'Nowhere' finds nothing although Palawan is
  // known.
  it.each([
    ['coron, palawan', [{ latitude: 11.9986, longitude: 120.2043 }]],
    ['Palawan, Philippines', [{ latitude: 9.8349, longitude: 118.7384 }]],
    ['Nowhere, Palawan', []],
    ['', []],
  ])('forward-geocodes %j', (address, expected) => {
    expect(forwardGeocode(places, address)).toEqual(expected);
  });
});
