/*
 * Renders the journey summary screen over a test world of stored documents and checks what its
 * reader sees and what a save leaves behind. summaryWorld stores the trip as itineraries/t1,
 * overrides the providers the page reads, renders it and hands back handles for the clock, map,
 * service and storage. Tests then press buttons or write to the document again, and call settle so
 * that the live trip reaches the page before they assert. Map checks read the options recorded at
 * mount, while save checks read the stored document back.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Toaster, toast } from 'sonner';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { navigatorKey } from '@/core/router/appNavigator';
import { createProviderContainer, overrideWithValue, ProviderScope } from '@/core/state';
import { ShareCardThemeId } from '@/models/itineraryShareCardConfig';
import { Timestamp } from '@/platform/docdb';
import { createMemoryMapViews } from '@/platform/map/mapViews.memory';
import { currentUserProvider } from '@/providers/auth';
import { firestoreProvider } from '@/providers/firebase';
import { itineraryServiceProvider } from '@/providers/itinerary';
import { authPortProvider, clockProvider, mapViewsPortProvider } from '@/providers/platform';
import { settleTripScreen } from '@/screens/itinerary/testing/settleTripScreen';
import { EDITOR, itineraryWorld, OWNER, stop, tripDoc } from '@/services/itinerary/testing/itineraryWorld';
import { NO_ROUTE_MESSAGE } from '@/services/itinerary/tripCompletion';
import { encodePolyline } from '@/utils/encodedPolyline';
import type { RouteDecoder } from '../itinerary/routeDecoder';
import type { ShareCardSheetParts } from '../share_card/useItineraryShareCardSheet';
import { ItinerarySummaryScreen } from './ItinerarySummaryScreen';

// The navigator key and the toasts live at module level and outlast a test. A leftover "Trip times
// saved" toast would break the check that a dismissed sheet shows no message.
afterEach(() => {
  navigatorKey.current = null;
  toast.dismiss();
});

/**
 * Month index 2 is March, so this is 09:00 UTC on 7 March 2026. That instant falls on the same
 * calendar day from UTC-9 to UTC+14, which lets a test expect "Mar 7, 2026" without fixing a time
 * zone.
 */
const COMPLETED = { tripCompletedAt: Timestamp.fromMillis(Date.UTC(2026, 2, 7, 9)), tripCompletedBy: OWNER };
/**
 * Builds n distinct points, each 0.0001 degrees further along both axes: route(5) runs from 14,
 * 121 to 14.0004, 121.0004. Tests compare the number of points that reach the map.
 */
const route = (n: number) =>
  encodePolyline(Array.from({ length: n }, (_, i) => ({ latitude: 14 + i / 1e4, longitude: 121 + i / 1e4 })));

/**
 * Defaults fill in only for undefined, so trip: null really means no document and uid: null really
 * means signed out. The casts widen the default types so that callers may pass those nulls.
 */
async function summaryWorld({
  trip = tripDoc() as Record<string, unknown> | null,
  uid = OWNER as string | null,
  decodeRoute = undefined as RouteDecoder | undefined,
  shareCardParts = undefined as ShareCardSheetParts | undefined,
} = {}) {
  const w = await itineraryWorld();
  // The document is stored before the render, so the page can find the trip as soon as it
  // subscribes.
  if (trip) await w.admin.doc('itineraries/t1').set(trip);
  const { db, service } = w.clientOf(uid);
  const mapViews = createMemoryMapViews();
  // One clock serves both the container's timers and clockProvider, so advancing it moves delayed
  // work and the current time together. The user appears in two overrides, the auth port and
  // currentUserProvider, which must agree on uid.
  const container = createProviderContainer({
    timers: w.clock,
    overrides: [
      overrideWithValue(clockProvider, w.clock),
      overrideWithValue(firestoreProvider, db),
      overrideWithValue(authPortProvider, { currentUser: uid ? { uid } : null } as never),
      overrideWithValue(currentUserProvider, uid ? ({ uid } as never) : null),
      overrideWithValue(itineraryServiceProvider, service),
      overrideWithValue(mapViewsPortProvider, mapViews),
    ],
  });
  navigatorKey.current = { push: vi.fn(async () => undefined), pop: vi.fn(), go: vi.fn(), canPop: () => true } as never;
  const onBack = vi.fn();
  const settle = () => settleTripScreen(w.clock);
  render(
    <ProviderScope container={container}>
      <ItinerarySummaryScreen id="t1" onBack={onBack} decodeRoute={decodeRoute} shareCardParts={shareCardParts} />
      <Toaster />
    </ProviderScope>,
  );
  await settle();
  // A new map is mounted whenever the map state changes, so the last entry is the one to check.
  const lastMap = () => mapViews.mounted.at(-1);
  // The page mounts its map only after an animation frame, so the helper waits for a recorded
  // mount. A missing trip never shows a map, and waiting for one there would time out.
  if (trip) await waitFor(() => expect(lastMap()).toBeDefined());
  return { ...w, service, settle, onBack, mapViews, lastMap };
}

describe('the journey summary page', () => {
  it('shows a missing trip as not found, with the back button', async () => {
    const w = await summaryWorld({ trip: null });
    expect(screen.getByText('Itinerary not found.')).toBeVisible();
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(w.onBack).toHaveBeenCalled();
  });

  it('shows a completed trip to a friend with its blocks, and no calendar button', async () => {
    await summaryWorld({
      uid: EDITOR,
      trip: tripDoc({
        ...COMPLETED,
        expenses: {
          gas: 1.005,
          food: '1.005',
          vehicleDetails: ' Vios ',
          tripMemoryMedia: [
            { kind: 'video', videoUrl: 'v.mp4', thumbnailUrl: 'v.jpg' },
            { kind: 'image', photoSet: { feedUrl: 'f.jpg', thumbUrl: '', highUrl: '' } },
          ],
        },
      }),
    });
    // The viewer is not the creator but the trip is complete, so ownership alone decides that the
    // calendar button is absent below.
    expect(screen.getByRole('heading', { name: 'Weekend' })).toBeVisible();
    for (const text of ['Car', 'A to B route', '1 day', 'PHP 2.02 total', 'Trip complete', 'Vehicle: Vios']) {
      expect(screen.getByText(text)).toBeVisible();
    }
    expect(screen.getByText('Published trip · completed Mar 7, 2026')).toBeVisible();
    // Label and amount sit in neighbouring elements, so their text joins without a space. The
    // number 1.005 and the string '1.005' must both show as 1.01, although 1.005 * 100 in floating
    // point falls just under 100.5. The total adds the rounded amounts, 1.01 + 1.01 = 2.02, where
    // the raw sum would be 2.01.
    expect(screen.getByTestId('expense-gas')).toHaveTextContent('Gas / fuelPHP 1.01');
    expect(screen.getByTestId('expense-food')).toHaveTextContent('FoodPHP 1.01');
    expect(screen.getByTestId('expense-total')).toHaveTextContent('PHP 2.02');
    expect(screen.queryByTestId('expense-other')).toBeNull();
    const memories = within(screen.getByTestId('trip-memories'));
    // Images with an empty alt have the presentation role. The video contributes its thumbnail
    // rather than the film, and the photo falls back to feedUrl because its thumbUrl is empty.
    expect(memories.getAllByRole('presentation', { hidden: true }).map((img) => img.getAttribute('src'))).toEqual([
      'v.jpg',
      'f.jpg',
    ]);
    expect(memories.getAllByRole('img', { name: 'Video' })).toHaveLength(1);
    expect(screen.queryByRole('button', { name: 'Edit trip start & end (refreshes route)' })).toBeNull();
  });

  it('draws the stops and the straight line, and leaves the map alone when only expenses change', async () => {
    const w = await summaryWorld();
    expect(w.lastMap()?.markers.map((m) => m.id)).toEqual(['a', 'b', 'c']);
    // One point for each of the three stops, joined in their order.
    expect(w.lastMap()?.routeLine).toHaveLength(3);
    // Every stop in view: the map shows the stops' box, orange pins named by their stop, the blue line.
    expect(w.lastMap()).toMatchObject({
      fitBounds: { bounds: { south: 14, north: 14.02, west: 121, east: 121 }, padding: 56 },
      zoomControls: false,
      routeStyle: { color: '#2563EB', width: 4 },
    });
    expect(w.lastMap()?.markers.map((m) => [m.hue, m.title])).toEqual([
      [30, 'Stop a'],
      [30, 'Stop b'],
      [30, 'Stop c'],
    ]);
    // SummaryMap mounts again whenever it receives a new map object. An unchanged count after the
    // expense update shows that the state object stayed the same although the page re-rendered
    // with a new total.
    const mounts = w.mapViews.mounted.length;
    await w.admin.doc('itineraries/t1').update({ expenses: { gas: 5 } });
    await w.settle();
    expect(screen.getByText('PHP 5 total')).toBeVisible();
    expect(w.mapViews.mounted).toHaveLength(mounts);
  });

  it('drops a slow decode that a newer route overtook', async () => {
    // Holds the resolvers of the slow decodes, so the test decides when such a decode finishes,
    // here after the newer route has been drawn.
    const pending: ((pairs: [number, number][]) => void)[] = [];
    const decodeRoute: RouteDecoder = (encoded) =>
      encoded === 'slow'
        ? new Promise((resolve) => pending.push(resolve))
        : Promise.resolve([
            [15, 121],
            [15.1, 121],
          ]);
    const w = await summaryWorld({ trip: tripDoc({ encodedPolyline: 'slow' }), decodeRoute });
    await w.admin.doc('itineraries/t1').update({ encodedPolyline: 'fast' });
    await w.settle();
    // The overtaken decode now delivers three points at latitudes 1, 2 and 3. If they were
    // accepted they would replace the line at 15 and 15.1.
    await act(async () =>
      pending[0]?.([
        [1, 1],
        [2, 2],
        [3, 3],
      ]),
    );
    await w.settle();
    expect(w.lastMap()?.routeLine?.map((p) => p.latitude)).toEqual([15, 15.1]);
  });

  it('draws a real saved route thinned, with a straight line when it cannot be read', async () => {
    const w = await summaryWorld({ trip: tripDoc({ encodedPolyline: route(5000) }) });
    // No decoder is passed here, so the page uses its own. The count matches one point in three,
    // indexes 0 to 4998 (1667 points), plus the last point, 4999.
    expect(w.lastMap()?.routeLine).toHaveLength(1668);
    // This second page has its own map recorder, so its last map cannot be confused with the first
    // page's. The rejected decode leaves the line through the three stops.
    const broken = await summaryWorld({
      trip: tripDoc({ encodedPolyline: 'x' }),
      decodeRoute: () => Promise.reject(new Error('bad')),
    });
    expect(broken.lastMap()?.routeLine).toHaveLength(3);
  });
});

describe("the owner's trip-dates sheet", () => {
  // Works only for the owner of a completed trip, since the button is missing otherwise. Queries
  // are scoped to the dialog so that they cannot match the page behind it.
  const open = async () => {
    await userEvent.click(screen.getByRole('button', { name: 'Edit trip start & end (refreshes route)' }));
    return within(await screen.findByRole('dialog'));
  };

  it.each([
    ['a refreshed route', 'routed', 'Trip times saved. Distance and time refreshed from TomTom.'],
    ['no route found', null, `Trip times saved. ${NO_ROUTE_MESSAGE}`],
  ])('clears the start, saves and tells of %s', async (_, given, text) => {
    const w = await summaryWorld({
      trip: tripDoc({ ...COMPLETED, tripStartedAt: Timestamp.fromMillis(Date.UTC(2026, 2, 3)) }),
    });
    // Set after the page has loaded and before Save, because saving the dates is what asks for a
    // fresh route. Undefined stands for no route found.
    w.directions.route =
      given === null ? undefined : { encodedPolyline: route(5), routeLengthMeters: 900, routeTravelTimeSeconds: 60 };
    const sheet = await open();
    await userEvent.click(sheet.getByRole('button', { name: 'Clear' }));
    expect(sheet.getByTestId('trip-started')).toHaveTextContent('(cleared)');
    await userEvent.click(sheet.getByRole('button', { name: 'Save' }));
    await w.settle();
    expect(await screen.findByText(text)).toBeVisible();
    // Clear changes only the sheet until Save is pressed; afterwards the field is gone from the
    // stored document.
    expect((await w.read())?.tripStartedAt).toBeUndefined();
    // The refreshed route reaches the map through the live trip.
    expect(w.lastMap()?.routeLine).toHaveLength(given === null ? 3 : 5);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('saves a newly chosen start after a clear', async () => {
    const w = await summaryWorld({ trip: tripDoc(COMPLETED) });
    const sheet = await open();
    await userEvent.click(sheet.getByRole('button', { name: 'Clear' }));
    await userEvent.click(sheet.getByRole('button', { name: 'Set trip start' }));
    const input = sheet.getByLabelText('Date and time');
    await userEvent.clear(input);
    await userEvent.type(input, '2026-03-04T08:30');
    await userEvent.click(sheet.getByRole('button', { name: 'OK' }));
    expect(sheet.getByTestId('trip-started')).not.toHaveTextContent('(cleared)');
    await userEvent.click(sheet.getByRole('button', { name: 'Save' }));
    await w.settle();
    const stored = (await w.read())?.tripStartedAt as Timestamp;
    // The typed value carries no time zone and is read as local time. The expected date is built
    // from local parts too, so the check holds in whatever zone the tests run.
    expect(stored.toDate()).toEqual(new Date(2026, 2, 4, 8, 30));
  });

  it('says when nothing could be saved, and shows nothing when dismissed', async () => {
    const w = await summaryWorld({ trip: tripDoc(COMPLETED) });
    let sheet = await open();
    // Escape closes the sheet without a result, which must give neither the success nor the
    // failure message.
    await userEvent.keyboard('{Escape}');
    await w.settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.queryAllByText(/Trip times saved|Could not update/)).toEqual([]);
    // The spy sits on the same service object that the provider gives the page, so Save receives
    // saved: false and nothing is written.
    vi.spyOn(w.service, 'updateLockedItineraryJourneyAuditDebug').mockResolvedValue({
      saved: false,
      routeRefreshed: false,
    });
    sheet = await open();
    await userEvent.click(sheet.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Could not update (check rules, ownership, or network).')).toBeVisible();
  });

  it('is not offered on a trip still under way', async () => {
    await summaryWorld({ trip: tripDoc() });
    expect(screen.queryByRole('button', { name: 'Edit trip start & end (refreshes route)' })).toBeNull();
  });
});

it('keeps one stop as a marker, no line, and a camera on it', async () => {
  const w = await summaryWorld({ trip: tripDoc({ items: { a: stop('a', 0).toMap() } }) });
  // A single point makes no line, so the camera rests on the stop itself at zoom 13.
  expect(w.lastMap()).toMatchObject({ latitude: 14, longitude: 121, zoom: 13, routeLine: undefined });
  // The value comes before its label in the markup, hence the look at the previous sibling. With
  // one stop there is no distance to show, so KM holds a dash.
  expect(screen.getByText('KM').previousElementSibling).toHaveTextContent('—');
  expect(screen.getByText('STOPS').previousElementSibling).toHaveTextContent('1');
});

describe('sharing the journey', () => {
  // A stand-in tab that changes the theme, as the theme tab would.
  const tabs: ShareCardSheetParts['tabs'] = {
    stops: () => null,
    statsText: () => null,
    themeMap: (config, setConfig) => (
      <button type="button" onClick={() => setConfig(config.copyWith({ themeId: ShareCardThemeId.midnightNavigator }))}>
        Midnight
      </button>
    ),
  };
  // Each step reveals the control the next one needs: share sheet, customizer, tab, theme button.
  // It returns straight after the change, before the 600 ms delay has been run.
  const customize = async () => {
    await userEvent.click(screen.getByRole('button', { name: 'Share this journey' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Customize' }));
    await screen.findByText('Customize share card');
    await userEvent.click(screen.getByRole('tab', { name: 'Theme & Map' }));
    await userEvent.click(screen.getByRole('button', { name: 'Midnight' }));
  };
  // Gives undefined when the trip has no stored share card configuration, as for the friend's
  // unsaved change.
  const storedTheme = async (w: { read: () => Promise<Record<string, unknown> | undefined> }) =>
    ((await w.read())?.shareCardConfig as { themeId?: string } | undefined)?.themeId;

  it.each([
    ['the owner', OWNER, 'Saved', 'midnightNavigator'],
    ['a friend, whose change stays unsaved', EDITOR, 'Saving…', undefined],
  ])('stores a change for %s 600 ms later, and Done hands it back', async (_, uid, state, stored) => {
    const w = await summaryWorld({ uid, shareCardParts: { tabs } });
    await customize();
    expect(screen.getByText('Saving…')).toBeVisible();
    await act(() => w.clock.advance(600));
    await w.settle();
    // The saved state is an icon with an accessible name, the saving state plain text, so each
    // needs its own query.
    expect(state === 'Saved' ? screen.getByRole('img', { name: 'Saved' }) : screen.getByText(state)).toBeVisible();
    expect(await storedTheme(w)).toBe(stored);
    await userEvent.click(screen.getByRole('button', { name: 'Done' }));
    await w.settle();
    expect(screen.queryByText('Customize share card')).toBeNull();
    // The poster takes the new theme for the friend too, although nothing was stored, so it must
    // come from the configuration that Done hands back.
    await waitFor(() =>
      expect(document.querySelector('[data-theme]')).toHaveAttribute('data-theme', 'midnightNavigator'),
    );
  });

  it('stores a change made just before the sheet is closed without Done', async () => {
    const w = await summaryWorld({ shareCardParts: { tabs } });
    await customize();
    // Closed right after the change, with no explicit 600 ms step, so closing must not lose the
    // pending change.
    await userEvent.keyboard('{Escape}');
    await w.settle();
    expect(screen.queryByText('Customize share card')).toBeNull();
    expect(await storedTheme(w)).toBe('midnightNavigator');
  });
});
