/*
 * Checks which error page the boundary shows when a lazily loaded page rejects: the network page
 * with a retry, or the plain one with the error's message. A helper renders a page that keeps
 * failing until the test lets it arrive.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lazyScreen } from '../lazyScreen';
import { RouteErrorBoundary } from './RouteErrorBoundary';

// React reports errors caught by a boundary through `console.error`; muting it keeps expected
// failures out of the output.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

function Home() {
  return <p>Home page</p>;
}

/** A routed page whose script fails to arrive with `failure` until `arrives()` is called. */
function pageFailingWith(failure: Error) {
  let arrived = false;
  // `arrived` is read on each attempt, so a retry can succeed where the first load failed.
  const Page = lazyScreen(async () => {
    if (!arrived) throw failure;
    return { Home };
  }, 'Home');
  render(
    <RouteErrorBoundary locationKey="/">
      <Suspense fallback={null}>
        <Page />
      </Suspense>
    </RouteErrorBoundary>,
  );
  return () => (arrived = true);
}

describe('RouteErrorBoundary', () => {
  it.each([
    new TypeError('Failed to fetch dynamically imported module: /assets/NewHomeScreen-x1.js'),
    new Error('Unable to preload CSS for /assets/FieldErrorCapturePromptDialog-x2.css'),
  ])('says a page whose script did not arrive needs the network, and opens it on Try again: %s', async (failure) => {
    const arrives = pageFailingWith(failure);
    expect(await screen.findByRole('heading', { name: 'This page needs the network' })).toBeTruthy();
    expect(screen.queryByText(failure.message)).toBeNull();
    arrives();
    // `React.lazy` remembers a rejected load, so clearing the boundary's error is not enough: the
    // page appears only if `lazyScreen` loads it anew.
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Home page')).toBeTruthy();
  });

  it('keeps the plain error page for a page that fails for another reason', async () => {
    pageFailingWith(new Error('gem is undefined'));
    expect(await screen.findByRole('heading', { name: 'Unexpected error' })).toBeTruthy();
    expect(screen.getByText('gem is undefined')).toBeTruthy();
  });
});
