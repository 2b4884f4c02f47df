import {
  checkNotification,
  type LocalNotification,
  type LocalNotifications,
  type NotificationActionListener,
  type NotificationChannel,
} from './port';

/**
 * Local notifications kept in memory: what is on screen (`active`), everything ever shown (`shown`), and user
 * actions simulated with `tap`. `permitted = false` stands for notifications switched off.
 */
export class MemoryLocalNotifications implements LocalNotifications {
  readonly channels = new Map<string, NotificationChannel>();
  readonly active = new Map<number, LocalNotification>();
  readonly shown: LocalNotification[] = [];
  permitted = true;
  private listener: NotificationActionListener | null = null;

  async createChannel(channel: NotificationChannel): Promise<void> {
    this.channels.set(channel.key, { ...channel });
  }

  async show(notification: LocalNotification): Promise<boolean> {
    checkNotification(notification, this.channels);
    if (!this.permitted) return false;
    this.active.set(notification.id, notification);
    this.shown.push(notification);
    return true;
  }

  async cancel(id: number): Promise<void> {
    this.active.delete(id);
  }

  async cancelAll(): Promise<void> {
    this.active.clear();
  }

  setActionListener(listener: NotificationActionListener | null): void {
    this.listener = listener;
  }

  /** The user taps the notification (no button key) or one of its buttons, typing `input` where it asks. */
  async tap(id: number, buttonKey = '', input = ''): Promise<void> {
    const notification = this.active.get(id);
    if (!notification) throw new Error(`No notification ${id} is shown`);
    if (buttonKey !== '' && !notification.actionButtons?.some((button) => button.key === buttonKey)) {
      throw new Error(`Notification ${id} has no button "${buttonKey}"`);
    }
    if (buttonKey === '' && notification.autoDismissible !== false) this.active.delete(id);
    await this.listener?.({
      notificationId: id,
      channelKey: notification.channelKey,
      buttonKey,
      input,
      payload: { ...notification.payload },
    });
  }
}
