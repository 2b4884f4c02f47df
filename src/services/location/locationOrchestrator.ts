/*
 * Turns a request for a position, named by intent, into one answer or null. `resolve` joins
 * callers of the same intent onto one run; the run tries the caches, then checks service and
 * permission, asks the GPS, and falls back to the last-known position or the saved region. The
 * intent's profile sets the limits at every step, and `requiresCurrentFix` closes the fallbacks
 * that would not show where the device is now. The cache is shared by all intents, so a fix
 * fetched for one can answer another.
 */
import type { RegionModel } from '@/models/regionModel';
import type { ClockAndTimers } from '@/platform/device/clock/port';
import {
  type Geolocation,
  isGranted,
  type LocationAccuracy,
  LocationTimeoutError,
  type Position,
  positionOf,
} from '@/platform/device/geolocation/port';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import { timeLimit } from '@/utils/timeLimit';
import { TimeoutException } from '@/utils/timeoutException';
import type { CheckInLocationReadiness } from './checkInLocationReadiness';
import { LocationCache, LocationSource } from './locationCache';
import { LocationIntent, LocationIntentProfile } from './locationIntent';
import type { LocationPermissionCoordinator } from './locationPermissionCoordinator';
import { isMounted, type LocationPromptContext } from './locationPromptContext';
import { effectiveAccuracyMeters, LocationResult } from './locationResult';

const MODULE = 'LocationOrchestrator';
export const VERIFICATION_RESOLVE_ERROR =
  'Use resolveVerification for check-in; verification does not return LocationResult.';
/**
 * Coarser than the acceptable accuracy of every profile (at most 2000 m), so a region centre can
 * be told from a fix that met its limit.
 */
const REGION_FALLBACK_ACCURACY_M = 5000;
/** Beyond the service's own limit, how long a fix request may still take before it counts as lost. */
const REQUEST_GRACE_MS = 2000;

export interface ResolveOptions {
  /**
   * Empties the shared cache, for all intents, and starts a new run instead of joining the current
   * one.
   */
  forceRefresh?: boolean;
  permissionContext?: LocationPromptContext | null;
  showPermissionRationale?: boolean;
}

export interface LocationOrchestratorDeps {
  geolocation: Geolocation;
  clock: ClockAndTimers;
  permissions: LocationPermissionCoordinator;
  /** The start-up warm-up's fix, at most 300 s old. */
  warmupPosition: () => Position | null;
  /** The region the user chose for discovery. */
  selectedRegion: () => Promise<RegionModel | null>;
}

type Profile = LocationIntentProfile;

/** Every position request of the screens and services goes through here, named by what it is for. */
export class LocationOrchestrator {
  readonly cache: LocationCache;
  /**
   * The latest unfinished run of each intent; an entry is removed when its run settles, so results
   * are not kept here.
   */
  private readonly inFlight = new Map<LocationIntent, Promise<LocationResult | null>>();

  constructor(private readonly deps: LocationOrchestratorDeps) {
    this.cache = new LocationCache(deps.clock);
  }

  /**
   * Deliberately not `async`: joined callers receive the identical promise. A joining caller's own
   * options have no effect, so the prompt context and rationale choice are those of the call that
   * started the run.
   */
  resolve(intent: LocationIntent, options: ResolveOptions = {}): Promise<LocationResult | null> {
    if (intent === LocationIntent.verification) return Promise.reject(new RangeError(VERIFICATION_RESOLVE_ERROR));
    const { forceRefresh = false } = options;
    if (forceRefresh) this.cache.invalidate();
    const running = this.inFlight.get(intent);
    if (running && !forceRefresh) return running;
    const request = this.resolveInternal(intent, options);
    this.inFlight.set(intent, request);
    const settle = () => {
      // A forced refresh may have replaced the entry meanwhile. Without the identity check, the
      // older run would remove the newer one on finishing, and the next caller would start a
      // needless third.
      if (this.inFlight.get(intent) === request) this.inFlight.delete(intent);
    };
    // Handling both outcomes keeps this side chain from rejecting unhandled, while the caller
    // still sees a failure through `request` itself.
    request.then(settle, settle);
    return request;
  }

  invalidateCache(): void {
    this.cache.invalidate();
  }

  probeCheckInReadiness(): Promise<CheckInLocationReadiness> {
    return this.deps.permissions.probeCheckInReadiness();
  }

  requestCheckInReadiness(context: LocationPromptContext | null): Promise<CheckInLocationReadiness> {
    return this.deps.permissions.requestCheckInReadiness(context, true);
  }

  openAppSettings(): Promise<boolean> {
    return this.deps.geolocation.openAppSettings();
  }

  openLocationSettings(): Promise<boolean> {
    return this.deps.geolocation.openLocationSettings();
  }

  /**
   * The caches come first, so a hit needs neither the location service nor a permission prompt.
   * Each later step assumes the one before it passed: no prompt while the service is off, no GPS
   * request without permission.
   */
  private async resolveInternal(intent: LocationIntent, options: ResolveOptions): Promise<LocationResult | null> {
    const profile = LocationIntentProfile.forIntent(intent);
    if (profile.useCache) {
      const cached = this.readFromCaches(intent, profile);
      if (cached) return new LocationResult(cached);
    }
    const { geolocation, permissions } = this.deps;
    if (!(await geolocation.isLocationServiceEnabled())) {
      debug('Location services disabled');
      return this.regionFallback(profile);
    }
    // A screen that has gone becomes null here, and the coordinator then goes without the app's
    // own dialogs.
    const context = isMounted(options.permissionContext) ? options.permissionContext : null;
    // For approximate this is true by default, which leads straight to the system prompt; with
    // `showPermissionRationale` it becomes false and the rationale comes first. For proximity it
    // is false either way.
    const ruleOutRationale = profile.directPermissionPrompt && !options.showPermissionRationale;
    const permission = await permissions.ensurePermission(context, ruleOutRationale);
    if (!isGranted(permission)) {
      debug(`Permission not granted (${permission})`);
      return this.regionFallback(profile);
    }
    // Reduced accuracy cannot meet proximity's 200 m limit, so the run ends before any GPS wait.
    if (intent === LocationIntent.proximity && !(await permissions.canUsePreciseLocation())) {
      AppDebugLogger.warn('Precise location required for proximity intent', MODULE);
      return null;
    }
    const fresh = await this.fetchFresh(intent, profile);
    return fresh ? new LocationResult(fresh) : this.regionFallback(profile);
  }

  /**
   * Checks the shared slot first, then the warm-up fix. The slot is judged by its storing time,
   * and for intents with `requiresCurrentFix` also by the fix's own time, since a fix may have
   * been old when it was stored.
   */
  private readFromCaches(intent: LocationIntent, profile: Profile): Position | null {
    const entry = this.cache.current;
    const cached = this.cache.getIfValid(profile.maxCacheAgeMs, profile.acceptableAccuracyMeters);
    if (entry && cached && this.isTimely(cached, profile)) {
      debug(`Using orchestrator cache (${entry.source})`);
      return cached;
    }
    const warm = this.deps.warmupPosition();
    if (warm && effectiveAccuracyMeters(warm) <= profile.acceptableAccuracyMeters && this.isTimely(warm, profile)) {
      debug('Using warmup cache');
      // Storing sets `storedAtMs` to now but leaves `position.timestamp` alone, so proximity can
      // still see the real age of the fix.
      this.cache.put(intent, warm, LocationSource.warmupCache);
      return warm;
    }
    return null;
  }

  /**
   * The retry is for a fix that is too coarse, not for a missing one. With proximity, 350 m is
   * over 200 m and leads to a second request at high accuracy, whose outcome replaces the first
   * even when it is null.
   */
  private async fetchFresh(intent: LocationIntent, profile: Profile): Promise<Position | null> {
    let position = await this.getCurrentPositionSafe(profile.desiredAccuracy, profile);
    if (
      position &&
      effectiveAccuracyMeters(position) > profile.acceptableAccuracyMeters &&
      profile.fallbackAccuracy !== null
    ) {
      debug(`Retrying with fallback accuracy (${profile.fallbackAccuracy})`);
      position = await this.getCurrentPositionSafe(profile.fallbackAccuracy, profile);
    }
    // The platform may hand back an older fix; dropping it here keeps it out of the cache and lets
    // the last-known position be tried.
    if (position && !this.isTimely(position, profile)) position = null;
    if (!position) {
      const last = await this.deps.geolocation.getLastKnownPosition();
      if (!last) return null;
      if (profile.requiresCurrentFix) {
        const usable =
          effectiveAccuracyMeters(last) <= profile.acceptableAccuracyMeters && this.isTimely(last, profile);
        if (!usable) return null;
      }
      debug('Using last known position after fresh GPS miss');
      // Returned without being cached, so the next call tries for a fresh fix again.
      return last;
    }
    this.cache.put(intent, position, LocationSource.freshGps);
    return position;
  }

  /**
   * Failures of the request become null, so `fetchFresh` treats a timeout and a platform error
   * alike as a miss; they differ just in the log.
   */
  private async getCurrentPositionSafe(accuracy: LocationAccuracy, profile: Profile): Promise<Position | null> {
    try {
      // A fix the platform took within the intent's cache age will do: asking for a new one can wait out the limit.
      const request = this.deps.geolocation.getCurrentPosition({
        accuracy,
        distanceFilter: 0,
        timeLimitMs: profile.timeoutMs,
        maxAgeMs: profile.maxCacheAgeMs,
      });
      // A second guard for a platform that does not keep its own limit: proximity gives up after 8
      // 000 + 2 000 = 10 000 ms.
      return await timeLimit(request, profile.timeoutMs + REQUEST_GRACE_MS, 'current position', this.deps.clock);
    } catch (error) {
      if (error instanceof LocationTimeoutError || error instanceof TimeoutException) {
        debug(`GPS timeout (${accuracy})`);
      } else {
        debug(`GPS error (${accuracy}): ${error}`);
      }
      return null;
    }
  }

  private async regionFallback(profile: Profile): Promise<LocationResult | null> {
    if (profile.requiresCurrentFix) return null;
    const region = await this.deps.selectedRegion();
    // Compared with `undefined` rather than tested for truth, because 0 is a valid latitude and
    // longitude.
    if (region?.latitude === undefined || region.longitude === undefined) return null;
    debug('Using saved region fallback');
    return new LocationResult(
      positionOf({
        latitude: region.latitude,
        longitude: region.longitude,
        accuracy: REGION_FALLBACK_ACCURACY_M,
        timestamp: this.deps.clock.now(),
      }),
    );
  }

  /** Where the intent needs a fix of here and now, the fix's own time counts, not when it was stored. */
  private isTimely(position: Position, profile: Profile): boolean {
    // For proximity a fix taken 30 s ago still passes and one of 31 s does not; the other profiles
    // pass at any age.
    return !profile.requiresCurrentFix || this.deps.clock.now() - position.timestamp <= profile.maxCacheAgeMs;
  }
}

function debug(message: string): void {
  AppDebugLogger.debug(message, { module: MODULE });
}
