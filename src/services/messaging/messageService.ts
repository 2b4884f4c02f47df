import { ConversationModel, GROUP_CONVERSATION_ID_PREFIX } from '@/models/conversationModel';
import { MessageModel, MessageStatus, MessageType } from '@/models/messageModel';
import { ReplyTo } from '@/models/replyTo';
import type { TextKeyMap } from '@/models/strictReaders';
import type { ClockAndTimers } from '@/platform/device/clock/port';
import type { Ids } from '@/platform/device/ids/port';
import type { DocumentReference, DocumentStore, WriteBatch } from '@/platform/docdb/port';
import { FieldValue } from '@/platform/docdb/values/fieldValue';
import { E2eMessageCrypto } from '@/security/messaging/e2eMessageCrypto';
import type { E2eMessagingSecurity } from '@/security/messaging/e2eMessagingSecurity';
import { SEND_REPLY_MESSAGE } from '@/services/offline/chatSendHandlers';
import { SEND_TEXT_MESSAGE } from '@/services/offline/offlineQueueService';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import { RetryConfig, retry } from '@/utils/retry';
import { timeLimit } from '@/utils/timeLimit';
import { isPermanentSendFailure, isTransientSendFailure } from './sendFailures';

const MODULE = 'MessageService';
export const ENCRYPTED_PREVIEW = '🔒 Encrypted message';
const COMMIT_LIMIT_MS = 45_000;
const REPLY_SNIPPET_CHARACTERS = 100;
/** A reply sorts just after the message it answers when both are sent in the same millisecond. */
const REPLY_CLOCK_OFFSET_MS = 10;
const MIN_GROUP_PARTICIPANTS = 2;

export interface ChatSendQueue {
  enqueue(type: string, payload: TextKeyMap): Promise<void>;
}

export interface MessageServiceDeps {
  db: DocumentStore;
  currentUid: () => string | null;
  clock: ClockAndTimers;
  ids: Ids;
  queue: ChatSendQueue;
  /** The messaging security port of the caller's engine: the container's, or a fresh one per operation. */
  messaging: () => E2eMessagingSecurity;
  /** Without a container the service counts itself online. */
  isOnline?: () => boolean;
  /** The native core's check of a chat text: none, or the sentence to show. */
  validateMessage: (text: string) => string | null;
}

export interface SendOptions {
  /** Becomes the message's document id, so that a repeated send writes the same message. */
  messageId?: string | null;
  /** Pass every failure on to the queue instead of queueing the message again. */
  fromOfflineQueue?: boolean;
}

const isGroupId = (conversationId: string) => conversationId.startsWith(GROUP_CONVERSATION_ID_PREFIX);

/** Ids unique across users and devices: a send's retries and replays write under the same one. */
export function newClientMessageId(clock: ClockAndTimers, ids: Ids): string {
  return `temp_${clock.now()}_${ids.autoId()}`;
}

/** The quoted part of a reply: the first 100 characters of the replied text, marked when cut. */
export function replySnippet(text: string): string {
  return text.length > REPLY_SNIPPET_CHARACTERS ? `${text.slice(0, REPLY_SNIPPET_CHARACTERS)}...` : text;
}

/** The one gateway to conversations and messages. */
export class MessageService {
  constructor(private readonly deps: MessageServiceDeps) {}

  /** Names the direct conversation with another user; the first send or mark-read creates it. */
  createOrGetConversation(otherUserId: string): ConversationModel | null {
    const uid = this.deps.currentUid();
    if (uid === null) {
      AppDebugLogger.warn('createOrGetConversation: no signed-in user', MODULE);
      return null;
    }
    try {
      if (otherUserId === '') throw new Error('Invalid recipient user ID');
      if (otherUserId === uid) throw new Error('Cannot message yourself');
      return new ConversationModel({
        id: ConversationModel.createConversationId(uid, otherUserId),
        participantIds: [uid, otherUserId].sort(),
        createdAt: new Date(this.deps.clock.now()),
        members: {},
        unreadCounts: {},
      });
    } catch (error) {
      AppDebugLogger.error(`❌ Error creating/getting conversation: ${error}`, { module: MODULE });
      return null;
    }
  }

  /**
   * Validates, seals when every participant has a key, and writes one text message under its client id. A
   * transient failure of a user's send queues the plain text and answers a pending message.
   */
  async sendMessage(
    conversationId: string,
    receiverId: string,
    text: string,
    options: SendOptions = {},
  ): Promise<MessageModel | null> {
    const uid = this.deps.currentUid();
    if (uid === null) throw new Error('User not logged in');
    const fromOfflineQueue = options.fromOfflineQueue ?? false;
    const id = options.messageId?.trim() || newClientMessageId(this.deps.clock, this.deps.ids);
    try {
      const group = isGroupId(conversationId);
      if (!group && receiverId.trim() === '') throw new Error('Receiver ID cannot be empty');
      if (conversationId.trim() === '') throw new Error('Conversation ID cannot be empty');
      if (!group && receiverId === uid) throw new Error('Cannot message yourself');
      // Only a replay of a text queued sealed hands in an envelope; a typed one is checked and sealed like any.
      const sealedAlready = fromOfflineQueue && E2eMessageCrypto.isEncryptedEnvelope(text);
      if (!sealedAlready) this.validate(text);
      const messaging = this.deps.messaging();
      await messaging.assertCanSend(conversationId, receiverId);
      const trimmed = text.trim();
      if (trimmed === '') throw new Error('Message cannot be empty');
      if (!this.isOnline()) return await this.queueText(conversationId, receiverId, trimmed, uid, id);

      const participants = await this.sealingParticipants(conversationId, receiverId, uid);
      const stored = sealedAlready ? trimmed : await messaging.prepareOutbound(trimmed, conversationId, participants);
      const now = new Date(this.deps.clock.now());
      const message = this.textRecord(id, conversationId, group ? '' : receiverId, uid, stored, now);
      const delivered = await this.deliverOnce(message, RetryConfig.sendMessage, fromOfflineQueue, (batch) =>
        this.updateConversation(batch, conversationId, receiverId, uid, stored),
      );
      if (!delivered) return null;
      AppDebugLogger.info('[MESSAGE_SERVICE] ✅ Message sent successfully', { module: MODULE });
      return message.copyWith({ text: trimmed });
    } catch (error) {
      AppDebugLogger.error(`[MESSAGE_SERVICE] ❌ Error in sendMessage: ${error}`, { module: MODULE });
      if (fromOfflineQueue || !this.mayQueue(error)) throw error;
      AppDebugLogger.info('[MESSAGE_SERVICE] 📤 Queuing message for offline retry', { module: MODULE });
      try {
        return await this.queueText(conversationId, receiverId, text, uid, id);
      } catch (queueError) {
        AppDebugLogger.error(`[MESSAGE_SERVICE] ❌ Failed to queue message: ${queueError}`, { module: MODULE });
        throw queueError;
      }
    }
  }

  /**
   * Sends a reply quoting `repliedTo` (as shown, its text opened). Failures are classified as a text's are: a
   * transient one queues the reply and answers a pending one, every other reaches the caller.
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
    try {
      const group = isGroupId(conversationId);
      if (conversationId.trim() === '' || (!group && receiverId.trim() === '')) {
        throw new Error('Invalid receiver or conversation ID');
      }
      if (receiverId === uid) throw new Error('Cannot message yourself');
      this.validate(text);
      const messaging = this.deps.messaging();
      await messaging.assertCanSend(conversationId, receiverId);
      const trimmed = text.trim();
      if (trimmed === '') throw new Error('Message cannot be empty');
      if (!this.isOnline()) return await this.queueReply(conversationId, receiverId, text, uid, id, repliedTo);

      const participants = await this.sealingParticipants(conversationId, receiverId, uid);
      const stored = await messaging.prepareOutbound(trimmed, conversationId, participants);
      const snippet = replySnippet(repliedTo.text);
      const sealedSnippet = await messaging.prepareOutbound(snippet, conversationId, participants);
      const now = new Date(this.deps.clock.now() + REPLY_CLOCK_OFFSET_MS);
      const reply = (quoted: string) => new ReplyTo(repliedTo.id, repliedTo.senderId, quoted, repliedTo.imageUrl);
      const message = new MessageModel({
        ...this.textRecord(id, conversationId, group ? '' : receiverId, uid, stored, now),
        replyTo: reply(sealedSnippet),
      });
      await this.deliverOnce(message, RetryConfig.sendReplyMessage, options.fromOfflineQueue ?? false, (batch) =>
        this.updateConversation(batch, conversationId, receiverId, uid, stored),
      );
      return message.copyWith({ text: trimmed, replyTo: reply(snippet) });
    } catch (error) {
      AppDebugLogger.error(`[MESSAGE_SERVICE] ❌ Error sending reply: ${error}`, { module: MODULE });
      if (options.fromOfflineQueue || !this.mayQueue(error)) throw error;
      try {
        return await this.queueReply(conversationId, receiverId, text, uid, id, repliedTo);
      } catch (queueError) {
        AppDebugLogger.error(`[MESSAGE_SERVICE] ❌ Failed to queue reply message: ${queueError}`, { module: MODULE });
        throw queueError;
      }
    }
  }

  /** A stored message with its text opened; null when it is gone. A failed read fails, so a replay waits. */
  async openedMessage(messageId: string): Promise<MessageModel | null> {
    const snapshot = await this.deps.db.doc(`messages/${messageId}`).get({ source: 'server' });
    if (!snapshot.exists) return null;
    return this.deps.messaging().decryptMessageModel(MessageModel.fromFirestore(snapshot));
  }

  private isOnline(): boolean {
    return this.deps.isOnline?.() ?? true;
  }

  private validate(text: string): void {
    const refusal = this.deps.validateMessage(text);
    if (refusal !== null) throw new Error(refusal);
  }

  /** Permanent failures reach the caller, and so does anything not known to heal, and a send nobody owns now. */
  private mayQueue(error: unknown): boolean {
    if (isPermanentSendFailure(error) || !isTransientSendFailure(error)) return false;
    return this.deps.currentUid() !== null;
  }

  /** The users a text is sealed for: a group's stored participants, else the sender and the receiver. */
  private async sealingParticipants(conversationId: string, receiverId: string, uid: string): Promise<string[]> {
    const own = receiverId === '' ? [uid] : [uid, receiverId];
    if (!isGroupId(conversationId)) return own;
    const participants = (await this.conversationDoc(conversationId).get({ source: 'server' })).data()?.participantIds;
    return Array.isArray(participants) ? participants.filter((p): p is string => typeof p === 'string') : own;
  }

  private textRecord(id: string, conversationId: string, receiverId: string, uid: string, text: string, now: Date) {
    return new MessageModel({
      id,
      conversationId,
      senderId: uid,
      receiverId,
      text,
      createdAt: now,
      clientCreatedAt: now,
      isRead: false,
      type: MessageType.text,
      status: MessageStatus.sent,
      reactions: [],
      isEdited: false,
    });
  }

  /**
   * The conversation's last message. Unread counters are not written here: the backend raises them once per
   * stored message, however often a send is tried. False when a group has too few valid participants to send.
   */
  private async updateConversation(
    batch: WriteBatch,
    conversationId: string,
    receiverId: string,
    uid: string,
    stored: string,
  ): Promise<boolean> {
    const last = {
      lastMessage: E2eMessageCrypto.isEncryptedEnvelope(stored) ? ENCRYPTED_PREVIEW : stored,
      lastMessageSenderId: uid,
      lastMessageAt: FieldValue.serverTimestamp(),
    };
    const ref = this.conversationDoc(conversationId);
    if (!isGroupId(conversationId)) {
      const participantIds = [uid, receiverId].sort();
      batch.set(ref, { participantIds, createdAt: FieldValue.serverTimestamp(), ...last }, { merge: true });
      return true;
    }
    const group = (await ref.get({ source: 'server' })).data();
    if (!group) {
      AppDebugLogger.warn('[MESSAGE_SERVICE] ❌ Group chat document does not exist!', MODULE);
      return true;
    }
    const stored_ = Array.isArray(group.participantIds) ? group.participantIds : [];
    const valid = stored_
      .filter((p): p is string => typeof p === 'string')
      .map((p) => p.trim())
      .filter((p) => p);
    if (valid.length !== stored_.length) {
      AppDebugLogger.debug(`[MESSAGE_SERVICE] Participants ${stored_.join(',')} → ${valid.join(',')}`, {
        module: MODULE,
      });
    }
    if (valid.length < MIN_GROUP_PARTICIPANTS) {
      AppDebugLogger.warn('[MESSAGE_SERVICE] Group has too few valid participants; nothing sent', MODULE);
      return false;
    }
    if (!valid.includes(uid)) AppDebugLogger.warn('[MESSAGE_SERVICE] Sender is not among the participants', MODULE);
    batch.update(ref, last);
    return true;
  }

  /**
   * Writes the message and its conversation change in one batch, create-only under the message's id. A message
   * already stored by this sender (a timed-out commit applied later, a second tap, a replay) counts as
   * delivered and nothing is written again. False when the conversation refuses the send.
   */
  private async deliverOnce(
    message: MessageModel,
    config: RetryConfig,
    checkFirst: boolean,
    conversationChange: (batch: WriteBatch) => Promise<boolean>,
  ): Promise<boolean> {
    const ref = this.deps.db.doc(`messages/${message.id}`);
    let attempt = 0;
    return retry(
      async () => {
        attempt += 1;
        if ((checkFirst || attempt > 1) && (await this.isStored(ref, message.senderId))) return true;
        const batch = this.deps.db.batch();
        batch.set(ref, message.toFirestore());
        if (!(await conversationChange(batch))) return false;
        try {
          await timeLimit(batch.commit(), COMMIT_LIMIT_MS, 'send message commit', this.deps.clock);
          return true;
        } catch (error) {
          if (await this.isStored(ref, message.senderId).catch(() => false)) return true;
          throw error;
        }
      },
      { config, timers: this.deps.clock, shouldRetry: (error) => !isPermanentSendFailure(error) },
    );
  }

  private async isStored(ref: DocumentReference, senderId: string): Promise<boolean> {
    const snapshot = await ref.get({ source: 'server' });
    return snapshot.exists && snapshot.data()?.senderId === senderId;
  }

  private conversationDoc(conversationId: string) {
    return this.deps.db.doc(`conversations/${conversationId}`);
  }

  private pendingRecord(id: string, conversationId: string, receiverId: string, uid: string, text: string) {
    const now = new Date(this.deps.clock.now());
    return new MessageModel({
      ...this.textRecord(id, conversationId, receiverId, uid, text, now),
      isRead: true,
      status: MessageStatus.pending,
      isQueuedOffline: true,
    });
  }

  private async queueText(conversationId: string, receiverId: string, text: string, uid: string, id: string) {
    await this.deps.queue.enqueue(SEND_TEXT_MESSAGE, {
      conversationId,
      receiverId,
      text,
      senderId: uid,
      clientMessageId: id,
    });
    return this.pendingRecord(id, conversationId, receiverId, uid, text);
  }

  private async queueReply(
    conversationId: string,
    receiverId: string,
    text: string,
    uid: string,
    id: string,
    repliedTo: MessageModel,
  ) {
    await this.deps.queue.enqueue(SEND_REPLY_MESSAGE, {
      conversationId,
      receiverId,
      text,
      senderId: uid,
      replyToId: repliedTo.id,
      clientMessageId: id,
    });
    const reply = new ReplyTo(repliedTo.id, repliedTo.senderId, repliedTo.text, repliedTo.imageUrl);
    return new MessageModel({ ...this.pendingRecord(id, conversationId, receiverId, uid, text), replyTo: reply });
  }
}
