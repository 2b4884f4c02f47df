/*
 * Shows notifications through the browser's constructor and keeps the open ones by id, so that a
 * later `show` or `cancel` can close them. `show` validates first, then checks permission, closes
 * any predecessor and constructs the new notification. A click goes through `onTap`, then the
 * optional dismissal, then the current action listener.
 */
import {
  checkNotification,
  type LocalNotification,
  type LocalNotifications,
  type NotificationActionListener,
  type NotificationChannel,
} from './port';

type BrowserNotification = Pick<Notification, 'close' | 'onclick'>;

/**
 * The constructor together with its static `permission`, narrow enough for a test to supply its
 * own class.
 */
export interface BrowserNotificationApi {
  readonly permission: NotificationPermission;
  new (title: string, options?: NotificationOptions): BrowserNotification;
}

/**
 * Page notifications. A browser shows title and body only: no buttons, text input or progress bar, so the one
 * action it reports is a tap on the notification itself.
 */
export function createWebLocalNotifications(
  api: BrowserNotificationApi | null = (globalThis.Notification as BrowserNotificationApi | undefined) ?? null,
  onTap: () => void = () => globalThis.focus?.(),
): LocalNotifications {
  const channels = new Map<string, NotificationChannel>();
  const open = new Map<number, BrowserNotification>();
  let listener: NotificationActionListener | null = null;

  return {
    async createChannel(channel) {
      channels.set(channel.key, { ...channel });
    },
    async show(notification: LocalNotification) {
      // Comes before the permission check, so a bad id or unknown channel rejects even where
      // notifications are not allowed.
      const channel = checkNotification(notification, channels);
      // A missing API (null) also ends here, as `undefined` is not 'granted'.
      if (api?.permission !== 'granted') return false;
      const replacing = open.has(notification.id);
      open.get(notification.id)?.close();
      const quiet = !channel.playSound || channel.importance === 'min' || channel.importance === 'low';
      const shown = new api(notification.title, {
        body: notification.body,
        tag: String(notification.id),
        data: notification.payload ?? {},
        icon: notification.icon?.startsWith('resource://') ? undefined : notification.icon,
        silent: quiet || (replacing && channel.onlyAlertOnce === true),
        requireInteraction: notification.ongoing === true,
      });
      shown.onclick = () => {
        onTap();
        if (notification.autoDismissible !== false) {
          shown.close();
          open.delete(notification.id);
        }
        // The listener is looked up at click time, so one set after `show` still receives the tap.
        // Its promise is not awaited, and the payload is copied for it.
        void listener?.({
          notificationId: notification.id,
          channelKey: notification.channelKey,
          buttonKey: '',
          input: '',
          payload: { ...notification.payload },
        });
      };
      open.set(notification.id, shown);
      return true;
    },
    async cancel(id) {
      open.get(id)?.close();
      open.delete(id);
    },
    async cancelAll() {
      for (const shown of open.values()) shown.close();
      open.clear();
    },
    setActionListener(next) {
      listener = next;
    },
  };
}
