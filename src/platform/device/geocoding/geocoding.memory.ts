/*
 * Answers look-ups from a list held in memory through the same gazetteer functions that the tests
 * beside it exercise, and can be made to fail on demand.
 */
import { forwardGeocode, type GazetteerPlace, reverseGeocode } from './gazetteer';
import type { GeocodedLocation, Geocoding, Placemark } from './port';

/** Geocoding over a given list of places, matched as the cloud matches them; records every look-up. */
export class MemoryGeocoding implements Geocoding {
  readonly lookups: Array<
    { kind: 'reverse'; latitude: number; longitude: number } | { kind: 'forward'; address: string }
  > = [];
  private failure: Error | null = null;

  /**
   * The list is read anew at each look-up, so replacing it takes effect from the next call.
   */
  constructor(public places: GazetteerPlace[] = []) {}

  /**
   * The failure holds for every later look-up, in both directions, until null is passed.
   */
  failWith(error: Error | null): void {
    this.failure = error;
  }

  async placemarkFromCoordinates(latitude: number, longitude: number): Promise<Placemark[]> {
    // Recorded before the failure check, so failed look-ups are counted too.
    this.lookups.push({ kind: 'reverse', latitude, longitude });
    if (this.failure) throw this.failure;
    return reverseGeocode(this.places, latitude, longitude);
  }

  async locationFromAddress(address: string): Promise<GeocodedLocation[]> {
    this.lookups.push({ kind: 'forward', address });
    if (this.failure) throw this.failure;
    return forwardGeocode(this.places, address);
  }
}
