/*
 * Renders the overlay against in-memory auth, document store and clipboard, then drives it by
 * accessible names as a user would. `world` builds the container, chooses the viewer, stores one
 * glimpse and waits for the providers to load; the tests then tap and compare both the screen and
 * the stored document. Because loading is asynchronous, `settle` has to run after a render or a
 * tap before results are checked.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { overrideWithValue, ProviderScope } from '@/core/state';
import { createTestAppDatabase } from '@/database/testing/appDatabaseFixture';
import { GlimpseModel } from '@/models/glimpseModel';
import { createMemoryAuth } from '@/platform/auth/auth.memory';
import { MemoryClipboard } from '@/platform/device/clipboard/clipboard.memory';
import { createSequentialIds } from '@/platform/device/ids/ids.memory';
import { createMemoryDocumentStore } from '@/platform/docdb/docdb.memory';
import { clipboardPortProvider, idsPortProvider } from '@/providers/platform';
import { socialContainer } from '@/providers/testing/socialContainer';
import { TestImageSource } from '@/widgets/common/testImageSource';
import { GlimpseVideoOverlay } from './GlimpseVideoOverlay';

// Undoes the console spy made by `world` and the clipboard spy of the copy test, so neither leaks
// into the next case.
afterEach(() => vi.restoreAllMocks());

/**
 * Wrapped in `act` so that React applies the state updates set off by the awaited work before the
 * assertions run.
 */
const settle = () =>
  act(async () => {
    // Each zero-delay timer lets the pending promise callbacks run first; five rounds give chained
    // reads and writes several turns to finish.
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  });

async function world(
  viewer: 'creator' | 'other' | 'signed out',
  gemIds: string[] = [],
  clipboard = new MemoryClipboard(),
) {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const { database, clock } = createTestAppDatabase();
  const db = createMemoryDocumentStore({ clock, ids: createSequentialIds(), rules: true });
  const auth = createMemoryAuth({ clock });
  const container = socialContainer({ clock, db, auth, database }, [
    overrideWithValue(idsPortProvider, createSequentialIds()),
    overrideWithValue(clipboardPortProvider, clipboard),
  ]);
  // The glimpse belongs to `ana` unless the viewer is its creator. Then the signed-in uid replaces
  // it, which makes the overlay's comparison of `me.uid` with `glimpse.userId` true.
  let creator = 'ana';
  if (viewer !== 'signed out') {
    const uid = (await auth.signInAsGoogle({ email: 'viewer@x.ph' })).user.uid;
    // The store is told who is signed in separately from the auth object, so both have to name the
    // same user.
    db.setIdentity({ uid });
    if (viewer === 'creator') creator = uid;
  }
  const glimpse = GlimpseModel.fromJson({
    id: 'g1',
    userId: creator,
    videoUrl: 'https://videos.test/g1.mp4',
    caption: 'Mist',
    gemIds,
    creatorDisplayName: 'Ana',
    creatorUsername: 'ana',
  });
  // Stored before rendering, so the document is there when the overlay's providers first read.
  await db.admin.doc('glimpses/g1').set({ ...glimpse.toJson() });
  render(
    <ProviderScope container={container}>
      <TestImageSource>
        <GlimpseVideoOverlay glimpse={glimpse} />
      </TestImageSource>
    </ProviderScope>,
  );
  await settle();
  return { db };
}

describe('GlimpseVideoOverlay', () => {
  it.each([
    ['creator', false, true],
    ['other', true, false],
    ['signed out', true, false],
  ] as const)('the %s sees follow: %s, delete: %s', async (viewer, follow, remove) => {
    // A signed-out viewer has no uid to match the creator's, so this case expects the same buttons
    // as another user's.
    await world(viewer);
    expect(screen.queryByRole('button', { name: 'Follow' }) !== null).toBe(follow);
    expect(screen.queryByRole('button', { name: 'Delete' }) !== null).toBe(remove);
  });

  it('toggles the stored like once per tap and follows the stored state', async () => {
    const { db } = await world('other');
    // The button's name also holds the count, as in "Like, 0", hence a pattern on the first word.
    // The anchor keeps it from matching "Unlike".
    await userEvent.click(screen.getByRole('button', { name: /^Like\b/ }));
    await settle();
    expect(screen.getByRole('button', { name: /^Unlike\b/ })).toHaveAttribute('aria-pressed', 'true');
    // The count is read from the document because the label on screen comes from the `glimpse`
    // prop, which stays the same throughout the test.
    expect((await db.admin.doc('glimpses/g1').get()).data()?.likeCount).toBe(1);
    await userEvent.click(screen.getByRole('button', { name: /^Unlike\b/ }));
    await settle();
    expect(screen.getByRole('button', { name: /^Like\b/ })).toHaveAttribute('aria-pressed', 'false');
    expect((await db.admin.doc('glimpses/g1').get()).data()?.likeCount).toBe(0);
  });

  it.each([
    ['with a gem offers the feed', ['gem-a'], true],
    ['without a gem offers only the link', [], false],
  ])('sharing a glimpse %s', async (_, gemIds, toFeed) => {
    // No gem document is stored for `gem-a`: the offer depends on the glimpse having a gem id, not
    // on the gem being found.
    await world('other', gemIds);
    await userEvent.click(screen.getByRole('button', { name: 'Share' }));
    const sheet = await screen.findByRole('dialog');
    expect(within(sheet).getByRole('button', { name: /Copy Deep Link/ })).toBeVisible();
    expect(within(sheet).queryByRole('button', { name: /Share to Feed/ }) !== null).toBe(toFeed);
  });

  it.each([
    ['takes the link', true, 'Copied'],
    ['refuses it', false, 'Couldn’t copy'],
  ])('copying the link says what happened when the clipboard %s', async (_, accepts, title) => {
    const clipboard = new MemoryClipboard();
    // Rejecting `setText` stands for a browser that denies clipboard access.
    if (!accepts) vi.spyOn(clipboard, 'setText').mockRejectedValue(new DOMException('Denied', 'NotAllowedError'));
    await world('other', [], clipboard);
    await userEvent.click(screen.getByRole('button', { name: 'Share' }));
    await userEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: /Copy Deep Link/ }));
    await settle();
    const dialog = screen.getByRole('alertdialog');
    expect(within(dialog).getByText(title)).toBeVisible();
    const link = within(dialog).queryByRole('textbox', { name: 'Link' });
    // A textbox with the link is expected just when the clipboard refused, so that the user can
    // still take the link by hand; its value must contain the glimpse id.
    expect(link === null).toBe(accepts);
    if (link) expect((link as HTMLInputElement).value).toMatch(/g1/);
  });
});
