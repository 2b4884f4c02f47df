import { GeoPoint } from '@/platform/docdb/values';
import { isTextKeyMap, strictOptionalNumber } from './strictReaders';

/** A map position in degrees. */
export interface LatLng {
  readonly latitude: number;
  readonly longitude: number;
}

/** Latitude clamped to [−90, 90], longitude wrapped into [−180, 180), as every stored position is read. */
export function normalizedLatLng(latitude: number, longitude: number): LatLng {
  return { latitude: Math.min(90, Math.max(-90, latitude)), longitude: wrapLongitude(longitude) };
}

function wrapLongitude(longitude: number): number {
  if (longitude >= -180 && longitude < 180) return longitude;
  return ((((longitude + 180) % 360) + 360) % 360) - 180;
}

export function isZeroLatLng(position: LatLng): boolean {
  return position.latitude === 0 && position.longitude === 0;
}

/**
 * A stored position: a geographic point, or a map whose `latitude` and `longitude` must be numbers when present
 * (a missing one counts as 0). Anything else is no position.
 */
export function storedLatLng(value: unknown): LatLng | undefined {
  if (value instanceof GeoPoint) return normalizedLatLng(value.latitude, value.longitude);
  if (!isTextKeyMap(value)) return undefined;
  return normalizedLatLng(strictOptionalNumber(value, 'latitude') ?? 0, strictOptionalNumber(value, 'longitude') ?? 0);
}
