/*
 * Checks how the image variant switches load from the preferences. The helper reads the provider
 * twice, before and after the load has had time to finish, so a test can compare the starting
 * value with the settled one.
 */
import { describe, expect, it } from 'vitest';
import { createProviderContainer, overrideWithValue } from '@/core/state';
import { MemoryPreferences } from '@/platform/device/preferences/preferences.memory';
import { imageVariantsProvider } from './imageCache';
import { preferencesPortProvider } from './platform';

async function variantsWith(preferences: MemoryPreferences) {
  const container = createProviderContainer({ overrides: [overrideWithValue(preferencesPortProvider, preferences)] });
  const first = container.read(imageVariantsProvider);
  // The zero timer fires after the promise callbacks already queued, which lets the in-memory load
  // finish before the second read.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return { first, loaded: container.read(imageVariantsProvider) };
}

describe('imageVariantsProvider', () => {
  it('starts all on, then takes the stored switches, a missing one counting as on', async () => {
    const preferences = new MemoryPreferences();
    await preferences.setBool('debug_show_feed', false);
    const { first, loaded } = await variantsWith(preferences);
    expect(first).toMatchObject({ showThumb: true, showFeed: true, showHigh: true });
    expect(loaded).toMatchObject({ showThumb: true, showFeed: false, showHigh: true });
  });

  it('keeps every variant on when the preferences cannot be read', async () => {
    const preferences = new MemoryPreferences();
    // A failed read has to leave the starting values standing, with all three switches on.
    preferences.failWith(new Error('disk'));
    const { loaded } = await variantsWith(preferences);
    expect(loaded).toMatchObject({ showThumb: true, showFeed: true, showHigh: true });
  });
});
