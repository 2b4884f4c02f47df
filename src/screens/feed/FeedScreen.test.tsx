/*
 * Mounts the feed screen in a memory router with its notifiers and device ports replaced, and the
 * upload card alone with plain props. Each renderFeed call builds its own feed, container and
 * router, then hands back the feed and the container so a test can read recorded switches or set
 * requests from outside React. Input arrives by clicks, by the entry address or by container.set.
 * The checks look at the selected tab, the recorded feed types and whether one-time requests were
 * cleared.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { createMemoryRouter, RouterProvider } from '@/core/router/data_router';
import { AsyncValue, createProviderContainer, overrideWith, overrideWithValue, ProviderScope } from '@/core/state';
import { GlimpseModel } from '@/models/glimpseModel';
import { PostBackgroundUploadJob, PostBackgroundUploadMediaItem } from '@/models/postBackgroundUploadJob';
import { MemoryConnectivity } from '@/platform/device/connectivity/connectivity.memory';
import { MemoryDocumentFiles } from '@/platform/device/documents/documentFiles.memory';
import { MemoryAppLifecycle } from '@/platform/device/lifecycle/lifecycle.memory';
import { currentUserProvider } from '@/providers/auth';
import { prefetchServiceProvider } from '@/providers/discovery';
import { FeedTab, pendingFeedSubTabProvider, pendingGlimpseOpenProvider } from '@/providers/feed';
import { glimpsesFeedProvider } from '@/providers/glimpses';
import { connectivityPortProvider, documentFilesPortProvider, lifecyclePortProvider } from '@/providers/platform';
import {
  PostBackgroundUploadNotifier,
  PostBackgroundUploadState,
  postBackgroundUploadProvider,
} from '@/providers/postBackgroundUpload';
import {
  NewPostsCountNotifier,
  newPostsCountProvider,
  PostFeedNotifier,
  PostFeedState,
  postFeedProvider,
} from '@/providers/postFeed';
import { currentUserProfileProvider } from '@/providers/profile';
import type { PrefetchService } from '@/services/discovery/prefetchService';
import { stubPagerDom } from '@/test/pagerDom';
import { PostUploadingFeedCard } from '@/widgets/feed/stitch/PostUploadingFeedCard';
import { FeedScreen } from './FeedScreen';

/** The feed with no posts and no loading; it records the feed types it is switched to. */
class RecordingFeed extends PostFeedNotifier {
  /**
   * Kept in call order with repeats, so comparing the whole array catches a surplus switch as well
   * as a missing one.
   */
  readonly switches: string[] = [];
  /**
   * With no posts, no loading and no further page, feedRows gives a single empty row.
   */
  override build() {
    return PostFeedState.initial.copyWith({ isLoading: false, hasMore: false });
  }
  /**
   * The screen asks for the first page on mount, because this state is empty and not loading; the
   * empty body keeps the real fetch from running.
   */
  override async fetchInitialPosts() {}
  /**
   * Records the type without calling the base method, so the post state stays as build left it.
   */
  override async switchFeedType(feedType: 'following' | 'discover') {
    this.switches.push(feedType);
  }
}

/**
 * Starts the new-post count at a number chosen by the test.
 */
class FixedCount extends NewPostsCountNotifier {
  constructor(private readonly count: number) {
    super();
  }
  override build() {
    return this.count;
  }
}

/**
 * The screen subscribes to this provider just to get the upload queue going; the default state
 * returned here takes the place of that start-up.
 */
class NoUploads extends PostBackgroundUploadNotifier {
  override build() {
    return new PostBackgroundUploadState();
  }
}

/** A glimpse that shows its status page, so that no video player is made. */
const processingGlimpse = (id: string) => GlimpseModel.fromJson({ id, userId: 'ana', processingStatus: 'processing' });

// Runs once, ahead of the first render in this file, and covers the tests that mount the glimpse
// pager.
beforeAll(stubPagerDom);

/**
 * The query of `entry` reaches the screen through the router. Its path must be '/', the one route
 * defined here; as that is not '/feed', the screen's address-rewriting effect stays idle and the
 * query remains in place for the whole test. The null user is what puts the sign-in text on the
 * Trips tab.
 */
function renderFeed(entry = '/', newPosts = 0) {
  const feed = new RecordingFeed();
  const container = createProviderContainer({
    overrides: [
      overrideWith(postFeedProvider, () => feed),
      overrideWith(newPostsCountProvider, () => new FixedCount(newPosts)),
      overrideWith(postBackgroundUploadProvider, () => new NoUploads()),
      overrideWithValue(currentUserProvider, null),
      overrideWithValue(currentUserProfileProvider, AsyncValue.data(null)),
      overrideWithValue(documentFilesPortProvider, new MemoryDocumentFiles()),
      overrideWithValue(glimpsesFeedProvider, AsyncValue.data(['g0', 'g1'].map(processingGlimpse))),
      overrideWithValue(lifecyclePortProvider, new MemoryAppLifecycle()),
      overrideWithValue(connectivityPortProvider, new MemoryConnectivity(['wifi'])),
      overrideWithValue(prefetchServiceProvider, {
        // The cast lets an object with one method stand in for the service; calling another method
        // on it would throw.
        prefetchNextImages: async () => true,
      } as unknown as PrefetchService),
    ],
  });
  const router = createMemoryRouter([{ path: '/', element: <FeedScreen /> }], { initialEntries: [entry] });
  render(
    <ProviderScope container={container}>
      <RouterProvider router={router} />
    </ProviderScope>,
  );
  return { feed, container };
}

/**
 * getByRole throws unless exactly one tab is selected, so this helper also proves uniqueness and
 * cannot be used with two screens mounted.
 */
const selected = () => screen.getByRole('tab', { selected: true }).textContent;

describe('FeedScreen', () => {
  // Traced: Explore records 'discover', the second Explore click returns early in switchTab, Trips
  // records nothing, and For You records 'following'. The feed type therefore stays on 'discover'
  // while Trips is open.
  it('switches the feed type once per change of post tab and leaves it behind the other tabs', async () => {
    const { feed } = renderFeed();
    expect(selected()).toBe('For You');
    await userEvent.click(screen.getByRole('tab', { name: 'Explore' }));
    await userEvent.click(screen.getByRole('tab', { name: 'Explore' }));
    await userEvent.click(screen.getByRole('tab', { name: 'Trips' }));
    expect(screen.getByText('Sign in to view your trips')).toBeVisible();
    await userEvent.click(screen.getByRole('tab', { name: 'For You' }));
    expect(feed.switches).toEqual(['discover', 'following']);
  });

  // The request takes two effect passes: the first copies g1 from the query into the pending
  // provider, the next switches the tab, stores the id and sets the provider back to null. As g1
  // is the second of the two glimpses supplied, the region reads "Glimpse 2 of 2".
  it('opens a glimpse from the query once and clears the request', async () => {
    const { container } = renderFeed('/?glimpseId=g1');
    // An empty async act lets queued effects and resolved promises settle before the assertions.
    await act(async () => {});
    expect(selected()).toBe('Glimpse ✨');
    expect(container.read(pendingGlimpseOpenProvider)).toBeNull();
    expect(screen.getByRole('region', { name: 'Glimpse 2 of 2' })).toHaveAttribute('aria-current', 'true');
    // The address still carries glimpseId=g1 here. Without the screen's memory of the last id
    // handled, the effect after this click would pull the user back to the glimpse tab.
    await userEvent.click(screen.getByRole('tab', { name: 'For You' }));
    expect(selected()).toBe('For You');
  });

  it('follows a pending tab request and a trips link', async () => {
    const { container } = renderFeed();
    // Set from outside a React event, so act is needed for the re-render and the clearing effect
    // to finish before the next line.
    act(() => container.set(pendingFeedSubTabProvider, FeedTab.itinerary));
    expect(selected()).toBe('Trips');
    expect(container.read(pendingFeedSubTabProvider)).toBeNull();

    // The earlier screen is still mounted with its own container and router, hence two selected
    // tabs in the document. This one starts on Trips straight from its address.
    renderFeed('/?feedTab=itinerary');
    expect(screen.getAllByRole('tab', { selected: true }).map((tab) => tab.textContent)).toEqual(['Trips', 'Trips']);
  });

  // The first two rows each lack one condition, new posts or scroll distance; the third meets both
  // and alone shows the banner.
  it.each([
    [0, 600, false],
    [2, 0, false],
    [2, 600, true],
  ])('with %i new posts and the list scrolled to %i the banner shows: %s', (count, scrollTop, shown) => {
    renderFeed('/', count);
    const list = screen.getByRole('region', { name: 'Posts' });
    // The list's scrolling box, whichever of its boxes that is, reports the scroll.
    for (const element of list.querySelectorAll('div')) fireEvent.scroll(element, { target: { scrollTop } });
    // Text lookup finds the button even while it is parked above the edge at -48px, because hiding
    // it does not unmount it.
    const banner = screen.getByText(/new posts?$/).closest('button');
    expect(banner?.parentElement?.style.top).toBe(shown ? '8px' : '-48px');
    // Role queries skip elements hidden from assistive technology, so this checks that the parked
    // banner is not announced, which the position alone would not prove.
    expect(screen.queryByRole('button', { name: /new post/ }) !== null).toBe(shown);
  });
});

describe('PostUploadingFeedCard', () => {
  const job = (progress: number, media: PostBackgroundUploadMediaItem[]) =>
    new PostBackgroundUploadJob({
      jobId: 'j',
      postId: 'j',
      userId: 'maria',
      primaryGemId: 'g',
      gemIds: ['g'],
      text: '  Falls  ',
      media,
      status: 'running',
      progress,
      stageName: 'uploading',
      createdAtMs: 0,
    });
  const items = (count: number) =>
    Array.from({ length: count }, (_, i) => new PostBackgroundUploadMediaItem(`m${i}`, 'image'));
  const author = { displayName: 'You', initials: '?' };

  // With 0.4 of 5 items the count is 0.4 × 5 = 2. At zero progress the text still names item 1,
  // and the bar carries no value. With no items there is nothing to count, so the general line
  // appears.
  it.each([
    [0.4, 5, 'Uploading item 2 of 5...', '40'],
    [0, 5, 'Uploading item 1 of 5...', undefined],
    [0.5, 0, 'Uploading media...', '50'],
  ])('at %d of %i items reads %s', (progress, count, line, percent) => {
    render(<PostUploadingFeedCard job={job(progress, items(count))} author={author} readFile={async () => null} />);
    expect(screen.getByText(line)).toBeVisible();
    expect(screen.getByText('Falls')).toBeVisible();
    const bar = screen.getByRole('progressbar', { name: 'Upload progress' });
    // A missing attribute reads as null; it is turned into undefined to match the table under
    // toBe.
    expect(bar.getAttribute('aria-valuenow') ?? undefined).toBe(percent);
  });

  // Waiting needs both conditions, offline and queued. A running job keeps its upload text when
  // offline, and so does a queued job when online.
  it.each([
    [true, 'queued', 'Waiting for the network', 'Your post goes up once you’re back online.'],
    [true, 'running', 'Uploading…', 'Uploading item 1 of 1...'],
    [false, 'queued', 'Uploading…', 'Uploading item 1 of 1...'],
  ] as const)('offline %s, a %s job says %s', (offline, status, title, detail) => {
    const waitingJob = job(0, items(1)).copyWith({ status });
    const { container } = render(
      <PostUploadingFeedCard job={waitingJob} author={author} readFile={async () => null} offline={offline} />,
    );
    expect([screen.getByText(title), screen.getByText(detail)]).toHaveLength(2);
    // Only work under way moves the bar.
    const bar = screen.getByRole('progressbar', { name: 'Upload progress' });
    // The bar's inner element is absent while waiting and present in the two uploading cases.
    expect(bar.childElementCount).toBe(title === 'Waiting for the network' ? 0 : 1);
    expect(container.textContent?.includes('Preparing')).toBe(false);
  });

  it('previews the preview file, else the media file', async () => {
    // The fake address is built from the file name, so the image's src reveals which file was
    // read.
    URL.createObjectURL = (blob) => `blob:${(blob as File).name}`;
    URL.revokeObjectURL = () => {};
    const readFile = vi.fn(async (path: string) => new File(['x'], path));
    // The video comes first and has a preview path, while the image after it has none; the
    // expected read is the preview, not clip.mp4.
    const media = [new PostBackgroundUploadMediaItem('clip.mp4', 'video', 'preview_0.jpg'), ...items(1)];
    const { container } = render(<PostUploadingFeedCard job={job(0.2, media)} author={author} readFile={readFile} />);
    // The file arrives through a promise, so the picture can be checked only after this flush.
    await act(async () => {});
    expect(readFile).toHaveBeenCalledWith('preview_0.jpg');
    expect(container.querySelector('img')?.getAttribute('src')).toBe('blob:preview_0.jpg');
  });
});
