/*
 * Tests the region picker against in-memory preferences: the search filter, then picking from the
 * list and from the history. `show` stores the history before rendering, because the screen reads
 * it when it mounts.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ProviderScope } from '@/core/state';
import { RegionModel } from '@/models/regionModel';
import { MemoryPreferences } from '@/platform/device/preferences/preferences.memory';
import { selectedRegionProvider } from '@/providers/places';
import { regionContainer } from '@/providers/testing/regionContainer';
import { REGION_HISTORY_KEY } from '@/services/places';
import { RegionPickerScreen } from './RegionPickerScreen';

async function show(history: RegionModel[] = []) {
  const preferences = new MemoryPreferences();
  await preferences.setString(REGION_HISTORY_KEY, JSON.stringify(history.map((region) => region.toJson())));
  const container = regionContainer(preferences);
  const onPicked = vi.fn();
  render(
    <ProviderScope container={container}>
      <RegionPickerScreen onPicked={onPicked} onBack={() => {}} />
    </ProviderScope>,
  );
  // Lets the history promise resolve inside `act`, so the chips are on screen before a test looks
  // for them.
  await act(async () => {});
  return { onPicked, container, preferences };
}

describe('RegionPickerScreen', () => {
  it('filters the regions as the user types and shows when none matches', async () => {
    await show();
    expect(screen.getAllByRole('button', { name: /Metro Manila/ })).toHaveLength(8);
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'cebu' } });
    // Title and subtitle run together in `textContent`, since the line break between them adds no
    // text.
    expect(screen.getAllByRole('listitem').map((item) => item.textContent)).toEqual([
      'Cebu CityCebu City, Cebu',
      'Lapu-Lapu CityLapu-Lapu City, Cebu',
      'Mandaue CityMandaue City, Cebu',
    ]);
    // A query of spaces only is expected to match nothing, unlike the empty query, which lists
    // regions.
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: '  ' } });
    expect(screen.getByText('No regions found')).toBeTruthy();
  });

  it('selects a tapped region or history chip and closes with it', async () => {
    const baguio = new RegionModel({
      id: 'BG001',
      barangay: 'Baguio City',
      city: 'Baguio City',
      province: 'Benguet',
      latitude: 16.4,
    });
    const { onPicked, container } = await show([baguio]);
    // The exact name finds the chip, which shows the barangay alone; a row's name also holds its
    // city and province.
    fireEvent.click(screen.getByRole('button', { name: 'Baguio City' }));
    expect(onPicked.mock.calls[0]?.[0]).toMatchObject({ id: 'BG001', latitude: 16.4 });
    fireEvent.click(screen.getByRole('button', { name: /^Pasig/ }));
    // `onPicked` is a mock that closes nothing, so the screen is still there for this second pick.
    expect(onPicked.mock.calls[1]?.[0]).toMatchObject({ id: 'MM003', city: 'Pasig City' });
    // The screen does not wait for the selection to be saved, so the test gives it time before
    // reading the provider.
    await act(async () => {});
    expect(container.read(selectedRegionProvider).region?.id).toBe('MM003');
  });
});
