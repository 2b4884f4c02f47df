import type { TemporaryDirectory } from '@/platform/device/temp_directory/port';
import {
  APK_INSTALLER_CHANNEL,
  type HostChannelName,
  type HostChannels,
  HostMethodNotImplementedError,
  type MethodChannel,
  NOTIFICATIONS_CHANNEL,
  SYSTEM_UI_CHANNEL,
} from './port';

type Answer = unknown | ((args: unknown) => Promise<unknown>);

export interface WebHostOptions {
  /** Where update packages are, by the paths the installer is given. */
  files?: TemporaryDirectory;
  /** Hands a file to the user as a browser download. */
  saveFile?: (file: Blob, name: string) => void;
}

function saveWithAnchor(file: Blob, name: string): void {
  const url = URL.createObjectURL(file);
  const anchor = document.createElement('a');
  anchor.href = url;
  anchor.download = name;
  anchor.click();
  // The download has taken its copy once the click's turn is over.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/**
 * What a browser answers in the host's place. It cannot schedule work, so that call answers false; it launched
 * from no notification. A browser may always "install": the verified package is handed to the user as a download.
 * Showing the update notice is left unimplemented on purpose: the caller then falls back to a local
 * notification, which a browser can show.
 */
function browserAnswers({
  files,
  saveFile = saveWithAnchor,
}: WebHostOptions): Record<HostChannelName, Record<string, Answer>> {
  const installApk = async (args: unknown) => {
    const path = (args as { path?: unknown } | null)?.path;
    const file = files && typeof path === 'string' ? await files.read(path) : null;
    if (!file || typeof path !== 'string') return false;
    saveFile(file, path.slice(path.lastIndexOf('/') + 1));
    return true;
  };
  return {
    [NOTIFICATIONS_CHANNEL]: {
      getNotificationIntentData: null,
      scheduleBackgroundUpdateCheck: false,
      clearConversationNotification: false,
    },
    [APK_INSTALLER_CHANNEL]: {
      installApk,
      canInstallPackages: true,
      openInstallPermissionSettings: false,
    },
    // A page has no system bars of its own to style.
    [SYSTEM_UI_CHANNEL]: {
      enableEdgeToEdge: null,
      setSystemBarStyle: null,
    },
  };
}

export function createWebHostChannels(options: WebHostOptions = {}): HostChannels {
  const channels = new Map<HostChannelName, MethodChannel>();
  const answersByChannel = browserAnswers(options);
  return {
    channel(name) {
      let channel = channels.get(name);
      if (!channel) {
        const answers = answersByChannel[name];
        channel = {
          name,
          async invokeMethod<T>(method: string, args?: unknown) {
            if (!Object.hasOwn(answers, method)) throw new HostMethodNotImplementedError(name, method);
            const answer = answers[method];
            return (typeof answer === 'function' ? await answer(args ?? null) : answer) as T | null;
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
