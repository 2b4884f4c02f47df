/*
 * Plays scripted positions to CheckInGpsEngine on a fake clock and checks the samples it uses, its
 * refusals, its progress texts and its handling of permissions. `engineRig` builds a fresh engine
 * for each case; `play` sets the fixes and has to come before `collect`, which starts a
 * collection, moves the clock and hands back either outcome as a value. Two short groups at the
 * end check the median and the conversion of positions to readings.
 */
import { describe, expect, it } from 'vitest';
import { distanceBetween } from '@/platform/device/geolocation/distanceBetween';
import {
  type GeolocationTimelineEvent,
  makePosition,
  type ScriptedGeolocationState,
} from '@/platform/device/geolocation/geolocation.memory';
import { Timestamp } from '@/platform/docdb/values';
import { locationTestRig, MANILA } from '@/services/location/testing/locationTestRig';
import { RecordingPromptContext } from '@/services/location/testing/recordingPromptContext';
import type { CheckInGpsDeniedException } from './checkInGpsDeniedException';
import { CheckInGpsEngine, median } from './checkInGpsEngine';
import { gpsReadingsFromPositions } from './gpsReadingsFromPositions';

/**
 * Measured with the same function the engine uses, so a fix scripted 10 m north of the pin is also
 * 10 m away for the engine, within the tests' tolerance.
 */
const METRES_PER_DEGREE = distanceBetween(0, 0, 1, 0);
const PIN = MANILA;

/** A fix `atMs` into the collection, `north` metres north of the pin. */
interface Fix {
  atMs: number;
  accuracy: number;
  north?: number;
  mocked?: boolean;
}

function engineRig(state: ScriptedGeolocationState = {}) {
  const rig = locationTestRig(state);
  const engine = new CheckInGpsEngine(rig.geolocation, rig.permissions, rig.clock);
  const statuses: string[] = [];
  // Turns metres north into a latitude offset and keeps the pin's longitude, so the distance from
  // the pin depends on one axis only. A fix without `north` lies on the pin.
  const play = (fixes: Fix[]) =>
    rig.geolocation.script(
      fixes.map(
        (fix): GeolocationTimelineEvent => ({
          atMs: fix.atMs,
          position: {
            latitude: PIN.latitude + (fix.north ?? 0) / METRES_PER_DEGREE,
            longitude: PIN.longitude,
            accuracy: fix.accuracy,
            isMocked: fix.mocked ?? false,
          },
        }),
      ),
    );
  const collect = async (
    options: { pin?: typeof PIN; skipPinCheck?: boolean; context?: RecordingPromptContext } = {},
  ) => {
    const started = rig.clock.now();
    // Both handlers are attached before the clock moves, so a refusal is never unhandled, and
    // `tookMs` is read when the collection settles, not after the full advance.
    const outcome = engine
      .collect({
        onStatus: (text) => statuses.push(text),
        context: options.context ?? null,
        pin: options.pin ?? PIN,
        skipPinCheck: options.skipPinCheck ?? false,
      })
      .then(
        (result) => ({ result, error: null, tookMs: rig.clock.now() - started }),
        (error: CheckInGpsDeniedException) => ({ result: null, error, tookMs: rig.clock.now() - started }),
      );
    // Longer than the slowest collection, which takes 4 s for the first fix and 8 s for the
    // window.
    await rig.clock.advance(20_000);
    return outcome;
  };
  return { ...rig, engine, statuses, play, collect };
}

describe('CheckInGpsEngine.collect', () => {
  // The last column is how long the collection may take: three good samples end it at once.
  it.each<[string, Fix[], number[], number, number]>([
    [
      'three good samples end the window early',
      [
        { atMs: 100, accuracy: 5 },
        { atMs: 200, accuracy: 8, north: 10 },
        { atMs: 300, accuracy: 11, north: 4 },
        { atMs: 400, accuracy: 3, north: 40 },
      ],
      [5, 8, 11],
      4,
      300,
    ],
    [
      'two fair samples beat one good',
      [
        { atMs: 100, accuracy: 12 },
        { atMs: 500, accuracy: 30, north: 6 },
        { atMs: 900, accuracy: 40, north: 2 },
        { atMs: 1300, accuracy: 45 },
      ],
      [30, 40, 45],
      2,
      8100,
    ],
    [
      'one good and one fair: the good one alone',
      [
        { atMs: 100, accuracy: 30, north: 20 },
        { atMs: 500, accuracy: 15, north: 7 },
      ],
      [15],
      7,
      8100,
    ],
    [
      'two used samples: the mean of each axis',
      [
        { atMs: 100, accuracy: 10, north: 0 },
        { atMs: 500, accuracy: 14, north: 10 },
        { atMs: 600, accuracy: 90, north: 30 },
      ],
      [10, 14],
      5,
      8100,
    ],
    [
      'a mocked sample that is not used does not count',
      [
        { atMs: 100, accuracy: 80, mocked: true },
        { atMs: 500, accuracy: 10 },
      ],
      [10],
      0,
      8100,
    ],
  ])('%s', async (_, fixes, usedAccuracies, metresFromPin, maxMs) => {
    // The expected columns are the accuracies of the used samples, the median's metres from the
    // pin and the time limit. In the first row the norths 0, 10 and 4 give a median of 4, and the
    // fix at 400 ms comes too late to count. A limit of 8100 ms is a first fix at 100 ms plus the
    // 8000 ms window.
    const { play, collect } = engineRig();
    play(fixes);
    const { result, error, tookMs } = await collect();
    expect(error).toBeNull();
    expect(result?.samples.map((s) => s.accuracy)).toEqual(usedAccuracies);
    // The reported accuracy is the plain mean of the used samples, not their median: 30, 40 and 45
    // give about 38.3.
    expect(result?.gpsAccuracy).toBeCloseTo(usedAccuracies.reduce((a, b) => a + b, 0) / usedAccuracies.length, 6);
    expect(result?.distanceFromPin).toBeCloseTo(metresFromPin, 3);
    expect(tookMs).toBeLessThanOrEqual(maxMs);
  });

  it.each<[string, Fix[], string, string]>([
    [
      'only weak samples',
      [
        { atMs: 100, accuracy: 75 },
        { atMs: 500, accuracy: 62.4 },
      ],
      'weakSignal',
      'Best accuracy: ~62m',
    ],
    ['an unknown accuracy', [{ atMs: 100, accuracy: 0 }], 'weakSignal', 'Best accuracy: ~999m'],
    [
      'a used mocked sample',
      [
        { atMs: 100, accuracy: 9, mocked: true },
        { atMs: 500, accuracy: 9 },
      ],
      'mockedLocation',
      'Mock or simulated location detected.',
    ],
    ['no reading at all', [], 'noReadings', 'Could not get a GPS reading from your phone.'],
    [
      'a median 200 m from the pin',
      [
        { atMs: 100, accuracy: 5, north: 200 },
        { atMs: 200, accuracy: 5, north: 200 },
      ],
      'tooFarFromPin',
      'You are about 200m from the map pin (need to be within 50m).\n\nMove closer to the entrance and tap Try again.',
    ],
    [
      'a median 50.4 m from the pin',
      [{ atMs: 100, accuracy: 5, north: 50.4 }],
      'tooFarFromPin',
      'You are about 50m from the map pin (need to be within 50m).',
    ],
  ])('%s fails with %s', async (_, fixes, failure, message) => {
    // The last row is refused at 50.4 m although its text says 50m, because the check uses the
    // unrounded distance and only the message rounds.
    const { play, collect, geolocation } = engineRig();
    play(fixes);
    const { error, tookMs } = await collect();
    // None of these failures is settled in the system settings, so each must offer a retry.
    expect(error).toMatchObject({ failure, showRetry: true });
    expect(error?.message).toContain(message);
    expect(geolocation.activeWatchers).toBe(0);
    // Only silence uses up both waits in full: 4000 ms for the first fix, then 8000 ms for the
    // window.
    if (failure === 'noReadings') expect(tookMs).toBe(12_000);
  });

  it.each<[string, { pin?: typeof PIN; skipPinCheck?: boolean }, number]>([
    ['exactly 50 m passes', {}, 49.999_999],
    ['a pin at (0, 0) is not checked', { pin: { latitude: 0, longitude: 0 } }, 5000],
    ['a skipped pin check', { skipPinCheck: true }, 5000],
  ])('%s', async (_, options, north) => {
    // The first row stays a hair under 50 m so that rounding in the degree conversion cannot push
    // it over the limit. The other two lie 5000 m away and pass only because the distance is never
    // measured, which leaves it at 0.
    const { play, collect } = engineRig();
    play([{ atMs: 100, accuracy: 5, north }]);
    const { result } = await collect(options);
    expect(result?.distanceFromPin).toBeCloseTo(options.pin || options.skipPinCheck ? 0 : 50, 3);
  });

  it('reports its progress', async () => {
    const { play, collect, statuses } = engineRig();
    play([
      { atMs: 100, accuracy: 80 },
      { atMs: 200, accuracy: 33.6 },
      { atMs: 300, accuracy: 90 },
      { atMs: 400, accuracy: 4 },
    ]);
    await collect();
    // The 33.6 m fix is the first fair sample and is shown rounded to 34. The 90 m fix after it
    // adds no text, since a usable sample already exists. The good sample then starts its own
    // count at 1.
    expect(statuses).toEqual([
      'Starting GPS…',
      'Waiting for GPS… (accuracy ~80m)',
      'Sample 1 collected (accuracy ~34m)',
      'Sample 1/3 collected',
    ]);
  });

  it.each<[string, ScriptedGeolocationState, RecordingPromptContext | undefined, string | null, string[]]>([
    ['location off', { serviceEnabled: false }, undefined, 'locationDisabled', []],
    ['permission blocked', { permission: 'deniedForever' }, undefined, 'permissionDeniedForever', []],
    [
      'permission refused at the prompt',
      { permission: 'denied', promptAnswer: 'denied' },
      undefined,
      'permissionDenied',
      [],
    ],
    [
      '"Allow" on the rationale',
      { permission: 'denied' },
      new RecordingPromptContext({ allow: true }),
      null,
      ['rationale'],
    ],
    [
      '"Not Now" on the rationale',
      { permission: 'denied' },
      new RecordingPromptContext({ allow: false }),
      'permissionDenied',
      ['rationale'],
    ],
  ])('%s', async (_, state, context, failure, shown) => {
    const { play, collect, geolocation } = engineRig(state);
    // The fix is good enough to pass, so a failure in this table can come only from the location
    // service or the permission.
    play([{ atMs: 100, accuracy: 5 }]);
    const { error } = await collect({ context });
    expect(error?.failure ?? null).toBe(failure);
    if (error) expect(error.showRetry).toBe(failure === 'permissionDenied');
    // With location off or the permission blocked, a prompt could not help, so the engine must not
    // have asked for one.
    if (failure && failure !== 'permissionDenied') expect(geolocation.requests).toEqual([]);
    expect(context?.shown ?? []).toEqual(shown);
  });
});

// The rows cover an empty list, which gives 0, unsorted input, and an even count, where the two
// middle values are averaged.
describe('median', () => {
  it.each([
    [[], 0],
    [[3], 3],
    [[5, 1, 3], 3],
    [[4, 1], 2.5],
  ])('of %j is %d', (values, expected) => {
    expect(median(values)).toBe(expected);
  });
});

describe('gpsReadingsFromPositions', () => {
  it('keeps each position own accuracy and time, in order', () => {
    // An accuracy of -1 must come through unchanged; the engine's replacement value for unknown
    // accuracies does not belong in the stored readings.
    const position = makePosition({ ...MANILA, accuracy: -1 }, 1_700_000_000_123);
    const [reading] = gpsReadingsFromPositions([position]);
    expect(reading).toMatchObject({ latitude: MANILA.latitude, longitude: MANILA.longitude, accuracy: -1 });
    expect(reading?.timestamp).toEqual(Timestamp.fromMillis(1_700_000_000_123));
  });
});
