import { deferredAdapter } from '@/utils/deferredAdapter';
import { MessagingClient, type PushDevice, type TokenStore } from './messagingClient';
import type { AuthorizationStatus } from './port';
import type { SocketPushOptions } from './socketPushTransport.web';

export interface WebMessagingOptions extends SocketPushOptions {
  store?: TokenStore;
  device?: PushDevice;
  /** When the socket's script is fetched; at once unless given. */
  startAfter?: Promise<unknown>;
}

/** Push messaging over the local cloud's socket, whose script loads beside the first screen. */
export function createWebMessaging(options: WebMessagingOptions): MessagingClient {
  const transport = deferredAdapter(
    async () => new (await import('./socketPushTransport.web')).SocketPushTransport(options),
    { startAfter: options.startAfter },
  );
  return new MessagingClient(transport, options.device ?? browserPushDevice(), options.store);
}

/** The browser's side: page visibility, the Notification API and its permission. */
export function browserPushDevice(): PushDevice {
  const api = typeof Notification === 'undefined' ? null : Notification;
  const status = (): AuthorizationStatus => {
    if (!api) return 'denied';
    return api.permission === 'granted' ? 'authorized' : api.permission === 'denied' ? 'denied' : 'notDetermined';
  };
  return {
    isForeground: () => typeof document !== 'undefined' && document.visibilityState === 'visible',
    permission: status,
    requestPermission: async () => {
      if (api && api.permission === 'default') await api.requestPermission();
      return status();
    },
    showNotification(message, onTap) {
      if (!api) return;
      const shown = new api(message.notification?.title ?? '', { body: message.notification?.body ?? '' });
      shown.onclick = () => {
        window.focus();
        onTap();
      };
    },
    // A page is never launched by a push notification tap.
    launchMessage: () => null,
  };
}
