/*
 * Shows the start-up progress text and, once a fixed wait is over, a button for going on without
 * the cloud platform. The text follows the initialization state, while the button depends only on
 * how long this splash has been mounted. Pressing it sets the force-proceed flag in the container
 * and leaves the choice of the next view to the root view, which removes this screen.
 */
import { useEffect, useState } from 'react';
import { useProvider, useProviderContainer } from '@/core/state';
import { appInitializationStateProvider } from '@/providers/appInitialization';
import { clockProvider } from '@/providers/platform';
import { splashForceProceedProvider } from '@/providers/splash';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import { AppLogo } from '@/widgets/common/AppLogo';
import styles from './SplashScreen.module.css';

/**
 * Counted from the mount of one splash, so a splash shown again after a retry waits the full 5000
 * ms once more.
 */
export const SPLASH_CONTINUE_AFTER_MS = 5000;

/** The first screen while the cloud platform comes up; offers to go on without it after 5 s. */
export function SplashScreen() {
  const container = useProviderContainer();
  const timers = useProvider(clockProvider);
  const init = useProvider(appInitializationStateProvider);
  const [showContinue, setShowContinue] = useState(false);

  useEffect(() => {
    // The timer comes from the clock provider and not from the global functions, so a test can
    // step through the wait. Progress in the initialization does not restart it, because the
    // effect depends on the clock alone.
    const handle = timers.setTimeout(() => setShowContinue(true), SPLASH_CONTINUE_AFTER_MS);
    // Without this, a splash that leaves early, say after 2 s, would still have its timer fire
    // later.
    return () => timers.clearTimeout(handle);
  }, [timers]);

  // Only a finished value of exactly true brings the last text; a finished false reads the same as
  // still loading.
  const status =
    init.status === 'error'
      ? 'Initialization failed'
      : init.status === 'data' && init.value === true
        ? 'Final checks before takeoff...'
        : 'Fetching local secrets...';

  const continueAnyway = () => {
    AppDebugLogger.warn('User tapped Continue anyway on splash', 'AppInit');
    // This does not promise the app itself: if no cloud app exists, the root view answers the flag
    // with the could-not-connect view.
    container.set(splashForceProceedProvider, true);
  };

  return (
    <div className={styles.screen}>
      <div className={styles.content}>
        <div className={styles.logoCard}>
          <AppLogo variant="stacked" width={170} fit="contain" />
        </div>
        <p className={styles.status} role="status">
          {status}
        </p>
        <div className={styles.track} aria-hidden="true">
          <div className={styles.segment} />
        </div>
        {init.status === 'error' ? <p className={styles.error}>{`Error: ${String(errorText(init.error))}`}</p> : null}
        {showContinue ? (
          <>
            <p className={styles.slow}>This is taking longer than usual.</p>
            <button type="button" className={styles.filled} onClick={continueAnyway}>
              Continue anyway
            </button>
          </>
        ) : null}
      </div>
    </div>
  );
}

/**
 * A thrown value that is not an `Error` passes through unchanged, and the caller turns it into
 * text. Defining this below the component works because it is first called at render, after the
 * module has loaded.
 */
const errorText = (error: unknown) => (error instanceof Error ? error.message : error);
