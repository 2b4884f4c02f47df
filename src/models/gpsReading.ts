/*
 * Converts a GPS fix between its stored map and a typed value, with the time held as a Date in
 * memory and a Timestamp in storage.
 */
import { Timestamp } from '@/platform/docdb/values';
import { FD } from '@/utils/fd';
import { strictOptionalNumber, type TextKeyMap } from './strictReaders';

/** One raw GPS fix; accuracy in metres. */
export class GpsReading {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
    readonly accuracy: number,
    readonly timestamp: Date,
  ) {}

  /**
   * Missing numbers become 0, so an accuracy of 0 can also mean that none was stored.
   */
  static fromMap(map: TextKeyMap): GpsReading {
    return new GpsReading(
      strictOptionalNumber(map, 'latitude') ?? 0,
      strictOptionalNumber(map, 'longitude') ?? 0,
      strictOptionalNumber(map, 'accuracy') ?? 0,
      FD.timestamp(map, 'timestamp'),
    );
  }

  toMap(): TextKeyMap {
    return {
      latitude: this.latitude,
      longitude: this.longitude,
      accuracy: this.accuracy,
      timestamp: Timestamp.fromDate(this.timestamp),
    };
  }
}
