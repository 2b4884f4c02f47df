/*
 * Checks where a new stop is placed and how the add-stop page behaves from choosing a gem to
 * closing. The placement table calls stopInsertionPoint directly, while the page tests render the
 * screen over a test database through addStopPage. That helper stores the trip, overrides the
 * providers and returns functions to choose a gem, let async work finish and read back the stored
 * stops. The page tests therefore compare both what the user sees and what was saved.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { overrideWithValue, ProviderScope } from '@/core/state';
import type { GemModel } from '@/models/gemModel';
import { Timestamp } from '@/platform/docdb';
import { currentUserProvider } from '@/providers/auth';
import { firestoreProvider } from '@/providers/firebase';
import { gemServiceProvider } from '@/providers/gems';
import { SearchResultType, searchNavigationProvider } from '@/providers/homeSearch';
import { itineraryServiceProvider } from '@/providers/itinerary';
import { authPortProvider, clockProvider } from '@/providers/platform';
import { homeSearchWorld } from '@/providers/testing/homeSearchWorld';
import { itineraryWorld, OUTSIDER, OWNER, stop, tripDoc } from '@/services/itinerary/testing/itineraryWorld';
import { ADD_STOP_FAILURES, ItinerarySearchScreen } from './ItinerarySearchScreen';
import { stopInsertionPoint } from './stopInsertion';

// Puts back the real console.error, which the failure cases replace with a silent mock.
afterEach(() => vi.restoreAllMocks());

const PULAG = { id: 'pulag', name: 'Mount Pulag', location: { latitude: 16.58, longitude: 120.89 } };

/**
 * Renders the page for trip t1 with defaults that let an add succeed: the owner is signed in, the
 * default trip is stored and the gem lookup returns PULAG. Each failure case overrides just one of
 * these.
 */
async function addStopPage({
  uid = OWNER,
  trip = tripDoc() as Record<string, unknown>,
  gem = async (): Promise<Partial<GemModel> | undefined> => PULAG,
  presets = {},
}: {
  uid?: string;
  trip?: Record<string, unknown>;
  gem?: (id: string) => Promise<Partial<GemModel> | undefined>;
  presets?: { presetInsertIndex?: number; presetDayNumber?: number };
} = {}) {
  const w = await itineraryWorld();
  // Written through the admin handle before rendering, so the trip exists whichever uid the page's
  // own client uses.
  await w.admin.doc('itineraries/t1').set(trip);
  const { db, service } = w.clientOf(uid);
  const { container } = homeSearchWorld({
    overrides: [
      overrideWithValue(clockProvider, w.clock),
      overrideWithValue(firestoreProvider, db),
      overrideWithValue(authPortProvider, { currentUser: { uid } } as never),
      overrideWithValue(currentUserProvider, { uid } as never),
      overrideWithValue(itineraryServiceProvider, service),
      overrideWithValue(gemServiceProvider, { getGemById: gem, findExistingPlaceIds: async () => new Set() } as never),
    ],
  });
  const onClose = vi.fn();
  render(
    <ProviderScope container={container}>
      <ItinerarySearchScreen itineraryId="t1" onClose={onClose} {...presets} />
    </ProviderScope>,
  );
  // A zero-delay timer inside act lets queued promise callbacks run and their state updates reach
  // the DOM before the test goes on.
  const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
  await settle();
  // Stands in for picking a search result by setting the navigation provider directly. The add is
  // a chain of async steps, so a single settle may not reach its end; five rounds give it room.
  const choose = async (gemId: string) => {
    act(() => container.set(searchNavigationProvider, { type: SearchResultType.gemDetails, gemId }));
    for (let i = 0; i < 5; i++) await settle();
  };
  // Reads the stored trip rather than the screen. Stops are kept as a map, so they are sorted by
  // order and then written as title@day, for example "Mount Pulag@1". A missing trip or item map
  // gives an empty list.
  const storedStops = async () => {
    const items = ((await w.read())?.items ?? {}) as Record<
      string,
      { title: string; order: number; dayNumber: number }
    >;
    return Object.values(items)
      .sort((a, b) => a.order - b.order)
      .map((s) => `${s.title}@${s.dayNumber}`);
  };
  return { onClose, choose, settle, storedStops };
}

describe('where a new stop goes', () => {
  // Builds stops with nothing but a day number: days(1, 1, 2) is three stops, the last on day 2.
  const days = (...list: number[]) => list.map((dayNumber) => ({ dayNumber }));
  it.each([
    ['no presets: the end, on the last stop’s day', days(1, 1, 2), {}, { index: 3, day: 2 }],
    ['an empty trip: the start of day 1', [], {}, { index: 0, day: 1 }],
    ['index 1: the day of the stop before it', days(1, 2), { presetInsertIndex: 1 }, { index: 1, day: 1 }],
    ['index 0: the first stop’s day', days(3, 4), { presetInsertIndex: 0 }, { index: 0, day: 3 }],
    ['an index past the end: the end', days(1, 2), { presetInsertIndex: 9 }, { index: 2, day: 2 }],
    ['a negative index: the start', days(5, 6), { presetInsertIndex: -3 }, { index: 0, day: 5 }],
    ['a preset day wins', days(1, 1), { presetInsertIndex: 1, presetDayNumber: 4 }, { index: 1, day: 4 }],
  ])('%s', (_, stops, presets, expected) => {
    // An out-of-range index is clamped to the list, then the day comes from the stop before it.
    // With days 5 and 6, index -3 becomes 0; no stop precedes it, so the first stop's day, 5, is
    // used. A preset day overrides this.
    expect(stopInsertionPoint(stops, presets)).toEqual(expected);
  });
});

describe('the add-stop page', () => {
  it('inserts the chosen gem at the preset place, confirms, then closes asking for a new route', async () => {
    // Index 1 lies between the first and second stops, so the new stop should follow "Stop a" and
    // push b and c back.
    const page = await addStopPage({ presets: { presetInsertIndex: 1 } });
    expect(screen.getByRole('heading', { name: 'Add a Stop' })).toBeVisible();
    await page.choose('pulag');
    expect(await page.storedStops()).toEqual(['Stop a@1', 'Mount Pulag@1', 'Stop b@1', 'Stop c@1']);
    expect(screen.getByRole('alertdialog')).toHaveTextContent('“Mount Pulag” was added to your itinerary.');
    // Still busy behind the dialog: nothing else may be added before the page closes.
    expect(screen.getByTestId('add-stop-busy')).toHaveAttribute('aria-hidden', 'false');
    // Closing waits for the confirmation: onClose runs only after OK, with true to report that a
    // stop was added.
    expect(page.onClose).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    await page.settle();
    expect(page.onClose).toHaveBeenCalledWith(true);
  });

  const missing = async () => undefined;
  // Rejects instead of returning undefined, yet is expected to end in the same dialog as a missing
  // gem.
  const unreadable = async () => {
    throw new Error('offline');
  };
  const unplaced = async () => ({ ...PULAG, location: undefined });
  const completed = tripDoc({ tripCompletedAt: Timestamp.fromMillis(1), tripCompletedBy: OWNER });
  // Each row breaks one condition for adding. The last signs in as OUTSIDER with an otherwise
  // valid trip and gem, so the failure comes from the save itself.
  it.each([
    ['a missing gem', { gem: missing }, ADD_STOP_FAILURES.gemNotLoaded],
    ['a gem that cannot be read', { gem: unreadable }, ADD_STOP_FAILURES.gemNotLoaded],
    ['a gem without a position', { gem: unplaced }, ADD_STOP_FAILURES.noPosition],
    ['a completed trip', { trip: completed }, ADD_STOP_FAILURES.tripComplete],
    ['a refused save', { uid: OUTSIDER }, ADD_STOP_FAILURES.refused],
  ])('%s ends in its dialog, adds nothing and leaves the page usable', async (_, options, failure) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const page = await addStopPage(options);
    await page.choose('pulag');
    expect(screen.getByRole('alertdialog')).toHaveTextContent(failure.title);
    expect(screen.getByRole('alertdialog')).toHaveTextContent(failure.message);
    // In contrast to a successful add, the busy layer is already hidden while the dialog is open,
    // because the user stays on the page and may try another gem.
    expect(screen.getByTestId('add-stop-busy')).toHaveAttribute('aria-hidden', 'true');
    expect(await page.storedStops()).toEqual(['Stop a@1', 'Stop b@1', 'Stop c@1']);
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    await page.settle();
    expect(page.onClose).not.toHaveBeenCalled();
  });

  it('goes back without adding from its title bar', async () => {
    const page = await addStopPage({ trip: tripDoc({ items: { a: stop('a', 0).toMap() } }) });
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    // The false tells the caller that nothing was added.
    expect(page.onClose).toHaveBeenCalledWith(false);
  });
});
