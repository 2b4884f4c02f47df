import { normalizedLatLng } from '@/models/latLng';

/** A position in degrees, as the builder's geometry works with it. */
export interface PlanPoint {
  readonly lat: number;
  readonly lng: number;
}

/** Not (0, 0) and inside the valid latitude and longitude ranges. */
export function isUsablePoint(lat: number, lng: number): boolean {
  if (lat === 0 && lng === 0) return false;
  return lat >= -90 && lat <= 90 && lng >= -180 && lng <= 180;
}

/** Latitude clamped to ±90, longitude wrapped into [−180, 180). */
export function normalizedPoint(lat: number, lng: number): PlanPoint {
  const { latitude, longitude } = normalizedLatLng(lat, lng);
  return { lat: latitude, lng: longitude };
}

/** Lower case, only a to z, 0 to 9 and white space, trimmed: how stop, gem and place names are compared. */
export function nameToken(text: string): string {
  return text
    .toLowerCase()
    .replace(/[^a-z0-9\s]/g, '')
    .trim();
}

export const fixed5 = (value: number) => value.toFixed(5);
