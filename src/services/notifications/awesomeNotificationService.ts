import type {
  LocalNotification,
  LocalNotifications,
  NotificationAction,
  NotificationChannel,
} from '@/platform/device/local_notifications/port';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import { stableNotificationId } from './notificationIds';

export const MESSAGES_CHANNEL_KEY = 'high_importance_messages';
export const CHAT_GROUP_KEY = 'chat_group';
export const NOTIFICATION_ICON = 'resource://drawable/ic_notification';
export const REPLY_BUTTON = 'REPLY';
export const MARK_READ_BUTTON = 'MARK_READ';

const MESSAGES_CHANNEL: NotificationChannel = {
  key: MESSAGES_CHANNEL_KEY,
  name: 'High Importance Notifications',
  description: 'Used for message notifications',
  importance: 'high',
  playSound: true,
  enableVibration: true,
  showBadge: true,
  groupKey: CHAT_GROUP_KEY,
};

/** What an action on a local notification of the app leads to; an empty slot does nothing. */
export interface LocalNotificationHandlers {
  reply?: (conversationId: string, otherUserId: string, text: string) => Promise<void>;
  markRead?: (conversationId: string, notificationId: string | null) => Promise<void>;
  openChat?: (conversationId: string, otherUserId: string) => Promise<void>;
  openNotification?: (data: Record<string, string>) => Promise<void>;
}

export interface ChatNotification {
  conversationId: string;
  title: string;
  body: string;
  senderId: string;
  /** The inbox entry the backend wrote for this push, when it said. */
  notificationId?: string | null;
}

/** A conversation's one notification: a newer message replaces it, in every run alike. */
export const conversationNotificationId = (conversationId: string) => stableNotificationId(conversationId);

/**
 * The app's layer over the device's local notifications: the message channel, one chat notification per
 * conversation with Reply and Mark as read, and the dispatch of every action to the handler of its kind.
 */
export class AwesomeNotificationService {
  private handlers: LocalNotificationHandlers = {};

  constructor(private readonly notifications: LocalNotifications) {}

  /**
   * Fills the handler slots (an absent handler empties its slot), creates the channel, takes every action. An
   * instance without handlers would dispatch nothing: it leaves the device's one action listener to the instance
   * that has them.
   */
  async initialize(handlers: LocalNotificationHandlers = {}): Promise<void> {
    this.handlers = { ...handlers };
    await this.notifications.createChannel(MESSAGES_CHANNEL);
    if (Object.values(handlers).some(Boolean)) {
      this.notifications.setActionListener((action) => this.onActionReceived(action));
    }
  }

  async showChatNotification(chat: ChatNotification): Promise<void> {
    const payload: Record<string, string> = {
      conversationId: chat.conversationId,
      senderId: chat.senderId,
      type: 'chat_message',
    };
    if (chat.notificationId) payload.notificationId = chat.notificationId;
    await this.notifications.show({
      id: conversationNotificationId(chat.conversationId),
      channelKey: MESSAGES_CHANNEL_KEY,
      title: chat.title,
      body: chat.body,
      groupKey: CHAT_GROUP_KEY,
      icon: NOTIFICATION_ICON,
      layout: 'messaging',
      category: 'message',
      payload,
      actionButtons: [
        { key: REPLY_BUTTON, label: 'Reply', requiresInput: true },
        { key: MARK_READ_BUTTON, label: 'Mark as read' },
      ],
    });
  }

  /** A notification on the message channel that is not a chat's: a plain push or the fallback update notice. */
  async showOnMessagesChannel(notification: Omit<LocalNotification, 'channelKey'>): Promise<void> {
    await this.notifications.show({ ...notification, channelKey: MESSAGES_CHANNEL_KEY });
  }

  async cancelConversation(conversationId: string): Promise<void> {
    await this.notifications.cancel(conversationNotificationId(conversationId));
  }

  async cancel(id: number): Promise<void> {
    await this.notifications.cancel(id);
  }

  async cancelAll(): Promise<void> {
    await this.notifications.cancelAll();
  }

  private async onActionReceived(action: NotificationAction): Promise<void> {
    try {
      const payload = action.payload ?? {};
      const conversationId = payload.conversationId ?? null;
      const senderId = payload.senderId ?? null;
      const notificationId = payload.notificationId ?? null;
      const { reply, markRead, openChat, openNotification } = this.handlers;
      if (action.buttonKey === REPLY_BUTTON) {
        if (reply && conversationId !== null && senderId !== null && action.input !== '') {
          await reply(conversationId, senderId, action.input);
        }
      } else if (action.buttonKey === MARK_READ_BUTTON) {
        if (markRead && conversationId !== null) await markRead(conversationId, notificationId);
      } else if (openChat && conversationId !== null && senderId !== null) {
        await openChat(conversationId, senderId);
      } else if (openNotification && Object.keys(payload).length > 0) {
        const data = Object.fromEntries(
          Object.entries(payload).filter((entry): entry is [string, string] => entry[1] !== null),
        );
        await openNotification(data);
      }
    } catch (error) {
      AppDebugLogger.error('Action handler error', { module: 'AwesomeNotificationService', error });
    }
  }
}

/** The entry point chat code uses to take down one conversation's notification. */
export class NotificationHelper {
  constructor(private readonly layer: AwesomeNotificationService) {}

  clearConversationNotifications(conversationId: string): Promise<void> {
    return this.layer.cancelConversation(conversationId);
  }
}

/**
 * The key=value pairs of an action payload joined by "&"; values percent-decoded ("+" stays "+"); pieces without a
 * key are skipped; a later key replaces an earlier one.
 */
export function parsePayload(text: string): Record<string, string> {
  const entries: Record<string, string> = {};
  for (const piece of text.split('&')) {
    const at = piece.indexOf('=');
    if (at <= 0) continue;
    const raw = piece.slice(at + 1);
    let value: string;
    try {
      value = decodeURIComponent(raw);
    } catch {
      value = raw;
    }
    entries[piece.slice(0, at)] = value;
  }
  return entries;
}
