/*
 * Bounds how long a caller waits for a promise and offers a plain pause, both on timers passed in
 * by the caller.
 */
import type { Timers } from '@/platform/device/clock/port';
import { TimeoutException } from '@/utils/timeoutException';

/** Waits for `step` at most `limitMs`, then fails with `TimeoutException`; the step itself runs on. */
export function timeLimit<T>(step: Promise<T>, limitMs: number, operation: string, timers: Timers): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const handle = timers.setTimeout(() => reject(new TimeoutException(operation, limitMs)), limitMs);
    // Whichever side settles first wins, since a promise ignores later settling; both branches
    // clear the timer so none stays pending.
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

export function delay(ms: number, timers: Timers): Promise<void> {
  return new Promise((resolve) => timers.setTimeout(resolve, ms));
}
