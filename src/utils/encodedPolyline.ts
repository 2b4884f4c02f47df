// The encoded polyline text of routes: precision 5, latitude before longitude, each pair the difference from the
// one before, in 5-bit groups of printable characters.
import { type LatLng, normalizedLatLng } from '@/models/latLng';

const PRECISION = 1e5;

/** Nearest integer, halves away from zero. */
const roundHalfAway = (value: number) => Math.sign(value) * Math.round(Math.abs(value));

function encodeSigned(delta: number, out: string[]): void {
  let value = delta < 0 ? ~(delta << 1) : delta << 1;
  while (value >= 0x20) {
    out.push(String.fromCharCode((0x20 | (value & 0x1f)) + 63));
    value >>>= 5;
  }
  out.push(String.fromCharCode(value + 63));
}

export function encodePolyline(points: readonly LatLng[]): string {
  const out: string[] = [];
  let lastLat = 0;
  let lastLng = 0;
  for (const point of points) {
    const lat = roundHalfAway(point.latitude * PRECISION);
    const lng = roundHalfAway(point.longitude * PRECISION);
    encodeSigned(lat - lastLat, out);
    encodeSigned(lng - lastLng, out);
    lastLat = lat;
    lastLng = lng;
  }
  return out.join('');
}

/**
 * [latitude, longitude] pairs of an encoded text. A text that ends after a latitude, before its longitude, is
 * malformed and fails; a longitude cut off inside its groups is read from the groups present.
 */
export function decodeEncodedPolylineCoords(encoded: string): [number, number][] {
  const points: [number, number][] = [];
  const length = encoded.length;
  let index = 0;
  let lat = 0;
  let lng = 0;
  const next = (): number => {
    let result = 0;
    let shift = 0;
    let byte: number;
    do {
      byte = encoded.charCodeAt(index++) - 63;
      result |= (byte & 0x1f) << shift;
      shift += 5;
    } while (byte >= 0x20 && index < length);
    return result & 1 ? ~(result >> 1) : result >> 1;
  };
  while (index < length) {
    lat += next();
    if (index >= length) throw new RangeError('Encoded polyline ends before a longitude');
    lng += next();
    points.push([lat / PRECISION, lng / PRECISION]);
  }
  return points;
}

export function decodedPolylineToLatLng(pairs: readonly (readonly [number, number])[]): LatLng[] {
  return pairs.map(([latitude, longitude]) => normalizedLatLng(latitude, longitude));
}
