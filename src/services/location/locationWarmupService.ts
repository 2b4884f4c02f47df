/*
 * Fills a one-position cache from three sources in turn: the last-known position, a coarse stream
 * and four single fixes of rising accuracy. A start first checks the location service and then the
 * permission; a disabled service leads to a delayed retry, a denied permission ends the attempt.
 * Every source stores through the same method, so the newest arrival replaces the one before it,
 * whatever its accuracy. Readers get the position only while it is fresh. The running flag and the
 * retry count tie the start, the retries and the giving up together.
 */
import type { ClockAndTimers, TimerHandle } from '@/platform/device/clock/port';
import type { Geolocation, LocationAccuracy, LocationPermission, Position } from '@/platform/device/geolocation/port';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import { delay } from '@/utils/delay';
import { timeLimit } from '@/utils/timeLimit';

const MODULE = 'LocationWarmupService';
const SERVICE_CHECK_LIMIT_MS = 5000;
const PERMISSION_CHECK_LIMIT_MS = 5000;
const LAST_KNOWN_LIMIT_MS = 3000;
const STREAM_DISTANCE_FILTER_M = 50;
/**
 * Coarse to fine, so that a quick rough answer is in the cache while the slower levels are still
 * being tried.
 */
const SINGLE_FIX_LEVELS: readonly LocationAccuracy[] = ['lowest', 'low', 'medium', 'high'];
const SINGLE_FIX_LIMIT_MS = 12_000;
const PAUSE_AFTER_FIX_MS = 2000;
/**
 * Multiplied by the number of the retry, which gives waits of 5, 10 and 15 s.
 */
const RETRY_STEP_MS = 5000;
const MAX_RETRIES = 3;
export const WARMUP_FIX_MAX_AGE_MS = 300_000;

/**
 * Gets a first position quietly at launch so that screens needing an origin need not wait for the GPS. It never
 * asks the user: without permission it stops. Once a fix came, the coarse stream keeps it fresh for the process.
 */
export class LocationWarmupService {
  private fix: Position | null = null;
  /**
   * The clock's time at storing, not the position's own timestamp, so an old last-known fix still
   * serves for the full 300 s.
   */
  private fixTimeMs = 0;
  /**
   * Cleared by a denied permission or when the retries are used up. After a success it stays true,
   * so later starts do nothing while the stream goes on.
   */
  private running = false;
  private retries = 0;
  private retryTimer: TimerHandle | undefined;
  private unsubscribeStream: (() => void) | null = null;

  constructor(
    private readonly geolocation: Geolocation,
    private readonly clock: ClockAndTimers,
  ) {}

  /** Completes once the last-known step is done; the stream and the single fixes go on afterwards. */
  async startWarmup(): Promise<void> {
    if (this.running) return;
    // Set before the first await, so two starts in a row cannot both get past the check.
    this.running = true;
    this.retries = 0;
    await this.run();
  }

  getCachedPosition(): Position | null {
    // An age of exactly 300,000 ms is still served. An expired fix is only withheld, and the next
    // update replaces it.
    if (!this.fix || this.clock.now() - this.fixTimeMs > WARMUP_FIX_MAX_AGE_MS) return null;
    return this.fix;
  }

  dispose(): void {
    this.clock.clearTimeout(this.retryTimer);
    this.unsubscribeStream?.();
    // Forgetting the function keeps a second dispose or a new stream from calling it twice.
    this.unsubscribeStream = null;
  }

  private async run(): Promise<void> {
    try {
      await this.doWarmup();
    } catch (error) {
      AppDebugLogger.error('[LocationWarmup] Caught zone error', { module: MODULE, error });
    }
  }

  private async doWarmup(): Promise<void> {
    // A check that takes longer than its limit counts as a disabled service and so leads to a
    // retry.
    const enabled = await this.limited(this.geolocation.isLocationServiceEnabled(), SERVICE_CHECK_LIMIT_MS, false);
    if (!enabled) {
      AppDebugLogger.warn('[LocationWarmup] Location services disabled - will retry later', MODULE);
      this.scheduleRetry();
      return;
    }
    // No answer in time counts as denied, which ends the attempt without a retry.
    const permission = await this.limited<LocationPermission>(
      this.geolocation.checkPermission(),
      PERMISSION_CHECK_LIMIT_MS,
      'denied',
    );
    if (permission === 'denied' || permission === 'deniedForever') {
      AppDebugLogger.warn('[LocationWarmup] Location permission not granted', MODULE);
      this.running = false;
      return;
    }
    try {
      // Awaited before the stream opens, so an old last-known position cannot overwrite a fresher
      // fix.
      await this.tryGetLastKnownPosition();
      this.startPositionStream();
      // Not awaited, because four levels of up to 12 s and a 2 s pause each can take 56 s. It
      // needs its own catch, as the surrounding try does not see a rejection that comes later.
      void this.tryProgressivePositionAcquisition().catch((error: unknown) => this.warmupFailed(error));
    } catch (error) {
      this.warmupFailed(error);
    }
  }

  private async tryGetLastKnownPosition(): Promise<void> {
    try {
      const last = await this.limited(this.geolocation.getLastKnownPosition(), LAST_KNOWN_LIMIT_MS, null);
      if (!last) return;
      this.updateCache(last);
      AppDebugLogger.info('[LocationWarmup] Using last known position', { module: MODULE });
    } catch {
      // a missing last-known position only means waiting for the stream
    }
  }

  private startPositionStream(): void {
    // A retry can come through here again, so the earlier stream is ended first and only one
    // subscription is held.
    this.unsubscribeStream?.();
    this.unsubscribeStream = null;
    try {
      // A stream error is only logged; the cached fix and the subscription stay as they are.
      this.unsubscribeStream = this.geolocation.watchPosition(
        { accuracy: 'low', distanceFilter: STREAM_DISTANCE_FILTER_M },
        (position) => this.updateCache(position),
        (error) => AppDebugLogger.warn('[LocationWarmup] Stream error (ignored)', MODULE, { stackTrace: error.stack }),
      );
    } catch (error) {
      AppDebugLogger.error('[LocationWarmup] Failed to start stream', { module: MODULE, error });
    }
  }

  private async tryProgressivePositionAcquisition(): Promise<void> {
    // A level without a fix does not end the loop: the pause follows and the next level is tried.
    for (const level of SINGLE_FIX_LEVELS) {
      const position = await this.getPositionSafe(level);
      if (position) {
        this.updateCache(position);
        if (level === 'high')
          AppDebugLogger.info('[LocationWarmup] Warmup complete with HIGH accuracy!', { module: MODULE });
      }
      await delay(PAUSE_AFTER_FIX_MS, this.clock);
    }
  }

  /**
   * A time-out and a failed request both resolve to null, so one bad level cannot stop the levels
   * after it.
   */
  private getPositionSafe(level: LocationAccuracy): Promise<Position | null> {
    return new Promise((resolve) => {
      const timer = this.clock.setTimeout(() => {
        AppDebugLogger.warn(`[LocationWarmup] Timeout (${level}) - ok, continuing`, MODULE);
        // A position that arrives after this is dropped, since a promise settles only once.
        resolve(null);
      }, SINGLE_FIX_LIMIT_MS);
      this.geolocation.getCurrentPosition({ accuracy: level, distanceFilter: 0 }).then(
        (position) => {
          this.clock.clearTimeout(timer);
          resolve(position);
        },
        (error: unknown) => {
          this.clock.clearTimeout(timer);
          AppDebugLogger.error(`[LocationWarmup] Error (${level})`, { module: MODULE, error });
          resolve(null);
        },
      );
    });
  }

  /**
   * Any fix proves the GPS answers, so the retry count starts again from zero and a waiting retry
   * is called off.
   */
  private updateCache(position: Position): void {
    this.fix = position;
    this.fixTimeMs = this.clock.now();
    this.retries = 0;
    this.clock.clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }

  private warmupFailed(error: unknown): void {
    AppDebugLogger.error('[LocationWarmup] Warmup error', { module: MODULE, error });
    this.scheduleRetry();
  }

  private scheduleRetry(): void {
    // The fourth miss ends the warm-up. Clearing the flag is what lets a later start begin anew.
    if (this.retries >= MAX_RETRIES) {
      this.running = false;
      return;
    }
    this.retries += 1;
    const delayMs = RETRY_STEP_MS * this.retries;
    AppDebugLogger.info(`[LocationWarmup] Retry ${this.retries} in ${delayMs / 1000}s`, { module: MODULE });
    // At most one retry waits at a time; a new one replaces the one before it.
    this.clock.clearTimeout(this.retryTimer);
    // A retry runs again without starting the count afresh, so that three misses end the warm-up.
    this.retryTimer = this.clock.setTimeout(() => void this.run(), delayMs);
  }

  /**
   * Turns an expired limit into the given value, so callers handle slowness like an ordinary
   * answer.
   */
  private limited<T>(step: Promise<T>, limitMs: number, onExpiry: T): Promise<T> {
    return timeLimit(step, limitMs, 'location warm-up step', this.clock, () => onExpiry);
  }
}
