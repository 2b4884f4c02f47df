import { requiredText, strictOptionalString, type TextKeyMap, wrongKind } from '@/models/strictReaders';
import { type OfflineQueueService, SEND_TEXT_MESSAGE } from './offlineQueueService';

export const SEND_REPLY_MESSAGE = 'send_reply_message';
export const SEND_IMAGE_MESSAGE = 'send_image_message';

export interface SendMessageOptions {
  /** Becomes the message's document id, so that a repeated send writes the same message. */
  messageId?: string | null;
  /** Pass every failure on instead of queueing the message again. */
  fromOfflineQueue: boolean;
  replyToId?: string;
  imageUrl?: string;
}

/** The message area's sender, as a replay needs it. */
export interface MessageService {
  sendMessage(conversationId: string, receiverId: string, text: string, options: SendMessageOptions): Promise<unknown>;
}

/**
 * Registers the re-send of every kind the message service queues: texts, replies and image messages. Each
 * replay builds its own sender, which sends as the signed-in user.
 */
export function registerChatSendHandlers(queue: OfflineQueueService, createMessageService: () => MessageService) {
  const send = async (payload: TextKeyMap, extra: Pick<SendMessageOptions, 'replyToId' | 'imageUrl'> = {}) => {
    const conversationId = requiredText(payload, 'conversationId');
    const receiverId = requiredText(payload, 'receiverId');
    const text = requiredText(payload, 'text');
    await createMessageService().sendMessage(conversationId, receiverId, text, {
      messageId: strictOptionalString(payload, 'clientMessageId') ?? null,
      fromOfflineQueue: true,
      ...extra,
    });
  };
  queue.registerHandler(SEND_TEXT_MESSAGE, (payload) => send(payload));
  queue.registerHandler(SEND_REPLY_MESSAGE, (payload) =>
    send(payload, { replyToId: requiredText(payload, 'replyToId') }),
  );
  queue.registerHandler(SEND_IMAGE_MESSAGE, (payload) =>
    send(payload, { imageUrl: requiredText(payload, 'imageUrl') }),
  );
}
