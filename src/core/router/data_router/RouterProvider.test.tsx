/*
 * Renders small route trees through the provider over an in-memory history and checks what reaches
 * the screen: a nested layout, a redirect, and recovery from a page that throws. The helper pages
 * throw, hold state or read a path parameter.
 */
import { act, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { createMemoryRouter } from './dataRouter';
import { useParams } from './hooks';
import { Navigate } from './Navigate';
import { Outlet } from './Outlet';
import { RouterProvider } from './RouterProvider';

function Broken(): never {
  throw new Error('The page broke');
}

/**
 * The count lives only in component state, so a remount would show as a return to 0.
 */
function Counter() {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      Count {count}
    </button>
  );
}

function Glimpse() {
  return <p>Glimpse {useParams().id}</p>;
}

describe('RouterProvider', () => {
  it('shows the layout around the matched page, with its path parameters', () => {
    const router = createMemoryRouter(
      [
        {
          element: (
            <main>
              <h1>Shell</h1>
              <Outlet />
            </main>
          ),
          children: [{ path: '/glimpse/:id', element: <Glimpse /> }],
        },
      ],
      { initialEntries: ['/glimpse/g%207'] },
    );
    render(<RouterProvider router={router} />);
    // The encoded `g%207` must reach the page decoded, as `g 7`.
    expect(screen.getByRole('main')).toHaveTextContent('ShellGlimpse g 7');
  });

  it('follows a redirect and keeps a layout that stays the same across pages', async () => {
    const router = createMemoryRouter(
      [
        {
          element: (
            <>
              <Counter />
              <Outlet />
            </>
          ),
          children: [
            { path: '/', element: <p>Home</p> },
            { path: '/old', element: <Navigate to="/new" replace /> },
            { path: '/new', element: <p>New</p> },
          ],
        },
      ],
      { initialEntries: ['/'] },
    );
    render(<RouterProvider router={router} />);
    act(() => screen.getByRole('button').click());
    await act(() => router.navigate('/old'));
    // `Navigate` redirects from an effect after `/old` has rendered, so the final page has to be
    // awaited.
    expect(await screen.findByText('New')).toBeInTheDocument();
    expect(router.state).toMatchObject({ historyAction: 'REPLACE', location: { pathname: '/new' } });
    // The click made before both moves still counts: the layout was kept from `/` through `/old`
    // to `/new`.
    expect(screen.getByRole('button')).toHaveTextContent('Count 1');
  });

  it('shows the error page for a page that fails to render, and the next page once the user moves on', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const router = createMemoryRouter(
      [
        { path: '/', element: <p>Home</p> },
        { path: '/broken', element: <Broken /> },
      ],
      { initialEntries: ['/', '/broken'] },
    );
    // The router starts on the last entry, `/broken`, with `/` beneath it for the back move.
    render(<RouterProvider router={router} />);
    expect(screen.getByRole('alert')).toHaveTextContent('The page broke');
    // The entry moved to has a different key, and that change is what clears the boundary's error.
    await act(() => router.navigate(-1));
    expect(screen.getByText('Home')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    vi.mocked(console.error).mockRestore();
  });
});
