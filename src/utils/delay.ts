/*
 * Settles when the caller's timer fires and carries no value.
 */
import type { Timers } from '@/platform/device/clock/port';

export function delay(ms: number, timers: Timers): Promise<void> {
  return new Promise((resolve) => timers.setTimeout(resolve, ms));
}
