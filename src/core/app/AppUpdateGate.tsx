import { type ReactNode, Suspense } from 'react';
import { lazyScreen } from '@/core/router/lazyScreen';

// Loaded beside the first screen: nothing is known about updates before the first check ends.
const AppUpdateWatch = lazyScreen(() => import('@/screens/app_update/AppUpdateWatch'), 'AppUpdateWatch');

/**
 * Around every page: checks for updates after the first frame and on every resume; while an update is required
 * the app lies under a barrier with the update card. Also where the update sheet opens.
 */
export function AppUpdateGate({ children }: { children: ReactNode }) {
  return (
    <>
      {children}
      <Suspense fallback={null}>
        <AppUpdateWatch />
      </Suspense>
    </>
  );
}
