import { useState } from 'react';
import { useProviderContainer } from '@/core/state';
import { GoogleSignInError } from '@/platform/auth/google_sign_in/port';
import { authServiceProvider } from '@/providers/authService';
import { ErrorMessageMapper } from '@/utils/errorMessageMapper';
import { AppLogo } from '@/widgets/common/AppLogo';
import styles from './AuthScreen.module.css';

/** Sign-in: a Google account chosen on the account chooser, exchanged for a session. */
export function AuthScreen() {
  const container = useProviderContainer();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const signIn = async () => {
    setBusy(true);
    setError(null);
    try {
      await container.read(authServiceProvider).signInWithGoogle();
    } catch (failure) {
      if (!(failure instanceof GoogleSignInError && failure.code === 'canceled')) {
        setError(ErrorMessageMapper.getFriendlyMessage(failure));
      }
    } finally {
      setBusy(false);
    }
  };

  return (
    <main className={styles.screen} aria-label="Sign in">
      <AppLogo variant="stacked" width={150} fit="contain" />
      <p className={styles.tagline}>Find and share the hidden gems of the Philippines.</p>
      <button type="button" className={styles.google} onClick={signIn} disabled={busy}>
        {busy ? 'Signing in…' : 'Continue with Google'}
      </button>
      {error ? (
        <p className={styles.error} role="alert">
          {error}
        </p>
      ) : null}
    </main>
  );
}
