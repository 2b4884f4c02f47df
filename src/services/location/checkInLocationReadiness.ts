import { isGranted, type LocationPermission } from '@/platform/device/geolocation/port';

export const PreciseLocationConfidence = { unknown: 'unknown', approximate: 'approximate' } as const;
export type PreciseLocationConfidence = (typeof PreciseLocationConfidence)[keyof typeof PreciseLocationConfidence];

/** Whether a GPS check-in can start: service, permission and what is known of precise location. */
export class CheckInLocationReadiness {
  constructor(
    readonly serviceEnabled: boolean,
    readonly permission: LocationPermission,
    readonly preciseConfidence: PreciseLocationConfidence,
  ) {}

  get canStartGps(): boolean {
    return (
      this.serviceEnabled &&
      isGranted(this.permission) &&
      this.preciseConfidence !== PreciseLocationConfidence.approximate
    );
  }
}
