/*
 * Simulates a device's location service on a supplied clock, with no hardware behind it. Timeline
 * entries become timeouts on that clock, and direct emits take the same private step: it updates
 * the service's state first, then hands a fix or error to whoever is waiting. One-shot requests
 * sit in one set and leave it at their first delivery or time-out, while streams sit in another
 * until unsubscribed. Refusal is decided when a request or stream starts, so a later loss of
 * permission does not end those already waiting.
 */
import type { ClockAndTimers } from '../clock/port';
import { createDistanceFilter } from './distanceFilter';
import {
  type Geolocation,
  isGranted,
  type LocationAccuracy,
  type LocationAccuracyStatus,
  type LocationPermission,
  LocationPermissionDeniedError,
  LocationServiceDisabledError,
  type LocationSettings,
  LocationTimeoutError,
  type Position,
  positionOf,
} from './port';

export type PositionInput = Pick<Position, 'latitude' | 'longitude'> & Partial<Position>;

/**
 * One moment of a scripted timeline, `atMs` after `script()` was called. A position or error goes to every
 * request waiting at that moment and to every stream (only those asking at one of `accuracies`, when given);
 * the state fields change what the service reports from then on.
 */
export interface GeolocationTimelineEvent {
  atMs: number;
  position?: PositionInput;
  error?: Error;
  accuracies?: LocationAccuracy[];
  permission?: LocationPermission;
  serviceEnabled?: boolean;
  accuracyStatus?: LocationAccuracyStatus;
}

export interface ScriptedGeolocationState {
  permission?: LocationPermission;
  serviceEnabled?: boolean;
  accuracyStatus?: LocationAccuracyStatus;
  lastKnown?: Position | null;
  /** What the user picks when the system prompt is shown. */
  promptAnswer?: LocationPermission;
}

export interface GeolocationRequestRecord {
  kind: 'current' | 'watch';
  settings: LocationSettings;
  atMs: number;
}

/**
 * One shape for one-shot requests and streams, so that `apply` can deliver to both alike; what
 * differs is hidden in `deliver`.
 */
interface Waiter {
  settings: LocationSettings;
  deliver(event: { position?: Position; error?: Error }): void;
}

/** Fills the fields a test leaves out: accuracy 5 m, zeros for the rest, not mocked, stamped `now`. */
export function makePosition(input: PositionInput, now: number): Position {
  // The input is spread last and wins over the defaults: coordinates with accuracy 12 at `now`
  // 1000 give accuracy 12 and timestamp 1000.
  return positionOf({ accuracy: 5, timestamp: now, ...input });
}

/** A location service driven by a timeline on the (fake) clock; it records every request it gets. */
export class ScriptedGeolocation implements Geolocation {
  permission: LocationPermission;
  serviceEnabled: boolean;
  accuracyStatus: LocationAccuracyStatus;
  lastKnown: Position | null;
  promptAnswer: LocationPermission;
  canOpenSettingsPages = true;
  readonly requests: GeolocationRequestRecord[] = [];
  /** Number of system prompts shown. */
  prompts = 0;
  readonly settingsOpened: Array<'app' | 'location'> = [];
  private readonly waiters = new Set<Waiter>();
  private readonly watchers = new Set<Waiter>();

  constructor(
    private readonly clock: ClockAndTimers,
    state: ScriptedGeolocationState = {},
  ) {
    // With no state given, the service is on and permission granted, so requests wait for a fix
    // instead of being refused.
    this.permission = state.permission ?? 'whileInUse';
    this.serviceEnabled = state.serviceEnabled ?? true;
    this.accuracyStatus = state.accuracyStatus ?? 'precise';
    this.lastKnown = state.lastKnown ?? null;
    this.promptAnswer = state.promptAnswer ?? 'whileInUse';
  }

  get activeWatchers(): number {
    return this.watchers.size;
  }

  script(events: readonly GeolocationTimelineEvent[]): void {
    // Delays count from this call: `atMs` 1000 scripted when the clock reads 500 is applied at
    // 1500. A second call adds to the timeline and replaces nothing.
    for (const event of events) this.clock.setTimeout(() => this.apply(event), event.atMs);
  }

  /** Delivers a fix (or an error) now, as a timeline event at this moment would. */
  emit(event: Omit<GeolocationTimelineEvent, 'atMs'>): void {
    // `atMs` merely completes the type here; `apply` does not read it.
    this.apply({ ...event, atMs: 0 });
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    return this.serviceEnabled;
  }

  async checkPermission(): Promise<LocationPermission> {
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    // A permanent denial is answered without a prompt, while 'denied' and 'unableToDetermine' both
    // go on to one.
    if (isGranted(this.permission) || this.permission === 'deniedForever') return this.permission;
    this.prompts += 1;
    this.permission = this.promptAnswer;
    return this.permission;
  }

  async getLocationAccuracy(): Promise<LocationAccuracyStatus> {
    return this.accuracyStatus;
  }

  getCurrentPosition(settings: LocationSettings): Promise<Position> {
    // Recorded before the refusal check, so refused requests show up in `requests` too.
    this.requests.push({ kind: 'current', settings, atMs: this.clock.now() });
    const refusal = this.refusal();
    if (refusal) return Promise.reject(refusal);
    return new Promise((resolve, reject) => {
      // The callback names `waiter` before its declaration, which works because the callback runs
      // later, not inside `setTimeout` itself.
      const timer =
        settings.timeLimitMs === undefined
          ? undefined
          : this.clock.setTimeout(() => {
              this.waiters.delete(waiter);
              reject(new LocationTimeoutError(settings.timeLimitMs!));
            }, settings.timeLimitMs);
      const waiter: Waiter = {
        settings,
        deliver: ({ position, error }) => {
          // Leaving the set and clearing the timer before settling makes this a single delivery
          // and leaves no time-out pending on the clock.
          this.waiters.delete(waiter);
          this.clock.clearTimeout(timer);
          if (position) resolve(position);
          else reject(error);
        },
      };
      this.waiters.add(waiter);
    });
  }

  watchPosition(
    settings: LocationSettings,
    onPosition: (position: Position) => void,
    onError?: (error: Error) => void,
  ): () => void {
    this.requests.push({ kind: 'watch', settings, atMs: this.clock.now() });
    const refusal = this.refusal();
    if (refusal) {
      // Called before `watchPosition` returns, so the caller does not yet hold its unsubscribe
      // function at this point.
      onError?.(refusal);
      return () => {};
    }
    // The filter remembers the last fix it let through, so each stream needs its own.
    const passes = createDistanceFilter(settings.distanceFilter);
    const watcher: Waiter = {
      settings,
      deliver: ({ position, error }) => {
        // When an event holds both a fix and an error, the error is reported only if the filter
        // holds the fix back.
        if (position && passes(position)) onPosition(position);
        else if (error) onError?.(error);
      },
    };
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  }

  async getLastKnownPosition(): Promise<Position | null> {
    return this.lastKnown;
  }

  async openAppSettings(): Promise<boolean> {
    this.settingsOpened.push('app');
    return this.canOpenSettingsPages;
  }

  async openLocationSettings(): Promise<boolean> {
    this.settingsOpened.push('location');
    return this.canOpenSettingsPages;
  }

  private refusal(): Error | null {
    // The service comes first: when it is off and permission is denied as well, the caller gets
    // the disabled error.
    if (!this.serviceEnabled) return new LocationServiceDisabledError();
    if (!isGranted(this.permission)) return new LocationPermissionDeniedError(this.permission);
    return null;
  }

  private apply(event: GeolocationTimelineEvent): void {
    // Comparing with undefined lets a `serviceEnabled` of false through as a real change.
    if (event.permission !== undefined) this.permission = event.permission;
    if (event.serviceEnabled !== undefined) this.serviceEnabled = event.serviceEnabled;
    if (event.accuracyStatus !== undefined) this.accuracyStatus = event.accuracyStatus;
    if (!event.position && !event.error) return;
    const position = event.position ? makePosition(event.position, this.clock.now()) : undefined;
    // Stored before delivery and regardless of `accuracies` or distance filters, so callbacks
    // already see the new last known fix.
    if (position) this.lastKnown = position;
    // Levels must match exactly: an event for 'medium' skips a request at 'high', and an empty
    // list reaches nobody.
    const wants = (waiter: Waiter) => !event.accuracies || event.accuracies.includes(waiter.settings.accuracy);
    // Deliveries remove entries and may start new requests, so the loop runs over a copy; a
    // request started by a callback waits for the next event.
    for (const waiter of [...this.waiters, ...this.watchers]) {
      if (wants(waiter)) waiter.deliver({ position, error: event.error });
    }
  }
}
