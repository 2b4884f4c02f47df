export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

/** Accuracy levels of a position request, from coarsest to finest. */
export type LocationAccuracy = 'lowest' | 'low' | 'medium' | 'high' | 'bestForNavigation';

/** Whether the user granted precise location or only an approximate one. */
export type LocationAccuracyStatus = 'precise' | 'reduced';

/** A fix. Unknown altitude, heading and speed values are 0; `isMocked` is set for fixes of a mock provider. */
export interface Position {
  latitude: number;
  longitude: number;
  /** Metres; negative when the platform does not know. */
  accuracy: number;
  altitude: number;
  altitudeAccuracy: number;
  heading: number;
  headingAccuracy: number;
  speed: number;
  speedAccuracy: number;
  /** Epoch milliseconds of the fix. */
  timestamp: number;
  isMocked: boolean;
}

/** A fix made up from known numbers: unknown altitude, heading and speed are 0, and it is no mock. */
export function positionOf(
  fix: Pick<Position, 'latitude' | 'longitude' | 'accuracy' | 'timestamp'> & Partial<Position>,
): Position {
  return {
    altitude: 0,
    altitudeAccuracy: 0,
    heading: 0,
    headingAccuracy: 0,
    speed: 0,
    speedAccuracy: 0,
    isMocked: false,
    ...fix,
  };
}

export interface LocationSettings {
  accuracy: LocationAccuracy;
  /** A stream reports a fix only after moving at least this many metres from the last one reported. */
  distanceFilter?: number;
  /** The service's own limit for one fix; a fix that does not come in time fails with `LocationTimeoutError`. */
  timeLimitMs?: number;
  /** A fix the platform already holds may answer at once while it is at most this old; 0 or none asks for a new one. */
  maxAgeMs?: number;
}

export class LocationServiceDisabledError extends Error {
  override readonly name = 'LocationServiceDisabledError';
  constructor() {
    super('The location service on the device is disabled.');
  }
}

export class LocationPermissionDeniedError extends Error {
  override readonly name = 'LocationPermissionDeniedError';
  constructor(readonly permission: LocationPermission) {
    super(`User denied permissions to access the device's location (${permission}).`);
  }
}

export class LocationTimeoutError extends Error {
  override readonly name = 'LocationTimeoutError';
  constructor(readonly timeLimitMs: number) {
    super(`No position received within ${timeLimitMs} ms.`);
  }
}

/** The device's location service. */
export interface Geolocation {
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Shows the system prompt where the platform still may; answers the resulting state. */
  requestPermission(): Promise<LocationPermission>;
  getLocationAccuracy(): Promise<LocationAccuracyStatus>;
  /** One fresh fix. Fails with the errors above when the service is off, permission is missing, or time is up. */
  getCurrentPosition(settings: LocationSettings): Promise<Position>;
  /** Fixes as they come; returns the unsubscribe. Errors are reported and the stream goes on. */
  watchPosition(
    settings: LocationSettings,
    onPosition: (position: Position) => void,
    onError?: (error: Error) => void,
  ): () => void;
  /** The most recent fix the device has, of any age, or null. */
  getLastKnownPosition(): Promise<Position | null>;
  /** Whether the two settings pages below can be opened at all (a browser cannot). */
  readonly canOpenSettingsPages: boolean;
  /** Open the application's settings page; false when the platform cannot. */
  openAppSettings(): Promise<boolean>;
  /** Open the system location settings; false when the platform cannot. */
  openLocationSettings(): Promise<boolean>;
}

export function isGranted(permission: LocationPermission): boolean {
  return permission === 'whileInUse' || permission === 'always';
}
