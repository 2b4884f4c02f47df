/*
 * Runs the trips tab against a seeded itinerary world, with the database provider overridden by
 * the given user's client. `renderTab` seeds first and renders second, then hands back the world,
 * so a test can go on writing as admin and watch the tab follow. The cases cover the empty state,
 * and the order, live updates and opening of trips.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { navigatorKey } from '@/core/router/appNavigator';
import { createProviderContainer, overrideWithValue, ProviderScope } from '@/core/state';
import { Timestamp } from '@/platform/docdb';
import { firestoreProvider } from '@/providers/firebase';
import { EDITOR, GROUP, itineraryWorld, OWNER, tripDoc } from '@/services/itinerary/testing/itineraryWorld';
import { FeedItinerariesTab } from './FeedItinerariesTab';

/**
 * Seeding goes through `admin`, apart from the client that the tab reads with, so a test can also
 * store trips created by somebody else.
 */
async function renderTab(
  uid: string,
  seed: (admin: Awaited<ReturnType<typeof itineraryWorld>>['admin']) => Promise<void>,
) {
  const world = await itineraryWorld();
  await seed(world.admin);
  // The caller's own client with the access rules on: the tab's query must pass the list rule.
  const container = createProviderContainer({
    overrides: [overrideWithValue(firestoreProvider, world.clientOf(uid).db)],
  });
  const onCreate = vi.fn();
  render(
    <ProviderScope container={container}>
      <FeedItinerariesTab userId={uid} bottomPadding={80} onCreate={onCreate} />
    </ProviderScope>,
  );
  return { ...world, onCreate };
}

describe('FeedItinerariesTab', () => {
  it('invites a user without trips to plan one', async () => {
    const { onCreate } = await renderTab(OWNER, async () => {});
    await userEvent.click(await screen.findByRole('button', { name: 'Create Itinerary' }));
    expect(screen.getByText('No itineraries yet')).toBeVisible();
    expect(onCreate).toHaveBeenCalledOnce();
  });

  it('lists the own trips newest first, live, and opens one', async () => {
    const push = vi.fn(async () => undefined);
    // A card navigates through this module-level key, so a stub with just `push` is enough to
    // catch the path.
    navigatorKey.current = { push } as never;
    const { admin } = await renderTab(OWNER, async (admin) => {
      // The older trip is stored first, at 1000 ms against 2000 ms, so plain insertion order would
      // fail the check for "New" before "Old".
      await admin.doc('itineraries/old').set(tripDoc({ title: 'Old', createdAt: Timestamp.fromMillis(1000) }));
      await admin
        .doc('itineraries/new')
        .set(tripDoc({ title: 'New', createdAt: Timestamp.fromMillis(2000), items: {} }));
      // A group member's trip in the owner's group is not the owner's.
      await admin.doc('itineraries/theirs').set(tripDoc({ title: 'Theirs', createdBy: EDITOR, conversationId: GROUP }));
    });
    await screen.findByRole('button', { name: 'Create New Itinerary' });
    // The first button creates a trip, so the cards start at index 1. As a function, it looks at
    // the page anew on each call.
    const cards = () => screen.getAllByRole('button').slice(1);
    expect(cards().map((card) => card.querySelector('strong')?.textContent)).toEqual(['New', 'Old']);
    expect(cards()[0]).toHaveTextContent('0 stops');
    // This trip was seeded without `items` of its own, so the three stops come from `tripDoc`; the
    // other one overrides them with an empty map.
    expect(cards()[1]).toHaveTextContent('3 stops');

    // The write reaches the tab through its open listener and sets React state, hence `act`.
    await act(() => admin.doc('itineraries/old').update({ title: 'Renamed' }));
    expect(await screen.findByText('Renamed')).toBeVisible();
    await userEvent.click(screen.getByText('Renamed'));
    expect(push).toHaveBeenCalledWith('/itinerary/old');
    // The key outlives the test, so the stub is taken out again.
    navigatorKey.current = null;
  });
});
