import { type HostChannels, NOTIFICATIONS_CHANNEL } from '@/platform/host/port';
import { AppDebugLogger } from '@/utils/appDebugLogger';

/** The notification inbox's side of reading a conversation. */
export interface ConversationInbox {
  markConversationRead(conversationId: string): Promise<void>;
}

/** Stands in until the notification inbox exists: nothing is stored for a conversation yet, so nothing clears. */
export const loggingConversationInbox: ConversationInbox = {
  async markConversationRead(conversationId) {
    AppDebugLogger.debug(`Notification inbox: conversation ${conversationId} read`, { module: 'NotificationInbox' });
  },
};

/** Asks the host to take down the conversation's shown notification. */
export async function clearShownConversationNotification(host: HostChannels, conversationId: string): Promise<void> {
  await host.channel(NOTIFICATIONS_CHANNEL).invokeMethod('clearConversationNotification', { conversationId });
}
