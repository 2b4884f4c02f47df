/*
 * Decides between the bare system prompt and the app's own dialogs, and reports what a check-in
 * has to work with. `ensurePermission` and `requestCheckInReadiness` read the current permission
 * first and hand over to the permission service when a mounted screen may show a rationale. The
 * probing methods ask the user nothing.
 */
import type { Timers } from '@/platform/device/clock/port';
import { type Geolocation, isGranted, type LocationPermission } from '@/platform/device/geolocation/port';
import { timeLimit } from '@/utils/timeLimit';
import { CheckInLocationReadiness, PreciseLocationConfidence } from './checkInLocationReadiness';
import type { LocationPermissionService } from './locationPermissionService';
import { isMounted, type LocationPromptContext } from './locationPromptContext';

const PRECISE_CHECK_LIMIT_MS = 2000;

/** How the app asks for location, and whether a check-in can read the GPS. */
export class LocationPermissionCoordinator {
  constructor(
    private readonly geolocation: Geolocation,
    private readonly permissionService: LocationPermissionService,
    private readonly timers: Timers,
  ) {}

  async ensurePermission(
    context: LocationPromptContext | null,
    ruleOutRationale: boolean,
  ): Promise<LocationPermission> {
    const permission = await this.geolocation.checkPermission();
    if (isGranted(permission)) return permission;
    if (ruleOutRationale || !isMounted(context)) {
      // `deniedForever` is left out: it goes to the plain re-read below, with no prompt.
      if (permission === 'denied' || permission === 'unableToDetermine') {
        const answered = await this.geolocation.requestPermission();
        if (isGranted(answered)) return answered;
      }
      // Read again, so the caller gets the state after a refusal; `denied` may have become
      // `deniedForever`.
      return this.geolocation.checkPermission();
    }
    return this.permissionService.requestWithRationale(context);
  }

  /** A platform that does not say in time is taken to allow it. */
  async canUsePreciseLocation(): Promise<boolean> {
    try {
      const status = await timeLimit(
        this.geolocation.getLocationAccuracy(),
        PRECISE_CHECK_LIMIT_MS,
        'precise location check',
        this.timers,
      );
      // Any status other than `reduced` counts as precise.
      return status !== 'reduced';
    } catch {
      return true;
    }
  }

  probePermission(): Promise<LocationPermission> {
    return this.geolocation.checkPermission();
  }

  async probeCheckInReadiness(): Promise<CheckInLocationReadiness> {
    const serviceEnabled = await this.geolocation.isLocationServiceEnabled();
    const permission = await this.geolocation.checkPermission();
    // Reduced accuracy is not measured for check-ins; the probe answers at once.
    return new CheckInLocationReadiness(serviceEnabled, permission, PreciseLocationConfidence.unknown);
  }

  async requestCheckInReadiness(
    context: LocationPromptContext | null,
    withRationale: boolean,
  ): Promise<CheckInLocationReadiness> {
    const permission = await this.geolocation.checkPermission();
    // Neither a granted nor a blocked permission leads to a prompt here.
    if (permission === 'denied') {
      if (withRationale && isMounted(context)) await this.permissionService.requestWithRationale(context);
      else await this.geolocation.requestPermission();
    }
    // Reads service and permission afresh, because the prompt may have changed the answer above.
    return this.probeCheckInReadiness();
  }
}
