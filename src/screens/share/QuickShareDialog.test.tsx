/*
 * Drives the quick share dialog for a gem from the opening button to what lands on the clipboard
 * and in the posts collection. GemShare hosts the hook as a page would, and world() seeds the gem,
 * then hands back open() and options(), so a test can sign in or set the share sheet's answer
 * before anything is rendered. Time is the world's clock, so the feed flow gets past its wait when
 * a test advances it.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProviderScope } from '@/core/state';
import { useAlertDialogs } from '@/widgets/common/useAlertDialogs';
import { type QuickShareRequest, useQuickShareDialog } from './QuickShareDialog';
import { shareWorld } from './testing/shareWorld';

// Brings back console.log, which shareWorld silences with a spy.
afterEach(() => vi.restoreAllMocks());

const GEM: QuickShareRequest = { contentType: 'gem', contentId: 'g1', title: 'Hidden Falls', description: 'Cold' };

/**
 * Both elements have to be rendered: the hook sends its notices through the dialogs passed in, and
 * the tests look for them on the screen.
 */
function GemShare({ request }: { request: QuickShareRequest }) {
  const dialogs = useAlertDialogs();
  const quick = useQuickShareDialog(dialogs);
  return (
    <>
      <button type="button" onClick={() => void quick.show(request)}>
        open
      </button>
      {dialogs.element}
      {quick.element}
    </>
  );
}

async function world(request: QuickShareRequest = GEM) {
  const w = await shareWorld();
  await w.db.admin.doc(`gems/${request.contentId}`).set({ name: request.title, creatorId: 'ana' });
  // Rendering waits for this call because the dialog reads the signed-in user while it renders.
  const open = async () => {
    render(
      <ProviderScope container={w.container}>
        <GemShare request={request} />
      </ProviderScope>,
    );
    await userEvent.click(screen.getByRole('button', { name: 'open' }));
  };
  // The close button holds an icon and no text, so filter(Boolean) drops it and leaves the option
  // labels in their order.
  const options = () =>
    within(screen.getByRole('dialog'))
      .getAllByRole('button')
      .map((b) => b.textContent)
      .filter(Boolean);
  return { ...w, open, options };
}

describe('quick share of a gem', () => {
  // To Feed needs a signed-in user and Repost needs a request for a post, which leaves these two.
  it('offers only Share and Copy Link to a signed-out viewer, and copies the gem link', async () => {
    const w = await world();
    await w.open();
    expect(w.options()).toEqual(['Share', 'Copy Link']);
    await userEvent.click(screen.getByRole('button', { name: 'Copy Link' }));
    expect(await w.clipboard.getText()).toBe('https://vesperoak.app/g?id=g1');
    expect(within(screen.getByRole('alertdialog')).getByText('Link copied to clipboard!')).toBeVisible();
  });

  it('copies the gem where the device has no share sheet, and says so', async () => {
    const w = await world();
    // The dialog sees this as the outcome "copied": the text is on the clipboard by then, and the
    // notice only reports it.
    w.sheet.nextStatus = 'unavailable';
    await w.open();
    await userEvent.click(screen.getByRole('button', { name: 'Share' }));
    await w.settle();
    expect(await w.clipboard.getText()).toBe('📍 Hidden Falls\nhttps://vesperoak.app/g?id=g1');
    expect(within(screen.getByRole('alertdialog')).getByText(/The link is copied to your clipboard/)).toBeVisible();
    expect(screen.queryByRole('dialog', { name: /^Share$/ })).toBeNull();
  });

  it('tells a failed system share and counts nothing', async () => {
    const w = await world();
    w.sheet.failure = new Error('no sheet');
    await w.open();
    await userEvent.click(screen.getByRole('button', { name: 'Share' }));
    await w.settle();
    expect(within(screen.getByRole('alertdialog')).getByText('Failed to share. Please try again.')).toBeVisible();
    expect(screen.queryByRole('dialog', { name: /^Share$/ })).toBeNull();
  });

  it.each([
    ['Share', 'Check out this hidden gem: Hidden Falls! 📍', 1],
    ['Cancel', null, 0],
  ])('to the feed with an empty caption and %s creates %s', async (answer, text, posts) => {
    const w = await world({ ...GEM, contentImageUrl: undefined });
    const uid = await w.signIn('juan');
    await w.open();
    expect(w.options()).toEqual(['Share', 'To Feed', 'Copy Link']);
    await userEvent.click(screen.getByRole('button', { name: 'To Feed' }));
    await userEvent.click(within(screen.getByRole('alertdialog')).getByRole('button', { name: answer }));
    // The flow waits 500 ms between writing the post and refreshing the feed; 600 carries the
    // clock past that wait, and settle() lets the rest finish.
    await act(() => w.clock.advance(600));
    await w.settle();
    const created = await w.db.admin.collection('posts').where('gemId', '==', 'g1').get();
    expect(created.size).toBe(posts);
    // The Cancel row has no text to expect, so its check ends with the count of zero posts.
    if (text) {
      // The untouched caption is blank and gives way to the standard sentence; a request without
      // an image gives an empty photo list.
      expect(created.docs[0]?.data()).toMatchObject({ userId: uid, text, photoUrls: [] });
      expect(within(screen.getByRole('alertdialog')).getByText('Shared to your feed!')).toBeVisible();
      expect(screen.queryByText('Sharing to your feed...')).toBeNull();
    }
  });

  it.each([
    ['Keep editing', 'Cold water, no crowds'],
    ['Discard', null],
  ])('to the feed, dismissed while a caption is typed, asks first: %s', async (answer, text) => {
    const w = await world({ ...GEM, contentImageUrl: undefined });
    await w.signIn('juan');
    await w.open();
    await userEvent.click(screen.getByRole('button', { name: 'To Feed' }));
    await userEvent.type(screen.getByRole('textbox', { name: 'Add a caption (optional)' }), 'Cold water, no crowds');
    await userEvent.keyboard('{Escape}');
    const question = await screen.findByRole('alertdialog', { name: 'Discard what you typed?' });
    await userEvent.click(within(question).getByRole('button', { name: answer }));
    // Keeping the text means the flow is still open, so it is finished with Share and the typed
    // caption must reach the post. Discard ends the flow at once.
    if (text) {
      expect(screen.getByRole('textbox', { name: 'Add a caption (optional)' })).toHaveValue(text);
      await userEvent.click(screen.getByRole('button', { name: 'Share' }));
    }
    // Holds for both rows: the caption dialog is gone, whether it was answered or discarded.
    expect(screen.queryByRole('alertdialog', { name: 'Share to Feed' }) !== null).toBe(false);
    await act(() => w.clock.advance(600));
    await w.settle();
    const created = await w.db.admin.collection('posts').where('gemId', '==', 'g1').get();
    expect(created.docs.map((doc) => doc.data().text)).toEqual(text ? [text] : []);
  });
});
