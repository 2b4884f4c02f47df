/*
 * Sends text messages and replies so that a typed text survives a lost connection. Both sends
 * follow one path: check the input, put the text in the device queue, then, if online, ask whether
 * sending is allowed, seal, and write the message together with its conversation update. The queue
 * entry and the message share one id, which is how the entry is settled after delivery or a final
 * failure. A transient failure leaves the entry in place and answers a local pending message
 * instead. A replay from the queue runs the same methods with `fromOfflineQueue` set, which skips
 * the queueing step.
 */
import { MessageModel, MessageStatus } from '@/models/messageModel';
import { ReplyTo } from '@/models/replyTo';
import { E2eMessageCrypto } from '@/security/messaging/e2eMessageCrypto';
import { SEND_REPLY_MESSAGE, SEND_TEXT_MESSAGE } from '@/services/offline/chatSendOperations';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import { RetryConfig } from '@/utils/retry';
import {
  deliverOnce,
  isOnline,
  logSendFailure,
  mayQueue,
  newClientMessageId,
  replySnippet,
  sealingParticipants,
  textPreview,
  textRecord,
  updateConversation,
  validateText,
} from './messageDelivery';
import {
  isGroupId,
  type MessageServiceDeps,
  MESSAGE_SERVICE_MODULE as MODULE,
  type SendOptions,
} from './messagingContext';

/** A reply sorts just after the message it answers when both are sent in the same millisecond. */
const REPLY_CLOCK_OFFSET_MS = 10;

/** Text messages and replies, sent at once or queued while offline. */
export class MessageSending {
  constructor(private readonly deps: MessageServiceDeps) {}

  /**
   * Validates, keeps the text on the device, then seals it when every participant has a key and writes it under
   * its client id. Nothing the cloud must answer comes before the text is kept: whether the receiver still
   * accepts it is judged when it is delivered. A transient failure leaves it kept and answers a pending message.
   */
  async sendMessage(
    conversationId: string,
    receiverId: string,
    text: string,
    options: SendOptions = {},
  ): Promise<MessageModel | null> {
    // Checked before the `try`, so a signed-out call throws straight to the caller and nothing is
    // queued.
    const uid = this.deps.currentUid();
    if (uid === null) throw new Error('User not logged in');
    const fromOfflineQueue = options.fromOfflineQueue ?? false;
    // A replay hands in the id it was queued under, so it addresses the same message again. A
    // blank id counts as none, hence `||` and not `??`.
    const id = options.messageId?.trim() || newClientMessageId(this.deps.clock, this.deps.ids);
    // Tells the `catch` whether this call put an entry in the queue. It stays false for a replay,
    // whose errors therefore go back to its caller with the entry untouched here.
    let kept = false;
    try {
      const group = isGroupId(conversationId);
      if (!group && receiverId.trim() === '') throw new Error('Receiver ID cannot be empty');
      if (conversationId.trim() === '') throw new Error('Conversation ID cannot be empty');
      if (!group && receiverId === uid) throw new Error('Cannot message yourself');
      // Only a replay of a text queued sealed hands in an envelope; a typed one is checked and sealed like any.
      const sealedAlready = fromOfflineQueue && E2eMessageCrypto.isEncryptedEnvelope(text);
      if (!sealedAlready) validateText(this.deps, text);
      const trimmed = text.trim();
      if (trimmed === '') throw new Error('Message cannot be empty');
      if (!fromOfflineQueue) {
        // Awaited before the flag is set: if the queue cannot store the text, the error is thrown
        // and the user is not shown a pending message that nothing holds.
        await this.keepText(conversationId, receiverId, trimmed, uid, id);
        kept = true;
      }
      if (!isOnline(this.deps)) return this.pendingRecord(id, conversationId, receiverId, uid, trimmed);

      const messaging = this.deps.messaging();
      await messaging.assertCanSend(conversationId, receiverId);
      const participants = await sealingParticipants(this.deps, conversationId, receiverId, uid);
      // An envelope is written as it stands; sealing it again would leave the receiver with an
      // envelope inside an envelope.
      const stored = sealedAlready ? trimmed : await messaging.prepareOutbound(trimmed, conversationId, participants);
      const now = new Date(this.deps.clock.now());
      const message = textRecord(id, conversationId, group ? '' : receiverId, uid, stored, now);
      // The preview is taken from `stored`, not from the typed text, so a sealed message does not
      // put its words in the conversation document.
      const delivered = await deliverOnce(this.deps, message, RetryConfig.sendMessage, fromOfflineQueue, (batch) =>
        updateConversation(this.deps, batch, conversationId, receiverId, uid, textPreview(stored)),
      );
      // Settled before the result is looked at, so the entry is also closed when `deliverOnce`
      // reports nothing delivered and null is returned.
      if (kept) await this.deps.queue.settled(SEND_TEXT_MESSAGE, id);
      if (!delivered) return null;
      AppDebugLogger.info('[MESSAGE_SERVICE] ✅ Message sent successfully', { module: MODULE });
      // The stored text may be sealed, so the caller gets a copy holding the text that was passed
      // in.
      return message.copyWith({ text: trimmed });
    } catch (error) {
      logSendFailure('sendMessage', error);
      if (!kept) throw error;
      // A failure that may not be queued is final: the entry is settled first, otherwise the queue
      // would still hold a text whose sender has been told it failed.
      if (!mayQueue(this.deps, error)) {
        await this.deps.queue.settled(SEND_TEXT_MESSAGE, id);
        throw error;
      }
      AppDebugLogger.info('[MESSAGE_SERVICE] 📤 Queuing message for offline retry', { module: MODULE });
      // The entry is already in the queue, so only a later resend is asked for; queueing again
      // would add a second one.
      this.deps.queue.resendLater();
      return this.pendingRecord(id, conversationId, receiverId, uid, text.trim());
    }
  }

  /**
   * Sends a reply quoting `repliedTo` (as shown, its text opened), kept on the device first as a text is. A
   * transient failure leaves the reply kept and answers a pending one; every other failure reaches the caller.
   */
  async sendReplyMessage(
    conversationId: string,
    clientMessageId: string,
    receiverId: string,
    repliedTo: MessageModel,
    text: string,
    options: Pick<SendOptions, 'fromOfflineQueue'> = {},
  ): Promise<MessageModel> {
    const uid = this.deps.currentUid();
    if (uid === null) throw new Error('User not logged in');
    const id = clientMessageId.trim() || newClientMessageId(this.deps.clock, this.deps.ids);
    const fromOfflineQueue = options.fromOfflineQueue ?? false;
    let kept = false;
    // The text goes in untrimmed, here and into the queue. Trimming and validation run on each
    // call, so a replay repeats them.
    const pending = () => this.pendingReply(conversationId, receiverId, text, uid, id, repliedTo);
    try {
      const group = isGroupId(conversationId);
      if (conversationId.trim() === '' || (!group && receiverId.trim() === '')) {
        throw new Error('Invalid receiver or conversation ID');
      }
      if (receiverId === uid) throw new Error('Cannot message yourself');
      validateText(this.deps, text);
      const trimmed = text.trim();
      if (trimmed === '') throw new Error('Message cannot be empty');
      if (!fromOfflineQueue) {
        await this.keepReply(conversationId, receiverId, text, uid, id, repliedTo);
        kept = true;
      }
      if (!isOnline(this.deps)) return pending();

      const messaging = this.deps.messaging();
      await messaging.assertCanSend(conversationId, receiverId);
      const participants = await sealingParticipants(this.deps, conversationId, receiverId, uid);
      const stored = await messaging.prepareOutbound(trimmed, conversationId, participants);
      const snippet = replySnippet(repliedTo.text);
      // The quote is sealed apart from the reply's own text; left open, it would reveal part of a
      // sealed conversation.
      const sealedSnippet = await messaging.prepareOutbound(snippet, conversationId, participants);
      // With the clock at 5000 the reply is stamped 5010, after a message stamped 5000.
      const now = new Date(this.deps.clock.now() + REPLY_CLOCK_OFFSET_MS);
      // Called twice: with the sealed snippet for the stored message and with the readable one for
      // the returned copy.
      const reply = (quoted: string) => new ReplyTo(repliedTo.id, repliedTo.senderId, quoted, repliedTo.imageUrl);
      const message = new MessageModel({
        ...textRecord(id, conversationId, group ? '' : receiverId, uid, stored, now),
        replyTo: reply(sealedSnippet),
      });
      await deliverOnce(this.deps, message, RetryConfig.sendReplyMessage, fromOfflineQueue, (batch) =>
        updateConversation(this.deps, batch, conversationId, receiverId, uid, textPreview(stored)),
      );
      if (kept) await this.deps.queue.settled(SEND_REPLY_MESSAGE, id);
      return message.copyWith({ text: trimmed, replyTo: reply(snippet) });
    } catch (error) {
      logSendFailure('sendReplyMessage', error);
      if (!kept) throw error;
      // As for a text, a final failure closes the entry before the error is passed on.
      if (!mayQueue(this.deps, error)) {
        await this.deps.queue.settled(SEND_REPLY_MESSAGE, id);
        throw error;
      }
      this.deps.queue.resendLater();
      return pending();
    }
  }

  /**
   * Builds the message only in memory, for display; what will be sent later is the queue entry
   * with the same id. It holds readable text and counts as read, being the user's own.
   */
  private pendingRecord(id: string, conversationId: string, receiverId: string, uid: string, text: string) {
    const now = new Date(this.deps.clock.now());
    return new MessageModel({
      ...textRecord(id, conversationId, receiverId, uid, text, now),
      isRead: true,
      status: MessageStatus.pending,
      isQueuedOffline: true,
    });
  }

  private keepText(conversationId: string, receiverId: string, text: string, uid: string, id: string) {
    return this.deps.queue.enqueue(SEND_TEXT_MESSAGE, {
      conversationId,
      receiverId,
      text,
      senderId: uid,
      clientMessageId: id,
    });
  }

  /**
   * Keeps only the id of the quoted message, not its text, so a replay has to load and open that
   * message again before it can call `sendReplyMessage`.
   */
  private keepReply(
    conversationId: string,
    receiverId: string,
    text: string,
    uid: string,
    id: string,
    repliedTo: MessageModel,
  ) {
    return this.deps.queue.enqueue(SEND_REPLY_MESSAGE, {
      conversationId,
      receiverId,
      text,
      senderId: uid,
      replyToId: repliedTo.id,
      clientMessageId: id,
    });
  }

  private pendingReply(
    conversationId: string,
    receiverId: string,
    text: string,
    uid: string,
    id: string,
    repliedTo: MessageModel,
  ) {
    // Quotes the whole opened text, while a delivered reply carries the shortened snippet.
    const reply = new ReplyTo(repliedTo.id, repliedTo.senderId, repliedTo.text, repliedTo.imageUrl);
    return new MessageModel({ ...this.pendingRecord(id, conversationId, receiverId, uid, text), replyTo: reply });
  }
}
