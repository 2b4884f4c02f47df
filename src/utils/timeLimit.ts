import type { Timers } from '@/platform/device/clock/port';
import { TimeoutException } from './timeoutException';

/**
 * Waits for `step` at most `limitMs`, then fails with `TimeoutException`, or answers what `onExpiry` returns (or
 * throws) in its place. The step itself runs on.
 */
export function timeLimit<T>(
  step: Promise<T>,
  limitMs: number,
  operation: string,
  timers: Timers,
  onExpiry?: () => T,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const handle = timers.setTimeout(() => {
      try {
        if (!onExpiry) throw new TimeoutException(operation, limitMs);
        resolve(onExpiry());
      } catch (error) {
        reject(error);
      }
    }, limitMs);
    step.then(
      (value) => {
        timers.clearTimeout(handle);
        resolve(value);
      },
      (error: unknown) => {
        timers.clearTimeout(handle);
        reject(error);
      },
    );
  });
}
