import { useProvider } from '@/core/state';
import { appInitializationProvider } from '@/providers/appInitialization';
import { securityEngineInitProvider, userAccessProfileSyncProvider } from '@/providers/security';

/** Shows nothing. Starts the background start-up work, the security engine and the access-status copy. */
export function StartupWork() {
  useProvider(appInitializationProvider);
  useProvider(securityEngineInitProvider);
  useProvider(userAccessProfileSyncProvider);
  return null;
}
