const BASE32 = '0123456789bcdefghjkmnpqrstuvwxyz';
const EARTH_RADIUS_KM = 6371;

export const GeohashUtil = {
  /** Standard geohash; bits alternate longitude first, the upper half is taken at the midpoint. */
  encode(latitude: number, longitude: number, { precision = 12 }: { precision?: number } = {}): string {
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

  /** Haversine distance in kilometres. */
  calculateDistance(lat1: number, lng1: number, lat2: number, lng2: number): number {
    const toRad = (deg: number) => (deg * Math.PI) / 180;
    const dLat = toRad(lat2 - lat1);
    const dLng = toRad(lng2 - lng1);
    const a = Math.sin(dLat / 2) ** 2 + Math.cos(toRad(lat1)) * Math.cos(toRad(lat2)) * Math.sin(dLng / 2) ** 2;
    return EARTH_RADIUS_KM * 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
  },
} as const;
