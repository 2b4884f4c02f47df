const BASE32 = '0123456789bcdefghjkmnpqrstuvwxyz';
export const EARTH_RADIUS_KM = 6371;
const DEFAULT_PRECISION = 12;
const MAX_SEARCH_PRECISION = 9;
const KM_PER_DEGREE = (EARTH_RADIUS_KM * Math.PI) / 180;

/** The rectangle of one geohash cell, in degrees. */
export interface GeohashBounds {
  readonly minLat: number;
  readonly maxLat: number;
  readonly minLng: number;
  readonly maxLng: number;
}

const toRadians = (degrees: number) => (degrees * Math.PI) / 180;

/** sin²(Δφ/2) + cos φ1 · cos φ2 · sin²(Δλ/2), the shared core of both distance forms. */
export function haversineTerm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = toRadians(lat2 - lat1);
  const dLng = toRadians(lng2 - lng1);
  return Math.sin(dLat / 2) ** 2 + Math.cos(toRadians(lat1)) * Math.cos(toRadians(lat2)) * Math.sin(dLng / 2) ** 2;
}

/** Height and width in degrees of a cell of this many characters. */
function cellSizeDegrees(precision: number): { height: number; width: number } {
  const bits = precision * 5;
  const lngBits = Math.ceil(bits / 2);
  const latBits = Math.floor(bits / 2);
  return { height: 180 / 2 ** latBits, width: 360 / 2 ** lngBits };
}

/**
 * Whether the 3 × 3 block around the centre's cell at this precision holds the whole circle wherever the centre lies
 * in its cell: the block reaches at least one cell past the centre on every side, and on a sphere the circle's
 * widest east–west reach from the centre is asin(sin d / cos φ).
 */
function blockCoversCircle(latitude: number, radiusKm: number, precision: number): boolean {
  const { height, width } = cellSizeDegrees(precision);
  if (radiusKm / KM_PER_DEGREE > height) return false;
  const ratio = Math.sin(radiusKm / EARTH_RADIUS_KM) / Math.cos(toRadians(latitude));
  if (!(ratio < 1)) return false;
  return (Math.asin(ratio) * 180) / Math.PI <= width;
}

export const GeohashUtil = {
  /** Standard geohash; bits alternate longitude first, the upper half is taken at the midpoint. */
  encode(latitude: number, longitude: number, { precision = DEFAULT_PRECISION }: { precision?: number } = {}): string {
    let latMin = -90;
    let latMax = 90;
    let lngMin = -180;
    let lngMax = 180;
    let out = '';
    let bits = 0;
    let bitCount = 0;
    let evenBit = true;
    while (out.length < precision) {
      if (evenBit) {
        const mid = (lngMin + lngMax) / 2;
        if (longitude >= mid) {
          bits = bits * 2 + 1;
          lngMin = mid;
        } else {
          bits *= 2;
          lngMax = mid;
        }
      } else {
        const mid = (latMin + latMax) / 2;
        if (latitude >= mid) {
          bits = bits * 2 + 1;
          latMin = mid;
        } else {
          bits *= 2;
          latMax = mid;
        }
      }
      evenBit = !evenBit;
      if (++bitCount === 5) {
        out += BASE32[bits];
        bits = 0;
        bitCount = 0;
      }
    }
    return out;
  },

  /** The cell of a geohash; a character outside the alphabet counts as "0". */
  decode(geohash: string): GeohashBounds {
    let minLat = -90;
    let maxLat = 90;
    let minLng = -180;
    let maxLng = 180;
    let evenBit = true;
    for (const character of geohash) {
      const value = Math.max(0, BASE32.indexOf(character));
      for (let bit = 4; bit >= 0; bit--) {
        const upper = ((value >> bit) & 1) === 1;
        if (evenBit) {
          const mid = (minLng + maxLng) / 2;
          if (upper) minLng = mid;
          else maxLng = mid;
        } else {
          const mid = (minLat + maxLat) / 2;
          if (upper) minLat = mid;
          else maxLat = mid;
        }
        evenBit = !evenBit;
      }
    }
    return { minLat, maxLat, minLng, maxLng };
  },

  /** The cell and its existing neighbours, south-west to north-east; no wrap at the poles or the antimeridian. */
  getNeighbors(geohash: string): string[] {
    if (geohash === '') return [];
    const bounds = GeohashUtil.decode(geohash);
    const height = bounds.maxLat - bounds.minLat;
    const width = bounds.maxLng - bounds.minLng;
    const centreLat = (bounds.minLat + bounds.maxLat) / 2;
    const centreLng = (bounds.minLng + bounds.maxLng) / 2;
    const cells = new Set<string>();
    for (const latStep of [-1, 0, 1]) {
      for (const lngStep of [-1, 0, 1]) {
        const latitude = centreLat + latStep * height;
        const longitude = centreLng + lngStep * width;
        if (latitude < -90 || latitude > 90 || longitude < -180 || longitude > 180) continue;
        cells.add(GeohashUtil.encode(latitude, longitude, { precision: geohash.length }));
      }
    }
    return [...cells];
  },

  /**
   * The precision of a radius search: the finest whose 3 × 3 block around the centre still holds the whole
   * circle, so that querying the block as prefixes misses nothing inside the radius.
   */
  searchPrecision(latitude: number, radiusKm: number): number {
    for (let precision = MAX_SEARCH_PRECISION; precision > 1; precision--) {
      if (blockCoversCircle(latitude, radiusKm, precision)) return precision;
    }
    return 1;
  },

  /**
   * The prefixes to query for a circle: the centre's cell and its neighbours at `searchPrecision`. A circle too
   * large for the coarsest block gets every one-character cell it may touch.
   */
  getSearchHashes(latitude: number, longitude: number, radiusKm: number): string[] {
    const precision = GeohashUtil.searchPrecision(latitude, radiusKm);
    if (precision === 1 && !blockCoversCircle(latitude, radiusKm, 1)) return [...BASE32];
    return GeohashUtil.getNeighbors(GeohashUtil.encode(latitude, longitude, { precision }));
  },

  /** Great-circle distance in kilometres on a 6371 km sphere. */
  calculateDistance(lat1: number, lng1: number, lat2: number, lng2: number): number {
    return 2 * EARTH_RADIUS_KM * Math.asin(Math.sqrt(Math.min(1, haversineTerm(lat1, lng1, lat2, lng2))));
  },
} as const;
