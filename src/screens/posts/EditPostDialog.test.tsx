/*
 * Runs the edit dialog against the post card test world and checks both what it shows and what it
 * stores. `showDialog` signs in, seeds a post owned by that user and renders the dialog with
 * mocked callbacks. Since `onClose` is a mock, the dialog stays mounted after asking to close,
 * which several tests rely on. The video test builds its own setup with in-memory pickers, video
 * tools and temporary folder.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { overrideWithValue, ProviderScope } from '@/core/state';
import { MemoryMediaPickers } from '@/platform/device/pickers/pickers.memory';
import type { MediaPickers } from '@/platform/device/pickers/port';
import { MemoryTemporaryDirectory } from '@/platform/device/temp_directory/temporaryDirectory.memory';
import { MemoryVideoTools } from '@/platform/device/video/video.memory';
import { mediaPickersPortProvider, temporaryDirectoryPortProvider, videoToolsPortProvider } from '@/providers/platform';
import { EditPostDialog } from './EditPostDialog';
import { postCardWorld } from './testing/postCardWorld';

// Undoes the `console.log` spies. The URL functions are plain assignments, so each setup assigns
// them anew.
afterEach(() => vi.restoreAllMocks());

/**
 * The address of a stored photo by its index, so that expectations can name the items that remain.
 */
const photo = (i: number) => `https://images.vesperoak.app/users/maria/posts/p1/${i}_high.webp`;

/**
 * Seeds a post with `photoCount` photos and opens the dialog on it. `fields` is spread last, so a
 * test can add to or replace the seeded values.
 */
async function showDialog(photoCount: number, fields: Record<string, unknown> = {}) {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // jsdom has no object addresses for picked files.
  URL.createObjectURL = vi.fn(() => 'blob:picked');
  URL.revokeObjectURL = vi.fn();
  // A gallery that ignores the requested limit, as some do.
  const picked: File[][] = [];
  // Each pick takes one batch off `picked`. The array is returned to the test, which can therefore
  // queue files after rendering; with nothing queued, the pick comes back empty, as if cancelled.
  const pickers = { pickMultipleImages: async () => picked.shift() ?? [] } as unknown as MediaPickers;
  const w = await postCardWorld([overrideWithValue(mediaPickersPortProvider, pickers)]);
  const uid = await w.signIn('maria');
  await w.seedPost('p1', { userId: uid, photoUrls: Array.from({ length: photoCount }, (_, i) => photo(i)), ...fields });
  const onClose = vi.fn();
  const tell = vi.fn(async () => {});
  render(
    <ProviderScope container={w.container}>
      <EditPostDialog post={await w.loadPost('p1')} onClose={onClose} tell={tell} />
    </ProviderScope>,
  );
  return { ...w, picked, onClose, tell };
}

// `hidden`: a notice above the dialog hides it from the accessibility tree.
const tiles = () =>
  within(screen.getByRole('list', { name: 'Photos & video', hidden: true })).getAllByRole('listitem', { hidden: true });

describe('EditPostDialog', () => {
  it('shows a tile per stored item, videos badged, and counts them in the add label', async () => {
    await showDialog(4, { mediaTypes: ['image', 'image', 'video', 'image'] });
    expect(tiles()).toHaveLength(4);
    expect(tiles().map((tile) => within(tile).queryByText('Video') !== null)).toEqual([false, false, true, false]);
    expect(screen.getByRole('button', { name: 'Add photos (4/50)' })).toBeEnabled();
  });

  // The limit is 50 items: 48 stored leave room for 2 of the 5 picked, and 49 leave room for 1 of
  // 3, which also checks the singular wording.
  it.each([
    [48, 5, 2, 'Only 2 more items could be added.'],
    [49, 3, 1, 'Only 1 more item could be added.'],
  ])('with %i items, %i picked photos keep %i and say so', async (stored, picked, kept, notice) => {
    const w = await showDialog(stored);
    w.picked.push(Array.from({ length: picked }, (_, i) => new File(['x'], `pick${i}.jpg`)));
    await userEvent.click(screen.getByRole('button', { name: `Add photos (${stored}/50)` }));
    await w.settle();
    expect(tiles()).toHaveLength(stored + kept);
    expect(within(screen.getByRole('alertdialog')).getByText(notice)).toBeVisible();
    // At 50 items the button is gone. `hidden: true` makes the check count, because the notice
    // would hide an existing button from a plain role query as well.
    expect(screen.queryByRole('button', { name: /^Add photos/, hidden: true })).toBeNull();
  });

  it('refuses a blank text', async () => {
    const w = await showDialog(1);
    await userEvent.clear(screen.getByRole('textbox'));
    // Spaces only, so the text is empty just once it has been trimmed.
    await userEvent.type(screen.getByRole('textbox'), '   ');
    await userEvent.click(screen.getByRole('button', { name: 'Update' }));
    expect(within(screen.getByRole('alertdialog')).getByText('Post text cannot be empty.')).toBeVisible();
    expect(w.onClose).not.toHaveBeenCalled();
  });

  it('writes the new text and the remaining items in their order, then closes with true and tells it', async () => {
    // The blank thumbnails belong to photos; the video in the middle has a real one. Parallel
    // lists let the test see whether an item's values stay together after a removal.
    const w = await showDialog(3, {
      mediaTypes: ['image', 'video', 'image'],
      photoThumbUrls: ['', 'https://images.vesperoak.app/users/maria/posts/p1/thumb1.jpg', ''],
    });
    await userEvent.clear(screen.getByRole('textbox'));
    await userEvent.type(screen.getByRole('textbox'), ' New words ');
    // Removes the first photo, so the items at 1 and 2 must move to 0 and 1 in every stored list.
    await userEvent.click(within(tiles()[0]!).getByRole('button', { name: 'Remove' }));
    await userEvent.click(screen.getByRole('button', { name: 'Update' }));
    await act(() => w.settle());
    const stored = (await w.db.admin.doc('posts/p1').get()).data()!;
    // The last photo had a blank thumbnail, so its own address is stored in its place. The video's
    // set carries its thumbnail in all three variants, not the video's address.
    expect(stored).toMatchObject({
      text: 'New words',
      photoUrls: [photo(1), photo(2)],
      photoThumbUrls: ['https://images.vesperoak.app/users/maria/posts/p1/thumb1.jpg', photo(2)],
      mediaTypes: ['video', 'image'],
      photoSets: [
        {
          thumbUrl: 'https://images.vesperoak.app/users/maria/posts/p1/thumb1.jpg',
          feedUrl: 'https://images.vesperoak.app/users/maria/posts/p1/thumb1.jpg',
          highUrl: 'https://images.vesperoak.app/users/maria/posts/p1/thumb1.jpg',
        },
        { thumbUrl: photo(2), feedUrl: photo(2), highUrl: photo(2) },
      ],
    });
    expect(w.onClose).toHaveBeenCalledWith(true);
    expect(w.tell).toHaveBeenCalledWith('Updated', 'Post updated successfully!');
  });

  it('copies a picked video to the temporary folder with a preview, and deletes both when the dialog closes', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const pickers = new MemoryMediaPickers();
    const video = new MemoryVideoTools();
    const temp = new MemoryTemporaryDirectory();
    // The same instances are overridden here and kept in variables, so the test can queue the
    // clip, register its metadata and look into the temporary folder.
    const w = await postCardWorld([
      overrideWithValue(mediaPickersPortProvider, pickers),
      overrideWithValue(videoToolsPortProvider, video),
      overrideWithValue(temporaryDirectoryPortProvider, temp),
    ]);
    const uid = await w.signIn('maria');
    await w.seedPost('p1', { userId: uid });
    const clip = new File([new Uint8Array(64)], 'clip.mp4', { type: 'video/mp4' });
    // The clip runs for 300.9 seconds and is expected to pass the length check, as a tile appears
    // for it below.
    video.register(clip, { durationMs: 300_900, width: 720, height: 1280 });
    pickers.queueVideo(clip);
    URL.createObjectURL = vi.fn(() => 'blob:picked');
    URL.revokeObjectURL = vi.fn();
    const view = render(
      <ProviderScope container={w.container}>
        <EditPostDialog post={await w.loadPost('p1')} onClose={() => {}} tell={async () => {}} />
      </ProviderScope>,
    );
    await userEvent.click(screen.getByRole('button', { name: 'Add video' }));
    await userEvent.click(screen.getByRole('button', { name: 'Choose from gallery' }));
    await w.settle();
    expect(within(tiles()[0]!).getByText('Video')).toBeVisible();
    // The first path is the copied video, named by the dialog; the second is the preview, whose
    // name is left open.
    expect(temp.paths()).toEqual([expect.stringMatching(/\/edit_post_video_\d+\.mp4$/), expect.any(String)]);
    // Unmounting runs the dialog's cleanup, which must delete both files although no update was
    // made.
    view.unmount();
    expect(temp.paths()).toEqual([]);
  });

  // Each case makes one kind of change, text or media, because the dialog detects them separately.
  it.each([
    ['the text edited', () => userEvent.type(screen.getByRole('textbox'), ' and more')],
    ['a photo removed', () => userEvent.click(screen.getAllByRole('button', { name: /Remove/ })[0] as HTMLElement)],
  ])('closes unasked while unchanged, and asks before Escape drops %s', async (_, change) => {
    const w = await showDialog(2);
    await userEvent.keyboard('{Escape}');
    expect(w.onClose).toHaveBeenCalledOnce();
    // Forgets the unasked close, so the later expectations count just what happens after the
    // change.
    w.onClose.mockClear();
    await change();
    await userEvent.keyboard('{Escape}');
    // Keeping the edits must leave the change in place: the next Escape has to ask again.
    await userEvent.click(screen.getByRole('button', { name: 'Keep editing' }));
    expect(w.onClose).not.toHaveBeenCalled();
    await userEvent.keyboard('{Escape}');
    await userEvent.click(screen.getByRole('button', { name: 'Discard' }));
    expect(w.onClose).toHaveBeenCalledOnce();
  });
});
