import { Suspense, useEffect, useRef, useState } from 'react';
import { lazyScreen } from '@/core/router/lazyScreen';
import { useProvider, useProviderContainer } from '@/core/state';
import { signInNoticeProvider } from '@/providers/signInNotice';
import type { PushablePage } from '@/screens/shell/PushedPage';
import { AppLogo } from '@/widgets/common/AppLogo';
import styles from './AuthScreen.module.css';

// Only a failed sign-in needs the dialog, so its script stays out of the first screen's.
const ErrorDialog = lazyScreen(() => import('@/widgets/common/ErrorDialog'), 'ErrorDialog');
// Likewise the notice of how the last session ended, and the layer the legal pages open in, a modal dialog.
const AlertDialog = lazyScreen(() => import('@/widgets/common/AlertDialog'), 'AlertDialog');
const PushedPage = lazyScreen(() => import('@/screens/shell/PushedPage'), 'PushedPage');
// The sign-in's services (accounts, profiles, photos) load once the screen shows, not with its script.
const loadAuthService = () => import('@/providers/authService');

type LegalPage = 'terms' | 'privacy';

/**
 * Where a signed-out user starts the Google sign-in. The router's redirect leaves this page once a user is signed
 * in, so success needs nothing from the screen.
 */
export function AuthScreen({ legalPages }: { legalPages: { Terms: PushablePage; Privacy: PushablePage } }) {
  const { Terms, Privacy } = legalPages;
  const container = useProviderContainer();
  const busy = useRef(false);
  const [signingIn, setSigningIn] = useState(false);
  const [failure, setFailure] = useState<{ error: unknown } | null>(null);
  const [legal, setLegal] = useState<LegalPage | null>(null);
  const notice = useProvider(signInNoticeProvider);

  useEffect(() => {
    void loadAuthService();
  }, []);

  const setBusy = (value: boolean) => {
    busy.current = value;
    setSigningIn(value);
  };

  const signIn = async () => {
    if (busy.current) return;
    setBusy(true);
    try {
      const { authServiceProvider } = await loadAuthService();
      await container.read(authServiceProvider).signInWithGoogle();
      setBusy(false);
    } catch (error) {
      // Busy stays set while the dialog is open and is cleared when it closes, before "Try Again" starts over.
      setFailure({ error });
    }
  };

  const closeDialog = () => {
    setFailure(null);
    setBusy(false);
  };

  return (
    <main className={styles.screen} aria-label="Sign in">
      <div className={styles.space} />
      <AppLogo variant="stacked" width={220} fit="contain" />
      <h1 className={styles.welcome}>Welcome</h1>
      <p className={styles.tagline}>Sign in to discover and share hidden gems</p>
      <div className={styles.space} />
      <button type="button" className={styles.google} onClick={() => void signIn()} aria-busy={signingIn}>
        {signingIn ? (
          <>
            <span className={styles.spinner} aria-hidden="true" />
            Signing in...
          </>
        ) : (
          <>
            <span className={styles.mark} aria-hidden="true">
              G
            </span>
            Continue with Google
          </>
        )}
      </button>
      <p className={styles.terms}>
        By continuing, you agree to our{' '}
        <button type="button" className={styles.link} onClick={() => setLegal('terms')}>
          Terms of Service
        </button>{' '}
        and{' '}
        <button type="button" className={styles.link} onClick={() => setLegal('privacy')}>
          Privacy Policy
        </button>
        .
      </p>
      {notice ? (
        <Suspense fallback={null}>
          <AlertDialog
            open
            title={notice.title}
            content={notice.message}
            actions={[{ label: 'OK', value: true }]}
            onClose={() => container.set(signInNoticeProvider, null)}
          />
        </Suspense>
      ) : null}
      {failure ? (
        <Suspense fallback={null}>
          <ErrorDialog
            open
            error={failure.error}
            title="Sign-In Error"
            onClose={closeDialog}
            onRetry={() => void signIn()}
          />
        </Suspense>
      ) : null}
      {legal ? (
        <Suspense fallback={null}>
          <PushedPage title={legal === 'terms' ? 'Terms of Service' : 'Privacy Policy'} onBack={() => setLegal(null)}>
            {legal === 'terms' ? <Terms onBack={() => setLegal(null)} /> : <Privacy onBack={() => setLegal(null)} />}
          </PushedPage>
        </Suspense>
      ) : null}
    </main>
  );
}
