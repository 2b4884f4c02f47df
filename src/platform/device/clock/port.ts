/** Wall-clock time in epoch milliseconds. Every freshness rule and time stamp reads it through this port. */
export interface Clock {
  now(): number;
}

export type TimerHandle = { readonly id: number };

/** Timers behind a port so that every time limit, back-off and throttle runs on fake time in tests. */
export interface Timers {
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | undefined): void;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle | undefined): void;
}

export type ClockAndTimers = Clock & Timers;
