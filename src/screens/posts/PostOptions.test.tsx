/*
 * Drives the post options sheet as a user would and checks both the dialogs shown and the
 * documents stored afterwards. Each test signs in, loads post p1, shows its card and opens the
 * sheet through `openOptions`, which also returns the entries for comparison. The admin handle of
 * the in-memory database prepares follow and block records and confirms what an action wrote.
 * `settle` runs between a click and the checks that depend on asynchronous work.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { overrideWithValue } from '@/core/state';
import { messageServiceProvider } from '@/providers/messaging';
import type { MessageService } from '@/services/messaging/messageService';
import { postCardWorld } from './testing/postCardWorld';

afterEach(() => vi.restoreAllMocks());

async function world() {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  return postCardWorld();
}

/** The sheet's entries in order, a divider written as "—". */
async function openOptions(w: Awaited<ReturnType<typeof world>>) {
  // The card must already be on screen, because the sheet is reached through its button.
  await userEvent.click(screen.getByRole('button', { name: 'Post options' }));
  await w.settle();
  const sheet = screen.getByRole('dialog', { name: 'Post Options' });
  return within(sheet)
    .getAllByRole('listitem')
    .map((item) => (item.querySelector('hr') ? '—' : item.textContent));
}

/**
 * Looked up anew at each call, since one dialog replaces another during a test. Confirmations and
 * result notices have the role `alertdialog`, which keeps them apart from the sheet's `dialog`.
 */
const dialog = () => screen.getByRole('alertdialog');
const inDialog = (text: string | RegExp) => within(dialog()).getByText(text);

describe('post options', () => {
  it.each([
    ['the author', 'maria', ['Edit Post', '—', 'Delete Post', '—', 'Share Post']],
    ['another user', 'juan', ['Follow', 'Message User', '—', 'Report Post', 'Block User', '—', 'Share Post']],
  ])('offer %s their entries', async (_who, username, entries) => {
    const w = await world();
    // The author's entries depend on the post's `userId` matching the signed-in uid, so p1 is
    // seeded again with the uid that `signIn` returned. The other case uses the p1 the world
    // already holds, written by maria.
    if (username === 'maria') {
      const uid = await w.signIn('maria');
      await w.seedPost('p1', { userId: uid });
    } else await w.signIn(username);
    await w.show([{ post: await w.loadPost('p1') }]);
    expect(await openOptions(w)).toEqual(entries);
  });

  it('read following and blocked when opened: Unfollow and Unblock User', async () => {
    const w = await world();
    const juan = await w.signIn('juan');
    // Both records are written before the card is shown and the sheet opened, so the entries must
    // reflect stored state and not an action taken in this session.
    await w.db.admin.doc(`users/${juan}/following/maria`).set({ followedAt: new Date(0) });
    await w.db.admin.doc(`users/${juan}/blocked_users/maria`).set({ blockedAt: new Date(0) });
    await w.show([{ post: await w.loadPost('p1') }]);
    const entries = await openOptions(w);
    expect(entries).toContain('Unfollow');
    expect(entries).toContain('Unblock User');
  });

  it('follow after a confirmation naming the author, and tell the result', async () => {
    const w = await world();
    const juan = await w.signIn('juan');
    await w.show([{ post: await w.loadPost('p1') }]);
    await openOptions(w);
    await userEvent.click(screen.getByRole('button', { name: 'Follow' }));
    await w.settle();
    expect(inDialog('Follow User')).toBeVisible();
    expect(inDialog('Would you like to follow maria?')).toBeVisible();
    // Searching inside the dialog matters because "Follow" is also the name of the sheet's entry.
    await userEvent.click(within(dialog()).getByRole('button', { name: 'Follow' }));
    await w.settle();
    expect(inDialog('Now following maria.')).toBeVisible();
    // Reads the stored record as well, because the notice alone would not prove that the follow
    // was written.
    expect((await w.db.admin.doc(`users/${juan}/following/maria`).get()).exists).toBe(true);
  });

  it.each([
    ['a conversation', { id: 'juan_maria' }, null],
    ['none', null, 'Failed to start conversation.'],
  ])('close the sheet, then open the chat or tell that none started: %s', async (_case, conversation, notice) => {
    // This test calls `postCardWorld` directly to pass in an override, so it has to silence the
    // log itself.
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // Records each id asked for; comparing the whole array with `['maria']` also catches a second
    // lookup.
    const lookups: string[] = [];
    // Stands in for the message service with the one method this path uses. Its answer is the
    // row's `conversation`, where null means that none could be started.
    const messages = {
      createOrGetConversation: (otherUserId: string) => {
        lookups.push(otherUserId);
        return conversation;
      },
    } as unknown as MessageService;
    const w = await postCardWorld([overrideWithValue(messageServiceProvider, messages)]);
    await w.signIn('juan');
    await w.show([{ post: await w.loadPost('p1') }]);
    await openOptions(w);
    await userEvent.click(screen.getByRole('button', { name: 'Message User' }));
    await w.settle();
    expect(screen.queryByRole('dialog', { name: 'Post Options' })).toBeNull();
    expect(lookups).toEqual(['maria']);
    // A row with a notice expects that dialog; the other expects the newest navigation to carry
    // the conversation id both in the address and in the data passed along.
    if (notice) expect(inDialog(notice)).toBeVisible();
    else
      expect(w.pushes.at(-1)).toEqual([
        '/chat?conversationId=juan_maria',
        expect.objectContaining({ conversationId: 'juan_maria' }),
      ]);
  });

  it('delete the author’s post only once confirmed', async () => {
    const w = await world();
    const uid = await w.signIn('maria');
    await w.seedPost('p1', { userId: uid });
    await w.show([{ post: await w.loadPost('p1') }]);
    await openOptions(w);
    await userEvent.click(screen.getByRole('button', { name: 'Delete Post' }));
    expect(inDialog('Are you sure you want to delete this post? This action cannot be undone.')).toBeVisible();
    await userEvent.click(within(dialog()).getByRole('button', { name: 'Cancel' }));
    // Cancelling must leave the document in place.
    expect((await w.db.admin.doc('posts/p1').get()).exists).toBe(true);

    // The sheet is still open after Cancel, so its entry can be clicked again without calling
    // `openOptions`.
    await userEvent.click(screen.getByRole('button', { name: 'Delete Post' }));
    await userEvent.click(within(dialog()).getByRole('button', { name: 'Delete' }));
    await w.settle();
    expect(inDialog('Post deleted successfully.')).toBeVisible();
    expect((await w.db.admin.doc('posts/p1').get()).exists).toBe(false);
  });

  it('block after the sheet closes and a confirmation', async () => {
    const w = await world();
    const juan = await w.signIn('juan');
    await w.show([{ post: await w.loadPost('p1') }]);
    await openOptions(w);
    await userEvent.click(screen.getByRole('button', { name: 'Block User' }));
    await w.settle();
    // The confirmation comes after the sheet has closed, so the world's clock is moved on by 200
    // and the work that follows is settled before looking for it.
    await w.clock.advance(200);
    await w.settle();
    expect(
      inDialog('You will no longer see content from this user. They will not be able to message you.'),
    ).toBeVisible();
    await userEvent.click(within(dialog()).getByRole('button', { name: 'Block' }));
    await w.settle();
    expect(inDialog('User blocked.')).toBeVisible();
    expect((await w.db.admin.doc(`users/${juan}/blocked_users/maria`).get()).exists).toBe(true);
  });
});
