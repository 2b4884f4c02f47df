/*
 * Adapts the browser's geolocation and permission APIs to the `Geolocation` port. One-shot
 * requests and streams first pass a common check of API and permission; settings then become
 * browser options, and fixes and errors are converted on the way back. `requestPermission`
 * bypasses that check, since asking for a fix is what raises the browser's prompt. The latest fix
 * from any of these routes is kept in the closure and answers `getLastKnownPosition`.
 */
import { createDistanceFilter } from './distanceFilter';
import {
  type Geolocation,
  isGranted,
  type LocationAccuracy,
  type LocationPermission,
  LocationPermissionDeniedError,
  LocationServiceDisabledError,
  type LocationSettings,
  LocationTimeoutError,
  type Position,
} from './port';

/** Given keys replace the browser's own APIs; a key given as undefined means the browser lacks that API. */
export interface WebGeolocationOptions {
  geolocation?: globalThis.Geolocation;
  permissions?: Pick<Permissions, 'query'>;
}

// Browsers offer one switch; the finer levels turn on GPS.
const HIGH_ACCURACY: ReadonlySet<LocationAccuracy> = new Set(['high', 'bestForNavigation']);
/**
 * These match `code` in the browser's `GeolocationPositionError`; other codes become a plain
 * "Position unavailable" error.
 */
const PERMISSION_DENIED = 1;
const TIMEOUT = 3;

/** Maps the browser's permission state: a browser that blocked the site will not ask again. */
export function permissionFromBrowser(state: PermissionState | undefined): LocationPermission {
  switch (state) {
    case 'granted':
      return 'whileInUse';
    case 'denied':
      return 'deniedForever';
    case 'prompt':
      return 'denied';
    default:
      return 'unableToDetermine';
  }
}

export function positionFromBrowser(fix: GeolocationPosition): Position {
  const c = fix.coords;
  // Browsers give null for a reading they lack and NaN for the heading of a device standing still;
  // the port wants 0 for both.
  const known = (value: number | null) => (value === null || Number.isNaN(value) ? 0 : value);
  return {
    latitude: c.latitude,
    longitude: c.longitude,
    accuracy: c.accuracy,
    altitude: known(c.altitude),
    altitudeAccuracy: known(c.altitudeAccuracy),
    heading: known(c.heading),
    headingAccuracy: 0,
    speed: known(c.speed),
    speedAccuracy: 0,
    timestamp: fix.timestamp,
    isMocked: false,
  };
}

/** The browser's Geolocation and Permissions APIs. Browsers cannot open settings pages or report mock providers. */
export function createWebGeolocation(options: WebGeolocationOptions = {}): Geolocation {
  const nav = globalThis.navigator as Navigator | undefined;
  // Testing for the key rather than the value keeps an explicit undefined from falling back to the
  // navigator.
  const geo = 'geolocation' in options ? options.geolocation : nav?.geolocation;
  const permissions = 'permissions' in options ? options.permissions : nav?.permissions;
  let lastFix: Position | null = null;

  const checkPermission = async (): Promise<LocationPermission> => {
    if (!permissions) return 'unableToDetermine';
    try {
      return permissionFromBrowser((await permissions.query({ name: 'geolocation' })).state);
    } catch {
      // A query that fails, as where the browser does not know this permission name, counts as
      // undeterminable rather than denied.
      return 'unableToDetermine';
    }
  };

  const toError = async (error: GeolocationPositionError, settings: PositionOptions): Promise<Error> => {
    if (error.code === PERMISSION_DENIED) {
      // The error does not tell whether the user may be asked again, so the state is read afresh.
      const now = await checkPermission();
      // A state of 'prompt' yields 'denied', so asking again stays possible. A state that still
      // reads as granted, or cannot be read, contradicts the refusal just received and is reported
      // as 'deniedForever'.
      return new LocationPermissionDeniedError(isGranted(now) || now === 'unableToDetermine' ? 'deniedForever' : now);
    }
    if (error.code === TIMEOUT) return new LocationTimeoutError(settings.timeout ?? 0);
    return new Error(`Position unavailable: ${error.message}`);
  };

  const browserOptions = (settings: LocationSettings): PositionOptions => ({
    enableHighAccuracy: HIGH_ACCURACY.has(settings.accuracy),
    timeout: settings.timeLimitMs ?? Number.POSITIVE_INFINITY,
    maximumAge: settings.maxAgeMs ?? 0,
  });

  const fix = (positionOptions: PositionOptions): Promise<Position> =>
    new Promise((resolve, reject) => {
      if (!geo) return reject(new LocationServiceDisabledError());
      geo.getCurrentPosition(
        (raw) => {
          // Remembered before the promise resolves, so a caller continuing from it finds this fix
          // as the last known.
          lastFix = positionFromBrowser(raw);
          resolve(lastFix);
        },
        (error) => void toError(error, positionOptions).then(reject),
        positionOptions,
      );
    });

  // Mirrors the phone: without permission the request fails instead of prompting behind the caller's back.
  const ensureAllowed = async () => {
    if (!geo) throw new LocationServiceDisabledError();
    const permission = await checkPermission();
    // An undeterminable permission is let through, because without the Permissions API only a real
    // request can show the answer; the browser may then prompt.
    if (!isGranted(permission) && permission !== 'unableToDetermine')
      throw new LocationPermissionDeniedError(permission);
  };

  return {
    isLocationServiceEnabled: async () => geo !== undefined,
    checkPermission,
    async requestPermission() {
      const current = await checkPermission();
      if (!geo || isGranted(current) || current === 'deniedForever') return current;
      try {
        // The fix itself is not needed, so a cached one of any age will do. No timeout is set,
        // leaving the user time to answer the prompt.
        await fix({ enableHighAccuracy: false, maximumAge: Number.POSITIVE_INFINITY });
        return 'whileInUse';
      } catch (error) {
        if (error instanceof LocationPermissionDeniedError) return error.permission;
        // A failure such as an unavailable position says nothing about permission, so the state is
        // queried again.
        return checkPermission();
      }
    },
    getLocationAccuracy: async () => 'precise',
    async getCurrentPosition(settings) {
      await ensureAllowed();
      return fix(browserOptions(settings));
    },
    watchPosition(settings, onPosition, onError) {
      const positionOptions = browserOptions(settings);
      const passes = createDistanceFilter(settings.distanceFilter);
      // Covers an unsubscribe during the permission check: there is no watch id to clear yet, and
      // this flag keeps the watch from starting afterwards.
      let stopped = false;
      let watchId: number | null = null;
      ensureAllowed().then(
        () => {
          if (stopped || !geo) return;
          watchId = geo.watchPosition(
            (raw) => {
              lastFix = positionFromBrowser(raw);
              // `lastFix` is already updated at this point, so a fix held back by the filter still
              // becomes the last known one.
              if (passes(lastFix)) onPosition(lastFix);
            },
            (error) => void toError(error, positionOptions).then((mapped) => onError?.(mapped)),
            positionOptions,
          );
        },
        (error: Error) => {
          if (!stopped) onError?.(error);
        },
      );
      return () => {
        stopped = true;
        // Compared with null so that an id of 0 would be cleared as well.
        if (watchId !== null) geo?.clearWatch(watchId);
      };
    },
    async getLastKnownPosition() {
      if (lastFix) return lastFix;
      // Stricter than `ensureAllowed`: an undeterminable permission gives null here, so merely
      // looking up the last fix raises no prompt.
      if (!geo || !isGranted(await checkPermission())) return null;
      // A zero timeout with unlimited age answers only from the browser's cache and never starts the GPS.
      return fix({ enableHighAccuracy: false, maximumAge: Number.POSITIVE_INFINITY, timeout: 0 }).catch(() => null);
    },
    canOpenSettingsPages: false,
    openAppSettings: async () => false,
    openLocationSettings: async () => false,
  };
}
