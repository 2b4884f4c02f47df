import type { MessageModel } from '@/models/messageModel';
import { requiredText, strictOptionalString, type TextKeyMap } from '@/models/strictReaders';
import type { ImageMessageInput } from '@/services/messaging/messageInputs';
import { SEND_IMAGE_MESSAGE, SEND_REPLY_MESSAGE, SEND_TEXT_MESSAGE } from './chatSendOperations';
import type { OfflineQueueService } from './offlineQueueService';

export interface ReplayOptions {
  /** Becomes the message's document id, so that a repeated send writes the same message. */
  messageId: string | null;
  /** Pass every failure on instead of queueing the message again. */
  fromOfflineQueue: true;
}

/** The message area's sender, as a replay needs it. */
export interface ChatReplaySender {
  sendMessage(conversationId: string, receiverId: string, text: string, options: ReplayOptions): Promise<unknown>;
  sendReplyMessage(
    conversationId: string,
    clientMessageId: string,
    receiverId: string,
    repliedTo: MessageModel,
    text: string,
    options: Pick<ReplayOptions, 'fromOfflineQueue'>,
  ): Promise<unknown>;
  /** A stored message with its text opened; null when it is gone. */
  openedMessage(messageId: string): Promise<MessageModel | null>;
  sendImageMessage(input: ImageMessageInput, options: ReplayOptions): Promise<unknown>;
}

/**
 * Registers the re-send of every kind the message service queues. Each replay builds its own sender, which
 * sends as the signed-in user and seals with the keys of the moment.
 */
export function registerChatSendHandlers(queue: OfflineQueueService, createSender: () => ChatReplaySender) {
  const common = (payload: TextKeyMap) => ({
    conversationId: requiredText(payload, 'conversationId'),
    receiverId: requiredText(payload, 'receiverId'),
    text: requiredText(payload, 'text'),
    options: { messageId: strictOptionalString(payload, 'clientMessageId') ?? null, fromOfflineQueue: true } as const,
  });
  queue.registerHandler(SEND_TEXT_MESSAGE, async (payload) => {
    const { conversationId, receiverId, text, options } = common(payload);
    await createSender().sendMessage(conversationId, receiverId, text, options);
  });
  queue.registerHandler(SEND_REPLY_MESSAGE, async (payload) => {
    const { conversationId, receiverId, text, options } = common(payload);
    const sender = createSender();
    const repliedTo = await sender.openedMessage(requiredText(payload, 'replyToId'));
    // A reply whose message was deleted meanwhile still says what its writer wrote.
    if (!repliedTo) await sender.sendMessage(conversationId, receiverId, text, options);
    else await sender.sendReplyMessage(conversationId, options.messageId ?? '', receiverId, repliedTo, text, options);
  });
  queue.registerHandler(SEND_IMAGE_MESSAGE, async (payload) => {
    const { conversationId, receiverId, text, options } = common(payload);
    const sizeBytes = payload.sizeBytes;
    await createSender().sendImageMessage(
      {
        conversationId,
        receiverId,
        imageUrl: requiredText(payload, 'imageUrl'),
        thumbUrl: strictOptionalString(payload, 'thumbUrl'),
        mimeType: strictOptionalString(payload, 'mimeType'),
        sizeBytes: typeof sizeBytes === 'number' ? sizeBytes : undefined,
        caption: text,
      },
      options,
    );
  });
}
