export type NotificationImportance = 'min' | 'low' | 'default' | 'high' | 'max';

export interface NotificationChannel {
  key: string;
  name: string;
  description: string;
  importance: NotificationImportance;
  playSound: boolean;
  enableVibration: boolean;
  showBadge: boolean;
  groupKey?: string;
  /** Updates of a notification already shown make no sound or pop-up. */
  onlyAlertOnce?: boolean;
}

export type NotificationLayout = 'default' | 'messaging' | 'progressBar';
export type NotificationCategory = 'message' | 'social' | 'progress' | 'status';

export interface NotificationActionButton {
  key: string;
  label: string;
  /** The button asks for a line of text, delivered as the action's `input`. */
  requiresInput?: boolean;
}

export interface LocalNotification {
  /** A whole number from 0 to 2^31 - 1; showing an id again replaces that notification. */
  id: number;
  channelKey: string;
  title: string;
  body: string;
  payload?: Record<string, string | null>;
  groupKey?: string;
  icon?: string;
  layout?: NotificationLayout;
  category?: NotificationCategory;
  /** Percent, 0 to 100, for the progress-bar layout. */
  progress?: number;
  /** The user cannot swipe it away. */
  ongoing?: boolean;
  /** Removed when tapped; true unless set otherwise. */
  autoDismissible?: boolean;
  showWhen?: boolean;
  actionButtons?: NotificationActionButton[];
}

/** A tap on a notification (empty `buttonKey`) or on one of its buttons. */
export interface NotificationAction {
  notificationId: number;
  channelKey: string;
  buttonKey: string;
  input: string;
  payload: Record<string, string | null>;
}

export type NotificationActionListener = (action: NotificationAction) => void | Promise<void>;

export interface LocalNotifications {
  /** Creates or updates a channel; notifications can only be shown on a channel that exists. */
  createChannel(channel: NotificationChannel): Promise<void>;
  /** False when the device did not show it (notifications not allowed). */
  show(notification: LocalNotification): Promise<boolean>;
  cancel(id: number): Promise<void>;
  cancelAll(): Promise<void>;
  /** The one listener of every action on the application's notifications; null removes it. */
  setActionListener(listener: NotificationActionListener | null): void;
}

export const MAX_NOTIFICATION_ID = 2 ** 31 - 1;

/** Checks what every adapter refuses alike; answers the channel the notification goes to. */
export function checkNotification(
  notification: LocalNotification,
  channels: ReadonlyMap<string, NotificationChannel>,
): NotificationChannel {
  const { id } = notification;
  if (!Number.isInteger(id) || id < 0 || id > MAX_NOTIFICATION_ID) {
    throw new RangeError(`Notification id must be a whole number from 0 to ${MAX_NOTIFICATION_ID}, got ${id}`);
  }
  const channel = channels.get(notification.channelKey);
  if (!channel) throw new Error(`Notification channel "${notification.channelKey}" does not exist`);
  return channel;
}
