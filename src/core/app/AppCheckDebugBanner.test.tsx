/*
 * Renders the attestation strip over a container whose emulator flag and health are fixed values,
 * so no attestation service is involved, and checks what reaches the screen.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AsyncValue, createProviderContainer, overrideWithValue, ProviderScope } from '@/core/state';
import { isEmulatorModeProvider } from '@/providers/emulatorMode';
import { appCheckHealthProvider } from '@/providers/firebase';
import { AppCheckDebugBanner } from './AppCheckDebugBanner';

/**
 * The health detail carries a made-up token in both cases, so the first test can look for a leak
 * and the second depends on the emulator flag alone.
 */
function show(emulator: boolean) {
  const container = createProviderContainer({
    overrides: [
      overrideWithValue(isEmulatorModeProvider, AsyncValue.data(emulator)),
      overrideWithValue(appCheckHealthProvider, { status: 'ok', mode: 'debug', detail: 'debug token abc123' }),
    ],
  });
  render(
    <ProviderScope container={container}>
      <AppCheckDebugBanner />
    </ProviderScope>,
  );
}

describe('AppCheckDebugBanner', () => {
  it('shows the attestation status and mode in emulator mode, never the detail that may hold the token', () => {
    show(true);
    expect(screen.getByRole('status')).toHaveTextContent('App Check: ok (debug)');
    // The pattern matches part of a text, so the token would be found even inside a longer line.
    expect(screen.queryByText(/abc123/)).not.toBeInTheDocument();
  });

  it('shows nothing outside emulator mode', () => {
    show(false);
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
  });
});
