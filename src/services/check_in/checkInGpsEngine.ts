/*
 * Decides from a few GPS samples whether a check-in may go ahead. `collect` first settles the
 * permission, then fills one set of buckets from a single fix and after it from a position stream,
 * and judges the samples only when the stream has ended. The buckets sort by accuracy and report
 * progress as samples arrive. The refusals are tested in a fixed order: no reading, too weak,
 * mocked, too far; each is thrown with the text for the user.
 */
import { CHECK_IN_RADIUS_M } from '@/domain/check_in/checkInRadius';
import type { LatLng } from '@/models/latLng';
import type { Timers } from '@/platform/device/clock/port';
import { distanceBetween } from '@/platform/device/geolocation/distanceBetween';
import { type Geolocation, isGranted, type LocationSettings, type Position } from '@/platform/device/geolocation/port';
import { isMounted, type LocationPermissionCoordinator, type LocationPromptContext } from '@/services/location';
import { timeLimit } from '@/utils/timeLimit';
import { CheckInGpsDeniedException, type CheckInGpsFailure } from './checkInGpsDeniedException';
import { CheckInGpsResult } from './checkInGpsResult';

/**
 * With no minimum distance between readings, a user who stands still can keep giving samples.
 */
const SETTINGS: LocationSettings = { accuracy: 'bestForNavigation', distanceFilter: 0 };
const FIRST_FIX_LIMIT_MS = 4000;
const WINDOW_MS = 8000;
/**
 * Both limits are inclusive: 20 m is still good and 50 m still fair, while 50.1 m is kept only in
 * `all`.
 */
const GOOD_ACCURACY_M = 20;
const FAIR_ACCURACY_M = 50;
const GOOD_SAMPLES_TO_END = 3;
const MEDIAN_SAMPLES = 3;
const UNKNOWN_ACCURACY_M = 999;

export const CHECK_IN_GPS_MESSAGES = {
  locationDisabled:
    'Location is turned off on your phone.\n\nTurn on Location (GPS) in system settings, then try again.',
  permissionDeniedForever:
    'Location permission is blocked for Vesperoak.\n\nOpen App Settings → Permissions → Location → Allow.',
  permissionDenied: 'Location permission was not granted.\n\nTap Allow location to try again.',
  noReadings:
    'Could not get a GPS reading from your phone.\n\nTry stepping outside or away from thick walls, wait a few seconds, then tap Try again.',
  mockedLocation: 'Mock or simulated location detected.\n\nTurn off mock location apps and try again.',
  weakSignal: (bestAccuracy: number) =>
    `GPS accuracy is too weak to verify your spot right now.\n\nBest accuracy: ~${Math.round(bestAccuracy)}m\n\nTry holding still outdoors for a few seconds, then tap Try again.`,
  tooFarFromPin: (distance: number) =>
    `You are about ${Math.round(distance)}m from the map pin (need to be within ${CHECK_IN_RADIUS_M}m).\n\nMove closer to the entrance and tap Try again.`,
} as const;

export interface CheckInGpsCollectArgs {
  onStatus: (text: string) => void;
  /** The dialog; it may have closed by the time the permission is asked for. */
  context: LocationPromptContext | null;
  pin: LatLng;
  /** Only for a trip stop without a position, which passes (0, 0) as its pin. */
  skipPinCheck: boolean;
}

/** An accuracy that is unknown (not a number, or not positive) counts as very coarse. */
export function effectiveAccuracy(position: Position): number {
  const { accuracy } = position;
  // NaN needs its own test because `NaN <= 0` is false, and it would then fall through as a real
  // accuracy.
  return Number.isNaN(accuracy) || accuracy <= 0 ? UNKNOWN_ACCURACY_M : accuracy;
}

export function median(values: readonly number[]): number {
  if (values.length === 0) return 0;
  // Sorts a copy, since `sort` works in place and the caller's list must keep its order. For [4,
  // 1] the copy is [1, 4], `middle` is 1 and the result is (1 + 4) / 2 = 2.5.
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

/**
 * Covers the failures whose text is fixed. The two excluded ones have message functions that need
 * a measured number.
 */
function denied(failure: Exclude<CheckInGpsFailure, 'weakSignal' | 'tooFarFromPin'>): CheckInGpsDeniedException {
  return new CheckInGpsDeniedException(failure, CHECK_IN_GPS_MESSAGES[failure]);
}

/**
 * Proves that the user stands at a check-in target: a short window of best-accuracy samples, their per-axis
 * median, and that median within the check-in radius of the pin. Each call owns its samples and leaves nothing running.
 */
export class CheckInGpsEngine {
  constructor(
    private readonly geolocation: Geolocation,
    private readonly permissions: LocationPermissionCoordinator,
    private readonly timers: Timers,
  ) {}

  async collect({ onStatus, context, pin, skipPinCheck }: CheckInGpsCollectArgs): Promise<CheckInGpsResult> {
    await this.assertReadyForCollection(context);
    onStatus('Starting GPS…');
    const buckets = new SampleBuckets(onStatus);
    await this.takeFirstFix(buckets);
    await this.watchWindow(buckets);

    if (buckets.all.length === 0) throw denied('noReadings');
    const used = buckets.selectSamplesForMedian();
    if (used.length === 0) {
      throw new CheckInGpsDeniedException('weakSignal', CHECK_IN_GPS_MESSAGES.weakSignal(buckets.bestAccuracy()));
    }
    // Only samples that count towards the median are tested, so a mocked reading that was too
    // coarse to be used does not refuse the check-in.
    if (used.some((sample) => sample.isMocked)) throw denied('mockedLocation');
    // Each axis has its own median, so the resulting point may combine the latitude of one sample
    // with the longitude of another.
    const medianLat = median(used.map((s) => s.latitude));
    const medianLng = median(used.map((s) => s.longitude));
    const gpsAccuracy = used.reduce((sum, s) => sum + effectiveAccuracy(s), 0) / used.length;
    let distanceFromPin = 0;
    // A pin at (0, 0) stands for a missing position. When the check is skipped, the result reports
    // a distance of 0, which then does not mean that the user was on the pin.
    if (!skipPinCheck && !(pin.latitude === 0 && pin.longitude === 0)) {
      distanceFromPin = distanceBetween(medianLat, medianLng, pin.latitude, pin.longitude);
      if (distanceFromPin > CHECK_IN_RADIUS_M) {
        throw new CheckInGpsDeniedException('tooFarFromPin', CHECK_IN_GPS_MESSAGES.tooFarFromPin(distanceFromPin));
      }
    }
    return new CheckInGpsResult(medianLat, medianLng, gpsAccuracy, distanceFromPin, Object.freeze([...used]));
  }

  private async assertReadyForCollection(context: LocationPromptContext | null): Promise<void> {
    const readiness = await this.permissions.probeCheckInReadiness();
    if (!readiness.serviceEnabled) throw denied('locationDisabled');
    if (readiness.permission === 'deniedForever') throw denied('permissionDeniedForever');
    if (readiness.permission === 'denied') {
      // The dialog may have closed during the probe, so a context that is no longer mounted is
      // replaced by null before the request.
      const mounted = isMounted(context);
      const asked = await this.permissions.requestCheckInReadiness(mounted ? context : null, mounted);
      if (!isGranted(asked.permission)) throw denied('permissionDenied');
    }
  }

  private async takeFirstFix(buckets: SampleBuckets): Promise<void> {
    try {
      const request = this.geolocation.getCurrentPosition({ ...SETTINGS, timeLimitMs: FIRST_FIX_LIMIT_MS });
      // The limit is also enforced here on the injected timers, so a request that overruns its own
      // limit cannot hold up the collection. A fix that arrives after the limit is not added.
      buckets.add(await timeLimit(request, FIRST_FIX_LIMIT_MS, 'first check-in fix', this.timers));
    } catch {
      // the stream that follows may still give readings
    }
  }

  /**
   * Ends at the third good sample or when the window is over, whichever comes first. A good first
   * fix already counts, so two more from the stream are then enough.
   */
  private watchWindow(buckets: SampleBuckets): Promise<void> {
    return new Promise((resolve) => {
      let ended = false;
      let unsubscribe: (() => void) | null = null;
      const end = () => {
        if (ended) return;
        ended = true;
        this.timers.clearTimeout(timer);
        unsubscribe?.();
        resolve();
      };
      // The timer has to exist before the watch starts, because `end` reads it and a position may
      // be delivered during the `watchPosition` call itself.
      const timer = this.timers.setTimeout(end, WINDOW_MS);
      unsubscribe = this.geolocation.watchPosition(SETTINGS, (position) => {
        if (ended) return;
        buckets.add(position);
        if (buckets.good.length >= GOOD_SAMPLES_TO_END) end();
      });
      // If the watch already ended the window while it was being set up, `end` found no
      // unsubscribe function to call, so the stream is stopped here.
      if (ended) unsubscribe();
    });
  }
}

/** One collection's samples, sorted by accuracy as they arrive. */
class SampleBuckets {
  readonly good: Position[] = [];
  readonly fair: Position[] = [];
  /**
   * Also keeps samples too coarse to use: they tell a weak signal from no reading at all and
   * supply the best accuracy for the message.
   */
  readonly all: Position[] = [];

  constructor(private readonly onStatus: (text: string) => void) {}

  add(position: Position): void {
    this.all.push(position);
    const accuracy = effectiveAccuracy(position);
    if (accuracy <= GOOD_ACCURACY_M) {
      this.good.push(position);
      this.onStatus(`Sample ${this.good.length}/${GOOD_SAMPLES_TO_END} collected`);
    } else if (accuracy <= FAIR_ACCURACY_M) {
      this.fair.push(position);
      this.onStatus(`Sample ${this.fair.length} collected (accuracy ~${Math.round(accuracy)}m)`);
    } else if (this.good.length === 0 && this.fair.length === 0) {
      this.onStatus(`Waiting for GPS… (accuracy ~${Math.round(accuracy)}m)`);
    }
  }

  /** Two fair samples are preferred over a single good one. */
  selectSamplesForMedian(): Position[] {
    // Takes the first samples to arrive, not the most accurate ones. With accuracies 12, 30 and 40
    // there is one good sample and two fair ones, so the 30 and 40 are used.
    if (this.good.length >= 2) return this.good.slice(0, MEDIAN_SAMPLES);
    if (this.fair.length >= 2) return this.fair.slice(0, MEDIAN_SAMPLES);
    if (this.good.length === 1) return [...this.good];
    if (this.fair.length === 1) return [...this.fair];
    return [];
  }

  bestAccuracy(): number {
    // The empty case is handled apart because `Math.min` without arguments gives Infinity.
    return this.all.length === 0 ? UNKNOWN_ACCURACY_M : Math.min(...this.all.map(effectiveAccuracy));
  }
}
