/*
 * Drives the map picker sheet as a user would: a button opens it, text is typed, a row is picked
 * and the choice is confirmed. openSheet builds the world for one test, with a scripted places
 * proxy that records requests, one fake clock for the services and the sheet, and a list of what
 * the sheet closed with. A test acts on the screen, calls settle so that async work lands, then
 * checks requests, text or results. The search delay runs on the fake clock, so it passes only
 * when a test advances it.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createProviderContainer, overrideWithValue, ProviderScope } from '@/core/state';
import { PlaceMatchAnchorKind } from '@/models/createGemState';
import { FakeClock } from '@/platform/device/clock/clock.memory';
import { createSequentialIds } from '@/platform/device/ids/ids.memory';
import { MemoryPreferences } from '@/platform/device/preferences/preferences.memory';
import { createMemoryMapViews } from '@/platform/map/mapViews.memory';
import { mapViewsPortProvider } from '@/providers/platform';
import { PlacesApiClient } from '@/services/places/placesApiClient';
import { PlacesService } from '@/services/places/placesService';
import {
  okJson,
  type ScriptedPlaceRequest,
  scriptPlacesProxy,
  signedInFunctions,
} from '@/services/places/testing/signedInFunctions';
import { type MapPickerConfig, type MapPickerResult, useMapPickerSheet } from './MapPickerSheet';

const STOP = { latitude: 14.5, longitude: 121 };
/** Metres north of the trip stop, on the sphere the distances use. */
const north = (metres: number) => STOP.latitude + (metres * 360) / (2 * Math.PI * 6_378_137);

// Brings back console.log, which openSheet silences.
afterEach(() => vi.restoreAllMocks());

interface SheetWorld {
  /** Where the one listed place stands, by its search row and details; none for a place without coordinates. */
  detailsAt?: { latitude: number; longitude: number } | null;
  /**
   * Id of the gem that already holds the listed place; left out, the place is free.
   */
  claimedBy?: string;
  anchor?: Pick<MapPickerConfig, 'offlineLat' | 'offlineLng' | 'offlineAccuracyMeters' | 'anchorKind'>;
}

/** A button that opens the sheet and hands on what it closes with. */
function Opener({ config, onResult }: { config: MapPickerConfig; onResult: (result?: MapPickerResult) => void }) {
  const picker = useMapPickerSheet();
  return (
    <>
      <button type="button" onClick={async () => onResult(await picker.show(config))}>
        Open
      </button>
      {picker.sheet}
    </>
  );
}

/**
 * The default for detailsAt applies only when it is left out, so a test can pass null to get a row
 * and details that carry no location.
 */
async function openSheet({ detailsAt = STOP, claimedBy, anchor = {} }: SheetWorld = {}) {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const clock = new FakeClock();
  const functions = await signedInFunctions(clock);
  const requests = scriptPlacesProxy(functions, ({ path }: ScriptedPlaceRequest) =>
    path === 'places:searchText'
      ? okJson({
          places: [
            { id: 'ph-stop', displayName: { text: 'Trip Stop Cafe' }, ...(detailsAt && { location: detailsAt }) },
          ],
        })
      : okJson({ id: 'ph-stop', ...(detailsAt && { location: detailsAt }) }),
  );
  const places = new PlacesService({
    client: new PlacesApiClient({ functions, androidPackage: () => 'app', androidCert: 'cert' }),
    preferences: new MemoryPreferences(),
    clock,
  });
  const config: MapPickerConfig = {
    ...anchor,
    findGemByPlaceId: async (placeId) => (placeId === 'ph-stop' ? claimedBy : undefined),
    places,
    // There is no form position either, so searches use the sheet's default centre.
    devicePosition: async () => undefined,
    ids: createSequentialIds(),
    timers: clock,
  };
  const results: Array<MapPickerResult | undefined> = [];
  const container = createProviderContainer({
    timers: clock,
    overrides: [overrideWithValue(mapViewsPortProvider, createMemoryMapViews())],
  });
  render(
    <ProviderScope container={container}>
      <Opener config={config} onResult={(result) => results.push(result)} />
    </ProviderScope>,
  );
  const settle = () =>
    act(async () => {
      // A search or pick is a chain of promises, so one turn may not reach its end. Each round
      // advances the fake clock by zero, which leaves the search delay pending, then waits for a
      // real timer so that promises can continue.
      for (let i = 0; i < 10; i++) {
        await clock.advance(0);
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
    });
  await userEvent.click(screen.getByRole('button', { name: 'Open' }));
  const searches = () => requests.filter((request) => request.path !== 'places/ph-stop');
  const details = () => requests.filter((request) => request.path === 'places/ph-stop');
  return { clock, settle, results, searches, details };
}

type Sheet = Awaited<ReturnType<typeof openSheet>>;

/**
 * Enter submits the form, which searches without the typing delay. The first settle is needed
 * before the row exists, the second before the gem check and details request are done.
 */
async function pickTheStop(sheet: Sheet) {
  await userEvent.type(screen.getByLabelText('Search Google Maps'), 'Trip Stop{Enter}');
  await sheet.settle();
  await userEvent.click(screen.getByRole('button', { name: /Trip Stop Cafe/ }));
  await sheet.settle();
}

/**
 * While the sheet is busy this button shows a progress bar in place of its label, so the lookup by
 * name works only after settling.
 */
const useButton = () => screen.getByRole('button', { name: 'Use this place' });

describe('searching', () => {
  it('asks nothing for one character, and once 350 ms after the last of quick keystrokes', async () => {
    const sheet = await openSheet();
    await userEvent.type(screen.getByLabelText('Search Google Maps'), 'T');
    // The delay of 350 is well past here, but the search gives up on text shorter than two
    // characters.
    await act(() => sheet.clock.advance(1000));
    expect(sheet.searches()).toEqual([]);
    expect(screen.getByRole('button', { name: 'Search' })).toBeDisabled();

    await userEvent.type(screen.getByLabelText('Search Google Maps'), 'rip');
    // Each key restarts the delay and typing does not move the fake clock, so 349 falls one short
    // and the next 1 reaches 350.
    await act(() => sheet.clock.advance(349));
    expect(sheet.searches()).toEqual([]);
    await act(() => sheet.clock.advance(1));
    await sheet.settle();
    // Whatever requests one search makes, all of them ask for the whole text.
    const asked = sheet.searches().map((request) => Object.values(JSON.parse(request.body ?? '{}')));
    // Needed because every() is true for an empty list.
    expect(asked.length).toBeGreaterThan(0);
    expect(asked.every((values) => values.includes('Trip'))).toBe(true);
  });
});

describe('confirming a place', () => {
  it('refuses a place that is already a gem, leaving nothing to confirm', async () => {
    const sheet = await openSheet({ claimedBy: 'gem-1' });
    await pickTheStop(sheet);
    expect(screen.getByText('A gem already exists for this Google place. Find it from home search.')).toBeVisible();
    expect(useButton()).toBeDisabled();
  });

  it('confirms any place without a second details request when there is no anchor', async () => {
    const sheet = await openSheet();
    await pickTheStop(sheet);
    // This one request comes from the pick, and confirming adds none.
    expect(sheet.details()).toHaveLength(1);
    await userEvent.click(useButton());
    await sheet.settle();
    expect(sheet.details()).toHaveLength(1);
    expect(sheet.results).toEqual([{ placeId: 'ph-stop' }]);
  });

  const tripStop = {
    offlineLat: STOP.latitude,
    offlineLng: STOP.longitude,
    anchorKind: PlaceMatchAnchorKind.itineraryStop,
  };
  // The first two distances lie on either side of the limit for a trip stop. The third place can
  // still be picked, because a row needs only an id, and is refused at confirming.
  it.each([
    ['2.4 km from the trip stop', { latitude: north(2400), longitude: STOP.longitude }, undefined],
    [
      '2.6 km from the trip stop',
      { latitude: north(2600), longitude: STOP.longitude },
      'This place is too far from your trip stop. Pick a closer match on Google Maps.',
    ],
    ['without coordinates', null, 'Could not verify this place on Google Maps. Try another result.'],
  ])('checks a place %s against the anchor', async (_, detailsAt, refusal) => {
    const sheet = await openSheet({ detailsAt, anchor: tripStop });
    await pickTheStop(sheet);
    await userEvent.click(useButton());
    await sheet.settle();
    if (refusal) {
      expect(screen.getByText(refusal)).toBeVisible();
      // A refusal keeps the sheet open, so nothing is handed on.
      expect(sheet.results).toEqual([]);
    } else expect(sheet.results).toEqual([{ placeId: 'ph-stop' }]);
  });
});
