/*
 * Runs the home location providers on a fake clock, scripted GPS fixes and in-memory ports, so no
 * real waiting is needed. The same clock drives the geolocation and the container's timers, and
 * advancing it delivers a fix. One scenario goes from a first fix through invalidation to a
 * second, checking the provider's value, the orchestrator's cache and the number of GPS requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createProviderContainer, overrideWithValue, type ProviderContainer } from '@/core/state';
import { FakeClock } from '@/platform/device/clock/clock.memory';
import { MemoryGeocoding } from '@/platform/device/geocoding/geocoding.memory';
import { ScriptedGeolocation } from '@/platform/device/geolocation/geolocation.memory';
import { MemoryPreferences } from '@/platform/device/preferences/preferences.memory';
import { homePositionProvider, invalidateHomeLocationProviders, locationOrchestratorProvider } from './location';
import { clockProvider, geocodingPortProvider, geolocationPortProvider, preferencesPortProvider } from './platform';

let clock: FakeClock;
let geolocation: ScriptedGeolocation;
let container: ProviderContainer;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  clock = new FakeClock();
  geolocation = new ScriptedGeolocation(clock);
  container = createProviderContainer({
    overrides: [
      overrideWithValue(clockProvider, clock),
      overrideWithValue(geolocationPortProvider, geolocation),
      overrideWithValue(geocodingPortProvider, new MemoryGeocoding()),
      overrideWithValue(preferencesPortProvider, new MemoryPreferences()),
    ],
    timers: clock,
  });
});
afterEach(() => {
  container.dispose();
  vi.restoreAllMocks();
});

describe('home location providers', () => {
  it('give the approximate fix, and a resume makes the next reader ask the GPS again', async () => {
    // The provider is disposed automatically when unused, so this listener holds it across the
    // clock steps and the invalidation.
    const stop = container.listen(homePositionProvider, () => {});
    geolocation.script([{ atMs: 100, position: { latitude: 14.6, longitude: 121, accuracy: 300 } }]);
    await clock.advance(100);
    expect(container.read(homePositionProvider)).toMatchObject({ status: 'data', value: { latitude: 14.6 } });
    expect(container.read(locationOrchestratorProvider).cache.current).not.toBeNull();

    invalidateHomeLocationProviders(container);
    expect(container.read(locationOrchestratorProvider).cache.current).toBeNull();
    geolocation.script([{ atMs: 100, position: { latitude: 15, longitude: 121, accuracy: 300 } }]);
    await clock.advance(100);
    expect(container.read(homePositionProvider)).toMatchObject({ status: 'data', value: { latitude: 15 } });
    // One request per fix: latitude 14.6 came from the first and 15 from the second. An answer
    // from the old cache would have left the count at 1.
    expect(geolocation.requests.filter((r) => r.kind === 'current')).toHaveLength(2);
    stop();
  });
});
