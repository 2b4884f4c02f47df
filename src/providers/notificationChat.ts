import type { Ref } from '@/core/state';
import { VesperoakCoreNative } from '@/platform/native/vesperoakCoreNative';
import type { NotificationServiceDeps } from '@/services/notifications/notificationService';
import { firestoreProvider } from './firebase';
import { messageServiceProvider } from './messaging';
import { authPortProvider } from './platform';
import { createMessagingSecurity } from './security';

/** A chat notification's reply and mark-read, over the app's message service. */
export function notificationChatActions(ref: Ref): NotificationServiceDeps['chat'] {
  return {
    validateMessage: (text) => VesperoakCoreNative.validateMessage(text),
    assertCanSend: (conversationId, receiverId) =>
      createMessagingSecurity(ref.read(authPortProvider), ref.read(firestoreProvider)).assertCanSend(
        conversationId,
        receiverId,
      ),
    sendMessage: async (conversationId, receiverId, text) => {
      await ref.read(messageServiceProvider).sendMessage(conversationId, receiverId, text);
    },
    markMessagesAsRead: (conversationId) => ref.read(messageServiceProvider).markMessagesAsRead(conversationId),
  };
}
