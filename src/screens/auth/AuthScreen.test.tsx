/*
 * Tests the sign-in page through its buttons, with the auth service replaced by a scripted
 * function. Each test lists the outcomes of successive attempts, presses buttons and checks the
 * call count and what is on screen. The legal pages are the real ones, passed in as a prop.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { PrivacyPolicyScreen, TermsOfServiceScreen } from '@/core/router/routedScreens';
import { createProviderContainer, overrideWithValue, ProviderScope } from '@/core/state';
import { GoogleSignInError } from '@/platform/auth/google_sign_in/port';
import { authServiceProvider } from '@/providers/authService';
import type { AuthService } from '@/services/auth';
import { AuthScreen } from './AuthScreen';

/** The screen over a sign-in that answers each attempt with the next of `attempts`. */
function show(attempts: Array<() => Promise<unknown>>) {
  // Takes one outcome per call; once the list is empty the promise never settles, which keeps the
  // screen in its signing-in state.
  const signInWithGoogle = vi.fn(() => (attempts.shift() ?? (() => new Promise(() => {})))());
  const container = createProviderContainer({
    overrides: [overrideWithValue(authServiceProvider, { signInWithGoogle } as unknown as AuthService)],
  });
  render(
    <ProviderScope container={container}>
      <AuthScreen legalPages={{ Terms: TermsOfServiceScreen, Privacy: PrivacyPolicyScreen }} />
    </ProviderScope>,
  );
  return signInWithGoogle;
}

/**
 * A function, so that the rejected promise is created when the screen calls it and can handle it;
 * one made in advance would count as an unhandled rejection.
 */
const cancelled = () => Promise.reject(new GoogleSignInError('canceled', 'The account choice was cancelled'));
/**
 * Matches both labels, so the same helper can press the button again while a sign-in is running.
 */
const start = () => fireEvent.click(screen.getByRole('button', { name: /Continue with Google|Signing in/ }));

describe('AuthScreen', () => {
  it('starts one sign-in at a time', async () => {
    const signIn = show([]);
    start();
    expect(screen.getByRole('button', { name: 'Signing in...' })).toBeTruthy();
    start();
    // Flushes pending work first, so that a second call made with a delay would be counted too.
    await act(async () => {});
    expect(signIn).toHaveBeenCalledTimes(1);
  });

  it('shows a cancelled chooser as an error that "Try Again" retries and "Cancel" dismisses', async () => {
    // Two cancellations: one for the first press, one for the retry, which brings the dialog back
    // for "Cancel" to dismiss.
    const signIn = show([cancelled, cancelled]);
    start();
    // The error dialog's script loads on first use, which a busy machine takes more than a second to fetch.
    expect(await screen.findByRole('dialog', { name: /Sign-In Error/ }, { timeout: 5000 })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Try Again' }));
    await act(async () => {});
    expect(signIn).toHaveBeenCalledTimes(2);
    fireEvent.click(await screen.findByRole('button', { name: 'Cancel' }));
    await act(async () => {});
    // Dismissing must also restore the button's first label, which shows that a new sign-in can be
    // started.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('button', { name: 'Continue with Google' })).toBeTruthy();
  });

  it('opens the terms over the page and goes back to it', async () => {
    // No sign-in is pressed here, so the empty list is never used.
    show([]);
    fireEvent.click(screen.getByRole('button', { name: 'Terms of Service' }));
    expect(await screen.findByText('1. Acceptance of Terms')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(screen.queryByText('1. Acceptance of Terms')).toBeNull();
  });
});
