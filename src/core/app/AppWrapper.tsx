import { type ReactNode, useEffect } from 'react';
import { Environment } from '@/config/environment';
import { useProvider, useProviderContainer } from '@/core/state';
import { firebaseCorePlatformProvider, firebaseCoreReadyProvider } from '@/providers/firebase';
import { securityEngineInitProvider, userAccessProfileSyncProvider } from '@/providers/security';
import { splashForceProceedProvider } from '@/providers/splash';
import { appInitializationProvider } from '@/providers/startup';
import { COULD_NOT_CONNECT_TIMEOUT_TEXT, rootViewFor } from './rootView';
import { SplashScreen } from './SplashScreen';
import { StartupErrorView } from './StartupErrorView';

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/**
 * The root view: starts the start-up providers and shows the splash screen, the routed app (given as `routedApp`)
 * or an error view, depending on the cloud platform's readiness.
 */
export function AppWrapper({ routedApp }: { routedApp: ReactNode }) {
  const container = useProviderContainer();
  useProvider(appInitializationProvider);
  useProvider(securityEngineInitProvider);
  useProvider(userAccessProfileSyncProvider);
  const forced = useProvider(splashForceProceedProvider);
  const readiness = useProvider(firebaseCoreReadyProvider);
  const cloudAppExists = useProvider(firebaseCorePlatformProvider).hasApp();

  useEffect(() => {
    document.title = Environment.appName;
  }, []);

  const view = rootViewFor({ cloudAppExists, readiness, forced });
  const retry = () => container.invalidate(firebaseCoreReadyProvider);
  switch (view) {
    case 'splash':
      return <SplashScreen />;
    case 'routed':
      return routedApp;
    case 'setupFailed':
      return (
        <StartupErrorView
          title="Firebase setup failed"
          message={errorText(readiness.error)}
          onRetry={retry}
          onOpenAnyway={() => container.set(splashForceProceedProvider, true)}
        />
      );
    case 'couldNotConnect':
      return (
        <StartupErrorView
          title="Could not connect to Firebase"
          message={readiness.status === 'error' ? errorText(readiness.error) : COULD_NOT_CONNECT_TIMEOUT_TEXT}
          onRetry={() => {
            container.set(splashForceProceedProvider, false);
            retry();
          }}
        />
      );
  }
}
