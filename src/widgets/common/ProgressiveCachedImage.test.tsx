/*
 * Checks the order in which ProgressiveCachedImage tries its candidates and what it shows and
 * reports at the end. Each test gets a source from `pipeline`, which uses the real candidate and
 * cache key rules but replaces loading with a function that fails for chosen addresses. The list
 * of requested addresses proves the order, and the DOM shows the outcome.
 */
import { act, render, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { PhotoSet } from '@/models/photoSet';
import { getCacheKey } from '@/services/media/imageAddresses';
import { ImageVariantsConfig } from '@/services/media/imageVariantsConfig';
import { buildProgressiveImageCandidates } from '@/services/media/progressiveImageCandidates';
import { testHosts } from '@/services/media/testHosts';
import { ProgressiveCachedImage } from './ProgressiveCachedImage';
import { ProgressiveImageContext, type ProgressiveImageSource } from './progressiveImageSource';

/**
 * Three different addresses, so that an assertion can tell which form was requested. The thumb
 * address appears in none of the expected request lists.
 */
const set = new PhotoSet({
  thumbUrl: 'https://img.vesperoak.test/p/a_thumb.webp',
  feedUrl: 'https://img.vesperoak.test/p/a_feed.webp',
  highUrl: 'https://img.vesperoak.test/p/a_high.jpg',
});

/** A source over the real candidate rules whose loads fail for the addresses in `missing`. */
function pipeline(missing: string[] = []) {
  // Holds each load in call order, failed ones included. All wrappers made by one `pipeline` call
  // share it, so it keeps growing across rerenders.
  const requested: string[] = [];
  // Each call returns a new component type, and React remounts the tree when the type at a
  // position changes. A test that wants the image to keep its state over a rerender must reuse one
  // result.
  const wrap =
    (variants: ImageVariantsConfig) =>
    ({ children }: { children: ReactNode }) => {
      const source: ProgressiveImageSource = {
        showFeed: variants.showFeed,
        showHigh: variants.showHigh,
        // Bound to the variants given to `wrap`, so the same photo can yield a different list
        // under another wrapper.
        candidates: (preferHigh, photoSet, imageUrl) =>
          buildProgressiveImageCandidates(preferHigh, photoSet, imageUrl, variants, testHosts),
        cacheKey: (address) => getCacheKey(address, testHosts),
        load: async (address) => {
          requested.push(address);
          // The text of the error does not matter: the component's rejection handler takes no
          // argument and just moves on.
          if (missing.includes(address)) throw new Error('Invalid statusCode: 404');
          // The prefix separates a source that went through `load` from a plain address put
          // straight into the image.
          return `blob:${address}`;
        },
        release: () => {},
      };
      return <ProgressiveImageContext.Provider value={source}>{children}</ProgressiveImageContext.Provider>;
    };
  return { requested, wrap };
}

const shownSrc = (container: HTMLElement) => container.querySelector('img')?.getAttribute('src');
const placeholder = (container: HTMLElement) => container.querySelector('[data-placeholder]');

describe('ProgressiveCachedImage', () => {
  it('moves to the high variant when the feed variant is missing', async () => {
    const { requested, wrap } = pipeline([set.feedUrl]);
    const { container } = render(<ProgressiveCachedImage photoSet={set} fit="cover" />, {
      wrapper: wrap(new ImageVariantsConfig()),
    });
    await waitFor(() => expect(shownSrc(container)).toBe(`blob:${set.highUrl}`));
    // The match is exact, so a repeated load or an extra candidate would fail here as well.
    expect(requested).toEqual([set.feedUrl, set.highUrl]);
  });

  it('asks for the high variant first when preferred, and the feed only after it fails', async () => {
    const { requested, wrap } = pipeline([set.highUrl]);
    const { container } = render(<ProgressiveCachedImage photoSet={set} fit="cover" preferHigh />, {
      wrapper: wrap(new ImageVariantsConfig()),
    });
    await waitFor(() => expect(shownSrc(container)).toBe(`blob:${set.feedUrl}`));
    expect(requested).toEqual([set.highUrl, set.feedUrl]);
  });

  it('shows the placeholder at once, without reporting, when there is nothing to load', () => {
    const onAllFailed = vi.fn();
    const { container } = render(
      <ProgressiveCachedImage
        imageUrl=""
        photoSet={new PhotoSet({ thumbUrl: set.thumbUrl, feedUrl: '', highUrl: '' })}
        fit="cover"
        onAllFailed={onAllFailed}
      />,
      { wrapper: pipeline().wrap(new ImageVariantsConfig()) },
    );
    // With no candidate the very first render already holds the placeholder, so no waiting is
    // needed. The callback is reached only through a failed load or image, and neither can happen
    // here.
    expect(placeholder(container)).not.toBeNull();
    expect(onAllFailed).not.toHaveBeenCalled();
  });

  it('reports the last address when every candidate fails, and starts over for a new address', async () => {
    const other = 'https://elsewhere.test/b.jpg';
    const { requested, wrap } = pipeline([set.feedUrl, set.highUrl, 'https://elsewhere.test/a.jpg']);
    const onAllFailed = vi.fn();
    // Made once and used for both renders, so the image stays mounted and must reset its own
    // position when the address changes.
    const Wrapper = wrap(new ImageVariantsConfig());
    const view = (url: string) => (
      <Wrapper>
        <ProgressiveCachedImage photoSet={set} imageUrl={url} fit="cover" onAllFailed={onAllFailed} />
      </Wrapper>
    );
    const { container, rerender } = render(view('https://elsewhere.test/a.jpg'));
    await waitFor(() => expect(placeholder(container)).not.toBeNull());
    // The callback runs in the same step that records the failure, so it has been called by the
    // time the placeholder is visible.
    expect(onAllFailed).toHaveBeenCalledWith('https://elsewhere.test/a.jpg');

    rerender(view(other));
    await waitFor(() => expect(shownSrc(container)).toBe(`blob:${other}`));
    // The first address used up three requests: feed, high and a.jpg. What follows from position 3
    // must begin with the feed variant again, not carry on at the third candidate.
    expect(requested.slice(3)).toEqual([set.feedUrl, set.highUrl, other]);
  });

  it('restarts from the first candidate when a variant switch changes', async () => {
    const { requested, wrap } = pipeline([set.feedUrl]);
    const Off = wrap(new ImageVariantsConfig({ showFeed: false }));
    const On = wrap(new ImageVariantsConfig());
    const { container, rerender } = render(
      <Off>
        <ProgressiveCachedImage photoSet={set} fit="cover" />
      </Off>,
    );
    await waitFor(() => expect(shownSrc(container)).toBe(`blob:${set.highUrl}`));
    await act(async () => {
      rerender(
        <On>
          <ProgressiveCachedImage photoSet={set} fit="cover" />
        </On>,
      );
    });
    await waitFor(() => expect(shownSrc(container)).toBe(`blob:${set.highUrl}`));
    // With the feed off, high is the first candidate and loads at once. With it on, feed is tried,
    // fails, and high is requested a second time. The image ends up the same in both cases, so
    // only this list shows the restart.
    expect(requested).toEqual([set.highUrl, set.feedUrl, set.highUrl]);
  });
});
