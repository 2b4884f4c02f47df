/*
 * Exercises the search field inside a memory router and a provider scope, with faked timers
 * standing in for pauses in typing. Each test mounts it through show, types, moves the clock past
 * the debounce and lets pending promises finish before it looks at the searches made or the route
 * reached. The navigator key is shared by the whole module, so it is set on mounting and cleared
 * after each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator, navigatorKey } from '@/core/router/appNavigator';
import { createMemoryRouter, RouterProvider } from '@/core/router/data_router';
import { ProviderScope } from '@/core/state';
import { type SearchNavigationState, SearchResultType, searchQueryTextProvider } from '@/providers/homeSearch';
import { homeSearchWorld } from '@/providers/testing/homeSearchWorld';
import { AnchoredSearch, SEARCH_DEBOUNCE_MS } from './AnchoredSearch';

const HINT = 'Search hidden gems...';

beforeEach(() => {
  // Only these timers are faked. Promises keep running for real, which is what lets settle wait
  // for search results.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] });
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  navigatorKey.current = null;
});

/**
 * Returns the world's search records along with the router and the field, so a test can check both
 * what was asked and where a tap led. Leaving out onResult exercises the field's own navigation.
 */
function show(onResult?: (navigation: SearchNavigationState) => void) {
  const world = homeSearchWorld();
  const router = createMemoryRouter(
    [
      { path: '/', element: <AnchoredSearch hint={HINT} onResult={onResult} /> },
      { path: '/gem-details', element: <p>Gem page</p> },
    ],
    { initialEntries: ['/'] },
  );
  navigatorKey.current = new AppNavigator(router);
  render(
    <ProviderScope container={world.container}>
      <RouterProvider router={router} />
    </ProviderScope>,
  );
  return { ...world, router, field: screen.getByRole('searchbox', { name: HINT }) };
}

/**
 * An empty async act lets already resolved promises run and React apply the updates they cause; it
 * does not move the faked clock.
 */
const settle = () => act(async () => {});

async function typeAndPause(field: HTMLElement, text: string) {
  fireEvent.focus(field);
  fireEvent.change(field, { target: { value: text } });
  await act(async () => vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS));
  await settle();
}

describe('AnchoredSearch', () => {
  it('starts one search of each kind per pause in typing, for the text typed last', async () => {
    const { field, autocomplete, textSearches, gemSearches } = show();
    fireEvent.focus(field);
    for (const text of ['c', 'ca', 'cas']) {
      fireEvent.change(field, { target: { value: text } });
      // Each pause ends 100 ms short of the debounce, so no search may have started after any of
      // the three texts. The further 100 ms below complete the pause after "cas" alone, and that
      // is the only text searched.
      await act(async () => vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS - 100));
    }
    expect([autocomplete.length, textSearches.length, gemSearches.length]).toEqual([0, 0, 0]);
    await act(async () => vi.advanceTimersByTime(100));
    await settle();
    expect(autocomplete.map((pending) => pending.query)).toEqual(['cas']);
    expect(textSearches).toEqual(['cas']);
    expect(gemSearches).toEqual(['cas']);
  });

  it('hands a tapped gem to the result handler, while a tapped place still opens the place’s page', async () => {
    const onResult = vi.fn();
    const { field, router } = show(onResult);
    await typeAndPause(field, 'fort');
    const panel = screen.getByRole('dialog', { name: 'Search suggestions' });

    fireEvent.click(screen.getByRole('button', { name: /^Fort Gate.*Gem/ }));
    await settle();
    expect(onResult).toHaveBeenCalledWith({ type: SearchResultType.gemDetails, gemId: 'walls' });
    // The handler takes over for a gem, so the route must not change as well.
    expect(router.state.location.pathname).toBe('/');

    // The field is focused again to bring the suggestions back after the first tap, without typing
    // anew.
    fireEvent.focus(field);
    fireEvent.click(screen.getByRole('button', { name: /^Casa Manila.*Nearby/ }));
    await settle();
    expect(router.state.location.pathname).toBe('/gem-details');
    expect(router.state.location.search).toBe('?placeId=P1');
    expect(panel).not.toBeInTheDocument();
  });

  it('without a handler opens a tapped gem’s page once, so going back leaves it', async () => {
    const { field, router, container } = show();
    await typeAndPause(field, 'fort');
    expect(container.read(searchQueryTextProvider)).toBe('fort');
    fireEvent.click(screen.getByRole('button', { name: /^Fort Gate.*Gem/ }));
    await settle();
    expect(router.state.location.pathname).toBe('/gem-details');
    expect(router.state.location.search).toBe('?id=walls');

    // One step back must reach the search page. Had the tap pushed the gem's page twice, this
    // would land on the gem's page again; the extra 100 ms give a delayed second push time to show
    // itself.
    await act(async () => router.navigate(-1));
    await act(async () => vi.advanceTimersByTime(100));
    await settle();
    expect(router.state.location.pathname).toBe('/');
  });
});
