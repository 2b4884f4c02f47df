import type { Position } from '@/platform/device/geolocation/port';

/** The measured spot of a GPS check-in: what every check-in writer stores. */
export class CheckInGpsResult {
  constructor(
    readonly medianLat: number,
    readonly medianLng: number,
    /** Mean effective accuracy of the used samples, in metres. */
    readonly gpsAccuracy: number,
    /** 0 when the pin check was skipped or the pin is (0, 0). */
    readonly distanceFromPin: number,
    /** The used samples, in arrival order. */
    readonly samples: readonly Position[],
  ) {}
}
