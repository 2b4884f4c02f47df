import { createSystemClock } from '@/platform/device/clock/clock.web';
import type { Timers } from '@/platform/device/clock/port';
import { AppDebugLogger } from './appDebugLogger';
import { timeLimit } from './timeLimit';

export interface TimeLimitOptions<F> {
  /** The step's name, as logged when it runs out of time or fails. */
  name: string;
  limitMs: number;
  /** What the caller gets instead of the step's result. */
  fallback?: F;
  module?: string;
  timers?: Timers;
}

const systemTimers: Timers = createSystemClock();

/**
 * Waits for `step` at most `limitMs`; on expiry or failure logs the step's name and yields the fallback.
 * The step is not cancelled and may still finish later.
 */
export function withTimeLimit<T, F = undefined>(step: Promise<T>, options: TimeLimitOptions<F>): Promise<T | F> {
  const { name, limitMs, fallback, module = 'AppInit', timers = systemTimers } = options;
  return timeLimit<T | F>(step, limitMs, name, timers).catch((error: unknown) => {
    AppDebugLogger.info(`⚠️ ${name} timed out: ${String(error)}`, { module });
    return fallback as F;
  });
}
