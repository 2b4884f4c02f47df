/*
 * Exercises the home screen as a user would, with its data sources replaced through provider
 * overrides. A shared helper builds the container, renders the screen, pushes a feed into it and
 * hands back the pieces that tests steer afterwards. The cases cover paging and resetting of the
 * nearby list, the banner for new gems, and the busy state of the area line while a location is
 * awaited. Animation frames are faked, so tests that replace the feed must advance a frame
 * themselves.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { toast } from 'sonner';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AsyncValue,
  createProviderContainer,
  Notifier,
  type Override,
  overrideWith,
  overrideWithValue,
  ProviderScope,
  provider,
} from '@/core/state';
import type { NearbyPlaceItem } from '@/models/nearbyPlaceItem';
import { FakeClock } from '@/platform/device/clock/clock.memory';
import { MemoryPreferences } from '@/platform/device/preferences/preferences.memory';
import { appUpdateStateProvider } from '@/providers/appUpdate';
import { currentUserProvider } from '@/providers/auth';
import { CountSink, SinkCountNotifier } from '@/providers/countSink';
import { cachedGemsProvider, GEMS_LAST_SEEN_PREFERENCE, newGemsCountProvider } from '@/providers/dataCache';
import { featuredGemsRankedProvider } from '@/providers/discovery';
import { currentLocationAddressProvider, filteredGemsProvider } from '@/providers/gems';
import { homePositionProvider, locationOrchestratorProvider } from '@/providers/location';
import { nearbyDiscoveryProvider } from '@/providers/nearbyDiscovery';
import { clockProvider, preferencesPortProvider } from '@/providers/platform';
import { INITIAL_APP_UPDATE_STATE } from '@/services/app_update';
import type { DiscoveryFeed } from '@/services/discovery';
import { cachedPlace, communityGem } from '@/services/discovery/testing/discoveryFixtures';
import { NewHomeScreen } from './NewHomeScreen';

// The screen calls toast directly, so the module is replaced and the tests can check the message
// without a toaster being rendered.
vi.mock('sonner', () => ({ toast: vi.fn() }));

const ORIGIN = { latitude: 14.592, longitude: 120.973 };
/**
 * The prefix keeps two batches apart: gems(2, 'h') gives ids h0 and h1, named "Gem h0" and "Gem
 * h1", at distances 0 and 1.
 */
const gems = (count: number, prefix = 'g'): NearbyPlaceItem[] =>
  Array.from({ length: count }, (_, i) => ({
    gem: communityGem(`${prefix}${i}`, { name: `Gem ${prefix}${i}` }),
    distance: i,
  }));
/**
 * Every feed made here has the same origin, so two of them can differ in their signature only
 * through the number of items.
 */
const feedOf = (items: NearbyPlaceItem[]): DiscoveryFeed => ({
  items,
  originLat: ORIGIN.latitude,
  originLng: ORIGIN.longitude,
  hasOrigin: true,
});

/** The nearby feed as the test sets it. */
class ShownFeed extends Notifier<AsyncValue<DiscoveryFeed>> {
  build(): AsyncValue<DiscoveryFeed> {
    // Begins in the loading state, as a real feed would, until the test calls show.
    return AsyncValue.loading();
  }
  show(feed: DiscoveryFeed): void {
    this.state = AsyncValue.data(feed);
  }
}

/**
 * Holds the number behind the banner, so a test can set it from outside without running the real
 * count.
 */
const newGemsSink = provider(() => new CountSink(), { name: 'testNewGemsSink' });
class NewGemsCount extends SinkCountNotifier {
  protected readonly sink = newGemsSink;
}

beforeEach(() => {
  // Only animation frames are faked. Promises and setTimeout stay real, so awaiting inside act
  // still works as usual.
  vi.useFakeTimers({ toFake: ['requestAnimationFrame'] });
  // Keeps debug output from the screen out of the test report; restoreAllMocks puts the real
  // function back.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Renders the screen with 25 gems, no new gems and a signed-out user unless told otherwise. Extra
 * overrides come last in the list, after the defaults.
 */
async function show({ items = gems(25), newGems = 0, overrides = [] as Override[] } = {}) {
  // One fake clock serves both the clock provider and the container's own timers, so the two
  // cannot disagree about the time.
  const clock = new FakeClock(1_700_000_000_000);
  const preferences = new MemoryPreferences();
  const container = createProviderContainer({
    overrides: [
      overrideWithValue(clockProvider, clock),
      overrideWithValue(preferencesPortProvider, preferences),
      overrideWithValue(currentUserProvider, null),
      overrideWithValue(appUpdateStateProvider, INITIAL_APP_UPDATE_STATE),
      overrideWithValue(currentLocationAddressProvider, AsyncValue.data('Intramuros, Manila')),
      overrideWithValue(featuredGemsRankedProvider, AsyncValue.data([])),
      overrideWithValue(homePositionProvider, AsyncValue.data(null)),
      overrideWithValue(filteredGemsProvider, []),
      overrideWithValue(cachedGemsProvider, AsyncValue.data([])),
      overrideWith(nearbyDiscoveryProvider, () => new ShownFeed()),
      overrideWith(newGemsCountProvider, () => new NewGemsCount()),
      ...overrides,
    ],
    timers: clock,
  });
  // Set before rendering, so the first render already sees the count.
  container.read(newGemsSink).set(newGems);
  render(
    <ProviderScope container={container}>
      <NewHomeScreen />
    </ProviderScope>,
  );
  // The container types this notifier as the real one. The cast is sound because the override
  // above creates a ShownFeed.
  const feed = container.notifier(nearbyDiscoveryProvider) as unknown as ShownFeed;
  // Delivered after the first render, so the screen passes from loading to data, and act flushes
  // the resulting effects before a test looks at the list.
  await act(async () => feed.show(feedOf(items)));
  return { container, clock, preferences, feed };
}

const tiles = () => screen.getByRole('list', { name: 'Near you' }).querySelectorAll('li').length;
/**
 * Null stands for "no footer", which is how the screen shows that nothing is left to load.
 */
const footer = () => screen.queryByText(/nearby — scroll for more/)?.textContent ?? null;
/** The list's scroller: in this page everything is at its end, so each scroll asks for the next page. */
const scroll = () => fireEvent.scroll(screen.getByRole('list', { name: 'Near you' }).closest('[aria-busy]') as Element);
/**
 * Runs work waiting for the next animation frame, inside act so that the state it changes is
 * rendered before the next check.
 */
const afterFrame = () => act(async () => vi.advanceTimersToNextFrame());

describe('NewHomeScreen nearby list', () => {
  it('shows ten more as the list scrolls to its end, until every item is shown', async () => {
    await show();
    expect([tiles(), footer()]).toEqual([10, 'Showing 10 of 25 nearby — scroll for more']);
    // The test DOM does no layout, so all scroll measurements are 0 and the remaining distance is
    // 0 - 0 - 0 = 0, within the 280 px that triggers loading.
    scroll();
    expect([tiles(), footer()]).toEqual([20, 'Showing 20 of 25 nearby — scroll for more']);
    scroll();
    // The third page would reach 30 but the list holds 25, so it stops there and the footer goes.
    expect([tiles(), footer()]).toEqual([25, null]);
  });

  it('starts again at ten for another chip, and for a feed of another size but not for new items of the same size', async () => {
    // 25 gems and one place make 26 items, the size that the later feeds are compared with.
    const { feed } = await show({ items: [...gems(25), { place: cachedPlace('p', 14.59, 120.97), distance: 3 }] });
    scroll();
    scroll();
    fireEvent.click(screen.getByRole('button', { name: 'Places' }));
    // Two scrolls had opened three pages, yet the Places chip leaves just the single place.
    expect(tiles()).toBe(1);
    fireEvent.click(screen.getByRole('button', { name: 'All' }));
    // Back to ten and not 26: changing the chip has dropped the pages opened before.
    expect(tiles()).toBe(10);

    scroll();
    // Also 26 items from the same origin, so the signature is unchanged and both open pages stay,
    // giving 20 tiles.
    await act(async () => feed.show(feedOf(gems(26, 'h'))));
    await afterFrame();
    expect(tiles()).toBe(20);
    // Going from 26 to 30 items changes the signature, so the list returns to its first ten.
    await act(async () => feed.show(feedOf(gems(30, 'k'))));
    await afterFrame();
    expect(tiles()).toBe(10);
  });
});

describe('NewHomeScreen new-gems banner', () => {
  it('counts the new gems; a tap hides it, scrolls to the top and records when the user looked', async () => {
    const scrollTo = vi.fn();
    // Defined on the prototype because the scrolling element does not exist until the screen
    // renders. The finally block removes it again even when an assertion fails, so other tests do
    // not see it.
    Object.defineProperty(HTMLElement.prototype, 'scrollTo', { value: scrollTo, configurable: true });
    try {
      const { clock, preferences } = await show({ newGems: 2 });
      fireEvent.click(screen.getByRole('button', { name: '2 new gems — tap to scroll up' }));
      // An empty async act lets the preference write started by the tap settle before it is read
      // back.
      await act(async () => {});
      expect(screen.queryByText(/new gems? — tap to scroll up/)).toBeNull();
      expect(scrollTo).toHaveBeenCalledWith(expect.objectContaining({ top: 0 }));
      expect(await preferences.getInt(GEMS_LAST_SEEN_PREFERENCE)).toBe(clock.now());
    } finally {
      Reflect.deleteProperty(HTMLElement.prototype, 'scrollTo');
    }
  });

  it('shows nothing without new gems', async () => {
    await show({ newGems: 0 });
    expect(screen.queryByText(/tap to scroll up/)).toBeNull();
  });
});

describe('NewHomeScreen area action', () => {
  it('shows it is at work while the fresh fix is read, then says the location was updated', async () => {
    let answer: (fix: unknown) => void = () => {};
    const fix = { position: { ...ORIGIN, accuracy: 20 } };
    // A forced refresh hangs until the test calls answer, while an ordinary request resolves at
    // once. That holds the screen in its busy state for as long as the checks need.
    const resolve = vi.fn((_intent: unknown, options?: { forceRefresh?: boolean }) =>
      options?.forceRefresh ? new Promise((done) => (answer = done)) : Promise.resolve(fix),
    );
    await show({ overrides: [overrideWithValue(locationOrchestratorProvider, { resolve } as never)] });
    // The element is kept in a variable because its text changes while busy, and a second lookup
    // by the area name would then fail.
    const area = screen.getByRole('button', { name: /Intramuros, Manila/ });
    fireEvent.click(area);
    expect(area).toBeDisabled();
    expect(area).toHaveAttribute('aria-busy', 'true');
    expect(area).toHaveTextContent('Updating location…');
    expect(toast).not.toHaveBeenCalled();

    // Releases the held fix; act then waits for the rest of the area action, including the toast
    // and the clearing of the busy flag.
    await act(async () => answer(fix));
    expect(toast).toHaveBeenCalledWith('Location updated');
    expect(area).not.toHaveAttribute('aria-busy', 'true');
  });
});
