/*
 * Drives the warm-up with a fake clock and a scripted GPS, so that waits of minutes pass at once
 * and each request has an exact time. The cases cover the ways a warm-up ends or goes on:
 * permission denied, service off, a stored last-known fix, finer single fixes, and the stream.
 * They read the cached position and the requests the GPS recorded.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '@/platform/device/clock/clock.memory';
import {
  makePosition,
  ScriptedGeolocation,
  type ScriptedGeolocationState,
} from '@/platform/device/geolocation/geolocation.memory';
import { LocationWarmupService } from './locationWarmupService';
import { MANILA } from './testing/locationTestRig';

/**
 * The clock starts at 1,000,000 ms, so a fix stamped 0 is already 1000 s old, well past the 300 s
 * limit.
 */
function warmupRig(state: ScriptedGeolocationState = {}) {
  const clock = new FakeClock(1_000_000);
  const geolocation = new ScriptedGeolocation(clock, state);
  const warmup = new LocationWarmupService(geolocation, clock);
  return { clock, geolocation, warmup };
}

describe('LocationWarmupService', () => {
  it('stops at once without permission and never prompts', async () => {
    const { geolocation, warmup } = warmupRig({ permission: 'denied' });
    await warmup.startWarmup();
    expect(geolocation.requests).toEqual([]);
    expect(geolocation.prompts).toBe(0);
    expect(warmup.getCachedPosition()).toBeNull();
    geolocation.permission = 'whileInUse';
    geolocation.lastKnown = makePosition(MANILA, 0);
    // A denied start must clear the running flag, or this second start would return at once and
    // store nothing.
    await warmup.startWarmup();
    expect(warmup.getCachedPosition()).not.toBeNull();
  });

  it('retries after 5, 10 and 15 s while the service is off, then gives up until started again', async () => {
    const { clock, geolocation, warmup } = warmupRig({ serviceEnabled: false });
    const checks: number[] = [];
    // Bound because the method is called apart from its object; the replacement notes the time and
    // then asks the original.
    const enabled = geolocation.isLocationServiceEnabled.bind(geolocation);
    geolocation.isLocationServiceEnabled = () => {
      checks.push(clock.now());
      return enabled();
    };
    const start = clock.now();
    await warmup.startWarmup();
    await clock.advance(60_000);
    // The waits add up: 5, then 5 + 10 = 15, then 15 + 15 = 30. Nothing follows in the remaining
    // 30 s.
    expect(checks.map((at) => (at - start) / 1000)).toEqual([0, 5, 15, 30]);
    await warmup.startWarmup();
    // Giving up clears the running flag, so this start checks once more straight away.
    expect(checks).toHaveLength(5);
  });

  it('keeps a last-known fix of any age for 300 s from when it was stored', async () => {
    const { clock, geolocation, warmup } = warmupRig({ lastKnown: makePosition(MANILA, 0) });
    await warmup.startWarmup();
    expect(warmup.getCachedPosition()?.timestamp).toBe(0);
    // Exactly 300 s still counts as fresh, since the age must exceed the limit; one second more
    // ends it.
    await clock.advance(300_000);
    expect(warmup.getCachedPosition()).not.toBeNull();
    await clock.advance(1000);
    expect(warmup.getCachedPosition()).toBeNull();
  });

  it('asks for ever finer fixes 2 s apart; a timed-out high fix leaves the medium one in place', async () => {
    const { clock, geolocation, warmup } = warmupRig();
    geolocation.script([
      { atMs: 1000, position: { ...MANILA, accuracy: 900 }, accuracies: ['lowest'] },
      { atMs: 3500, position: { ...MANILA, accuracy: 400 }, accuracies: ['low'] },
      { atMs: 6000, position: { ...MANILA, accuracy: 60 }, accuracies: ['medium'] },
    ]);
    await warmup.startWarmup();
    await clock.advance(40_000);
    // Each request starts 2 s after the answer before it: 1000 gives 3000, 3500 gives 5500 and
    // 6000 gives 8000. The high request gets no answer and runs into its 12 s limit at 20,000,
    // inside the 40 s advanced.
    expect(geolocation.requests.map((r) => [r.kind, r.settings.accuracy, r.atMs - 1_000_000])).toEqual([
      ['watch', 'low', 0],
      ['current', 'lowest', 0],
      ['current', 'low', 3000],
      ['current', 'medium', 5500],
      ['current', 'high', 8000],
    ]);
    expect(warmup.getCachedPosition()?.accuracy).toBe(60);
    expect(geolocation.requests[0]?.settings.distanceFilter).toBe(50);
  });

  it('keeps the fix fresh from the coarse stream and runs only one warm-up at a time', async () => {
    const { clock, geolocation, warmup } = warmupRig();
    await warmup.startWarmup();
    // The second start finds the first still marked as running and opens no second stream.
    await warmup.startWarmup();
    await clock.advance(250_000);
    geolocation.emit({ position: { latitude: 15, longitude: 121, accuracy: 800 } });
    await clock.advance(250_000);
    // At 500 s the emitted fix is 250 s old, so it is still served.
    expect(warmup.getCachedPosition()?.latitude).toBe(15);
    expect(geolocation.requests.filter((r) => r.kind === 'watch')).toHaveLength(1);
    warmup.dispose();
    expect(geolocation.activeWatchers).toBe(0);
  });
});
