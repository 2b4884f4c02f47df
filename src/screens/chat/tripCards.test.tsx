import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { navigatorKey } from '@/core/router/appNavigator';
import { createProviderContainer, overrideWithValue, ProviderScope } from '@/core/state';
import { itineraryServiceProvider } from '@/providers/itinerary';
import { authPortProvider, clockProvider } from '@/providers/platform';
import { GROUP, itineraryWorld, OWNER, stop, tripDoc } from '@/services/itinerary/testing/itineraryWorld';
import { ConversationItineraryHeader } from './ConversationItineraryHeader';
import { SharedItineraryCard } from './SharedItineraryCard';

async function renderWith(ui: React.ReactNode, seed = true) {
  const world = await itineraryWorld();
  // The trip is written before the render, so the first read finds it. Cases about a missing trip
  // pass false and start without one.
  if (seed) await world.admin.doc('itineraries/t1').set(tripDoc());
  // The container's timers and clockProvider share the world's clock, so delays and time readings
  // cannot drift apart.
  const container = createProviderContainer({
    timers: world.clock,
    overrides: [
      overrideWithValue(clockProvider, world.clock),
      overrideWithValue(authPortProvider, { currentUser: { uid: OWNER } } as never),
      overrideWithValue(itineraryServiceProvider, world.serviceOf(OWNER)),
    ],
  });
  const view = render(<ProviderScope container={container}>{ui}</ProviderScope>);
  return { ...world, view };
}

afterEach(() => {
  // The navigator is shared by the whole module; left in place, the fake push would still be there
  // for the next test.
  navigatorKey.current = null;
});

describe('SharedItineraryCard', () => {
  it('follows the trip live and leads to its journey summary', async () => {
    const push = vi.fn(async () => undefined);
    navigatorKey.current = { push } as never;
    const { admin } = await renderWith(<SharedItineraryCard itineraryId="t1" />);
    expect(await screen.findByText('Shared Itinerary • 3 stops')).toBeVisible();
    // The pattern is anchored at both ends so that it matches the stop chips and not the heading.
    // Matches come in document order, so this checks the order of the stops too.
    expect(screen.getAllByText(/^Stop [abc]$/).map((chip) => chip.textContent)).toEqual(['Stop a', 'Stop b', 'Stop c']);

    // The write triggers a live update of the mounted card, so it runs inside act. It replaces the
    // whole items map: three stops become one.
    await act(() => admin.doc('itineraries/t1').update({ title: 'Renamed', items: { a: stop('a', 0).toMap() } }));
    expect(await screen.findByText('Shared Itinerary • 1 stops')).toBeVisible();
    expect(screen.getByText('Renamed')).toBeVisible();
    await act(() => admin.doc('itineraries/t1').update({ items: {} }));
    await waitFor(() => expect(screen.queryByText(/^Stop /)).toBeNull());

    await userEvent.click(screen.getByRole('button', { name: 'View journey summary' }));
    expect(push).toHaveBeenCalledWith('/itinerary-preview/t1');

    // Deleting the trip while the card is on screen must take its title away, not leave the last
    // known data standing.
    await act(() => admin.doc('itineraries/t1').delete());
    await waitFor(() => expect(screen.queryByText('Renamed')).toBeNull());
  });
});

describe('ConversationItineraryHeader', () => {
  it('offers a trip to a group without one, creates it from a non-blank name and then opens it', async () => {
    const onOpen = vi.fn();
    const { admin, view } = await renderWith(
      <ConversationItineraryHeader conversationId={GROUP} onOpen={onOpen} />,
      false,
    );
    // The header shows a busy placeholder until the lookup has answered; the create button is
    // therefore awaited, not read at once.
    expect(view.container.querySelector('[aria-busy="true"]')).not.toBeNull();
    await userEvent.click(await screen.findByRole('button', { name: 'Create an itinerary for this conversation' }));
    await userEvent.type(screen.getByLabelText('Itinerary name'), '   ');
    await userEvent.click(screen.getByRole('button', { name: 'Create' }));
    // A name of three spaces must not create a trip, so the dialog is still open after the click.
    expect(screen.getByRole('alertdialog')).toBeVisible();

    // Typing adds to the three spaces already in the field, so the stored title below also shows
    // that blanks are trimmed at both ends.
    await userEvent.type(screen.getByLabelText('Itinerary name'), ' Weekend Road Trip ');
    await userEvent.click(screen.getByRole('button', { name: 'Create' }));
    const open = await screen.findByRole('button', { name: /^View itinerary/ });
    expect(open).toHaveTextContent('0');
    // The trip's id is not known beforehand, so the document is read back and its id compared with
    // what onOpen receives.
    const [trip] = (await admin.collection('itineraries').get()).docs;
    expect(trip?.data()).toMatchObject({
      title: 'Weekend Road Trip',
      conversationId: GROUP,
      travelMode: 'car',
      type: 'A to B',
    });

    await userEvent.click(open);
    expect(onOpen).toHaveBeenCalledWith(trip?.id);
  });

  it('shows nothing when the group’s trip cannot be read', async () => {
    const { view } = await renderWith(
      <ConversationItineraryHeader conversationId="conv_missing" onOpen={() => {}} />,
      false,
    );
    // The placeholder may still be there right after the render, so the test waits for the
    // container to become empty.
    await waitFor(() => expect(view.container).toBeEmptyDOMElement());
  });
});
