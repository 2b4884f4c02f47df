import { provider } from '@/core/state';
import type { NotificationServiceDeps } from '@/services/notifications/notificationService';

/**
 * What a chat notification's buttons do in the chat: supplied by the composition root, since messaging itself
 * clears notifications through this area.
 */
export const notificationChatActionsProvider = provider<NotificationServiceDeps['chat']>(
  () => {
    throw new Error('notificationChatActionsProvider was not supplied to the provider container');
  },
  { name: 'notificationChatActionsProvider' },
);
