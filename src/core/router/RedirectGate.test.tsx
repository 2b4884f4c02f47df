/*
 * Mounts the redirect gate over a two-page router and flips the signed-in user to watch it move
 * between home and sign-in. One provider holds the user's id, and both the gate's re-render and
 * the redirect's own check read from it, so a single change drives the whole path.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { createProviderContainer, overrideWith, ProviderScope, stateProvider } from '@/core/state';
import type { AuthUser } from '@/platform/auth/port';
import { currentUserProvider } from '@/providers/auth';
import type { RedirectContext } from './appRedirect';
import { createMemoryRouter, RouterProvider } from './data_router';
import { DEFAULT_LINK_HOSTS } from './linkHosts';
import { RedirectGate } from './RedirectGate';

const signedInUser = stateProvider<string | null>(() => null);

function renderGate(initialEntry: string) {
  // The cast lets a plain id or null stand for the user, since the gate watches this provider just
  // to re-render.
  const container = createProviderContainer({
    overrides: [overrideWith(currentUserProvider, (ref) => ref.watch(signedInUser) as unknown as AuthUser | null)],
  });
  const context: RedirectContext = {
    hosts: DEFAULT_LINK_HOSTS,
    isCloudAvailable: () => true,
    wasLoggedIn: () => true,
    isAccessBlocked: () => false,
    // Read at call time, so the redirect sees the value that caused the re-render.
    signedInUserId: () => container.read(signedInUser),
    setLastPath: () => {},
    logInfo: () => {},
  };
  const router = createMemoryRouter(
    [
      {
        element: <RedirectGate context={context} />,
        children: [
          { path: '/', element: <p>Home page</p>, handle: { path: '/' } },
          { path: '/auth', element: <p>Sign-in page</p>, handle: { path: '/auth' } },
        ],
      },
    ],
    { initialEntries: [initialEntry] },
  );
  render(
    <ProviderScope container={container}>
      <RouterProvider router={router} />
    </ProviderScope>,
  );
  return { container };
}

describe('RedirectGate', () => {
  it('counts redirects per chain, so repeated sign-ins and sign-outs in one tab keep working', async () => {
    const { container } = renderGate('/');
    expect(await screen.findByText('Sign-in page')).toBeInTheDocument();
    // Each cycle makes two redirects. If the count carried over from the first one, the third
    // sign-in would be the sixth redirect, beyond the limit of five, and show the error page.
    for (let cycle = 0; cycle < 8; cycle++) {
      act(() => container.set(signedInUser, `user-${cycle}`));
      expect(await screen.findByText('Home page')).toBeInTheDocument();
      act(() => container.set(signedInUser, null));
      expect(await screen.findByText('Sign-in page')).toBeInTheDocument();
    }
  });
});
