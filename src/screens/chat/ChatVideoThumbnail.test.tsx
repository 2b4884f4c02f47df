/*
 * Checks which of three stills a chat video shows: the uploaded thumbnail, a frame of the local
 * file, or the placeholder. A fake media context records each video it is asked to take a frame
 * from, so the tests can also tell when no extraction should have happened.
 */
import { act, render } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { TestImageSource } from '@/widgets/common/testImageSource';
import { ChatVideoThumbnail } from './ChatVideoThumbnail';
import { type ChatMedia, ChatMediaContext } from './chatMediaContext';

const REMOTE = 'https://cdn.ph/chat/v1-thumb.jpg';
const LOCAL = 'local://clip.mp4';

/**
 * Videos passed to extractFrame, emptied before each test; its length is the number of
 * extractions.
 */
let frames: Blob[];
let media: ChatMedia;

beforeEach(() => {
  frames = [];
  media = {
    // Only the one local path resolves to a file; any other is unknown, as a missing file would
    // be.
    localFile: (path) => (path === LOCAL ? new Blob(['mp4']) : undefined),
    extractFrame: async (video) => {
      frames.push(video);
      return new Blob(['jpeg'], { type: 'image/jpeg' });
    },
    openGallery: () => {},
  };
  // The test DOM has no object addresses; a frame is known by this one.
  URL.createObjectURL = () => 'blob:frame';
  URL.revokeObjectURL = () => {};
});

const draw = (props: { thumbnailUrl?: string; localVideoPath?: string }) => (
  <ChatMediaContext.Provider value={media}>
    <TestImageSource>
      <ChatVideoThumbnail {...props} />
    </TestImageSource>
  </ChatMediaContext.Provider>
);

/** What the bubble shows: the remote image, the local frame, or the placeholder. */
const shown = (root: HTMLElement) => root.querySelector('img')?.getAttribute('src') ?? 'placeholder';

describe('ChatVideoThumbnail', () => {
  it.each([
    [
      'both addresses: the uploaded thumbnail, no local frame taken',
      { thumbnailUrl: REMOTE, localVideoPath: LOCAL },
      `loaded:${REMOTE}`,
      0,
    ],
    ['the local file only: a frame of it', { localVideoPath: LOCAL }, 'blob:frame', 1],
    ['neither: the placeholder', {}, 'placeholder', 0],
  ])('shows, for %s', async (_case, props, expected, taken) => {
    const { container } = render(draw(props));
    // Lets the extraction's promise and the state update after it settle before the image is read.
    await act(async () => {});
    expect(shown(container)).toBe(expected);
    expect(frames).toHaveLength(taken);
  });

  it('drops the local frame for the uploaded thumbnail once its address arrives', async () => {
    const { container, rerender } = render(draw({ localVideoPath: LOCAL }));
    await act(async () => {});
    expect(shown(container)).toBe('blob:frame');
    // Same component with a new prop, as when an upload finishes while the bubble is on screen.
    rerender(draw({ thumbnailUrl: REMOTE, localVideoPath: LOCAL }));
    await act(async () => {});
    expect(shown(container)).toBe(`loaded:${REMOTE}`);
    // Still the one frame from before: the arriving address must not cause a second extraction.
    expect(frames).toHaveLength(1);
  });
});
