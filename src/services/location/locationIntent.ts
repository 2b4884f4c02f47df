import type { LocationAccuracy } from '@/platform/device/geolocation/port';

/** What a position is asked for; the intent's profile decides accuracy, cache use and waiting. */
export const LocationIntent = {
  approximate: 'approximate',
  forceApproximate: 'forceApproximate',
  proximity: 'proximity',
  verification: 'verification',
} as const;

export type LocationIntent = (typeof LocationIntent)[keyof typeof LocationIntent];

export const VERIFICATION_PROFILE_ERROR = 'Use LocationOrchestrator.resolveVerification for check-in';

export interface LocationIntentProfile {
  readonly desiredAccuracy: LocationAccuracy;
  /** Asked for once more when the first fix is coarser than `acceptableAccuracyMeters`. */
  readonly fallbackAccuracy: LocationAccuracy | null;
  readonly maxCacheAgeMs: number;
  readonly acceptableAccuracyMeters: number;
  readonly timeoutMs: number;
  readonly useCache: boolean;
  /** The system prompt is shown without the app's own rationale first, unless the caller asks for it. */
  readonly directPermissionPrompt: boolean;
  /**
   * Only a fix of here and now will do: its own time within `maxCacheAgeMs`, and from a cache or the last-known
   * position also within `acceptableAccuracyMeters`; no region centre stands in. Callers store such a position as
   * proof that someone stood there.
   */
  readonly requiresCurrentFix: boolean;
}

const PROFILES: Readonly<Record<Exclude<LocationIntent, 'verification'>, LocationIntentProfile>> = {
  approximate: {
    desiredAccuracy: 'low',
    fallbackAccuracy: null,
    maxCacheAgeMs: 300_000,
    acceptableAccuracyMeters: 2000,
    timeoutMs: 10_000,
    useCache: true,
    directPermissionPrompt: true,
    requiresCurrentFix: false,
  },
  forceApproximate: {
    desiredAccuracy: 'medium',
    fallbackAccuracy: 'low',
    maxCacheAgeMs: 0,
    acceptableAccuracyMeters: 500,
    timeoutMs: 12_000,
    useCache: false,
    directPermissionPrompt: true,
    requiresCurrentFix: false,
  },
  proximity: {
    desiredAccuracy: 'medium',
    fallbackAccuracy: 'high',
    maxCacheAgeMs: 30_000,
    acceptableAccuracyMeters: 200,
    timeoutMs: 8_000,
    useCache: true,
    directPermissionPrompt: false,
    requiresCurrentFix: true,
  },
};

export const LocationIntentProfile = {
  forIntent(intent: LocationIntent): LocationIntentProfile {
    if (intent === LocationIntent.verification) throw new Error(VERIFICATION_PROFILE_ERROR);
    return PROFILES[intent];
  },
};
