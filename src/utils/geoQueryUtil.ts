import { EARTH_RADIUS_KM, haversineTerm } from './geohashUtil';

const NEARBY_RADIUS_KM = 5;

type Coordinate<T> = (item: T) => number;

/** Distance filters and sorts over any list of located items. */
export const GeoQueryUtil = {
  haversineKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
    const h = haversineTerm(lat1, lng1, lat2, lng2);
    return 2 * EARTH_RADIUS_KM * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
  },

  /** The items at most 5 km from the origin, in input order. */
  withinRadiusKm<T>(items: readonly T[], latOf: Coordinate<T>, lngOf: Coordinate<T>, lat: number, lng: number): T[] {
    return items.filter((item) => GeoQueryUtil.haversineKm(lat, lng, latOf(item), lngOf(item)) <= NEARBY_RADIUS_KM);
  },

  /** A sorted copy, nearest first; the input is left as it was. */
  sortByDistanceKm<T>(items: readonly T[], latOf: Coordinate<T>, lngOf: Coordinate<T>, lat: number, lng: number): T[] {
    const distance = (item: T) => GeoQueryUtil.haversineKm(lat, lng, latOf(item), lngOf(item));
    return [...items].sort((a, b) => distance(a) - distance(b));
  },
} as const;
