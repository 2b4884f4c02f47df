import { useEffect } from 'react';
import { useProvider, useProviderContainer } from '@/core/state';
import { appInitializationProvider, appInitializationStateProvider } from '@/providers/appInitialization';
import { securityEngineInitProvider, userAccessProfileSyncProvider } from '@/providers/security';

/** Shows nothing. Starts the background start-up work, the security engine and the access-status copy. */
export function StartupWork() {
  const container = useProviderContainer();
  const init = useProvider(appInitializationProvider);
  useProvider(securityEngineInitProvider);
  useProvider(userAccessProfileSyncProvider);
  useEffect(() => container.set(appInitializationStateProvider, init), [container, init]);
  return null;
}
