/*
 * Tests the manual creation form and the sheet that leads to it. The form tests run against a real
 * service from the itinerary world, with the haptics and the navigator replaced by recording
 * fakes, so they can check what was stored, which feedback was given and where the app went. The
 * sheet tests need just a fake navigator and a small host component. Both reach navigation through
 * the shared navigatorKey, which is emptied after each test.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { navigatorKey } from '@/core/router/appNavigator';
import { createProviderContainer, overrideWithValue, ProviderScope } from '@/core/state';
import { MemoryHaptics } from '@/platform/device/haptics/haptics.memory';
import { itineraryServiceProvider } from '@/providers/itinerary';
import { hapticsPortProvider } from '@/providers/platform';
import { routedPage } from '@/screens/shell/testing/routedPage';
import { itineraryWorld, OWNER } from '@/services/itinerary/testing/itineraryWorld';
import { CreateItineraryScreen } from './CreateItineraryScreen';
import { useItineraryCreateOptions } from './itineraryCreateOptions';

// navigatorKey is module state, so a fake left in it would receive the navigation of a later test.
afterEach(() => {
  navigatorKey.current = null;
});

/**
 * Renders the form for the given user and returns what the tests inspect. With null the service
 * belongs to no user, and a creation then ends in the failure dialog.
 */
async function world(uid: string | null = OWNER) {
  const w = await itineraryWorld();
  const service = w.serviceOf(uid);
  const haptics = new MemoryHaptics();
  const navigator = { push: vi.fn(async () => undefined), replace: vi.fn() };
  // The screen navigates through this key and not through a prop, so the fake has to be in place
  // before anything is submitted.
  navigatorKey.current = navigator as never;
  const container = createProviderContainer({
    timers: w.clock,
    overrides: [overrideWithValue(itineraryServiceProvider, service), overrideWithValue(hapticsPortProvider, haptics)],
  });
  const onClose = vi.fn();
  const page = routedPage(<CreateItineraryScreen onClose={onClose} />);
  render(<ProviderScope container={container}>{page.element}</ProviderScope>);
  // Reads the stored trips through the admin access each time it is called, so it must be called
  // after the action under test.
  const trips = async () => (await w.admin.collection('itineraries').get()).docs.map((d) => d.data());
  return { navigator, haptics, trips, onClose, page };
}

const create = () => userEvent.click(screen.getByRole('button', { name: 'Create Itinerary' }));

describe('manual trip creation', () => {
  it('closes unasked by × while no name is typed', async () => {
    const w = await world();
    await userEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(w.onClose).toHaveBeenCalledOnce();
  });

  it('asks before × or back drops a typed name; discarding closes', async () => {
    const w = await world();
    await userEvent.type(screen.getByLabelText('Trip Name'), 'Weekend');
    // The back press raises the question, "Keep editing" leaves the page where it is, and the ×
    // below raises the same question again. onClose is expected once in the end, so neither the
    // back press nor the first answer may call it.
    await w.page.pressBack();
    await userEvent.click(screen.getByRole('button', { name: 'Keep editing' }));
    expect(w.page.path()).toBe('/page');
    await userEvent.click(screen.getByRole('button', { name: 'Close' }));
    await userEvent.click(screen.getByRole('button', { name: 'Discard' }));
    expect(w.onClose).toHaveBeenCalledOnce();
  });

  it('refuses a blank name and writes nothing', async () => {
    const w = await world();
    // Three spaces pass for text in the field but are blank once trimmed, so this covers more than
    // an empty field would.
    await userEvent.type(screen.getByLabelText('Trip Name'), '   ');
    await create();
    expect(screen.getByText('Please enter a trip name')).toBeVisible();
    expect(w.haptics.performed).toContain('lightImpact');
    expect(await w.trips()).toEqual([]);
  });

  // Each row gives a label, the tiles to tap and the fields expected in the store. The first row
  // taps nothing and so fixes the defaults; the second shows that the "Moto" chip is stored as
  // "motorcycle".
  it.each([
    ['the defaults', [], { type: 'A to B', travelMode: 'car' }],
    ['Loop by moto', ['Loop', 'Moto'], { type: 'Loop', travelMode: 'motorcycle' }],
  ])('creates a trip with %s and puts its page in place of this one', async (_, taps, stored) => {
    const w = await world();
    await userEvent.type(screen.getByLabelText('Trip Name'), '  Tagaytay Weekend Loop ');
    // Only the start of the name is matched, because a route tile's accessible name also holds its
    // subtitle, as in "Loop Return to Start".
    for (const tap of taps) await userEvent.click(screen.getByRole('button', { name: new RegExp(`^${tap}`) }));
    await create();
    const [trip] = await w.trips();
    // The name was typed with spaces around it, and the stored title has to be the trimmed one.
    expect(trip).toMatchObject({ title: 'Tagaytay Weekend Loop', conversationId: '', ...stored });
    expect(w.navigator.replace).toHaveBeenCalledWith(expect.stringMatching(/^\/itinerary\/.+/));
  });

  it('reports a failed creation and keeps the entered values', async () => {
    const w = await world(null);
    await userEvent.type(screen.getByLabelText('Trip Name'), 'Weekend');
    await create();
    expect(within(await screen.findByRole('alertdialog')).getByText('Failed to create itinerary.')).toBeVisible();
    expect(screen.getByLabelText('Trip Name')).toHaveValue('Weekend');
    expect(w.navigator.replace).not.toHaveBeenCalled();
  });
});

/**
 * The hook returns a function that opens the sheet and an element that must be rendered, so it
 * needs a component around it to be tested.
 */
function OptionsHost() {
  const { showItineraryCreateOptions, element } = useItineraryCreateOptions();
  return (
    <>
      <button type="button" onClick={() => void showItineraryCreateOptions()}>
        New trip
      </button>
      {element}
    </>
  );
}

describe('the create options sheet', () => {
  it('opens the manual screen for "Manual Create" and nothing when dismissed', async () => {
    const navigator = { push: vi.fn(async () => undefined) };
    navigatorKey.current = navigator as never;
    render(<OptionsHost />);
    await userEvent.click(screen.getByRole('button', { name: 'New trip' }));
    // Dismissing must not navigate. The sheet is then opened a second time, which also shows that
    // a dismissal leaves it usable.
    await userEvent.keyboard('{Escape}');
    expect(navigator.push).not.toHaveBeenCalled();
    await userEvent.click(screen.getByRole('button', { name: 'New trip' }));
    await userEvent.click(screen.getByRole('button', { name: /Manual Create/ }));
    expect(navigator.push).toHaveBeenCalledWith('/create-itinerary');
  });
});
