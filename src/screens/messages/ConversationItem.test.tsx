/*
 * Renders single rows inside a test world that supplies the signed-in account, stored documents
 * and a clock, then checks what the row shows and what its menu writes. Conversations are built in
 * memory and passed as props, while profiles and mute settings come from the world's stored data.
 * Calls to settle() let pending reads and writes reach the row before the next assertion.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigationHelpers } from '@/core/navigation/navigationHelpers';
import { ConversationModel } from '@/models/conversationModel';
import { MemberInfo } from '@/models/memberInfo';
import { ConversationItem } from './ConversationItem';
import { messagesWorld } from './testing/messagesWorld';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  // The navigator is configured on the class and not on an instance, so it is put back to none
  // after each test.
  NavigationHelpers.configure({ navigator: () => null });
  vi.restoreAllMocks();
});

/**
 * The id is derived from the two participants. The extra fields are spread last, so a test can
 * override any default.
 */
const direct = (me: string, other: string, fields: Partial<ConstructorParameters<typeof ConversationModel>[0]> = {}) =>
  new ConversationModel({
    id: ConversationModel.createConversationId(me, other),
    participantIds: [me, other],
    createdAt: new Date(0),
    ...fields,
  });

describe('ConversationItem', () => {
  // With 0 there is no status element at all, hence null. 99 is the last count shown exactly, and
  // 100 turns into "99+".
  it.each([
    [0, null],
    [7, '7'],
    [99, '99'],
    [100, '99+'],
  ])('%d unread shows the badge %s', async (count, badge) => {
    const world = await messagesWorld();
    const me = await world.signIn('maria');
    await world.seedUser('juan', 'juan');
    await world.show(
      <ConversationItem
        conversation={direct(me, 'juan', { unreadCounts: { [me]: count } })}
        onTap={() => {}}
        onLongPress={() => {}}
      />,
    );
    expect(screen.queryByRole('status')?.textContent ?? null).toBe(badge);
  });

  it('shows a group with the count of its current members, and no age or last message it does not have', async () => {
    const world = await messagesWorld();
    const me = await world.signIn('maria');
    // Five participants give four members: "d" has a members entry with a fourth argument, the
    // later date, and is not counted. The others have no entry and still count as current.
    const group = new ConversationModel({
      id: 'conv_1_a',
      participantIds: [me, 'a', 'b', 'c', 'd'],
      members: { d: new MemberInfo('d', new Date(0), 'member', new Date(1)) },
      createdAt: new Date(0),
    });
    await world.show(<ConversationItem conversation={group} onTap={() => {}} onLongPress={() => {}} />);
    expect(screen.getByRole('button', { name: /^Group Chat / })).toHaveTextContent('4 members · No messages yet');
    // Only direct rows pass a menu to the frame.
    expect(screen.queryByRole('button', { name: 'Conversation menu' })).toBeNull();
  });

  it('names a user without a profile "Unknown User"; signed out the row takes no space', async () => {
    const world = await messagesWorld();
    const me = await world.signIn('maria');
    // No profile is seeded for "ghost", which leads to the fallback name. An age of 90 seconds is
    // shown in whole minutes, rounded down to "1m".
    const conversation = direct(me, 'ghost', {
      lastMessage: 'hi',
      lastMessageAt: new Date(world.clock.now() - 90_000),
    });
    const { container } = await world.show(
      <ConversationItem conversation={conversation} onTap={() => {}} onLongPress={() => {}} />,
    );
    expect(screen.getByRole('button', { name: /^Unknown User / })).toHaveTextContent('1m');
    // Without a current user the component returns null, so the row that is already mounted
    // empties itself.
    await world.auth.signOut();
    await world.settle();
    expect(container.textContent).toBe('');
  });

  it('mutes and unmutes a direct conversation from its menu', async () => {
    const world = await messagesWorld();
    const me = await world.signIn('maria');
    await world.seedUser('juan', 'juan', { displayName: 'Juan' });
    const conversation = direct(me, 'juan');
    await world.show(<ConversationItem conversation={conversation} onTap={() => {}} onLongPress={() => {}} />);
    // The menu content is rendered in a portal outside the row, so the entry is looked up on the
    // whole screen. Settling afterwards lets the write land and the row pick it up.
    const choose = async (entry: string) => {
      await userEvent.click(screen.getByRole('button', { name: 'Conversation menu' }));
      await userEvent.click(await screen.findByRole('menuitem', { name: entry }));
      await world.settle();
    };
    await choose('Mute');
    expect((await world.stored(`userSettings/${me}`))?.mutedConversations).toEqual({ [conversation.id]: true });
    // The attribute sits on the frame around the button, so the search goes upwards from the
    // button.
    expect(screen.getByRole('button', { name: /^Juan / }).closest('[data-muted]')).not.toBeNull();
    await choose('Unmute');
    // Unmuting stores false under the conversation's id; the key is not removed.
    expect((await world.stored(`userSettings/${me}`))?.mutedConversations).toEqual({ [conversation.id]: false });
    expect(screen.getByRole('button', { name: /^Juan / }).closest('[data-muted]')).toBeNull();
  });

  it('shows the muted flags of the account signed in now', async () => {
    const world = await messagesWorld();
    const maria = await world.signIn('maria');
    const group = new ConversationModel({
      id: 'conv_1_a',
      participantIds: [maria, 'juan'],
      name: 'Trip',
      createdAt: new Date(0),
    });
    // Only this account has the conversation muted; nothing is seeded for the second one.
    await world.seed(`userSettings/${maria}`, { mutedConversations: { conv_1_a: true } });
    await world.show(<ConversationItem conversation={group} onTap={() => {}} onLongPress={() => {}} />);
    const muted = () => screen.getByRole('button', { name: /^Trip / }).closest('[data-muted]') !== null;
    expect(muted()).toBe(true);
    // The same mounted row must follow the change of account. A flag kept from the first account
    // would leave it muted here.
    await world.signIn('ana');
    await world.settle();
    expect(muted()).toBe(false);
  });
});
