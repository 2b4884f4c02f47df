/*
 * Follows the selected region from the first load through a selection, using memory preferences as
 * the device's storage. A shared helper starts the container, checks the loading state and waits
 * for the load to finish. The tests then look at both the notifier's state and the stored JSON,
 * including the case where storing fails.
 */
import { describe, expect, it } from 'vitest';
import { RegionModel } from '@/models/regionModel';
import { MemoryPreferences } from '@/platform/device/preferences/preferences.memory';
import { REGION_HISTORY_KEY, SELECTED_REGION_KEY } from '@/services/places';
import { selectedRegionProvider } from './places';
import { regionContainer } from './testing/regionContainer';

async function start(preferences: MemoryPreferences) {
  const container = regionContainer(preferences);
  container.listen(selectedRegionProvider, () => {});
  expect(container.read(selectedRegionProvider).isLoading).toBe(true);
  // A zero timeout runs after the promise callbacks already waiting, which gives the load, started
  // by the first read, the chance to finish.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return container;
}

const makati = new RegionModel({ id: 'MM001', barangay: 'Makati', city: 'Makati City', province: 'Metro Manila' });

describe('selectedRegionProvider', () => {
  it('loads the stored region, and a selection is stored, added to the history and shown', async () => {
    const preferences = new MemoryPreferences();
    // Must be stored before the container starts, because the notifier loads the region once, when
    // it is built.
    await preferences.setString(SELECTED_REGION_KEY, JSON.stringify(makati.toJson()));
    const container = await start(preferences);
    expect(container.read(selectedRegionProvider)).toMatchObject({ isLoading: false, region: makati });

    const cebu = new RegionModel({ id: 'CB001', barangay: 'Cebu City', city: 'Cebu City', province: 'Cebu' });
    await container.notifier(selectedRegionProvider).selectRegion(cebu);
    // The same instance is expected: the state shows the object that was passed in, not a copy
    // read back from storage.
    expect(container.read(selectedRegionProvider).region).toBe(cebu);
    expect(JSON.parse((await preferences.getString(SELECTED_REGION_KEY))!)).toEqual(cebu.toJson());
    expect(JSON.parse((await preferences.getString(REGION_HISTORY_KEY))!)[0]).toMatchObject({ id: 'CB001' });
  });

  it('keeps the previous region and sets the error when a selection cannot be stored', async () => {
    const preferences = new MemoryPreferences();
    const container = await start(preferences);
    // Switched on only after the load has finished, so the failure hits the selection's write and
    // the error text is the one from `selectRegion`.
    preferences.failWith(new Error('disk full'));
    await container.notifier(selectedRegionProvider).selectRegion(makati);
    expect(container.read(selectedRegionProvider)).toMatchObject({
      region: undefined,
      isLoading: false,
      error: 'Failed to select region: Error: disk full',
    });
  });
});
