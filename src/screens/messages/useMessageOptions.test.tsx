/*
 * Presses a message in a one-row chat page and checks which options are offered and what they do
 * to the store, clipboard, haptics and chat. The shared open helper signs in, builds and seeds the
 * message, shows the page and presses the row, so a test starts with the overlay already up. Time
 * is the world's clock: message ages count back from it, and the hook's waits pass when a test
 * advances it. Replies, edits and closings are recorded as strings in the order they happen.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigationHelpers } from '@/core/navigation/navigationHelpers';
import { MessageModel, type MessageModelFields } from '@/models/messageModel';
import { MessageReaction } from '@/models/messageReaction';
import { Timestamp } from '@/platform/docdb/values';
import { useAlertDialogs } from '@/widgets/common/useAlertDialogs';
import { messagesWorld } from './testing/messagesWorld';
import { useMessageOptions } from './useMessageOptions';

const MINUTE = 60_000;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // The hook refuses a row measuring 0 by 0, which is what a DOM without layout reports. Here all
  // elements measure 200 by 48 at (40, 400), so the overlay can open.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(
    DOMRect.fromRect({ x: 40, y: 400, width: 200, height: 48 }),
  );
});
afterEach(() => {
  NavigationHelpers.configure({ navigator: () => null });
  vi.restoreAllMocks();
});

type World = Awaited<ReturnType<typeof messagesWorld>>;

/** A chat page with one message row; a long press opens the row's options. */
function ChatPage({ message, isOwn, calls }: { message: MessageModel; isOwn: boolean; calls: string[] }) {
  const dialogs = useAlertDialogs();
  const row = useRef<HTMLDivElement>(null);
  const options = useMessageOptions({
    conversationId: message.conversationId,
    dialogs,
    startReply: (m) => calls.push(`reply ${m.id}`),
    startEdit: (m) => calls.push(`edit ${m.id}`),
    closeChat: () => calls.push('close chat'),
  });
  return (
    <>
      <div ref={row}>{message.text}</div>
      <button type="button" onClick={() => void options.showMessengerStyleOptions(message, isOwn, row.current)}>
        Press message
      </button>
      {options.element}
      {dialogs.element}
    </>
  );
}

/**
 * The given fields override a default text message sent by the signed-in user one minute ago. With
 * stored set to false the message is shown but never saved, which makes a later deletion fail.
 */
async function open(world: World, fields: Partial<MessageModelFields>, { ageMs = MINUTE, stored = true } = {}) {
  const me = await world.signIn('maria');
  const conversationId = `juan_${me}`;
  // A message counts as own when no sender is given, because the default sender below is the
  // signed-in user.
  const own = fields.senderId === undefined || fields.senderId === me;
  const message = new MessageModel({
    id: 'm1',
    conversationId,
    senderId: me,
    receiverId: 'juan',
    text: 'See you at the pier',
    createdAt: new Date(world.clock.now() - ageMs),
    isRead: false,
    type: 'text',
    status: 'sent',
    reactions: [],
    isEdited: false,
    ...fields,
  });
  await world.seed(`conversations/${conversationId}`, { participantIds: [me, 'juan'] });
  if (stored) {
    // The creation time is written over as a store timestamp of the same instant, so the saved
    // message has the age the test asked for.
    await world.seed('messages/m1', { ...message.toFirestore(), createdAt: Timestamp.fromDate(message.createdAt) });
  }
  const calls: string[] = [];
  await world.show(<ChatPage message={message} isOwn={own} calls={calls} />);
  await userEvent.click(screen.getByRole('button', { name: 'Press message' }));
  return { me, calls, message };
}

/**
 * The labels of the options in the order shown. Buttons inside the toolbar are left out, since
 * those are the reaction emojis.
 */
const options = () =>
  Array.from(screen.getByRole('dialog', { name: 'Message options' }).querySelectorAll('button'))
    .filter((button) => !button.closest('[role="toolbar"]'))
    .map((button) => button.textContent);

describe('message options', () => {
  // The rows pin down the edit window. At 2 minutes the label carries 3m left, joined to Edit
  // because the text content has no gap; at 5 min 30 s Edit is still offered but without a
  // remaining time; at 6 minutes it is gone. A message already edited does not offer it at any
  // rate after one minute, and a photo without text has no Copy.
  it.each<[string, Partial<MessageModelFields>, number, string[]]>([
    ['another user’s text', { senderId: 'juan', receiverId: 'x' }, MINUTE, ['Reply', 'Copy']],
    ['another user’s photo', { senderId: 'juan', text: '', imageUrl: 'https://i/p.jpg' }, MINUTE, ['Reply']],
    [
      'an own photo of 2 minutes',
      { text: '', imageUrl: 'https://i/p.jpg', type: 'image' },
      2 * MINUTE,
      ['Reply', 'Edit3m left', 'Delete'],
    ],
    ['an own text of 5 min 30 s', {}, 5.5 * MINUTE, ['Reply', 'Copy', 'Edit', 'Delete']],
    ['an own text of 6 minutes', {}, 6 * MINUTE, ['Reply', 'Copy', 'Delete']],
    ['an own edited text', { isEdited: true }, MINUTE, ['Reply', 'Copy', 'Delete']],
  ])('%s offers %j', async (_name, fields, ageMs, offered) => {
    const world = await messagesWorld();
    await open(world, fields, { ageMs });
    expect(options()).toEqual(offered);
    expect(world.haptics.performed).toEqual(['mediumImpact']);
  });

  it('highlights the first own reaction and toggles the one tapped', async () => {
    const world = await messagesWorld();
    // Signs in early just to learn the uid that the reactions must carry, then signs out so that
    // the helper can sign in again. This relies on the same name giving the same uid.
    const me = await world.signIn('maria');
    const reactions = ['😂', '👍'].map((emoji) => new MessageReaction(emoji, me, new Date(0)));
    await world.auth.signOut();
    await open(world, { reactions });
    const picker = screen.getByRole('toolbar', { name: 'Reactions' });
    // Both seeded reactions are the user's own, yet just the first one is shown as pressed.
    expect(
      within(picker)
        .getAllByRole('button', { pressed: true })
        .map((b) => b.textContent),
    ).toEqual(['😂']);
    await userEvent.click(within(picker).getByRole('button', { name: '😮' }));
    await world.settle();
    const stored = (await world.stored('messages/m1'))?.reactions as Array<{ emoji: string }>;
    // Toggling an emoji the user has not used adds it at the end and keeps the earlier two.
    expect(stored.map((r) => r.emoji)).toEqual(['😂', '👍', '😮']);
    await act(() => world.clock.advance(200));
    expect(screen.queryByRole('dialog', { name: 'Message options' })).toBeNull();
  });

  it('copies the text and says so', async () => {
    const world = await messagesWorld();
    await open(world, { senderId: 'juan', receiverId: 'x' });
    await userEvent.click(screen.getByRole('button', { name: 'Copy' }));
    // Checked apart from the notice, because the hook's copy callback only shows the notice and
    // does not write to the clipboard.
    expect(world.clipboard.writes).toEqual(['See you at the pier']);
    expect(await screen.findByRole('alertdialog', { name: 'Copied' })).toHaveTextContent(
      'Message copied to clipboard.',
    );
  });

  it('starts an edit while the window is open', async () => {
    const world = await messagesWorld();
    const { calls } = await open(world, {});
    await userEvent.click(screen.getByRole('button', { name: /^Edit/ }));
    expect(calls).toEqual(['edit m1']);
    expect(world.haptics.performed).toEqual(['mediumImpact', 'lightImpact']);
  });

  it('refuses an edit chosen after the window closed while the options were open', async () => {
    const world = await messagesWorld();
    // Opened at 5 min 50 s, the overlay still offers Edit. Twenty more seconds make the message 6
    // min 10 s old, so the button is there but the second check, made on the tap, refuses.
    const { calls } = await open(world, {}, { ageMs: 5 * MINUTE + 50_000 });
    await act(() => world.clock.advance(20_000));
    await userEvent.click(screen.getByRole('button', { name: /^Edit/ }));
    expect(await screen.findByRole('alertdialog', { name: 'Can’t edit' })).toHaveTextContent(
      'This message can no longer be edited.',
    );
    expect(calls).toEqual([]);
  });

  it('deletes only after a confirmation, and closes the chat when its last message went', async () => {
    const world = await messagesWorld();
    const { calls } = await open(world, {});
    const confirmDelete = async (answer: 'Cancel' | 'Delete') => {
      await userEvent.click(screen.getByRole('button', { name: 'Delete' }));
      // Lets the hook's 200 ms wait pass; until then the confirmation is not shown.
      await act(() => world.clock.advance(200));
      const dialog = await screen.findByRole('alertdialog', { name: 'Delete Message' });
      await userEvent.click(within(dialog).getByRole('button', { name: answer }));
      await world.settle();
    };
    await confirmDelete('Cancel');
    expect(await world.stored('messages/m1')).toBeDefined();

    // Choosing Delete closed the overlay even though the deletion was cancelled, so the message
    // has to be pressed again.
    await userEvent.click(screen.getByRole('button', { name: 'Press message' }));
    await confirmDelete('Delete');
    expect(await world.stored('messages/m1')).toBeUndefined();
    expect(screen.getByRole('alertdialog', { name: 'Deleted' })).toHaveTextContent('Message deleted permanently.');
    // The notice is up at once, while the check for an empty conversation waits another 500 ms, so
    // nothing has closed yet.
    expect(calls).toEqual([]);
    // Passing the wait triggers that check. The deleted message was the only one seeded, so the
    // list is empty and the chat closes.
    await act(() => world.clock.advance(500));
    await world.settle();
    expect(calls).toEqual(['close chat']);
  });

  it('tells when the message could not be deleted', async () => {
    const world = await messagesWorld();
    await open(world, {}, { stored: false });
    await userEvent.click(screen.getByRole('button', { name: 'Delete' }));
    await act(() => world.clock.advance(200));
    await userEvent.click(
      within(await screen.findByRole('alertdialog', { name: 'Delete Message' })).getByRole('button', {
        name: 'Delete',
      }),
    );
    expect(await screen.findByRole('alertdialog', { name: 'Couldn’t delete' })).toHaveTextContent(
      'Failed to delete the message. Please try again.',
    );
  });
});
