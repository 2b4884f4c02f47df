/*
 * Drives the root view through its start-up outcomes with a fake clock and scripted readiness
 * results. The initialization and security providers are pinned to fixed values, so the view
 * changes here come from readiness, the force-proceed flag and whether a cloud app exists. The
 * cases cover a start that hangs, one that fails and is retried, and one that succeeds.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import type { FirebaseCore } from '@/core/startup/firebaseCore';
import { AsyncValue, createProviderContainer, overrideWith, overrideWithValue, ProviderScope } from '@/core/state';
import { FakeClock } from '@/platform/device/clock/clock.memory';
import { appInitializationProvider } from '@/providers/appInitialization';
import { firebaseCorePlatformProvider, firebaseCoreReadyProvider } from '@/providers/firebase';
import { clockProvider } from '@/providers/platform';
import { securityEngineInitProvider, userAccessProfileSyncProvider } from '@/providers/security';
import { AppWrapper } from './AppWrapper';
// Loaded up front, so that the waits below time the views, not their scripts' first transform.
import './StartupErrorView';

/**
 * `readiness` lists one result for each build of the readiness provider, and the last entry
 * repeats. With two entries, the first build takes index 0, a Retry takes index 1, and a further
 * Retry takes index 1 again.
 */
function setup(options: { hasApp: boolean; readiness: Array<() => Promise<boolean>> }) {
  const clock = new FakeClock(0);
  let run = 0;
  const core = { hasApp: () => options.hasApp } as FirebaseCore;
  // The same fake clock serves as the container's timers and as the clock provider, which the
  // splash reads, so advancing it moves both.
  const container = createProviderContainer({
    timers: clock,
    overrides: [
      overrideWithValue(clockProvider, clock),
      overrideWithValue(firebaseCorePlatformProvider, core),
      overrideWithValue(appInitializationProvider, AsyncValue.loading<boolean>()),
      overrideWithValue(securityEngineInitProvider, AsyncValue.loading<void>()),
      overrideWithValue(userAccessProfileSyncProvider, undefined),
      overrideWith(firebaseCoreReadyProvider, () =>
        options.readiness[Math.min(run++, options.readiness.length - 1)]!(),
      ),
    ],
  });
  render(
    <ProviderScope container={container}>
      <AppWrapper routedApp={<p>Routed app</p>} />
    </ProviderScope>,
  );
  return { clock };
}

/**
 * A promise that stays pending keeps readiness loading, which is how a hanging start is imitated.
 */
const never = () => new Promise<boolean>(() => {});

describe('AppWrapper', () => {
  it('offers "Continue anyway" after 5 s, then the could-not-connect view, whose Retry brings a new splash', async () => {
    const { clock } = setup({ hasApp: false, readiness: [never] });
    expect(screen.getByRole('status')).toHaveTextContent('Fetching local secrets...');
    // 4999 ms is one short of the splash's limit of 5000; the single millisecond advanced below
    // reaches it and brings the offer.
    await act(() => clock.advance(4999));
    expect(screen.queryByText('This is taking longer than usual.')).not.toBeInTheDocument();
    await act(() => clock.advance(1));
    await userEvent.click(screen.getByRole('button', { name: 'Continue anyway' }));
    expect(await screen.findByRole('heading', { name: 'Could not connect to Firebase' })).toBeInTheDocument();
    expect(
      screen.getByText('Startup timed out before Firebase was ready. Check your connection and try again.'),
    ).toBeInTheDocument();
    // Retry clears the force-proceed flag and rebuilds readiness, which hangs again. The splash
    // that follows is a new mount with its own 5 s wait, so the offer is gone.
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(screen.getByRole('status')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Continue anyway' })).not.toBeInTheDocument();
  });

  it('shows the setup-failed view while a cloud app exists, keeps it during Retry, and opens the app anyway', async () => {
    let failAgain: ((error: Error) => void) | undefined;
    setup({
      hasApp: true,
      readiness: [
        () => Promise.reject(new Error('App Check activation failed')),
        () => new Promise<boolean>((_, reject) => (failAgain = reject)),
      ],
    });
    expect(await screen.findByRole('heading', { name: 'Firebase setup failed' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    // The second attempt is still pending here, so the text comes from the first failure: the view
    // stays up with its old message until the new attempt settles.
    expect(screen.getByText('App Check activation failed')).toBeInTheDocument();
    // Rejecting the second attempt by hand inside `act` lets the provider's new error reach the
    // view before the next check.
    await act(async () => failAgain?.(new Error('still failing')));
    expect(await screen.findByText('still failing')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Open app anyway' }));
    expect(screen.getByText('Routed app')).toBeInTheDocument();
  });

  it('goes straight to the routed app when readiness completes', async () => {
    setup({ hasApp: true, readiness: [() => Promise.resolve(true)] });
    expect(await screen.findByText('Routed app')).toBeInTheDocument();
  });
});
