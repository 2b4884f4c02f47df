/*
 * Checks the share sheet against an itinerary service working on a test world's stored documents,
 * while messaging and the conversation list are replaced by fakes. renderSheet stores the trip,
 * and on request another trip that holds the group, then renders the sheet and returns the
 * recorded messages and spies. Tests that share wait for the row to become enabled before
 * clicking, because the sheet first has to learn which groups are held. They then compare the
 * notice, the messages sent and the stored trips.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { AsyncValue, createProviderContainer, overrideWithValue, ProviderScope } from '@/core/state';
import { ConversationModel } from '@/models/conversationModel';
import { ItineraryModel } from '@/models/itineraryModel';
import { Timestamp } from '@/platform/docdb';
import { itineraryServiceProvider } from '@/providers/itinerary';
import { messageServiceProvider, userConversationsProvider } from '@/providers/messaging';
import { EDITOR, GROUP, itineraryWorld, OWNER, tripDoc } from '@/services/itinerary/testing/itineraryWorld';
import {
  COMPLETED_TRIP_NOT_SHARED,
  holdsOtherTrip,
  MESSAGE_FAILED,
  movesGroup,
  ONLY_EDITORS_SHARE,
  ONLY_OWNER_MOVES,
  ShareToGroupSheet,
} from './ShareToGroupSheet';

const conversation = (id: string, data: Record<string, unknown>) =>
  ConversationModel.fromFirestore({ id, data: () => data });
/**
 * Both conversations have two participants; only the first has a name, and only that one is
 * expected in the list.
 */
const GROUPS = [
  conversation(GROUP, { participantIds: [OWNER, EDITOR], name: 'Palawan trip crew' }),
  conversation('maria_juan', { participantIds: [OWNER, EDITOR] }),
];

/** A group's row once the sheet knows which groups hold another trip. */
async function readyRow(name: RegExp) {
  // The row itself must be there at once, or getByRole throws; only its becoming enabled is waited
  // for.
  const row = screen.getByRole('button', { name });
  await waitFor(() => expect(row).toBeEnabled());
  return row;
}

/**
 * With no options this is the plain case: the owner, an unlinked trip, no competing trip and a
 * message that goes through.
 */
async function renderSheet({
  trip = {},
  held,
  sends = true,
  groups = GROUPS,
  uid = OWNER,
  conversations = AsyncValue.data(groups),
}: {
  trip?: Record<string, unknown>;
  /** Another trip that holds the group. */
  held?: Record<string, unknown>;
  sends?: boolean;
  groups?: ConversationModel[];
  uid?: string;
  conversations?: AsyncValue<ConversationModel[]>;
} = {}) {
  const world = await itineraryWorld();
  // The overrides are spread last, so a test can replace the empty conversationId with a link.
  await world.admin.doc('itineraries/t1').set(tripDoc({ conversationId: '', ...trip }));
  if (held) {
    await world.admin.doc('itineraries/held').set(tripDoc({ title: 'Banaue', ...held }));
    // The group's own record must point to the other trip as well; the trip document alone does
    // not name it as the group's holder.
    await world.admin.doc(`conversationTrips/${GROUP}`).set({ itineraryId: 'held' });
  }
  // Read back from the store, so the sheet gets a model made from stored data rather than from the
  // literal above.
  const stored = ItineraryModel.fromFirestore(await world.admin.doc('itineraries/t1').get());
  const sent: unknown[][] = [];
  const container = createProviderContainer({
    overrides: [
      overrideWithValue(itineraryServiceProvider, world.serviceOf(uid)),
      overrideWithValue(userConversationsProvider, conversations),
      overrideWithValue(messageServiceProvider, {
        sendItineraryMessage: async (...args: unknown[]) => {
          sent.push(args);
          // Null plays the failed send, since the sheet takes any falsy result as not sent. The
          // call is recorded in either case.
          return sends ? { id: 'm1' } : null;
        },
      } as never),
    ],
  });
  const onClose = vi.fn();
  const tell = vi.fn(async () => {});
  render(
    <ProviderScope container={container}>
      <ShareToGroupSheet trip={stored} uid={uid} onClose={onClose} tell={tell} />
    </ProviderScope>,
  );
  return { ...world, sent, onClose, tell };
}

describe('ShareToGroupSheet', () => {
  // Each row holds the button to press, the collaboration flag expected in the store and the
  // wording of the notice.
  it.each([
    ['View Only', false, 'Itinerary shared with view-only access!'],
    ['Can Edit', true, 'Itinerary shared with edit access!'],
  ])('shares %s: links the trip with that edit right and posts it', async (choice, collaborate, message) => {
    const w = await renderSheet();
    // The nameless chat of two people must have been filtered out of the list.
    expect(screen.queryByText('Direct Message')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: choice }));
    await userEvent.click(await readyRow(/Palawan trip crew/));
    await waitFor(() => expect(w.tell).toHaveBeenCalledWith('Shared', message));
    expect(w.onClose).toHaveBeenCalledOnce();
    // The arguments are the conversation, the trip and its title, in that order.
    expect(w.sent).toEqual([[GROUP, 't1', 'Weekend']]);
    expect(await w.read()).toMatchObject({ conversationId: GROUP, isCollaborationEnabled: collaborate });
  });

  it('does not confirm a share whose message was not sent', async () => {
    const w = await renderSheet({ sends: false });
    await userEvent.click(await readyRow(/Palawan trip crew/));
    await waitFor(() => expect(w.tell).toHaveBeenCalledWith('Couldn’t share', MESSAGE_FAILED));
    // The sheet stays open after a failed message, and its row can be pressed again because the
    // busy state has ended.
    expect(w.onClose).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: /Palawan trip crew/ })).toBeEnabled();
  });

  it('says a completed trip cannot be linked and posts nothing', async () => {
    const w = await renderSheet({ trip: { tripCompletedAt: Timestamp.fromMillis(5000) } });
    // The row is enabled even for a completed trip; the sheet learns of the completion only after
    // the link has been refused.
    await userEvent.click(await readyRow(/Palawan trip crew/));
    await waitFor(() => expect(w.tell).toHaveBeenCalledWith('Couldn’t share', COMPLETED_TRIP_NOT_SHARED));
    expect(w.sent).toEqual([]);
    expect(await w.read()).toMatchObject({ conversationId: '' });
  });

  it('offers to move a group that holds the owner’s other open trip to this one, in one share', async () => {
    // An empty object still stores the other trip, with the default creator and no completion
    // time, so the owner may release it.
    const w = await renderSheet({ held: {} });
    const row = await readyRow(/Palawan trip crew/);
    expect(row).toHaveTextContent(movesGroup('Banaue'));
    await userEvent.click(row);
    await waitFor(() => expect(w.tell).toHaveBeenCalledWith('Shared', 'Itinerary shared with view-only access!'));
    expect(w.sent).toEqual([[GROUP, 't1', 'Weekend']]);
    expect(await w.read()).toMatchObject({ conversationId: GROUP });
    // Moving the group must also clear the link on the trip that held it before.
    expect((await w.read('held'))?.conversationId).toBe('');
  });

  // Two separate reasons why a holding trip cannot be released: somebody else created it, or it is
  // complete.
  it.each([
    ['a member’s trip', { createdBy: EDITOR }],
    ['the owner’s completed trip', { tripCompletedAt: Timestamp.fromMillis(5000) }],
  ])('shows a group that holds %s disabled, naming that trip', async (_, held) => {
    await renderSheet({ held });
    const row = screen.getByRole('button', { name: /Palawan trip crew/ });
    // Waiting for the note matters: the row is also disabled while the holders are loading, so
    // testing that alone could pass too early.
    await waitFor(() => expect(row).toHaveTextContent(holdsOtherTrip('Banaue')));
    expect(row).toBeDisabled();
  });

  it('lists a nameless group as Group Chat', async () => {
    // Three participants without a name, unlike the nameless pair in GROUPS, which is not listed
    // at all.
    await renderSheet({ groups: [conversation('g2', { participantIds: [OWNER, EDITOR, 'x'] })] });
    expect(screen.getByRole('button', { name: /Group Chat/ })).toHaveTextContent('G');
  });

  it('lets a member who may edit the group’s trip share it there, with the owner’s edit right', async () => {
    const beach = conversation('g_beach', { participantIds: [OWNER, EDITOR, 'x'], name: 'Beach crew' });
    // The editor did not create the trip, so only the group it is already linked to may be chosen;
    // the added group shows the refusal.
    const w = await renderSheet({ uid: EDITOR, trip: { conversationId: GROUP }, groups: [...GROUPS, beach] });
    expect(screen.getByRole('button', { name: 'Can Edit' })).toBeDisabled();
    expect(screen.getByRole('button', { name: /Beach crew/ })).toBeDisabled();
    expect(screen.getByRole('button', { name: /Beach crew/ })).toHaveTextContent(ONLY_OWNER_MOVES);
    await userEvent.click(await readyRow(/Palawan trip crew/));
    // No permission was clicked here: the edit wording comes from the trip's own collaboration
    // flag.
    await waitFor(() => expect(w.tell).toHaveBeenCalledWith('Shared', 'Itinerary shared with edit access!'));
    expect(w.sent).toEqual([[GROUP, 't1', 'Weekend']]);
  });

  it('shows a member who may not edit every group disabled, with the reason', async () => {
    await renderSheet({ uid: EDITOR, trip: { conversationId: GROUP, isCollaborationEnabled: false } });
    // No waiting is needed, because this refusal follows from the trip alone and is shown before
    // the holders are known.
    const row = screen.getByRole('button', { name: /Palawan trip crew/ });
    expect(row).toBeDisabled();
    expect(row).toHaveTextContent(ONLY_EDITORS_SHARE);
  });

  it('shows a failed list by the error’s message alone', async () => {
    await renderSheet({ conversations: AsyncValue.error(new Error('offline')) as never });
    // The prefix comes from the sheet and "offline" from the error. Turning the whole error into
    // text would have given "Error: Error: offline".
    expect(screen.getByText('Error: offline')).toBeInTheDocument();
  });
});
