/*
 * Builds a check-in from a user's GPS fixes and decides whether it happened close enough to the
 * gem. The fixes are reduced to a median point, its distance to the gem is measured in metres, and
 * that distance settles the verification. The result can then be turned into a document.
 */
import { Timestamp } from '@/platform/docdb/values';
import type { GpsReading } from './gpsReading';
import { type LatLng, normalizedLatLng } from './latLng';
import type { TextKeyMap } from './strictReaders';
import type { UtilityGem } from './utilityGem';

/** Within this many metres of the gem a check-in counts as verified. */
export const UTILITY_CHECK_IN_VERIFIED_METERS = 50;

/**
 * Needs its input in ascending order. An odd count takes the middle value, so 1, 2, 3 gives 2; an
 * even count averages the middle two, so 1, 2, 3, 4 gives 2.5.
 */
function median(sorted: readonly number[]): number {
  const n = sorted.length;
  const mid = Math.floor(n / 2);
  if (n % 2 === 1) return sorted[mid] ?? 0;
  return ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

/** Component-wise median of the fixes; (0, 0) without fixes. */
export function computeMedianLocation(readings: readonly GpsReading[]): LatLng {
  if (readings.length === 0) return { latitude: 0, longitude: 0 };
  // `map` makes a new array, so the in-place sort leaves the readings in their order. The
  // comparator is needed because the default sort compares numbers as text and would put 10 before
  // 9.
  const latitudes = readings.map((r) => r.latitude).sort((a, b) => a - b);
  const longitudes = readings.map((r) => r.longitude).sort((a, b) => a - b);
  // Latitude and longitude are handled apart, so the point need not be one of the fixes: (1, 30),
  // (2, 10), (3, 20) gives (2, 20). Out-of-range results are normalised, so (95, 190) becomes (90,
  // -170).
  return normalizedLatLng(median(latitudes), median(longitudes));
}

export interface UtilityCheckInFields {
  readonly id: string;
  readonly utilityGemId: string;
  readonly userId: string;
  readonly timestamp: Date;
  readonly gpsReadings: readonly GpsReading[];
  readonly medianLocation: LatLng;
  readonly distanceToGem: number;
  readonly didStop: boolean;
  readonly wasOpen: boolean;
  readonly durationMinutes?: number;
  readonly issues?: string;
  readonly notes?: string;
  readonly isVerified: boolean;
}

/** A user's check-in at a utility gem; its document id is the user's id. */
export class UtilityCheckIn implements UtilityCheckInFields {
  readonly id!: string;
  readonly utilityGemId!: string;
  readonly userId!: string;
  readonly timestamp!: Date;
  readonly gpsReadings!: readonly GpsReading[];
  readonly medianLocation!: LatLng;
  readonly distanceToGem!: number;
  readonly didStop!: boolean;
  readonly wasOpen!: boolean;
  readonly durationMinutes?: number;
  readonly issues?: string;
  readonly notes?: string;
  readonly isVerified!: boolean;

  constructor(fields: UtilityCheckInFields) {
    Object.assign(this, fields);
  }

  /** A check-in by `userId` at `gem`, its median, distance in metres and verification taken from the fixes. */
  static atGem(
    gem: UtilityGem,
    answers: Omit<UtilityCheckInFields, 'id' | 'utilityGemId' | 'medianLocation' | 'distanceToGem' | 'isVerified'>,
  ): UtilityCheckIn {
    const medianLocation = computeMedianLocation(answers.gpsReadings);
    // The gem's distance is in kilometres; the factor turns it into metres to match the limit.
    // Without fixes the distance is measured from (0, 0).
    const distanceToGem = gem.distanceTo(medianLocation) * 1000;
    // The derived values follow the spread so that they win over anything extra in the answers.
    // The limit is inclusive: 50 m is verified, 50.01 m is not.
    return new UtilityCheckIn({
      ...answers,
      id: answers.userId,
      utilityGemId: gem.id,
      medianLocation,
      distanceToGem,
      isVerified: distanceToGem <= UTILITY_CHECK_IN_VERIFIED_METERS,
    });
  }

  /**
   * The id is left out, as it equals the `userId` already written. Unset answers get no key at
   * all.
   */
  toFirestore(): TextKeyMap {
    const map: TextKeyMap = {
      utilityGemId: this.utilityGemId,
      userId: this.userId,
      timestamp: Timestamp.fromDate(this.timestamp),
      gpsReadings: this.gpsReadings.map((reading) => reading.toMap()),
      medianLocation: { latitude: this.medianLocation.latitude, longitude: this.medianLocation.longitude },
      distanceToGem: this.distanceToGem,
      didStop: this.didStop,
      wasOpen: this.wasOpen,
    };
    if (this.durationMinutes !== undefined) map.durationMinutes = this.durationMinutes;
    if (this.issues !== undefined) map.issues = this.issues;
    if (this.notes !== undefined) map.notes = this.notes;
    map.isVerified = this.isVerified;
    return map;
  }
}
