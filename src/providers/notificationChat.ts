import type { Ref } from '@/core/state';
import { VesperoakCoreNative } from '@/platform/native/vesperoakCoreNative';
import type { NotificationServiceDeps } from '@/services/notifications/notificationService';
import { firestoreProvider } from './firebase';
import { authPortProvider } from './platform';

// The messaging services (and the offline queue under them) are not part of the first screen's script: a reply or
// mark-read from a notification loads them when it runs.
const messaging = () => import('./messaging');
const security = () => import('./security');

/** A chat notification's reply and mark-read, over the app's message service. */
export function notificationChatActions(ref: Ref): NotificationServiceDeps['chat'] {
  return {
    validateMessage: (text) => VesperoakCoreNative.validateMessage(text),
    assertCanSend: async (conversationId, receiverId) => {
      const { createMessagingSecurity } = await security();
      await createMessagingSecurity(ref.read(authPortProvider), ref.read(firestoreProvider)).assertCanSend(
        conversationId,
        receiverId,
      );
    },
    sendMessage: async (conversationId, receiverId, text) => {
      const { messageServiceProvider } = await messaging();
      await ref.read(messageServiceProvider).sendMessage(conversationId, receiverId, text);
    },
    markMessagesAsRead: async (conversationId) => {
      const { messageServiceProvider } = await messaging();
      await ref.read(messageServiceProvider).markMessagesAsRead(conversationId);
    },
  };
}
