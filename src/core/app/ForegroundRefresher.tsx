import { useEffect } from 'react';
import { useProviderContainer } from '@/core/state';
import { authPortProvider, lifecyclePortProvider } from '@/providers/platform';
import { refreshOnResume } from './resumeRefresh';

/**
 * Shows nothing. Refreshes data when the app returns to the foreground and asks the host for a background update
 * check when it leaves; re-verifies attestation after its first frame.
 */
export function ForegroundRefresher() {
  const container = useProviderContainer();
  useEffect(() => {
    // What a return refreshes (the update check, the inbox) is not part of the entry's script: it loads after the
    // first frame.
    const plan = import('@/providers/resumeRefresh').then(({ resumeRefreshPlanProvider }) =>
      container.read(resumeRefreshPlanProvider),
    );
    const lifecycle = container.read(lifecyclePortProvider);
    const signedInUserId = () => container.read(authPortProvider).currentUser?.uid ?? null;
    void plan.then((loaded) => loaded.retryAppCheckIfNeeded()).catch(() => {});
    return lifecycle.onChange((state) => {
      if (state === 'resumed') void plan.then((loaded) => refreshOnResume(container, loaded, signedInUserId));
      else if (state === 'paused' || state === 'inactive') {
        void plan.then((loaded) => loaded.scheduleBackgroundUpdateCheck());
      }
    });
  }, [container]);
  return null;
}
