import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { AsyncValue, createProviderContainer, overrideWithValue, ProviderScope } from '@/core/state';
import { ConversationModel } from '@/models/conversationModel';
import { Timestamp } from '@/platform/docdb';
import { itineraryServiceProvider } from '@/providers/itinerary';
import { messageServiceProvider, userConversationsProvider } from '@/providers/messaging';
import { EDITOR, GROUP, itineraryWorld, OWNER, tripDoc } from '@/services/itinerary/testing/itineraryWorld';
import { COMPLETED_TRIP_NOT_SHARED, MESSAGE_FAILED, ShareToGroupSheet } from './ShareToGroupSheet';

const conversation = (id: string, data: Record<string, unknown>) =>
  ConversationModel.fromFirestore({ id, data: () => data });
const GROUPS = [
  conversation(GROUP, { participantIds: [OWNER, EDITOR], name: 'Palawan trip crew' }),
  conversation('maria_juan', { participantIds: [OWNER, EDITOR] }),
];

async function renderSheet({ trip = {}, sends = true, groups = GROUPS } = {}) {
  const world = await itineraryWorld();
  await world.admin.doc('itineraries/t1').set(tripDoc({ conversationId: '', ...trip }));
  const sent: unknown[][] = [];
  const container = createProviderContainer({
    overrides: [
      overrideWithValue(itineraryServiceProvider, world.serviceOf(OWNER)),
      overrideWithValue(userConversationsProvider, AsyncValue.data(groups)),
      overrideWithValue(messageServiceProvider, {
        sendItineraryMessage: async (...args: unknown[]) => {
          sent.push(args);
          return sends ? { id: 'm1' } : null;
        },
      } as never),
    ],
  });
  const onClose = vi.fn();
  const tell = vi.fn(async () => {});
  render(
    <ProviderScope container={container}>
      <ShareToGroupSheet itineraryId="t1" title="Weekend" onClose={onClose} tell={tell} />
    </ProviderScope>,
  );
  return { ...world, sent, onClose, tell };
}

describe('ShareToGroupSheet', () => {
  it.each([
    ['View Only', false, 'Itinerary shared with view-only access!'],
    ['Can Edit', true, 'Itinerary shared with edit access!'],
  ])('shares %s: links the trip with that edit right and posts it', async (choice, collaborate, message) => {
    const w = await renderSheet();
    expect(screen.queryByText('Direct Message')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: choice }));
    await userEvent.click(screen.getByRole('button', { name: /Palawan trip crew/ }));
    await waitFor(() => expect(w.tell).toHaveBeenCalledWith('Shared', message));
    expect(w.onClose).toHaveBeenCalledOnce();
    expect(w.sent).toEqual([[GROUP, 't1', 'Weekend']]);
    expect(await w.read()).toMatchObject({ conversationId: GROUP, isCollaborationEnabled: collaborate });
  });

  it('does not confirm a share whose message was not sent', async () => {
    const w = await renderSheet({ sends: false });
    await userEvent.click(screen.getByRole('button', { name: /Palawan trip crew/ }));
    await waitFor(() => expect(w.tell).toHaveBeenCalledWith('Couldn’t share', MESSAGE_FAILED));
    expect(w.onClose).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: /Palawan trip crew/ })).toBeEnabled();
  });

  it('says a completed trip cannot be linked and posts nothing', async () => {
    const w = await renderSheet({ trip: { tripCompletedAt: Timestamp.fromMillis(5000) } });
    await userEvent.click(screen.getByRole('button', { name: /Palawan trip crew/ }));
    await waitFor(() => expect(w.tell).toHaveBeenCalledWith('Couldn’t share', COMPLETED_TRIP_NOT_SHARED));
    expect(w.sent).toEqual([]);
    expect(await w.read()).toMatchObject({ conversationId: '' });
  });

  it('lists a nameless group as Group Chat', async () => {
    await renderSheet({ groups: [conversation('g2', { participantIds: [OWNER, EDITOR, 'x'] })] });
    expect(screen.getByRole('button', { name: /Group Chat/ })).toHaveTextContent('G');
  });
});
