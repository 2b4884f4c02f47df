/*
 * Runs the main frame inside a real router with an in-memory history, and checks that the selected
 * tab, the address and the back steps stay in agreement. Each shell has its own provider
 * container, router and history, while the navigator key is shared by the whole module and points
 * to the shell rendered last. Tests tap tabs or move the history, let the effects settle, then
 * read the index from the container and the address from the router.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { AppNavigator, navigatorKey } from '@/core/router/appNavigator';
import { Outlet, RouterProvider } from '@/core/router/data_router';
import { DataRouter } from '@/core/router/data_router/dataRouter';
import { createMemoryHistory } from '@/core/router/data_router/locationHistory';
import { AsyncValue, createProviderContainer, overrideWithValue, ProviderScope } from '@/core/state';
import type { Auth } from '@/platform/auth/port';
import { FeedTab, pendingFeedSubTabProvider } from '@/providers/feed';
import { totalUnreadCountProvider } from '@/providers/messaging';
import { currentIndexProvider, feedVisibilityProvider } from '@/providers/navigation';
import { authPortProvider } from '@/providers/platform';
import { offlineSyncStatusProvider } from '@/providers/waitingWrites';
import { MainNavigationScreen, type MainTabPages } from './MainNavigationScreen';

/**
 * Reports null at once on subscribing, so the signed-out state is known without waiting. Only this
 * one method exists behind the cast; code under test that calls another member of the auth would
 * throw.
 */
const signedOut = {
  onAuthStateChanged: (listener: (u: null) => void) => {
    listener(null);
    return () => {};
  },
} as unknown as Auth;

/**
 * Each page is one distinct line of text, so a query tells a page that is not mounted from one
 * that is mounted but hidden.
 */
const pages: MainTabPages = {
  Home: () => <p>Home page</p>,
  Feed: () => <p>Feed page</p>,
  Messages: () => <p>Messages page</p>,
  Profile: ({ userId }) => <p>Profile of {userId}</p>,
};

/** The tab host as the app routes it; `entries` are the history before it, the last one shown. */
function renderShell(initialEntry: string, unread = 0, entries: readonly string[] = [initialEntry]) {
  // Sign-in, unread count and sync status are fixed here. With the sync status left loading, the
  // banner receives undefined and the polling of the real provider does not run.
  const container = createProviderContainer({
    overrides: [
      overrideWithValue(authPortProvider, signedOut),
      overrideWithValue(totalUnreadCountProvider, AsyncValue.data(unread)),
      overrideWithValue(offlineSyncStatusProvider, AsyncValue.loading()),
    ],
  });
  // The history is built from the entries alone; the initial entry counts only as their default. A
  // caller that passes entries must therefore put the page to show last.
  const history = createMemoryHistory(entries);
  // The tab paths render the screen without children, which makes it the tab host. The settings
  // route passes an Outlet as its child, so the same screen frames a routed page instead. The last
  // route has no frame and shows that back has left the tabs.
  const router = new DataRouter(
    [
      ...['/', '/feed', '/messages', '/profile'].map((path) => ({
        path,
        element: <MainNavigationScreen pages={pages} />,
      })),
      {
        element: (
          <MainNavigationScreen pages={pages}>
            <Outlet />
          </MainNavigationScreen>
        ),
        children: [{ path: '/settings', element: <p>Settings page</p> }],
      },
      { path: '/elsewhere', element: <p>Another site</p> },
    ],
    history,
  );
  // Set before rendering, because the screen's effects use the navigator as soon as they run and
  // do nothing without one. A second shell in the same test takes the key over from the first.
  navigatorKey.current = new AppNavigator(router);
  render(
    <ProviderScope container={container}>
      <RouterProvider router={router} />
    </ProviderScope>,
  );
  return { container, router, history };
}

describe('MainNavigationScreen', () => {
  it('switches tabs in place and shows the sign-in prompt on Profile while signed out', async () => {
    const { container } = renderShell('/', 7);
    expect(screen.getByRole('button', { name: 'Messages, 7 unread' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Profile' }));
    // Tabs count from 0 in the order Home, Feed, Messages, Profile, so Profile is 3.
    expect(container.read(currentIndexProvider)).toBe(3);
    expect(screen.getByText('Sign in to view your profile')).toBeVisible();
    await userEvent.click(screen.getByRole('button', { name: 'Feed' }));
    expect(container.read(feedVisibilityProvider)).toBe(true);
  });

  it('mounts a tab page when it is first selected and keeps it alive after', async () => {
    renderShell('/');
    expect(screen.getByText('Home page')).toBeVisible();
    expect(screen.queryByText('Feed page')).toBeNull();
    expect(screen.queryByText('Messages page')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Feed' }));
    expect(screen.getByText('Feed page')).toBeVisible();
    await userEvent.click(screen.getByRole('button', { name: 'Home' }));
    // The lookup itself proves that Feed is still mounted, since getByText throws when nothing
    // matches; only its hidden wrapper makes it invisible.
    expect(screen.getByText('Feed page')).not.toBeVisible();
    expect(screen.getByText('Home page')).toBeVisible();
    expect(screen.queryByText('Messages page')).toBeNull();
  });

  it('opens the Feed tab for a glimpse link and its trips section for feedTab=itinerary', async () => {
    const first = renderShell('/?glimpseId=g1');
    expect(first.container.read(currentIndexProvider)).toBe(1);
    expect(first.container.read(feedVisibilityProvider)).toBe(true);
    await userEvent.click(screen.getAllByRole('button', { name: 'Home' })[0]!);
    // The tap must win over the link: a link is handled once for its location key, so the index
    // change does not select Feed again.
    expect(first.container.read(currentIndexProvider)).toBe(0);
    const second = renderShell('/?feedTab=itinerary');
    expect(second.container.read(pendingFeedSubTabProvider)).toBe(FeedTab.itinerary);
  });

  it('a tab tap on a routed page returns to the tab host on that tab', async () => {
    const { container, router } = renderShell('/settings');
    expect(screen.getByText('Settings page')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Messages' }));
    // An empty act lets pending effects and router updates finish before the address is read.
    await act(async () => {});
    expect(router.state.location.pathname).toBe('/messages');
    expect(container.read(currentIndexProvider)).toBe(2);
  });

  it('names the tab shown in the address, and opens the tab an address names', async () => {
    const { container, router } = renderShell('/?feedTab=itinerary');
    await act(async () => {});
    expect(container.read(currentIndexProvider)).toBe(1);
    await userEvent.click(screen.getByRole('button', { name: 'Home' }));
    await act(async () => {});
    // Leaving the Feed tab must also drop the query, or a reload of this address would open Feed
    // again.
    expect(router.state.location.pathname + router.state.location.search).toBe('/');
    await userEvent.click(screen.getByRole('button', { name: 'Profile' }));
    await act(async () => {});
    expect(router.state.location.pathname).toBe('/profile');

    renderShell('/messages');
    await act(async () => {});
    // The first shell is still mounted, so there are two bars on the page; the last one belongs to
    // the shell just rendered.
    const bars = screen.getAllByRole('navigation', { name: 'Main navigation' });
    expect(within(bars.at(-1) as HTMLElement).getByRole('button', { name: 'Messages' })).toHaveAttribute(
      'aria-current',
      'page',
    );
    expect(screen.getAllByText('Messages page').at(-1)).toBeVisible();
  });

  // What the phone's back does on the tab host: a tab other than Home goes back to Home, staying in the app, and
  // back on Home leaves it, wherever the tab came from.
  it.each([
    ['opened by its address', ['/elsewhere', '/messages'], []],
    ['reached by tab taps', ['/elsewhere', '/'], ['Feed', 'Profile', 'Messages']],
    ['after Home was tapped once', ['/elsewhere', '/'], ['Feed', 'Home', 'Messages']],
    ['a glimpse link', ['/elsewhere', '/?glimpseId=g1'], []],
  ])('back on a tab %s selects Home, and back on Home leaves', async (_case, entries, taps) => {
    const initial = entries.at(-1) as string;
    const { container, router, history } = renderShell(initial, 0, entries);
    for (const tab of taps) await userEvent.click(screen.getByRole('button', { name: tab }));
    await act(async () => {});
    // Makes sure the case starts away from Home; otherwise the check after the first back could
    // pass without any change of tab.
    expect(container.read(currentIndexProvider)).not.toBe(0);

    // One step must reach Home even after Feed, Profile and Messages were tapped in turn, so tabs
    // have to share one entry over Home rather than stack up. For a tab opened by its address, a
    // Home entry has to be put beneath it first.
    await act(async () => history.go(-1));
    expect(container.read(currentIndexProvider)).toBe(0);
    expect(router.state.location.pathname + router.state.location.search).toBe('/');
    expect(screen.getByText('Home page')).toBeVisible();

    await act(async () => history.go(-1));
    expect(router.state.location.pathname).toBe('/elsewhere');
  });

  it('keeps back on a tab leading Home after a routed page pushed over it is left', async () => {
    const { container, router, history } = renderShell('/', 0, ['/elsewhere', '/']);
    await userEvent.click(screen.getByRole('button', { name: 'Messages' }));
    await act(async () => {});
    // The void drops the result of push, so act does not wait for it.
    await act(async () => void navigatorKey.current?.push('/settings'));
    expect(screen.getByText('Settings page')).toBeInTheDocument();
    // The history now reads /elsewhere, /, /messages, /settings. The first back must show Messages
    // without adding another entry, so that the second back lands on Home.
    await act(async () => history.go(-1));
    expect(router.state.location.pathname).toBe('/messages');
    expect(container.read(currentIndexProvider)).toBe(2);
    await act(async () => history.go(-1));
    expect(container.read(currentIndexProvider)).toBe(0);
    expect(router.state.location.pathname).toBe('/');
  });
});
