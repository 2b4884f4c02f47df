import {
  APK_INSTALLER_CHANNEL,
  type HostChannelName,
  type HostChannels,
  HostMethodNotImplementedError,
  type MethodChannel,
  NOTIFICATIONS_CHANNEL,
  SYSTEM_UI_CHANNEL,
} from './port';

/**
 * What a browser answers in the host's place. It cannot install packages or schedule work, so those calls answer
 * false; it launched from no notification. Showing the update notice is left unimplemented on purpose: the
 * caller then falls back to a local notification, which a browser can show.
 */
const BROWSER_ANSWERS: Record<HostChannelName, Record<string, unknown>> = {
  [NOTIFICATIONS_CHANNEL]: {
    getNotificationIntentData: null,
    scheduleBackgroundUpdateCheck: false,
    clearConversationNotification: false,
  },
  [APK_INSTALLER_CHANNEL]: {
    installApk: false,
    canInstallPackages: false,
    openInstallPermissionSettings: false,
  },
  // A page has no system bars of its own to style.
  [SYSTEM_UI_CHANNEL]: {
    enableEdgeToEdge: null,
    setSystemBarStyle: null,
  },
};

export function createWebHostChannels(): HostChannels {
  const channels = new Map<HostChannelName, MethodChannel>();
  return {
    channel(name) {
      let channel = channels.get(name);
      if (!channel) {
        const answers = BROWSER_ANSWERS[name];
        channel = {
          name,
          async invokeMethod<T>(method: string) {
            if (!Object.hasOwn(answers, method)) throw new HostMethodNotImplementedError(name, method);
            return answers[method] as T | null;
          },
          setMethodCallHandler() {
            // A browser never calls into the application.
          },
        };
        channels.set(name, channel);
      }
      return channel;
    },
  };
}
