import { useEffect } from 'react';
import { useProviderContainer } from '@/core/state';
import { authPortProvider, lifecyclePortProvider } from '@/providers/platform';
import { resumeRefreshPlanProvider } from '@/providers/resumeRefresh';
import { refreshOnResume } from './resumeRefresh';

/**
 * Shows nothing. Refreshes data when the app returns to the foreground and asks the host for a background update
 * check when it leaves; re-verifies attestation after its first frame.
 */
export function ForegroundRefresher() {
  const container = useProviderContainer();
  useEffect(() => {
    const plan = container.read(resumeRefreshPlanProvider);
    const lifecycle = container.read(lifecyclePortProvider);
    const signedInUserId = () => container.read(authPortProvider).currentUser?.uid ?? null;
    plan.retryAppCheckIfNeeded().catch(() => {});
    return lifecycle.onChange((state) => {
      if (state === 'resumed') void refreshOnResume(container, plan, signedInUserId);
      else if (state === 'paused' || state === 'inactive') plan.scheduleBackgroundUpdateCheck();
    });
  }, [container]);
  return null;
}
