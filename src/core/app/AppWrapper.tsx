/*
 * Chooses what fills the window during start-up. The readiness state, the force-proceed flag and
 * the presence of a cloud app go into `rootViewFor`, and its answer picks the splash, the routed
 * app or an error view. The buttons write back only through the container, by setting the flag or
 * invalidating readiness, and the resulting change renders this component again with a new choice.
 */
import { lazy, type ReactNode, Suspense, useEffect } from 'react';
import { Environment } from '@/config/environment';
import { useProvider, useProviderContainer } from '@/core/state';
import { firebaseCorePlatformProvider, firebaseCoreReadyProvider } from '@/providers/firebase';
import { splashForceProceedProvider } from '@/providers/splash';
import { FirstScreenMark, useFirstScreenShown } from './FirstScreenMark';
import { COULD_NOT_CONNECT_TIMEOUT_TEXT, rootViewFor } from './rootView';
import { SplashScreen } from './SplashScreen';

// The start-up work and its services load once the first screen after the splash has painted, not before it.
const StartupWork = lazy(async () => ({ default: (await import('./StartupWork')).StartupWork }));
const StartupErrorView = lazy(async () => ({ default: (await import('./StartupErrorView')).StartupErrorView }));

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/**
 * The root view: starts the start-up providers and shows the splash screen, the routed app (given as `routedApp`)
 * or an error view, depending on the cloud platform's readiness.
 */
export function AppWrapper({ routedApp }: { routedApp: ReactNode }) {
  const container = useProviderContainer();
  const forced = useProvider(splashForceProceedProvider);
  const readiness = useProvider(firebaseCoreReadyProvider);
  const cloudAppExists = useProvider(firebaseCorePlatformProvider).hasApp();

  useEffect(() => {
    document.title = Environment.appName;
  }, []);

  // Invalidating makes the readiness provider run again; the view follows from its new state and
  // is not set here.
  const retry = () => container.invalidate(firebaseCoreReadyProvider);
  // A plain function returning elements, not a component: a component defined in here would have a
  // new identity on each render and would remount the error view. The mark sits inside the
  // boundary, so a splash shown as fallback is not reported as the first screen.
  const errorView = (title: string, message: string, actions: { onRetry: () => void; onOpenAnyway?: () => void }) => (
    <Suspense fallback={<SplashScreen />}>
      <StartupErrorView title={title} message={message} {...actions} />
      <FirstScreenMark />
    </Suspense>
  );
  const view = rootViewFor({ cloudAppExists, readiness, forced });
  const firstScreenPainted = useFirstScreenShown();
  let shown: ReactNode;
  switch (view) {
    case 'splash':
      shown = <SplashScreen />;
      break;
    case 'routed':
      shown = routedApp;
      break;
    case 'setupFailed':
      shown = errorView('Firebase setup failed', errorText(readiness.error), {
        onRetry: retry,
        // With a cloud app present, the flag is enough to move from this view to the routed app,
        // although readiness has failed.
        onOpenAnyway: () => container.set(splashForceProceedProvider, true),
      });
      break;
    case 'couldNotConnect':
      shown = errorView(
        'Could not connect to Firebase',
        readiness.status === 'error' ? errorText(readiness.error) : COULD_NOT_CONNECT_TIMEOUT_TEXT,
        {
          onRetry: () => {
            // The flag has to go first. Left at true, it would keep the could-not-connect view up
            // while the new attempt is pending, and the splash would not return.
            container.set(splashForceProceedProvider, false);
            retry();
          },
        },
      );
      break;
  }
  // The start-up work has its own place ahead of the view, so switching between views, as on a
  // retry, does not unmount it.
  return (
    <>
      {firstScreenPainted ? (
        <Suspense fallback={null}>
          <StartupWork />
        </Suspense>
      ) : null}
      {shown}
    </>
  );
}
