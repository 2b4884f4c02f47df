import { Environment } from '@/config/environment';
import type { BackgroundMessageHandler, RemoteMessage } from '@/platform/messaging/port';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import type { FirebaseCore } from './firebaseCore';
import type { StartupServices } from './startupServices';

export interface BackgroundHandlerDependencies {
  core: FirebaseCore;
  services: Pick<StartupServices, 'AwesomeNotificationService' | 'AppUpdateNotificationService'>;
}

/**
 * The only code that runs outside the interface's loop: it brings up the cloud core itself and shows update
 * notices; every other push needs nothing here.
 */
export function firebaseMessagingBackgroundHandler(deps: BackgroundHandlerDependencies): BackgroundMessageHandler {
  return async (message: RemoteMessage) => {
    if (!deps.core.hasApp()) await deps.core.initializeApp(Environment.firebaseOptions);
    AppDebugLogger.info(`Handling a background message: ${message.messageId}`, { module: 'AppInitializationService' });
    if (String(message.data.type) === 'app_update') {
      await deps.services.AwesomeNotificationService.initialize();
      await deps.services.AppUpdateNotificationService.showFromDataMap(message.data);
    }
  };
}
