/*
 * Checks the composer's text helpers and renders its media strip, gems card and app bar in
 * isolation. The callbacks are stubs or spies and no parent updates the lists, so each test passes
 * the exact state it wants to see. Most of the cases sit at a limit: an empty list, one item
 * against several, or a full list.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { GemModel } from '@/models/gemModel';
import type { PostDraftMedia } from '@/models/postDraftMedia';
import { TestImageSource } from '@/widgets/common/testImageSource';
import { CreatePostAttachedGemsCard } from './CreatePostAttachedGemsCard';
import { CreatePostPhotoStrip } from './CreatePostPhotoStrip';
import { CreatePostStitchAppBar } from './CreatePostStitchAppBar';
import { gemCategoryLabel, mediaBadge, photoLimitMessage } from './createPostTexts';

const photo: PostDraftMedia = { file: new File(['p'], 'p.jpg'), type: 'image' };
/**
 * Has no `previewFile`, which forces the strip to fall back to the video file.
 */
const video: PostDraftMedia = { file: new File(['v'], 'v.mp4'), type: 'video' };
/**
 * `fields` is spread last, so a test can override the default address, for example with an empty
 * one.
 */
const gem = (i: number, fields: Partial<{ address: string; photoUrls: string[] }> = {}) =>
  GemModel.fromJson({ id: `g${i}`, name: `Gem ${i}`, address: `Street ${i}`, ...fields });

describe('composer texts', () => {
  // The second count appears only when a video is present, and "video" takes its plural from the
  // number of videos, not of items. An empty list gives no badge at all.
  it.each([
    [[], undefined],
    [[photo, photo], '2 selected'],
    [[photo, video, photo], '3 selected · 1 video'],
    [[video, photo, video, photo], '4 selected · 2 videos'],
  ])('media badge of %#', (media, badge) => expect(mediaBadge(media as PostDraftMedia[])).toBe(badge));

  it.each([
    [2, 'Only 2 more items could be added.'],
    [1, 'Only 1 more item could be added.'],
  ])('photo limit with room %i', (room, message) => expect(photoLimitMessage(room)).toBe(message));

  // A category of blanks counts as empty and gets the fallback word.
  it.each([
    ['beach', 'BEACH'],
    ['   ', 'GEM'],
    ['', 'GEM'],
  ])('category %j reads %s', (category, label) => expect(gemCategoryLabel(category)).toBe(label));
});

describe('media strip', () => {
  // Building the address from the file name makes it predictable, so a test can tell which file a
  // thumbnail uses.
  beforeAll(() => {
    // jsdom has no object addresses; the strip only needs one per file.
    URL.createObjectURL = (blob) => `blob:${(blob as File).name}`;
    URL.revokeObjectURL = () => {};
  });

  const strip = (media: PostDraftMedia[], max = 3) =>
    render(
      <CreatePostPhotoStrip
        media={media}
        onAddPhoto={() => {}}
        onAddVideo={() => {}}
        onRemove={() => {}}
        maxItems={max}
      />,
    );

  it('offers both add tiles below the maximum and the note instead at it', () => {
    // Two items against the default limit of 3, so one place is left.
    const { rerender } = strip([photo, video]);
    expect(screen.getByRole('button', { name: 'Photo' })).toBeVisible();
    expect(screen.getByRole('button', { name: 'Video' })).toBeVisible();
    expect(screen.queryByText(/Max 3 items per post/)).toBeNull();

    // The third item fills the strip: the add tiles must go and the note must take their place.
    rerender(
      <CreatePostPhotoStrip
        media={[photo, video, photo]}
        onAddPhoto={() => {}}
        onAddVideo={() => {}}
        onRemove={() => {}}
        maxItems={3}
      />,
    );
    expect(screen.queryByRole('button', { name: 'Photo' })).toBeNull();
    expect(screen.getByText('Max 3 items per post (videos up to 5 min)')).toBeVisible();
    expect(screen.getByText('3 selected · 1 video')).toBeVisible();
  });

  it('removes by index and shows a video without preview by its own file', async () => {
    const onRemove = vi.fn();
    render(
      <CreatePostPhotoStrip
        media={[photo, video]}
        onAddPhoto={() => {}}
        onAddVideo={() => {}}
        onRemove={onRemove}
        maxItems={50}
      />,
    );
    await userEvent.click(screen.getByRole('button', { name: 'Remove item 2' }));
    // The button labelled 2 belongs to the item at index 1.
    expect(onRemove).toHaveBeenCalledWith(1);
    // The stubbed address carries the file name, which proves the image came from the video's own
    // file.
    expect(screen.getByAltText('Video 2')).toHaveAttribute('src', 'blob:v.mp4');
  });
});

describe('attached gems card', () => {
  const card = (gems: GemModel[], onAdd = () => {}) =>
    render(
      <TestImageSource>
        <CreatePostAttachedGemsCard gems={gems} onAdd={onAdd} onRemove={() => {}} maxGems={5} />
      </TestImageSource>,
    );

  it('asks for gems when none is attached', async () => {
    const onAdd = vi.fn();
    card([], onAdd);
    // Matches a count ending in "gem" or "gems", so a badge such as "0 gems" would be caught.
    expect(screen.queryByText(/\d gems?$/)).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: /Add gems/ }));
    expect(onAdd).toHaveBeenCalled();
  });

  // The card's limit is 5, so one gem leaves room and five do not; the first row also covers the
  // singular badge.
  it.each([
    [1, '1 gem', true],
    [5, '5 gems', false],
  ])('with %i gems shows %s and offers another only while there is room', (count, badge, more) => {
    // The first gem gets an empty address, so its row must leave the address line out, as the last
    // expectation checks.
    card(Array.from({ length: count }, (_, i) => gem(i, { address: i === 0 ? '' : `Street ${i}` })));
    expect(screen.getByText(badge)).toBeVisible();
    expect(screen.queryByRole('button', { name: 'Add another gem' }) !== null).toBe(more);
    // The note and the add button exclude each other, hence the negated flag.
    expect(screen.queryByText('Max 5 gems per post') !== null).toBe(!more);
    expect(screen.getAllByRole('button', { name: 'Remove gem' })).toHaveLength(count);
    expect(screen.queryByText('Street 0')).toBeNull();
  });
});

it('the close button does nothing while disabled', async () => {
  const onClose = vi.fn();
  render(<CreatePostStitchAppBar title="Create post" onClose={onClose} enabled={false} />);
  await userEvent.click(screen.getByRole('button', { name: 'Close' }));
  expect(onClose).not.toHaveBeenCalled();
});
