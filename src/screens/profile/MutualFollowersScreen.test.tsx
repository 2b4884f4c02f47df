/*
 * Drives the list of mutual followers with scripted answers in place of a real social graph. The
 * `show` helper replaces the provider for the user 'juan', so that each load takes the next answer
 * in the array, and hands back a way to read how many loads have run. One fake clock serves both
 * the container's timers and the clock provider, so the retry and pull tests must advance it
 * before they look for the reloaded list. Opened routes land in an array that starts empty for
 * every test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigationHelpers } from '@/core/navigation/navigationHelpers';
import { createProviderContainer, overrideWith, overrideWithValue, ProviderScope } from '@/core/state';
import { UserModel } from '@/models/userModel';
import { FakeClock } from '@/platform/device/clock/clock.memory';
import { clockProvider } from '@/providers/platform';
import { mutualFollowersProvider } from '@/providers/socialGraph';
import { MutualFollowersScreen } from './MutualFollowersScreen';

/**
 * Builds a user whose id doubles as the username and the first half of the email. The extra fields
 * are spread last, so a test can override either, for example with '' to blank it.
 */
const user = (id: string, fields: Record<string, unknown> = {}) =>
  UserModel.fromJson({ id, username: id, email: `${id}@example.com`, ...fields });

let clock: FakeClock;
let pushed: unknown[];

beforeEach(() => {
  clock = new FakeClock();
  pushed = [];
  // The navigator is set on NavigationHelpers itself and not in the container, so it would outlive
  // a test; the afterEach hook puts back one that yields null.
  NavigationHelpers.configure({ navigator: () => ({ push: async (location) => void pushed.push(location) }) });
});
afterEach(() => NavigationHelpers.configure({ navigator: () => null }));

/** The screen over answers given in turn, one per load; a load without an answer never settles. */
async function show(answers: Array<() => Promise<UserModel[]>>) {
  // Goes up on every run of the overridden provider, also once the answers have run out.
  let loads = 0;
  const container = createProviderContainer({
    timers: clock,
    overrides: [
      overrideWithValue(clockProvider, clock),
      overrideWith(mutualFollowersProvider('juan'), () => (answers[loads++] ?? (() => new Promise(() => {})))()),
    ],
  });
  render(
    <ProviderScope container={container}>
      <MutualFollowersScreen userId="juan" />
    </ProviderScope>,
  );
  // An empty async act lets answers that are already settled reach the screen before the first
  // assertion.
  await act(async () => {});
  // A function and not a number, because later reloads change the count after `show` has returned.
  return () => loads;
}

/** Pulls the scrolling area down past the trigger and lets go. */
async function pull(area: HTMLElement) {
  // The three events share one pointer id so that they read as a single drag, here 300 pixels
  // downwards.
  fireEvent.pointerDown(area, { clientY: 0, pointerId: 1 });
  fireEvent.pointerMove(area, { clientY: 300, pointerId: 1 });
  fireEvent.pointerUp(area, { clientY: 300, pointerId: 1 });
  // The reload is awaited inside act, with 200 ms of fake time for whatever timers the gesture or
  // the provider set.
  await act(() => clock.advance(200));
}

describe('MutualFollowersScreen', () => {
  it('shows the loading card while the list loads', async () => {
    await show([]);
    expect(screen.getByText('Loading your itinerary')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Mutual Followers' })).toBeTruthy();
  });

  it('offers a retry after a failure, which loads again', async () => {
    // The first load rejects and the second finds one user, so a count of 2 proves that the button
    // caused exactly one more load.
    const loads = await show([() => Promise.reject(new Error('offline')), async () => [user('ana')]]);
    expect(screen.getByText('Something went wrong')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await act(() => clock.advance(200));
    expect(loads()).toBe(2);
    expect(screen.getByRole('button', { name: /ana/ })).toBeTruthy();
  });

  it('shows the empty view, and pulling it down reloads the list', async () => {
    const loads = await show([async () => [], async () => [user('ana')]]);
    expect(screen.getByRole('heading', { name: 'No Mutual Followers' })).toBeTruthy();
    expect(screen.getByText("You don't have any mutual followers with this user.")).toBeTruthy();
    // The gesture is fired on the nearest ancestor that carries aria-busy, found from the title of
    // the empty view.
    await pull(screen.getByText('No Mutual Followers').closest('[aria-busy]') as HTMLElement);
    expect(loads()).toBe(2);
    expect(screen.getByRole('button', { name: /ana/ })).toBeTruthy();
  });

  it('draws each follower as a tile that opens the profile', async () => {
    await show([
      async () => [
        user('ana', { profileImageUrl: 'http://img.test/ana.webp', displayName: 'Ana Reyes' }),
        user('nameless', { username: '', email: '' }),
        user('paolo', { email: '' }),
      ],
    ]);
    // Only buttons inside list items count as tiles; buttons elsewhere on the page are left out.
    const tiles = screen.getAllByRole('button').filter((button) => button.closest('li'));
    // A tile with a photo reads as username then display name, 'ana' + 'Ana Reyes'. Without a
    // photo an initial comes first, 'P' + 'paolo', and a user with no name at all is down to '?'.
    expect(tiles.map((tile) => tile.textContent)).toEqual(['anaAna Reyes', '?', 'Ppaolo']);
    // Ana does have an email, so this shows that the tile leaves it out.
    expect(screen.queryByText(/@example\.com/)).toBeNull();
    expect(tiles[0]?.querySelector('img')?.getAttribute('src')).toBe('http://img.test/ana.webp');
    fireEvent.click(tiles[2] as HTMLElement);
    expect(pushed).toEqual(['/user?id=paolo']);
  });
});
