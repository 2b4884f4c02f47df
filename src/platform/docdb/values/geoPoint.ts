/*
 * Holds a position whose range is checked on construction, so an existing instance has finite
 * coordinates within bounds.
 */
import { DocumentStoreError } from './documentStoreError';

/** A latitude and longitude in degrees. */
export class GeoPoint {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {
    // Both limits are allowed. The finite check is needed for NaN, which would pass the two
    // comparisons, as both are false for it.
    if (!Number.isFinite(latitude) || latitude < -90 || latitude > 90) {
      throw DocumentStoreError.invalidArgument(`Latitude must be a number between -90 and 90, but was: ${latitude}`);
    }
    if (!Number.isFinite(longitude) || longitude < -180 || longitude > 180) {
      throw DocumentStoreError.invalidArgument(
        `Longitude must be a number between -180 and 180, but was: ${longitude}`,
      );
    }
  }

  isEqual(other: GeoPoint): boolean {
    return other.latitude === this.latitude && other.longitude === this.longitude;
  }

  toJSON(): { latitude: number; longitude: number } {
    return { latitude: this.latitude, longitude: this.longitude };
  }
}
