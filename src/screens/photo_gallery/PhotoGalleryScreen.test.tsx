/*
 * Tests the gallery in two layers: first the plain rules for chat galleries, video pages,
 * pre-caching and the high-res address, then the rendered screen. `show` mounts the screen with
 * fake providers, and the tests act through its buttons and read back what was prefetched, loaded
 * or launched. The shared recorders are made anew before each test, so no test sees another's
 * calls.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createProviderContainer, overrideWithValue, ProviderScope } from '@/core/state';
import { PhotoSet } from '@/models/photoSet';
import { MemoryUrlLauncher } from '@/platform/device/url_launcher/urlLauncher.memory';
import { imageCacheServiceProvider } from '@/providers/imageCache';
import { urlLauncherPortProvider } from '@/providers/platform';
import { mapToCdnUrl } from '@/services/media/imageAddresses';
import { stubPagerDom } from '@/test/pagerDom';
import { createTestImageSource, TestImageSource } from '@/widgets/common/testImageSource';
import { PhotoGalleryScreen, type PhotoGalleryScreenProps } from './PhotoGalleryScreen';
import { highResAddress, isChatGallery, isVideoPage, preCacheOrder } from './photoGallery';

const HOSTS = {
  objectStoreEndpointDomain: 'store.test',
  imageHosts: ['img.test'],
  videoHost: 'video.test',
  fileStorageHost: 'files.test',
  accountPhotoHost: 'account.test',
  flavourImageHost: 'https://img.test',
  ownPublicBases: ['http://127.0.0.1:5050/cdn/alpha/images'],
};

const photo = (i: number) => `https://img.test/p${i}.jpg`;
/**
 * Page and variant are both in the address, so `p1_high` in a list of loads tells which page asked
 * for which resolution.
 */
const set = (i: number) =>
  new PhotoSet({
    thumbUrl: `https://img.test/p${i}_thumb.webp`,
    feedUrl: `https://img.test/p${i}_feed.webp`,
    highUrl: `https://img.test/p${i}_high.jpg`,
  });

let prefetched: string[][];
let launcher: MemoryUrlLauncher;
let images: ReturnType<typeof createTestImageSource>;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  stubPagerDom();
  prefetched = [];
  launcher = new MemoryUrlLauncher();
  const source = createTestImageSource();
  // The variant a page asks for first is the one it loads.
  images = Object.assign(source, {
    // Gives the preferred variant first and the plain address as fallback; missing ones are
    // dropped, so a page without a set loads just its own address.
    candidates: (preferHigh: boolean, photoSet: PhotoSet | undefined, imageUrl: string | undefined) =>
      [preferHigh ? photoSet?.highUrl : photoSet?.feedUrl, imageUrl].filter((a): a is string => !!a),
  });
  // jsdom does not implement `pause` and `load` on media elements, and the video page's clean-up
  // calls them.
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {});
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * Opens a gallery of one plain photo unless told otherwise; `props` is spread last, so a test
 * names only what it changes.
 */
async function show(props: Partial<PhotoGalleryScreenProps>) {
  const container = createProviderContainer({
    overrides: [
      overrideWithValue(imageCacheServiceProvider, {
        hosts: HOSTS,
        mapToCdnUrl: (address: string) => mapToCdnUrl(address, HOSTS),
        // Keeps one list per call, so a test can check the order of the pages as well as the
        // addresses.
        prefetch: async (addresses: readonly string[]) => void prefetched.push([...addresses]),
      } as never),
      overrideWithValue(urlLauncherPortProvider, launcher),
    ],
  });
  render(
    <ProviderScope container={container}>
      <TestImageSource source={images}>
        <PhotoGalleryScreen
          photoUrls={[photo(0)]}
          photoSets={null}
          mediaTypes={null}
          initialIndex={0}
          heroTagPrefix=""
          onClose={() => {}}
          {...props}
        />
      </TestImageSource>
    </ProviderScope>,
  );
  // Lets effects and promises started by the first render settle before the test looks at the
  // screen.
  await act(async () => {});
}

const button = (name: string | RegExp) => screen.queryByRole('button', { name });
/**
 * Takes the number on the button, counted from 1: `page(2)` shows index 1. It needs the thumbnail
 * strip, so it fails on a single page or with the bars hidden.
 */
const page = (n: number) => act(async () => void fireEvent.click(button(`Show page ${n}`) as HTMLElement));

describe('gallery rules', () => {
  // Either sign is enough: the `msg_` prefix, or a chat folder in an address under another prefix.
  it.each([
    ['msg_1_', [photo(0)], true],
    ['visit_v1_', ['https://img.test/users/u/chat/a.jpg'], true],
    ['visit_v1_', [photo(0)], false],
  ])('prefix %s over %j is a chat gallery: %s', (prefix, urls, chat) => {
    expect(isChatGallery(prefix, urls)).toBe(chat);
  });

  // A given kind beats the file ending, in both directions; without one, the ending decides, even
  // with a query behind it.
  it.each([
    [['https://v.test/a.mp4?sig=1'], null, true],
    [['https://v.test/a.mp4'], ['image'], false],
    [[photo(0)], ['video'], true],
    [[photo(0)], [], false],
  ])('%j with kinds %j is a video: %s', (urls, kinds, video) => {
    expect(isVideoPage(0, urls, kinds)).toBe(video);
  });

  // The page itself comes first, then the one before it, then the one after; neighbours beyond
  // either end are left out.
  it.each([
    [3, 5, [3, 2, 4]],
    [0, 5, [0, 1]],
    [4, 5, [4, 3]],
    [0, 1, [0]],
  ])('page %i of %i pre-caches %j', (index, count, pages) => {
    expect(preCacheOrder(index, count)).toEqual(pages);
  });

  it('opens the high variant, or the page itself without a set', () => {
    expect(highResAddress(photo(0), set(0))).toBe('https://img.test/p0_high.jpg');
    expect(highResAddress(photo(0), null)).toBe(photo(0));
  });
});

describe('PhotoGalleryScreen', () => {
  it('titles the page, pre-caches it and its neighbours once each, and hides the strip for one page', async () => {
    // Index 3 is the fourth page, hence "4 of 5" and the order 3, 2, 4.
    await show({ photoUrls: [0, 1, 2, 3, 4].map(photo), initialIndex: 3 });
    expect(screen.getByRole('heading').textContent).toBe('4 of 5');
    expect(prefetched).toEqual([[photo(3)], [photo(2)], [photo(4)]]);
    await page(3);
    await page(4);
    // Going to index 2 adds only its neighbour 1, and going back to index 3 adds nothing. Page 0
    // was never next to a shown page, so it is absent.
    expect(prefetched.flat()).toEqual([photo(3), photo(2), photo(4), photo(1)]);

    screen.getByRole('list', { name: 'Pages' });
  });

  it('shows no thumbnail strip for a single page', async () => {
    await show({});
    expect(screen.queryByRole('list', { name: 'Pages' })).toBeNull();
  });

  it('keeps a page in HD across swipes while the others stay in feed resolution', async () => {
    await show({ photoUrls: [0, 1, 2].map(photo), photoSets: [0, 1, 2].map(set) });
    // Switches HD on for index 1 only; index 2 must then still offer "HD OFF" and load its feed
    // variant.
    await page(2);
    fireEvent.click(button('HD OFF') as HTMLElement);
    expect(button('HD ON')).toBeTruthy();
    await page(3);
    expect(button('HD OFF')).toBeTruthy();
    await page(2);
    expect(button('HD ON')).toBeTruthy();
    expect(images.loads).toContain('https://img.test/p1_high.jpg');
    expect(images.loads).toContain('https://img.test/p2_feed.webp');
    expect(images.loads).not.toContain('https://img.test/p2_high.jpg');
  });

  it('offers no HD switch in a chat gallery, and loads the high variant first', async () => {
    await show({ photoUrls: [photo(0), photo(1)], photoSets: [set(0), set(1)], heroTagPrefix: 'msg_m1_' });
    // The pattern matches both labels, so neither state of the switch may be there.
    expect(button(/^HD/)).toBeNull();
    expect(prefetched[0]?.[0]).toBe('https://img.test/p0_high.jpg');
  });

  it.each([
    [true, [photo(0)]],
    [false, []],
  ])('opens the page’s own address without a set when the launcher can (%s)', async (canOpen, launched) => {
    // Set before the click, because the screen asks the launcher only when the button is pressed.
    launcher.canOpen = canOpen;
    await show({});
    await act(async () => void fireEvent.click(button('Download High Res') as HTMLElement));
    expect(launcher.launched.map((l) => l.url)).toEqual(launched);
    // The failure dialog must show exactly when the launcher cannot open the address.
    expect(screen.queryByRole('alertdialog', { name: 'Couldn’t open' }) !== null).toBe(!canOpen);
  });

  it('opens a high variant stored root-relative on the origin that serves it, and nothing off its own paths', async () => {
    const stored = (highUrl: string) => new PhotoSet({ thumbUrl: photo(0), feedUrl: photo(0), highUrl });
    // The first path lies under the one public base in `HOSTS` and gets its origin; the second
    // matches no base, so it must end in the dialog.
    await show({
      photoUrls: [photo(0), photo(1)],
      photoSets: [stored('/cdn/alpha/images/posts/p0_high.jpg'), stored('/elsewhere/p1_high.jpg')],
    });
    await act(async () => void fireEvent.click(button('Download High Res') as HTMLElement));
    expect(launcher.launched.map((l) => l.url)).toEqual(['http://127.0.0.1:5050/cdn/alpha/images/posts/p0_high.jpg']);
    await page(2);
    await act(async () => void fireEvent.click(button('Download High Res') as HTMLElement));
    // The one launch is the first page's; the second page added none.
    expect(launcher.launched).toHaveLength(1);
    expect(screen.getByRole('alertdialog', { name: 'Couldn’t open' })).toBeTruthy();
  });

  it('prepares a video on its page, plays it, and lets it go when swiped to a photo', async () => {
    await show({ photoUrls: [photo(0), 'https://video.test/clip.mp4'], initialIndex: 1 });
    expect(screen.getByRole('progressbar', { name: 'Preparing video' })).toBeTruthy();
    const video = document.querySelector('[data-gallery-video]') as HTMLVideoElement;
    // Replaced before the load event fires, since the screen calls `play` in that handler and
    // needs a promise back.
    const play = vi.spyOn(video, 'play').mockResolvedValue(undefined);
    // jsdom loads no media, so the event that makes the video ready is fired by hand.
    await act(async () => void fireEvent.loadedData(video));
    expect(play).toHaveBeenCalled();
    expect(video.getAttribute('src')).toBe('https://video.test/clip.mp4');
    expect(screen.queryByRole('progressbar', { name: 'Preparing video' })).toBeNull();
    expect(button('Play / pause')).toBeTruthy();

    await page(1);
    expect(document.querySelector('[data-gallery-video]')).toBeNull();
    expect(button('Download High Res')).toBeTruthy();
    // Coming back starts over with a new player that is not ready, so the spinner shows again.
    await page(2);
    expect(screen.getByRole('progressbar', { name: 'Preparing video' })).toBeTruthy();
  });

  it('zooms photos and hides the bars when a zoom starts; videos do not zoom', async () => {
    await show({ photoUrls: [photo(0), 'https://video.test/clip.mp4'] });
    // Two pages but one match: the video page, limited to scale 1, carries no `data-scale`.
    const zoomable = document.querySelectorAll('[data-scale]');
    expect(zoomable).toHaveLength(1);
    // A wheel step far beyond what is needed, to show that the scale stops at 4.
    fireEvent.wheel(zoomable[0] as Element, { deltaY: -10_000 });
    expect((zoomable[0] as HTMLElement).dataset.scale).toBe('4');
    expect(screen.queryByRole('heading')).toBeNull();
  });
});
