/*
 * Runs the chat options hook inside a minimal page and checks both what the user sees and what is
 * left in the store. The tests build a world, sign in, seed a conversation and show the page, then
 * work through sheets and dialogs by their accessible names. Requests to close the chat are pushed
 * to an array, so a test can tell whether one came before or after a dialog was answered.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigationHelpers } from '@/core/navigation/navigationHelpers';
import { useProvider } from '@/core/state';
import { conversationProvider } from '@/providers/messaging';
import { useAlertDialogs } from '@/widgets/common/useAlertDialogs';
import { messagesWorld } from './testing/messagesWorld';
import { useChatOptions } from './useChatOptions';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  // The navigator is held outside the tests, so it is set back to one that yields null and nothing
  // configured for one test reaches the next.
  NavigationHelpers.configure({ navigator: () => null });
  vi.restoreAllMocks();
});

type World = Awaited<ReturnType<typeof messagesWorld>>;

/** A chat page's app bar: its options button; the page watches its conversation as the chat screen does. */
function ChatPage({
  conversationId,
  otherUserId,
  calls,
}: {
  conversationId: string;
  otherUserId: string;
  calls: string[];
}) {
  const dialogs = useAlertDialogs();
  // The hook reads this provider at the tap and does nothing unless it already has data, so the
  // page must be watching it beforehand for the group sheet to open.
  useProvider(conversationProvider(conversationId));
  const options = useChatOptions({ conversationId, otherUserId, dialogs, closeChat: () => calls.push('close chat') });
  return (
    <>
      <button type="button" onClick={options.showChatOptions}>
        Chat options
      </button>
      {options.element}
      {dialogs.element}
    </>
  );
}

async function directChat(world: World) {
  const me = await world.signIn('maria');
  // The hook tells direct from group by the start of the id, so this id must not begin with the
  // group prefix.
  const conversationId = `juan_${me}`;
  await world.seedUser('juan', 'juan');
  await world.seed(`conversations/${conversationId}`, { participantIds: [me, 'juan'] });
  await world.seed('messages/m1', { conversationId, senderId: 'juan', receiverId: me, text: 'hi' });
  const calls: string[] = [];
  await world.show(<ChatPage conversationId={conversationId} otherUserId="juan" calls={calls} />);
  return { me, conversationId, calls };
}

/**
 * Reopens the sheet for every choice, since choosing an entry closes it. The entry is awaited
 * because its title can depend on block data that arrives later.
 */
const choose = async (entry: string) => {
  await userEvent.click(screen.getByRole('button', { name: 'Chat options' }));
  await userEvent.click(await screen.findByRole('button', { name: entry }));
};
const answer = async (title: string, button: string) =>
  userEvent.click(
    within(await screen.findByRole('alertdialog', { name: title })).getByRole('button', { name: button }),
  );

describe('chat options', () => {
  it('blocks after a confirmation, offers Undo, and then reads Unblock User', async () => {
    const world = await messagesWorld();
    const { me } = await directChat(world);
    const blocked = async () => (await world.db.admin.doc(`users/${me}/blocked_users/juan`).get()).exists;
    await choose('Block User');
    await answer('Block User?', 'Cancel');
    expect(await blocked()).toBe(false);

    await choose('Block User');
    await answer('Block User?', 'Block');
    await answer('Blocked', 'Undo');
    // The hook does not await the unblocking behind Undo, so the world has to settle before the
    // store is read.
    await world.settle();
    expect(await blocked()).toBe(false);

    await choose('Block User');
    await answer('Block User?', 'Block');
    await answer('Blocked', 'OK');
    await world.settle();
    expect(await blocked()).toBe(true);
    // Finding this entry shows that the sheet follows the stored block, as its title switches on
    // the provider's answer.
    await choose('Unblock User');
    expect(await screen.findByRole('alertdialog', { name: 'Unblocked' })).toHaveTextContent('User unblocked.');
    expect(await blocked()).toBe(false);
  });

  it('deletes the whole conversation for both users and then closes the chat', async () => {
    const world = await messagesWorld();
    const { conversationId, calls } = await directChat(world);
    await choose('Delete Conversation');
    // The confirmation comes 200 ms after the sheet closes, measured on the world's clock, so the
    // test has to move that clock itself.
    await act(() => world.clock.advance(200));
    await answer('Delete Conversation', 'Delete');
    await world.settle();
    expect(await world.stored('messages/m1')).toBeUndefined();
    expect(await world.stored(`conversations/${conversationId}`)).toBeUndefined();
    expect(screen.queryByRole('progressbar', { name: 'Deleting conversation...' })).toBeNull();
    // The data is gone but the notice is still unanswered, so the chat must not have closed yet.
    expect(calls).toEqual([]);
    await answer('Deleted', 'OK');
    expect(calls).toEqual(['close chat']);
  });

  it('opens the group’s info sheet for a group, never the direct options', async () => {
    const world = await messagesWorld();
    const me = await world.signIn('maria');
    await world.seed('conversations/conv_1_a', { participantIds: [me, 'juan'], name: 'Weekend Trip', createdBy: me });
    await world.show(<ChatPage conversationId="conv_1_a" otherUserId="" calls={[]} />);
    await userEvent.click(screen.getByRole('button', { name: 'Chat options' }));
    expect(screen.getByRole('dialog', { name: 'Group Info' })).toBeInTheDocument();
    // Text matching is case-sensitive, so this looks for the direct sheet's title and does not hit
    // the page's own button, Chat options.
    expect(screen.queryByText('Chat Options')).toBeNull();
  });
});
