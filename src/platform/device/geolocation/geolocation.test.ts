/*
 * Exercises the distance formula, the scripted location service and the browser adapter, the
 * latter two against the same error types. Scripted cases start a fake clock at 0, set up a
 * timeline, advance the clock by the needed milliseconds and then check the outcome. A request has
 * to start before the clock advances, because a fix reaches only those waiting at its moment.
 * Browser cases put stubs in place of the geolocation and permission APIs, so no real prompt or
 * position is involved.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../clock/clock.memory';
import { distanceBetween } from './distanceBetween';
import { ScriptedGeolocation } from './geolocation.memory';
import { createWebGeolocation, permissionFromBrowser } from './geolocation.web';
import {
  type LocationPermission,
  LocationPermissionDeniedError,
  LocationServiceDisabledError,
  LocationTimeoutError,
  type Position,
} from './port';

describe('distanceBetween', () => {
  // On the equator one degree is 2π × 6,378,137 / 360 ≈ 111,319.49 m, and half the way round is π
  // × 6,378,137 ≈ 20,037,508.34 m. The row with equal points checks that the distance is exactly
  // nothing.
  it.each([
    [0, 0, 0, 1, 111_319.49],
    [14.5995, 120.9842, 14.5995, 120.9842, 0],
    [0, 0, 0, 180, 20_037_508.34],
  ])('(%d, %d) → (%d, %d) is %d m on the 6,378,137 m sphere', (lat1, lng1, lat2, lng2, metres) => {
    // Zero digits of precision accepts a difference below half a metre.
    expect(distanceBetween(lat1, lng1, lat2, lng2)).toBeCloseTo(metres, 0);
  });
});

describe('scripted geolocation', () => {
  it('answers a request with the next fix of the timeline and remembers it as the last known', async () => {
    const clock = new FakeClock(0);
    const geo = new ScriptedGeolocation(clock);
    geo.script([{ atMs: 1000, position: { latitude: 14.6, longitude: 121, accuracy: 12, isMocked: true } }]);
    const fix = geo.getCurrentPosition({ accuracy: 'high', timeLimitMs: 4000 });
    // The scripted fix has no timestamp of its own, so the 1000 expected below is the clock's time
    // at delivery.
    await clock.advance(1000);
    await expect(fix).resolves.toMatchObject({ latitude: 14.6, accuracy: 12, isMocked: true, timestamp: 1000 });
    expect(await geo.getLastKnownPosition()).toMatchObject({ latitude: 14.6 });
    // The record keeps the time of asking, 0, not the time of the answer.
    expect(geo.requests).toEqual([{ kind: 'current', settings: { accuracy: 'high', timeLimitMs: 4000 }, atMs: 0 }]);
  });

  it('times out on the fake clock when no fix for the asked accuracy comes in time', async () => {
    const clock = new FakeClock(0);
    const geo = new ScriptedGeolocation(clock);
    // The fix at 500 is meant for 'medium' and passes the 'high' request by; the one at 13,000
    // suits any level but comes after the 12,000 ms limit.
    geo.script([
      { atMs: 500, position: { latitude: 1, longitude: 1 }, accuracies: ['medium'] },
      { atMs: 13_000, position: { latitude: 2, longitude: 2 } },
    ]);
    const high = geo.getCurrentPosition({ accuracy: 'high', timeLimitMs: 12_000 });
    // The handler is attached before the clock moves, so the rejection is never left unhandled
    // while `advance` runs.
    const outcome = high.catch((error: unknown) => error);
    await clock.advance(12_000);
    expect(await outcome).toBeInstanceOf(LocationTimeoutError);
    // The timer still pending is the event at 13,000; the one at 500 and the time limit have both
    // run.
    expect(clock.pendingTimers()).toBe(1);
  });

  it('streams fixes through the distance filter and passes errors without ending the stream', async () => {
    const clock = new FakeClock(0);
    const geo = new ScriptedGeolocation(clock);
    const seen: Array<Position | string> = [];
    const off = geo.watchPosition(
      { accuracy: 'low', distanceFilter: 50 },
      (p) => seen.push(p),
      (e) => seen.push(e.message),
    );
    // 0.0003° of latitude is about 33 m, below the 50 m filter, so the second fix is dropped. The
    // last one lies 0.001°, about 111 m, from the first fix, which is still the reference because
    // neither the dropped fix nor the error replaced it.
    geo.script([
      { atMs: 100, position: { latitude: 14.6, longitude: 121 } },
      { atMs: 200, position: { latitude: 14.6003, longitude: 121 } },
      { atMs: 300, error: new Error('signal lost') },
      { atMs: 400, position: { latitude: 14.601, longitude: 121 } },
    ]);
    await clock.advance(400);
    off();
    // This fix is far enough away to pass the filter, so its absence from `seen` is due to the
    // unsubscribe alone.
    geo.emit({ position: { latitude: 15, longitude: 121 } });
    expect(seen.map((item) => (typeof item === 'string' ? item : item.latitude))).toEqual([
      14.6,
      'signal lost',
      14.601,
    ]);
    expect(geo.activeWatchers).toBe(0);
  });

  it.each<[LocationPermission, boolean, string | null]>([
    ['whileInUse', true, null],
    ['always', true, null],
    ['denied', true, 'LocationPermissionDeniedError'],
    ['deniedForever', true, 'LocationPermissionDeniedError'],
    ['unableToDetermine', true, 'LocationPermissionDeniedError'],
    ['whileInUse', false, 'LocationServiceDisabledError'],
  ])('with permission %s and service on=%s a request fails with %s', async (permission, serviceEnabled, failure) => {
    const clock = new FakeClock(0);
    const geo = new ScriptedGeolocation(clock, { permission, serviceEnabled });
    geo.script([{ atMs: 10, position: { latitude: 1, longitude: 2 } }]);
    // Success becomes null and failure the error's name, so one assertion serves the granted and
    // refused rows. Both handlers are attached at once, which matters because a refusal rejects
    // before the clock moves.
    const outcome = geo.getCurrentPosition({ accuracy: 'medium' }).then(
      () => null,
      (error: Error) => error.name,
    );
    await clock.advance(10);
    expect(await outcome).toBe(failure);
  });

  it.each<[LocationPermission, LocationPermission, number]>([
    ['denied', 'whileInUse', 1],
    ['unableToDetermine', 'whileInUse', 1],
    ['deniedForever', 'deniedForever', 0],
    ['always', 'always', 0],
  ])('requestPermission from %s gives %s after %d prompts', async (from, to, prompts) => {
    // The prompt's answer is 'whileInUse' in every row, so a result of 'always' or 'deniedForever'
    // shows that the answer was not used.
    const geo = new ScriptedGeolocation(new FakeClock(0), { permission: from, promptAnswer: 'whileInUse' });
    expect(await geo.requestPermission()).toBe(to);
    expect(geo.prompts).toBe(prompts);
  });

  it('changes service and permission state along the timeline', async () => {
    const clock = new FakeClock(0);
    const geo = new ScriptedGeolocation(clock, { serviceEnabled: false, permission: 'denied' });
    // An event with state fields and no fix changes what is reported without delivering anything.
    geo.script([{ atMs: 5000, serviceEnabled: true, permission: 'always', accuracyStatus: 'reduced' }]);
    await clock.advance(5000);
    expect([
      await geo.isLocationServiceEnabled(),
      await geo.checkPermission(),
      await geo.getLocationAccuracy(),
    ]).toEqual([true, 'always', 'reduced']);
  });
});

describe('web geolocation', () => {
  // A 'prompt' state maps to plain 'denied' because the user can still be asked, whereas the
  // browser's own 'denied' is final. Undefined covers a missing state.
  it.each([
    ['granted', 'whileInUse'],
    ['denied', 'deniedForever'],
    ['prompt', 'denied'],
    [undefined, 'unableToDetermine'],
  ] as const)('maps the browser permission %s to %s', (state, permission) => {
    expect(permissionFromBrowser(state)).toBe(permission);
  });

  // Builds an adapter over stubs whose permission state stays fixed. `answer` runs inside
  // `getCurrentPosition` and picks success or failure by the callback it calls; one that calls
  // neither leaves the request open. The `watchPosition` stub never reports anything.
  function browser(state: PermissionState, answer: (ok: PositionCallback, fail: PositionErrorCallback) => void) {
    const geolocation = {
      getCurrentPosition: vi.fn((ok: PositionCallback, fail: PositionErrorCallback) => answer(ok, fail)),
      watchPosition: vi.fn(),
      clearWatch: vi.fn(),
    } as unknown as globalThis.Geolocation;
    const permissions = { query: async () => ({ state }) as PermissionStatus };
    return { geolocation, geo: createWebGeolocation({ geolocation, permissions }) };
  }

  // The null and NaN readings in the stub are the point here: both have to come out as 0. The
  // heading and speed accuracies have no source in the browser's fix and are 0 as well.
  it('converts a browser fix and requests high accuracy only for the fine levels', async () => {
    const { geolocation, geo } = browser('granted', (ok) =>
      ok({
        coords: {
          latitude: 1,
          longitude: 2,
          accuracy: 30,
          altitude: null,
          altitudeAccuracy: null,
          heading: Number.NaN,
          speed: null,
        },
        timestamp: 99,
      } as GeolocationPosition),
    );
    expect(await geo.getCurrentPosition({ accuracy: 'high', timeLimitMs: 8000 })).toEqual({
      latitude: 1,
      longitude: 2,
      accuracy: 30,
      altitude: 0,
      altitudeAccuracy: 0,
      heading: 0,
      headingAccuracy: 0,
      speed: 0,
      speedAccuracy: 0,
      timestamp: 99,
      isMocked: false,
    });
    // These two calls are made for the options they send: without a time limit the timeout is
    // infinite, and without a maximum age no cached fix is accepted.
    await geo.getCurrentPosition({ accuracy: 'low' });
    await geo.getCurrentPosition({ accuracy: 'low', maxAgeMs: 300_000 });
    const options = vi.mocked(geolocation.getCurrentPosition).mock.calls.map((call) => call[2]);
    expect(options).toEqual([
      { enableHighAccuracy: true, timeout: 8000, maximumAge: 0 },
      { enableHighAccuracy: false, timeout: Number.POSITIVE_INFINITY, maximumAge: 0 },
      { enableHighAccuracy: false, timeout: Number.POSITIVE_INFINITY, maximumAge: 300_000 },
    ]);
    // Answered from the fix the adapter remembered, without another browser request.
    expect(await geo.getLastKnownPosition()).toMatchObject({ latitude: 1 });
  });

  it('refuses without prompting while permission is not granted', async () => {
    const { geolocation, geo } = browser('prompt', () => {});
    await expect(geo.getCurrentPosition({ accuracy: 'low' })).rejects.toBeInstanceOf(LocationPermissionDeniedError);
    // The stream's error arrives through a promise because the permission query has to finish
    // first, so `resolve` serves as the error callback.
    const streamError = new Promise((resolve) => geo.watchPosition({ accuracy: 'low' }, () => {}, resolve));
    expect(await streamError).toBeInstanceOf(LocationPermissionDeniedError);
    // A call to either stub could have raised a prompt in a real browser, so neither may be
    // reached.
    expect(geolocation.getCurrentPosition).not.toHaveBeenCalled();
    expect(geolocation.watchPosition).not.toHaveBeenCalled();
  });

  it('maps a browser time-out to LocationTimeoutError', async () => {
    // Code 3 is the browser's time-out code; the mapping goes by the code and ignores the message.
    const { geo } = browser('granted', (_ok, fail) =>
      fail({ code: 3, message: 'Timeout expired' } as GeolocationPositionError),
    );
    await expect(geo.getCurrentPosition({ accuracy: 'low', timeLimitMs: 10 })).rejects.toBeInstanceOf(
      LocationTimeoutError,
    );
  });

  it('reports the service as off where the browser has no geolocation', async () => {
    // Keys given as undefined keep the adapter from falling back to the runtime's navigator, which
    // leaving them out would not do.
    const geo = createWebGeolocation({ geolocation: undefined, permissions: undefined });
    expect(await geo.isLocationServiceEnabled()).toBe(false);
    // Permission is undeterminable here too, but the missing API is checked first and decides the
    // error.
    await expect(geo.getCurrentPosition({ accuracy: 'low' })).rejects.toBeInstanceOf(LocationServiceDisabledError);
  });
});
