/*
 * Drives the settings page through the taps a user makes, against in-memory auth, a memory
 * document store and a test database. `show` builds them around one fake clock, signs a user in
 * and renders SettingsOrSignIn, which swaps to the sign-in page when the user is gone; the tests
 * then tap, type and advance the clock. The auth service is a pair of mocks: sign-out reaches the
 * memory auth, and each test may pick how deletion answers. `went` records where the page
 * navigates, as no router runs here.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type AppNavigator, navigatorKey } from '@/core/router/appNavigator';
import { AboutScreen, PrivacyPolicyScreen } from '@/core/router/routedScreens';
import { overrideWithValue, ProviderScope, useProvider } from '@/core/state';
import { createTestAppDatabase } from '@/database/testing/appDatabaseFixture';
import { createMemoryAuth, type MemoryAuth } from '@/platform/auth/auth.memory';
import { AuthError, AuthErrorCodes } from '@/platform/auth/port';
import type { FakeClock } from '@/platform/device/clock/clock.memory';
import { createMemoryDocumentStore } from '@/platform/docdb/docdb.memory';
import { currentUserProvider } from '@/providers/auth';
import { authServiceProvider } from '@/providers/authService';
import { imageCacheServiceProvider } from '@/providers/imageCache';
import { socialContainer } from '@/providers/testing/socialContainer';
import type { AuthService } from '@/services/auth';
import type { ImageCacheService } from '@/services/media/imageCacheService';
import { AuthScreen } from '../auth/AuthScreen';
import { SettingsScreen } from './SettingsScreen';

/**
 * All but `went` are filled by `show`, so a test has to call it before it reads them.
 */
let clock: FakeClock;
let went: string[];
let signOut: ReturnType<typeof vi.fn>;
let deleteAccount: ReturnType<typeof vi.fn>;
let clearAll: { mock: unknown };

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  went = [];
  // Has `go` only; tapping an entry that pushes a route, such as Notifications, would throw here.
  navigatorKey.current = { go: (location: string) => void went.push(location) } as unknown as AppNavigator;
});
afterEach(() => {
  // The key is shared by the whole module, so the stub would otherwise outlive the test.
  navigatorKey.current = null;
  vi.restoreAllMocks();
});

/** Settings while signed in, the sign-in page once signed out, as the router's redirect has it. */
function SettingsOrSignIn() {
  const user = useProvider(currentUserProvider);
  return user ? (
    <SettingsScreen pages={{ Privacy: PrivacyPolicyScreen, About: AboutScreen, FieldTesting: () => null }} />
  ) : (
    <AuthScreen legalPages={{ Terms: () => null, Privacy: () => null }} />
  );
}

/** The settings of a signed-in user whose deletion answers with `deletion`. */
async function show(deletion: (auth: MemoryAuth) => Promise<void> = async () => {}) {
  const made = createTestAppDatabase();
  // The fixture's own clock is passed on to auth, the store and the container, so one advance
  // moves time for all of them.
  clock = made.clock;
  const auth = createMemoryAuth({ clock });
  await auth.signInAsGoogle({ email: 'liza@example.com' });
  // Signs out for real in the memory auth, so the page swaps; a bare mock would leave Settings on
  // screen.
  signOut = vi.fn(async () => auth.signOut());
  deleteAccount = vi.fn(() => deletion(auth));
  clearAll = vi.spyOn(made.database, 'clearAll');
  const db = createMemoryDocumentStore({ clock, rules: true, identity: { uid: auth.currentUser?.uid ?? '' } });
  const container = socialContainer({ clock, db, auth, database: made.database }, [
    overrideWithValue(authServiceProvider, { signOut, deleteAccount } as unknown as AuthService),
    overrideWithValue(imageCacheServiceProvider, {
      cacheManager: { emptyCache: async () => {} },
    } as unknown as ImageCacheService),
  ]);
  render(
    <ProviderScope container={container}>
      <SettingsOrSignIn />
    </ProviderScope>,
  );
  // Lets the promises started by rendering settle, so the auth state is in and the settings
  // entries can be tapped.
  await act(async () => {});
  return { db, uid: auth.currentUser?.uid ?? '' };
}

const tap = (name: string | RegExp) => fireEvent.click(screen.getByRole('button', { name }));

async function openPhraseDialog() {
  tap(/Delete Account/);
  tap('Delete Permanently');
  return screen.getByLabelText('Confirmation phrase') as HTMLInputElement;
}

describe('SettingsScreen', () => {
  it('signs out once however often it is tapped, then leaves for the sign-in page', async () => {
    await show();
    tap(/Sign Out/);
    // Nothing is awaited between the tap and this check: the busy state is set before the first
    // await in signOut.
    expect(screen.getByRole('button', { name: /Signing out\.\.\./ })).toBeTruthy();
    tap(/Signing out/);
    // 199 ms is one short of SIGN_OUT_SETTLE_MS, so the sequence must still be waiting; the next 1
    // ms completes the 200.
    await act(() => clock.advance(199));
    expect(signOut).not.toHaveBeenCalled();
    await act(() => clock.advance(1));
    await act(async () => {});
    expect(signOut).toHaveBeenCalledTimes(1);
    expect(clearAll).toHaveBeenCalled();
    expect(went).toEqual(['/auth']);
  });

  it('says what waits to be sent before it signs out, and stays signed in when asked to', async () => {
    const { db, uid } = await show();
    db.setOffline(true);
    // Not awaited: offline the write has to stay waiting, which makes the count 1 in the text
    // below.
    void db.doc(`users/${uid}`).set({ username: 'liza', bio: 'Written offline' });
    tap(/Sign Out/);
    expect(
      await screen.findByText(
        '1 change you made is kept on this device and not sent yet. They are sent when you sign in to this account here again.',
      ),
    ).toBeTruthy();
    tap('Cancel');
    // A full settle time passes, enough for the sequence to have signed out had Cancel not stopped
    // it.
    await act(() => clock.advance(200));
    expect(signOut).not.toHaveBeenCalled();
    tap(/Sign Out/);
    fireEvent.click(await screen.findByRole('button', { name: 'Sign out anyway' }));
    await act(() => clock.advance(200));
    await act(async () => {});
    expect(signOut).toHaveBeenCalledTimes(1);
  });

  it('tells why signing out failed and can be tapped again', async () => {
    await show();
    // Fails the first call only; the second falls back to the sign-out made in `show`, which
    // brings the count to 2.
    signOut.mockRejectedValueOnce(new Error('offline'));
    tap(/Sign Out/);
    await act(() => clock.advance(200));
    expect(screen.getByText('Error signing out: Error: offline')).toBeTruthy();
    tap('OK');
    tap(/Sign Out/);
    await act(() => clock.advance(200));
    expect(signOut).toHaveBeenCalledTimes(2);
  });

  // Columns are the entry, whether confirm is enabled and whether the error shows. An empty field
  // is neither confirmed nor wrong, and the third row differs from the phrase by one trailing
  // space, which is not trimmed.
  it.each([
    ['', false, false],
    ['delete my account', false, true],
    ['DELETE MY ACCOUNT ', false, true],
    ['DELETE MY ACCOUNT', true, false],
  ])('takes %j as the phrase: confirm enabled %s, error shown %s', async (entry, enabled, error) => {
    await show();
    fireEvent.change(await openPhraseDialog(), { target: { value: entry } });
    expect((screen.getByRole('button', { name: 'Confirm Deletion' }) as HTMLButtonElement).disabled).toBe(!enabled);
    expect(screen.queryByText('Incorrect phrase') !== null).toBe(error);
  });

  it('deletes the account with the phrase and says so on the sign-in page it leaves for', async () => {
    // Deletes the memory user, so the auth state changes and the sign-in page takes over, as it
    // must for the notice to appear.
    await show(async (auth) => auth.currentUser?.delete());
    fireEvent.change(await openPhraseDialog(), { target: { value: 'DELETE MY ACCOUNT' } });
    tap('Confirm Deletion');
    await act(async () => {});
    expect(deleteAccount).toHaveBeenCalledTimes(1);
    expect(went).toEqual(['/auth']);
    const notice = await screen.findByRole('alertdialog', { name: 'Account deleted' });
    expect(notice).toHaveTextContent('Your account has been deleted.');
    expect(screen.getByText('Continue with Google')).toBeTruthy();
    fireEvent.click(within(notice).getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
  });

  it('signs out when the deletion needs a recent sign-in, and the sign-in page tells why', async () => {
    await show(() => Promise.reject(new AuthError(AuthErrorCodes.requiresRecentLogin)));
    fireEvent.change(await openPhraseDialog(), { target: { value: 'DELETE MY ACCOUNT' } });
    tap('Confirm Deletion');
    // The recovery runs the whole sign-out sequence, so its 200 ms have to pass here too.
    await act(() => clock.advance(200));
    expect(signOut).toHaveBeenCalledTimes(1);
    expect(went).toEqual(['/auth']);
    const notice = await screen.findByRole('alertdialog', { name: 'Security check' });
    expect(notice).toHaveTextContent('Please log in again to delete your account.');
    expect(screen.getByText('Continue with Google')).toBeTruthy();
  });

  it('tells on the settings page why the deletion stopped when the sign-out after it fails', async () => {
    await show(() => Promise.reject(new AuthError(AuthErrorCodes.requiresRecentLogin)));
    signOut.mockRejectedValueOnce(new Error('offline'));
    fireEvent.change(await openPhraseDialog(), { target: { value: 'DELETE MY ACCOUNT' } });
    tap('Confirm Deletion');
    await act(() => clock.advance(200));
    expect(screen.getByText('Please log in again to delete your account.')).toBeTruthy();
    expect(screen.getByText('Error signing out: Error: offline')).toBeTruthy();
    expect(went).toEqual([]);
  });

  it('reports another deletion failure', async () => {
    await show(() => Promise.reject(new Error('server down')));
    fireEvent.change(await openPhraseDialog(), { target: { value: 'DELETE MY ACCOUNT' } });
    tap('Confirm Deletion');
    // No clock advance is needed: this failure does not start the sign-out sequence.
    await act(async () => {});
    expect(screen.getByText('Failed to delete account: Error: server down')).toBeTruthy();
    expect(went).toEqual([]);
  });

  it('clears the image cache and stores the prefetch switches', async () => {
    await show();
    tap(/Clear image cache/);
    expect(await screen.findByText('Image cache cleared.')).toBeTruthy();
    tap('OK');
    const cellular = screen.getByRole('switch', { name: /Allow cellular prefetch/ }) as HTMLInputElement;
    expect(cellular.checked).toBe(true);
    fireEvent.click(cellular);
    // The switch moves only after the stored update and the redraw that follows it.
    await act(async () => {});
    expect(cellular.checked).toBe(false);
  });
});
