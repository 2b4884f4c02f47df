import type { Position } from '@/platform/device/geolocation/port';

/** A position with its accuracy read as the orchestrator compares it: a negative accuracy is infinitely coarse. */
export class LocationResult {
  constructor(readonly position: Position) {}

  get accuracyMeters(): number {
    return effectiveAccuracyMeters(this.position);
  }
}

export function effectiveAccuracyMeters(position: Position): number {
  return position.accuracy < 0 ? Number.POSITIVE_INFINITY : position.accuracy;
}
