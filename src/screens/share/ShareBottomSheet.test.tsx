/*
 * Follows a post from its card through the quick share dialog into the post share sheet, and
 * checks the stored share count, the repost document and the notices. openSheet() takes the same
 * two clicks a user would, so both dialogs are covered on the way. A test signs in and seeds its
 * post before opening, because the post is loaded once and handed to the card.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { shareWorld } from './testing/shareWorld';

// Undoes the console.log spy that shareWorld sets.
afterEach(() => vi.restoreAllMocks());

async function world() {
  const w = await shareWorld();
  const openSheet = async () => {
    await w.show([{ post: await w.loadPost('p1') }]);
    await userEvent.click(screen.getByRole('button', { name: 'Share' }));
    // The quick dialog shows Repost when the viewer is not the author, so a test that signs in as
    // the author cannot use this helper.
    await userEvent.click(screen.getByRole('button', { name: /Repost/ }));
  };
  // Reads the stored document and not the screen, so the count is what was really written.
  const shareCount = async () => (await w.db.admin.doc('posts/p1').get()).get('shareCount');
  return { ...w, openSheet, shareCount };
}

describe('post sharing', () => {
  it('offers no repost of one’s own post', async () => {
    const w = await world();
    const uid = await w.signIn('maria2');
    await w.seedPost('p1', { userId: uid });
    await w.show([{ post: await w.loadPost('p1') }]);
    await userEvent.click(screen.getByRole('button', { name: 'Share' }));
    const options = within(screen.getByRole('dialog'))
      .getAllByRole('button')
      .map((b) => b.textContent);
    // The empty first entry is the close button, which has an icon and no text. Repost is missing
    // because the post's userId equals the viewer's.
    expect(options).toEqual(['', 'Share', 'Copy Link']);
  });

  // Only a completed share counts. A dismissed one closes in silence, and a missing share sheet
  // puts the text on the clipboard and says so.
  it.each([
    ['success', 1, null],
    ['dismissed', 0, null],
    ['unavailable', 0, 'Content copied to clipboard! You can paste it in other apps.'],
  ] as const)('"Share via..." answered %s counts %d shares', async (status, count, notice) => {
    const w = await world();
    await w.signIn('juan');
    w.sheet.nextStatus = status;
    await w.openSheet();
    await userEvent.click(screen.getByRole('button', { name: /Share via/ }));
    await w.settle();
    expect(w.sheet.requests[0]?.subject).toBe('Check out this post from VesperOak!');
    expect(await w.shareCount()).toBe(count);
    if (notice) expect(screen.getByText(notice)).toBeVisible();
  });

  it('reposts with credit and no blank caption, and closes only its own progress dialog', async () => {
    const w = await world();
    const uid = await w.signIn('juan');
    await w.seedPost('p1', { gemId: 'g1' });
    await w.openSheet();
    // Three spaces trim to nothing, so the repost must be stored without a sharerText field, not
    // with an empty one.
    await userEvent.type(screen.getByLabelText('Add a caption to your share...'), '   ');
    await userEvent.click(screen.getByRole('button', { name: /Share to your feed/ }));
    await userEvent.click(within(screen.getByRole('alertdialog')).getByRole('button', { name: 'Share' }));
    await w.settle();
    expect(within(screen.getByRole('alertdialog')).getByText('Posted to your feed!')).toBeVisible();
    // The progress dialog has gone while the notice still stands, so ending the one has not closed
    // the other.
    expect(screen.queryByText('Sharing to your feed...')).toBeNull();
    const reposts = await w.db.admin.collection('posts').where('originalPostId', '==', 'p1').get();
    expect(reposts.docs.map((d) => d.data())).toEqual([
      expect.objectContaining({ userId: uid, text: '', originalUserId: 'maria', originalText: 'Sunrise paddle' }),
    ]);
    expect(reposts.docs[0]?.data()).not.toHaveProperty('sharerText');
    // A repost counts as one share of the original post.
    expect(await w.shareCount()).toBe(1);
  });

  it('asks before Escape, as back sends it, drops a typed caption', async () => {
    const w = await world();
    await w.signIn('juan');
    await w.seedPost('p1', { gemId: 'g1' });
    await w.openSheet();
    await userEvent.type(screen.getByLabelText('Add a caption to your share...'), 'Must see');
    await userEvent.keyboard('{Escape}');
    // The first Escape is answered with Keep editing and the text must survive it; the second is
    // answered with Discard and the sheet goes.
    await userEvent.click(screen.getByRole('button', { name: 'Keep editing' }));
    expect(screen.getByLabelText('Add a caption to your share...')).toHaveValue('Must see');
    await userEvent.keyboard('{Escape}');
    await userEvent.click(screen.getByRole('button', { name: 'Discard' }));
    expect(screen.queryByRole('dialog', { name: 'Share Post' })).toBeNull();
  });
});
