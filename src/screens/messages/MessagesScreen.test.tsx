/*
 * Checks the messages tab against a seeded world, and `openConversation` on its own with a
 * recording navigator. `mariaWithChats` must run before the screen is shown, as it signs Maria in
 * and seeds both chats. The screen tests then act through rows, option sheets and dialogs, and
 * compare either the chats opened or the stored conversation documents. That last step tells a
 * real write from a message that merely claims one.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigationHelpers } from '@/core/navigation/navigationHelpers';
import { ConversationModel } from '@/models/conversationModel';
import { MessagesScreen } from './MessagesScreen';
import { openConversation } from './openConversation';
import { messagesWorld } from './testing/messagesWorld';

const HOUR = 3_600_000;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // jsdom lays nothing out; the list's rows are built for the height of the screen it scrolls in.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(800);
});
afterEach(() => {
  // Several tests install or use a shared navigator; a null one afterwards keeps a later test from
  // pushing into an earlier test's record.
  NavigationHelpers.configure({ navigator: () => null });
  vi.restoreAllMocks();
});

/**
 * Taken from the factory's own return type, so the helper below follows any change to it.
 */
type World = Awaited<ReturnType<typeof messagesWorld>>;

/** Maria signed in with a chat with Juan (3 unread) and a trip group (120 unread). */
async function mariaWithChats(world: World) {
  const me = await world.signIn('maria', 'Maria');
  await world.seedUser('juan', 'juan', { displayName: 'Juan Dela Cruz' });
  // The id comes from the same function the tests use to look the chat up again, so neither side
  // spells out the order of the two names.
  await world.seed(`conversations/${ConversationModel.createConversationId(me, 'juan')}`, {
    participantIds: [me, 'juan'].sort(),
    lastMessage: 'See you at the pier',
    lastMessageAt: world.at(2 * HOUR),
    unreadCounts: { [me]: 3 },
    createdAt: world.at(3 * HOUR),
  });
  // The later of the two last messages, which puts the group first in the list. Its 120 unread
  // exceed what the badge spells out, while Juan's 3 do not, so both forms of the label occur.
  await world.seed('conversations/conv_1_a', {
    participantIds: [me, 'juan', 'ana'],
    name: 'Weekend Trip',
    createdBy: me,
    lastMessage: 'Packing list?',
    lastMessageAt: world.at(HOUR / 2),
    unreadCounts: { [me]: 120 },
    createdAt: world.at(5 * HOUR),
  });
  await world.settle();
  return me;
}

/**
 * A row's accessible name goes on after the chat's name, so only the beginning is matched. The
 * name is used as a pattern, and characters special to regular expressions would need escaping.
 */
const row = (name: string) => screen.getByRole('button', { name: new RegExp(`^${name}`) });
/**
 * Waits for the dialog, because the screen raises it only after an awaited write or a sheet has
 * closed.
 */
const notice = async (title: string) => screen.findByRole('alertdialog', { name: title });

describe('MessagesScreen', () => {
  it('asks a signed-out visitor to sign in', async () => {
    const world = await messagesWorld();
    await world.show(<MessagesScreen />);
    expect(screen.getByText('Please sign in to view messages')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Messages options' })).toBeNull();
  });

  it('lists the conversations newest first with their unread counts and the total badge', async () => {
    const world = await messagesWorld();
    await mariaWithChats(world);
    await world.show(<MessagesScreen />);
    const rows = within(screen.getByRole('list', { name: 'Conversations' })).getAllByRole('listitem');
    // The first button in an item is the row itself, and its text opens with the chat's name.
    expect(rows.map((item) => within(item).getAllByRole('button')[0]?.textContent)).toEqual([
      expect.stringMatching(/^Weekend Trip/),
      expect.stringMatching(/^Juan Dela Cruz/),
    ]);
    expect(within(rows[0] as HTMLElement).getByRole('status', { name: '99+ unread' })).toBeInTheDocument();
    expect(within(rows[0] as HTMLElement).getByText('3 members ·')).toBeInTheDocument();
    expect(within(rows[1] as HTMLElement).getByRole('status', { name: '3 unread' })).toBeInTheDocument();
    // The total is 120 + 3 = 123, so the bar shows "99+" as the group's own row does. Searching
    // inside the banner keeps the two apart.
    expect(within(screen.getByRole('banner')).getByRole('status', { name: '99+ unread' })).toBeInTheDocument();
  });

  it('shows the empty state when there is nothing to list', async () => {
    const world = await messagesWorld();
    await world.signIn('maria');
    await world.show(<MessagesScreen />);
    expect(screen.getByText('Start a conversation with someone to begin messaging')).toBeInTheDocument();
  });

  it('opens a group with no other user and a direct chat with the other participant', async () => {
    const world = await messagesWorld();
    const me = await mariaWithChats(world);
    await world.show(<MessagesScreen />);
    await userEvent.click(row('Weekend Trip'));
    await userEvent.click(row('Juan Dela Cruz'));
    expect(world.chats).toEqual([
      { conversationId: 'conv_1_a', otherUserId: '' },
      { conversationId: ConversationModel.createConversationId(me, 'juan'), otherUserId: 'juan' },
    ]);
  });

  it('marks everything read before it says so', async () => {
    const world = await messagesWorld();
    const me = await mariaWithChats(world);
    await world.show(<MessagesScreen />);
    await userEvent.click(screen.getByRole('button', { name: 'Messages options' }));
    await userEvent.click(screen.getByRole('button', { name: 'Mark All as Read' }));
    expect(await notice('Done')).toHaveTextContent('All conversations marked as read.');
    // The dialog was awaited above, so the write must already be in the store at this point, with
    // no further settling.
    expect((await world.stored('conversations/conv_1_a'))?.unreadCounts).toEqual({ [me]: 0 });
  });

  it('deletes a conversation only once the user confirms', async () => {
    const world = await messagesWorld();
    const me = await mariaWithChats(world);
    const direct = ConversationModel.createConversationId(me, 'juan');
    await world.show(<MessagesScreen />);
    // A right click brings up the same options as a long press. The row is looked up anew each
    // time, as the helper runs twice.
    const longPress = async () => {
      await userEvent.pointer({ keys: '[MouseRight]', target: row('Juan Dela Cruz') });
      await userEvent.click(await screen.findByRole('button', { name: 'Delete Conversation' }));
    };
    await longPress();
    await userEvent.click(within(await notice('Delete Conversation')).getByRole('button', { name: 'Cancel' }));
    expect((await world.stored(`conversations/${direct}`))?.participantIds).toContain(me);

    await longPress();
    await userEvent.click(within(await notice('Delete Conversation')).getByRole('button', { name: 'Delete' }));
    expect(await notice('Deleted')).toHaveTextContent('Conversation deleted.');
    // Deleting takes only Maria out of the participants: the document stays, and Juan is still in
    // it.
    expect((await world.stored(`conversations/${direct}`))?.participantIds).toEqual(['juan']);
  });
});

describe('openConversation', () => {
  const conversation = (id: string, participantIds: string[]) =>
    new ConversationModel({ id, participantIds, createdAt: new Date(0) });

  // Each case gives the conversation, the expected other user and the expected message. A null
  // user means that no chat opens, a null message that nothing is told. An id starting with
  // `conv_` makes a group even of two people, and three participants make one under an id that
  // looks like a pair.
  it.each([
    ['a group id with two participants', conversation('conv_1_x', ['maria', 'juan']), '', null],
    ['three participants under any id', conversation('ana_juan', ['maria', 'juan', 'ana']), '', null],
    ['a direct pair', conversation('juan_maria', ['juan', 'maria']), 'juan', null],
    ['one participant', conversation('juan_maria', ['maria']), null, 'Invalid conversation: missing participants.'],
    [
      'a direct pair without the user',
      conversation('ana_juan', ['ana', 'juan']),
      null,
      'Error opening conversation: Invalid conversation state: multiple other participants found. Expected 1, got 2. CurrentUser: maria, Participants: [ana, juan]',
    ],
  ])('%s', async (_name, listed, other, message) => {
    const opened: Array<[string, string]> = [];
    const told: string[] = [];
    NavigationHelpers.configure({
      // Replaces only the navigator, so the real `NavigationHelpers` still builds what is pushed,
      // and the two ids are picked out of that.
      navigator: () => ({
        push: async (_location: string, extra?: unknown) => {
          const { conversationId, otherUserId } = extra as { conversationId: string; otherUserId: string };
          opened.push([conversationId, otherUserId]);
        },
      }),
    });
    // `tell` is the one dialog method handed over, and it records the text without its title.
    await openConversation(listed, 'maria', { tell: async (_title, text) => void told.push(text) });
    expect(opened).toEqual(other === null ? [] : [[listed.id, other]]);
    expect(told).toEqual(message === null ? [] : [message]);
  });
});
