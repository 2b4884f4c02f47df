import type { Clock } from '@/platform/device/clock/port';
import type { Position } from '@/platform/device/geolocation/port';
import type { LocationIntent } from './locationIntent';
import { effectiveAccuracyMeters } from './locationResult';

/** Where a cached fix came from. */
export const LocationSource = { freshGps: 'freshGps', warmupCache: 'warmupCache' } as const;
export type LocationSource = (typeof LocationSource)[keyof typeof LocationSource];

export interface CachedLocation {
  readonly position: Position;
  /** Device time when it was stored. */
  readonly storedAtMs: number;
  readonly intent: LocationIntent;
  readonly source: LocationSource;
}

/** One slot shared by every intent: any intent may read the last stored fix. */
export class LocationCache {
  private entry: CachedLocation | null = null;

  constructor(private readonly clock: Clock) {}

  get current(): CachedLocation | null {
    return this.entry;
  }

  /** The stored fix when it is at most `maxAgeMs` old (by the time it was stored) and fine enough. */
  getIfValid(maxAgeMs: number, acceptableAccuracyMeters: number): Position | null {
    const entry = this.entry;
    if (!entry) return null;
    if (this.clock.now() - entry.storedAtMs > maxAgeMs) return null;
    if (effectiveAccuracyMeters(entry.position) > acceptableAccuracyMeters) return null;
    return entry.position;
  }

  put(intent: LocationIntent, position: Position, source: LocationSource): void {
    if (intent === 'verification') return;
    this.entry = { position, storedAtMs: this.clock.now(), intent, source };
  }

  invalidate(): void {
    this.entry = null;
  }
}
