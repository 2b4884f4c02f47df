import { act } from '@testing-library/react';
import type { FakeClock } from '@/platform/device/clock/clock.memory';

/** Lets a trip screen's reads, streams and clock-driven work run out: a few turns of the fake clock and the loop. */
export function settleTripScreen(clock: FakeClock): Promise<void> {
  return act(async () => {
    for (let i = 0; i < 10; i++) {
      await clock.advance(0);
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
  });
}
