import { createProviderContainer, overrideWithValue } from '@/core/state';
import { FakeClock } from '@/platform/device/clock/clock.memory';
import { MemoryGeocoding } from '@/platform/device/geocoding/geocoding.memory';
import type { MemoryPreferences } from '@/platform/device/preferences/preferences.memory';
import { clockProvider, geocodingPortProvider, preferencesPortProvider } from '../platform';

/** A container with what the region providers read: preferences, a geocoder that knows no place, a fake clock. */
export function regionContainer(preferences: MemoryPreferences) {
  const clock = new FakeClock();
  return createProviderContainer({
    overrides: [
      overrideWithValue(clockProvider, clock),
      overrideWithValue(preferencesPortProvider, preferences),
      overrideWithValue(geocodingPortProvider, new MemoryGeocoding()),
    ],
    timers: clock,
  });
}
