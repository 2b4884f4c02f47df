import { ConversationModel, GROUP_CONVERSATION_ID_PREFIX } from '@/models/conversationModel';
import { MessageMedia } from '@/models/messageMedia';
import { MessageModel, MessageStatus, MessageType } from '@/models/messageModel';
import { ReplyTo } from '@/models/replyTo';
import { isTextKeyMap, type TextKeyMap } from '@/models/strictReaders';
import { UserModel } from '@/models/userModel';
import type { ClockAndTimers } from '@/platform/device/clock/port';
import type { Ids } from '@/platform/device/ids/port';
import { type BatchWrite, commitInBatches } from '@/platform/docdb/batchedWrites';
import type {
  DocumentData,
  DocumentReference,
  DocumentStore,
  QueryDocumentSnapshot,
  Unsubscribe,
  WriteBatch,
} from '@/platform/docdb/port';
import { Timestamp } from '@/platform/docdb/values';
import { FieldValue } from '@/platform/docdb/values/fieldValue';
import type { HostChannels } from '@/platform/host/port';
import { E2eMessageCrypto } from '@/security/messaging/e2eMessageCrypto';
import type { E2eMessagingSecurity } from '@/security/messaging/e2eMessagingSecurity';
import { SEND_IMAGE_MESSAGE, SEND_REPLY_MESSAGE } from '@/services/offline/chatSendHandlers';
import { SEND_TEXT_MESSAGE } from '@/services/offline/offlineQueueService';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import { InputValidation } from '@/utils/inputValidation';
import { RetryConfig, retry } from '@/utils/retry';
import { timeLimit } from '@/utils/timeLimit';
import { conversationListingRefusal } from './conversationListing';
import { type ConversationInbox, clearShownConversationNotification } from './conversationNotifications';
import { isPermanentSendFailure, isTransientSendFailure } from './sendFailures';

const MODULE = 'MessageService';
export const ENCRYPTED_PREVIEW = '🔒 Encrypted message';
export const PHOTO_PREVIEW = '📷 Photo';
export const VIDEO_PREVIEW = '🎥 Video';
const EDIT_WINDOW_MINUTES = 5;
export const ITINERARY_PREFIX = '📍 Shared itinerary: ';
const COMMIT_LIMIT_MS = 45_000;
const REPLY_SNIPPET_CHARACTERS = 100;
/** A reply sorts just after the message it answers when both are sent in the same millisecond. */
const REPLY_CLOCK_OFFSET_MS = 10;
const MIN_GROUP_PARTICIPANTS = 2;
const LIVE_WINDOW = 50;
const OLDER_PAGE = 20;
const MARK_ALL_PER_CONVERSATION = 200;
const READ_STATE_LIMIT_MS = 30_000;
const USER_SEARCH_LIMIT = 20;
const SEARCH_READ_LIMIT = 100;
const SEARCH_MATCH_LIMIT = 50;
/** A group's first message; never sealed and never counted unread. */
export const GROUP_CREATED_TEXT = 'Group created';

const memberEntry = (userId: string, role: 'creator' | 'member') => ({
  userId,
  joinedAt: FieldValue.serverTimestamp(),
  role,
  leftAt: null,
  displayName: null,
});

/** A departure: the member is stamped gone and the group key dropped, so the next send keys only who stays. */
const departure = (memberId: string) => ({
  [`members.${memberId}.leftAt`]: FieldValue.serverTimestamp(),
  e2eGroupKeyId: null,
});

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
  /** The host's notification channel, to take down a read conversation's notification. */
  host: HostChannels;
  inbox: ConversationInbox;
}

type MessageListener = (messages: MessageModel[]) => void;
type ErrorListener = (error: Error) => void;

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

/** A conversation's preview of a stored text: sealed texts are not shown. */
const textPreview = (stored: string) => (E2eMessageCrypto.isEncryptedEnvelope(stored) ? ENCRYPTED_PREVIEW : stored);

/** A photo message: the uploaded photo's addresses and facts, and its caption as typed. */
export interface ImageMessageInput {
  conversationId: string;
  /** Empty in a group. */
  receiverId: string;
  imageUrl: string;
  thumbUrl?: string;
  mimeType?: string;
  sizeBytes?: number;
  caption: string;
}

/** An uploaded photo set: one media item per photo that uploaded, in the chosen order. */
export interface ImageGroupMessageInput {
  messageId: string;
  conversationId: string;
  receiverId: string;
  caption: string;
  media: readonly MessageMedia[];
}

/** An uploaded, transcoded video and its thumbnail. */
export interface VideoMessageInput {
  messageId: string;
  conversationId: string;
  receiverId: string;
  sizeBytes: number;
  thumbnailUrl: string;
  videoUrl: string;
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
        this.updateConversation(batch, conversationId, receiverId, uid, textPreview(stored)),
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
        this.updateConversation(batch, conversationId, receiverId, uid, textPreview(stored)),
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

  /**
   * Sends an uploaded photo with its caption, sealed like a text, under the client id, so that a retry or a
   * replay writes the one message. A transient failure queues the send and still reaches the caller, who shows
   * the message failed; any other failure is only reported.
   */
  async sendImageMessage(input: ImageMessageInput, options: SendOptions = {}): Promise<MessageModel> {
    const uid = this.deps.currentUid();
    if (uid === null) throw new Error('User not logged in');
    const id = options.messageId?.trim() || newClientMessageId(this.deps.clock, this.deps.ids);
    const { conversationId, receiverId, imageUrl, caption } = input;
    try {
      const group = isGroupId(conversationId);
      if (!group && receiverId.trim() === '') throw new Error('Receiver ID cannot be empty');
      if (conversationId.trim() === '') throw new Error('Conversation ID cannot be empty');
      if (receiverId === uid) throw new Error('Cannot message yourself');
      if (imageUrl.trim() === '') throw new Error('Image URL cannot be empty');
      const sealedAlready = options.fromOfflineQueue && E2eMessageCrypto.isEncryptedEnvelope(caption);
      if (caption !== '' && !sealedAlready) {
        const refusal = InputValidation.validateText(caption);
        if (refusal !== undefined) throw new Error(refusal);
      }
      const messaging = this.deps.messaging();
      await messaging.assertCanSend(conversationId, receiverId);
      const trimmed = caption.trim();
      const participants = await this.sealingParticipants(conversationId, receiverId, uid);
      const stored =
        trimmed === '' || sealedAlready
          ? trimmed
          : await messaging.prepareOutbound(trimmed, conversationId, participants);
      const now = new Date(this.deps.clock.now());
      const media = new MessageMedia(imageUrl, input.thumbUrl, input.mimeType, input.sizeBytes);
      const message = new MessageModel({
        ...this.textRecord(id, conversationId, group ? '' : receiverId, uid, stored, now),
        type: MessageType.image,
        imageUrl,
        media: [media],
      });
      const preview = stored === '' || E2eMessageCrypto.isEncryptedEnvelope(stored) ? PHOTO_PREVIEW : stored;
      const delivered = await this.deliverOnce(
        message,
        RetryConfig.sendImageMessage,
        options.fromOfflineQueue ?? false,
        (batch) => this.updateConversation(batch, conversationId, receiverId, uid, preview),
      );
      if (!delivered) throw new Error('Group has too few participants');
      return message.copyWith({ text: trimmed });
    } catch (error) {
      AppDebugLogger.error(`[MESSAGE_SERVICE] ❌ Error in sendImageMessage: ${error}`, { module: MODULE });
      if (!options.fromOfflineQueue && this.mayQueue(error)) {
        await this.deps.queue
          .enqueue(SEND_IMAGE_MESSAGE, {
            conversationId,
            receiverId,
            imageUrl,
            text: caption,
            senderId: uid,
            clientMessageId: id,
            ...(input.thumbUrl === undefined ? {} : { thumbUrl: input.thumbUrl }),
            ...(input.mimeType === undefined ? {} : { mimeType: input.mimeType }),
            ...(input.sizeBytes === undefined ? {} : { sizeBytes: input.sizeBytes }),
          })
          .catch((queueError) =>
            AppDebugLogger.error(`[MESSAGE_SERVICE] ❌ Failed to queue image message: ${queueError}`, {
              module: MODULE,
            }),
          );
      }
      throw error;
    }
  }

  /**
   * Stores an uploaded photo set under the client id, its caption sealed like a text. One plain create: the
   * conversation keeps its last message and counters. A failure reaches the caller.
   */
  async sendImageGroupMessage(input: ImageGroupMessageInput): Promise<MessageModel> {
    const uid = this.deps.currentUid();
    if (uid === null) throw new Error('User not logged in');
    const { conversationId, receiverId, media } = input;
    if (media.length === 0) throw new Error('Image URL cannot be empty');
    const caption = input.caption.trim();
    const participants = await this.sealingParticipants(conversationId, receiverId, uid);
    const stored =
      caption === '' ? '' : await this.deps.messaging().prepareOutbound(caption, conversationId, participants);
    const message = new MessageModel({
      id: input.messageId,
      conversationId,
      senderId: uid,
      receiverId: isGroupId(conversationId) ? '' : receiverId,
      text: stored,
      createdAt: new Date(this.deps.clock.now()),
      isRead: false,
      imageUrls: media.map((item) => item.url),
      media,
      type: MessageType.imageGroup,
      status: MessageStatus.sent,
      reactions: [],
      isEdited: false,
    });
    await this.deps.db.doc(`messages/${message.id}`).set(message.toFirestore());
    return message.copyWith({ text: caption });
  }

  /**
   * Stores an uploaded video and its thumbnail under the client id, with the conversation's last message, in
   * one batch. Throws the user's sentence on a refusal; a database failure passes through.
   */
  async sendVideoMessage(input: VideoMessageInput): Promise<MessageModel> {
    const uid = this.deps.currentUid();
    if (uid === null) throw new Error('User not logged in');
    const { conversationId, receiverId, thumbnailUrl, videoUrl } = input;
    const group = isGroupId(conversationId);
    if (conversationId.trim() === '' || (!group && receiverId.trim() === '')) {
      throw new Error('Invalid conversation or receiver');
    }
    if (!group && receiverId === uid) throw new Error('Cannot message yourself');
    if (videoUrl.trim() === '' || thumbnailUrl.trim() === '') throw new Error('Video URL cannot be empty');
    await this.deps.messaging().assertCanSend(conversationId, receiverId);
    const now = new Date(this.deps.clock.now());
    const message = new MessageModel({
      ...this.textRecord(input.messageId, conversationId, group ? '' : receiverId, uid, '', now),
      type: MessageType.video,
      imageUrl: thumbnailUrl,
      media: [new MessageMedia(videoUrl, thumbnailUrl, 'video/mp4', input.sizeBytes)],
    });
    const batch = this.deps.db.batch();
    batch.set(this.deps.db.doc(`messages/${message.id}`), message.toFirestore());
    await this.updateConversation(batch, conversationId, receiverId, uid, VIDEO_PREVIEW);
    await batch.commit();
    return message;
  }

  /**
   * The sender's one edit of a message within 5 minutes of its sending, sealed as a new text would be. False
   * for every refusal and failure; never throws.
   */
  async editMessage(messageId: string, newText: string): Promise<boolean> {
    const uid = this.deps.currentUid();
    if (uid === null) return false;
    AppDebugLogger.debug(`[MESSAGE_SERVICE] ✏️ editMessage: ${messageId}`, { module: MODULE });
    try {
      const refusal = InputValidation.validateText(newText);
      if (refusal !== undefined) {
        AppDebugLogger.debug(`[MESSAGE_SERVICE] ❌ Validation error: ${refusal}`, { module: MODULE });
        return false;
      }
      const text = newText.trim();
      if (text === '') return false;
      const ref = this.deps.db.doc(`messages/${messageId}`);
      const data = (await ref.get()).data();
      if (!data) {
        AppDebugLogger.debug('[MESSAGE_SERVICE] ❌ Message not found', { module: MODULE });
        return false;
      }
      if (data.senderId !== uid) {
        AppDebugLogger.debug('[MESSAGE_SERVICE] ❌ Not authorized to edit this message', { module: MODULE });
        return false;
      }
      const createdAt = data.createdAt instanceof Timestamp ? data.createdAt.toMillis() : null;
      if (createdAt !== null && Math.trunc((this.deps.clock.now() - createdAt) / 60_000) > EDIT_WINDOW_MINUTES) {
        AppDebugLogger.debug('[MESSAGE_SERVICE] ❌ Edit window expired', { module: MODULE });
        return false;
      }
      if (data.isEdited === true) {
        AppDebugLogger.debug('[MESSAGE_SERVICE] ❌ Message already edited once', { module: MODULE });
        return false;
      }
      const conversationId = typeof data.conversationId === 'string' ? data.conversationId : '';
      const stored = conversationId === '' ? text : await this.sealedEdit(text, conversationId);
      await ref.update({
        text: stored,
        isEdited: true,
        editedAt: FieldValue.serverTimestamp(),
        originalText: typeof data.text === 'string' ? data.text : null,
      });
      AppDebugLogger.debug('[MESSAGE_SERVICE] ✅ Message edited successfully', { module: MODULE });
      return true;
    } catch (error) {
      AppDebugLogger.debug(`[MESSAGE_SERVICE] ❌ Error editing message: ${error}`, { module: MODULE });
      return false;
    }
  }

  /** An edit is sealed for the conversation's stored participants; without any it stays plain. */
  private async sealedEdit(text: string, conversationId: string): Promise<string> {
    const participants = (await this.conversationDoc(conversationId).get()).data()?.participantIds;
    const ids = Array.isArray(participants) ? participants.filter((p): p is string => typeof p === 'string') : [];
    return this.deps.messaging().prepareOutbound(text, conversationId, ids);
  }

  /** Publishes in the user's document which conversation is open on screen; fails when the document is missing. */
  async setActiveConversation(conversationId: string): Promise<void> {
    const uid = this.deps.currentUid();
    if (uid === null) return;
    await this.deps.db.doc(`users/${uid}`).update({
      activeConversationId: conversationId,
      activeConversationUpdatedAt: FieldValue.serverTimestamp(),
    });
    AppDebugLogger.info(`[ChatScreen] Active conversation set for ${uid} -> ${conversationId}`, { module: MODULE });
  }

  /** Takes the open conversation out of the user's document. */
  async clearActiveConversation(): Promise<void> {
    const uid = this.deps.currentUid();
    if (uid === null) return;
    await this.deps.db.doc(`users/${uid}`).update({
      activeConversationId: FieldValue.delete(),
      activeConversationUpdatedAt: FieldValue.serverTimestamp(),
    });
    AppDebugLogger.info(`[ChatScreen] Active conversation cleared for ${uid}`, { module: MODULE });
  }

  /** Takes down the conversation's shown notification and its inbox entries; failures are only logged. */
  async clearConversationNotifications(conversationId: string): Promise<void> {
    await clearShownConversationNotification(this.deps.host, conversationId).catch((error) =>
      AppDebugLogger.warn(`[MESSAGE_SERVICE] Failed to clear the conversation's notification: ${error}`, MODULE),
    );
    await this.deps.inbox
      .markConversationRead(conversationId)
      .catch((error) => AppDebugLogger.warn(`[MESSAGE_SERVICE] Failed to update the inbox: ${error}`, MODULE));
  }

  /**
   * Announces an itinerary shared into a group. Counters are the backend's, as for every message. Null on any
   * failure.
   */
  async sendItineraryMessage(conversationId: string, itineraryId: string, title: string): Promise<MessageModel | null> {
    const uid = this.deps.currentUid();
    if (uid === null) return null;
    try {
      await this.deps.messaging().assertCanSend(conversationId, '');
      const text = `${ITINERARY_PREFIX}${title}`;
      const now = new Date(this.deps.clock.now());
      const message = new MessageModel({
        ...this.textRecord(this.deps.db.collection('messages').doc().id, conversationId, '', uid, text, now),
        type: MessageType.itinerary,
        itineraryId,
      });
      const batch = this.deps.db.batch();
      batch.set(this.deps.db.doc(`messages/${message.id}`), message.toFirestore());
      if (!(await this.updateConversation(batch, conversationId, '', uid, text))) return null;
      await batch.commit();
      AppDebugLogger.info(`[MESSAGE_SERVICE] ✅ Itinerary message sent: ${itineraryId}`, { module: MODULE });
      return message;
    } catch (error) {
      AppDebugLogger.error(`[MESSAGE_SERVICE] ❌ Error sending itinerary message: ${error}`, { module: MODULE });
      return null;
    }
  }

  /** Creates a group of the user and the given members, once under a fresh id; null on any failure. */
  async createGroupChat(name: string, memberIds: readonly string[]): Promise<string | null> {
    const uid = this.deps.currentUid();
    if (uid === null) {
      AppDebugLogger.error('[GROUP_CHAT] ❌ User not authenticated', { module: MODULE });
      return null;
    }
    try {
      const refusal = InputValidation.validateGroupName(name);
      if (refusal !== undefined) throw new Error(refusal);
      const members = [...new Set([...memberIds.map((id) => id.trim()).filter((id) => id !== ''), uid])];
      if (members.length < MIN_GROUP_PARTICIPANTS) throw new Error('Group chat requires you plus at least one member');
      const participantIds = members.sort();
      const id = ConversationModel.createGroupConversationId(this.deps.clock.now(), this.deps.ids.autoId());
      const now = FieldValue.serverTimestamp();
      const entries = (value: (member: string) => unknown) =>
        Object.fromEntries(participantIds.map((member) => [member, value(member)]));
      const conversation = {
        participantIds,
        name: name.trim(),
        createdBy: uid,
        avatarUrl: null,
        members: entries((member) => memberEntry(member, member === uid ? 'creator' : 'member')),
        createdAt: now,
        lastMessageAt: now,
        lastMessage: GROUP_CREATED_TEXT,
        lastMessageSenderId: uid,
        unreadCounts: entries(() => 0),
        lastSeenAt: entries(() => now),
      };
      const first = this.textRecord(
        this.deps.db.collection('messages').doc().id,
        id,
        '',
        uid,
        GROUP_CREATED_TEXT,
        new Date(this.deps.clock.now()),
      );
      const ref = this.conversationDoc(id);
      await this.deps.db.runTransaction(async (transaction) => {
        if ((await transaction.get(ref)).exists) throw new Error(`Group ${id} exists already`);
        transaction.set(ref, conversation);
        transaction.set(this.deps.db.doc(`messages/${first.id}`), first.toFirestore());
      });
      AppDebugLogger.info(`[GROUP_CHAT] ✅ Created: ${id} with ${participantIds.length} participants`, {
        module: MODULE,
      });
      return id;
    } catch (error) {
      AppDebugLogger.error(`[GROUP_CHAT] ❌ Error: ${error}`, { module: MODULE });
      return null;
    }
  }

  /** The creator renames the group (a valid name, trimmed) or changes its picture; true when written. */
  async updateGroupChat(conversationId: string, changes: { name?: string; avatarUrl?: string }): Promise<boolean> {
    try {
      if ((await this.creatorsGroup(conversationId, 'updateGroupChat: Only creator can update group')) === null) {
        return false;
      }
      const update: DocumentData = {};
      if (changes.name !== undefined && changes.name.trim() !== '') {
        const refusal = InputValidation.validateGroupName(changes.name);
        if (refusal !== undefined) throw new Error(refusal);
        update.name = changes.name.trim();
      }
      if (changes.avatarUrl !== undefined) update.avatarUrl = changes.avatarUrl;
      if (Object.keys(update).length === 0) {
        AppDebugLogger.warn('[MESSAGE_SERVICE] updateGroupChat: nothing to change', MODULE);
        return false;
      }
      await this.conversationDoc(conversationId).update(update);
      return true;
    } catch (error) {
      AppDebugLogger.error(`[MESSAGE_SERVICE] ❌ Error updating group chat: ${error}`, { module: MODULE });
      return false;
    }
  }

  /**
   * The creator adds members, in a transaction so that a concurrent change of the members is not lost. Anybody
   * already a participant, gone or not, stays as they are.
   */
  async addMembersToGroup(conversationId: string, userIds: readonly string[]): Promise<boolean> {
    const uid = this.deps.currentUid();
    if (uid === null) return false;
    const ref = this.conversationDoc(conversationId);
    try {
      const added = await this.deps.db.runTransaction(async (transaction) => {
        const snapshot = await transaction.get(ref);
        const data = snapshot.data();
        if (!data) return false;
        if (data.createdBy !== uid) {
          AppDebugLogger.error('[MESSAGE_SERVICE] ❌ addMembersToGroup: Only creator can add members', {
            module: MODULE,
          });
          return false;
        }
        const participants = new Set(ConversationModel.fromFirestore(snapshot).participantIds);
        const update: DocumentData = {};
        for (const id of userIds.map((user) => user.trim())) {
          if (id === '' || participants.has(id)) continue;
          participants.add(id);
          update[`members.${id}`] = memberEntry(id, 'member');
          update[`unreadCounts.${id}`] = 0;
          update[`lastSeenAt.${id}`] = FieldValue.serverTimestamp();
        }
        transaction.update(ref, { ...update, participantIds: [...participants].sort() });
        return true;
      });
      if (!added) return false;
      AppDebugLogger.info(`[MESSAGE_SERVICE] ✅ Added ${userIds.length} members to group chat`, { module: MODULE });
      // The creator holding the group key wraps it for the new members, so they read the history; a failure
      // leaves that to the next holder.
      await this.deps
        .messaging()
        .shareGroupKey(conversationId)
        .catch((error) => AppDebugLogger.warn(`[MESSAGE_SERVICE] Group key not shared yet: ${error}`, MODULE));
      return true;
    } catch (error) {
      AppDebugLogger.error(`[MESSAGE_SERVICE] ❌ Error adding members: ${error}`, { module: MODULE });
      return false;
    }
  }

  /** The creator stamps a member as removed; the group key is dropped, so the next send keys only those left. */
  async removeMemberFromGroup(conversationId: string, memberId: string): Promise<boolean> {
    try {
      const refusal = 'removeMemberFromGroup: Only creator can remove members';
      if ((await this.creatorsGroup(conversationId, refusal)) === null) return false;
      await this.conversationDoc(conversationId).update(departure(memberId));
      return true;
    } catch (error) {
      AppDebugLogger.error(`[MESSAGE_SERVICE] ❌ Error removing member: ${error}`, { module: MODULE });
      return false;
    }
  }

  /** The user stamps themself as gone from the group; the group key is dropped as on a removal. */
  async leaveGroup(conversationId: string): Promise<boolean> {
    const uid = this.deps.currentUid();
    if (uid === null) return false;
    try {
      const snapshot = await this.conversationDoc(conversationId).get();
      if (!snapshot.exists) return false;
      if (!ConversationModel.fromFirestore(snapshot).participantIds.includes(uid)) {
        AppDebugLogger.warn('[MESSAGE_SERVICE] ⚠️ leaveGroup: User not in this conversation', MODULE);
        return false;
      }
      await this.conversationDoc(conversationId).update(departure(uid));
      AppDebugLogger.info('[MESSAGE_SERVICE] ✅ User left group chat (marked as left)', { module: MODULE });
      return true;
    } catch (error) {
      AppDebugLogger.error(`[MESSAGE_SERVICE] ❌ Error leaving group: ${error}`, { module: MODULE });
      return false;
    }
  }

  /**
   * Adds or takes back the user's reaction with this emoji. The list changes by atomic element adds and
   * removals, so a reaction another user makes meanwhile is kept.
   */
  async toggleReaction(emoji: string, messageId: string): Promise<boolean> {
    const uid = this.deps.currentUid();
    if (uid === null) return false;
    const ref = this.deps.db.doc(`messages/${messageId}`);
    try {
      const data = (await ref.get()).data();
      if (!data) {
        AppDebugLogger.error('[MESSAGE_SERVICE] ❌ Message not found', { module: MODULE });
        return false;
      }
      const reactions: unknown[] = Array.isArray(data.reactions) ? data.reactions : [];
      const own = reactions.filter((entry) => isTextKeyMap(entry) && entry.userId === uid && entry.emoji === emoji);
      const reaction = { emoji, userId: uid, timestamp: Timestamp.fromMillis(this.deps.clock.now()) };
      await ref.update({
        reactions: own.length > 0 ? FieldValue.arrayRemove(...own) : FieldValue.arrayUnion(reaction),
      });
      return true;
    } catch (error) {
      AppDebugLogger.error(`[MESSAGE_SERVICE] ❌ Error toggling reaction: ${error}`, { module: MODULE });
      return false;
    }
  }

  /** The sender deletes a message; a conversation left without messages goes with it. */
  async deleteMessage(messageId: string): Promise<boolean> {
    const uid = this.deps.currentUid();
    if (uid === null) return false;
    const ref = this.deps.db.doc(`messages/${messageId}`);
    try {
      const snapshot = await retry(
        () => timeLimit(ref.get(), READ_STATE_LIMIT_MS, 'getMessageForDeletion', this.deps.clock),
        { config: RetryConfig.firebaseRead, timers: this.deps.clock, onRetry: this.logRetry('getMessageForDeletion') },
      );
      const data = snapshot.data();
      if (!data) return false;
      if (data.senderId !== uid) {
        AppDebugLogger.error('[MESSAGE_SERVICE] ❌ Cannot delete message: Not the sender', { module: MODULE });
        return false;
      }
      await retry(() => timeLimit(ref.delete(), READ_STATE_LIMIT_MS, 'deleteMessage', this.deps.clock), {
        config: RetryConfig.firebaseWrite,
        timers: this.deps.clock,
        onRetry: this.logRetry('deleteMessage'),
      });
      if (typeof data.conversationId === 'string' && data.conversationId !== '') {
        await this.cleanupEmptyConversation(data.conversationId);
      }
      return true;
    } catch (error) {
      AppDebugLogger.error(`Error deleting message: ${error}`, { module: MODULE });
      return false;
    }
  }

  /** Deletes a conversation without messages, where the user may delete it; true when deleted. */
  async cleanupEmptyConversation(conversationId: string): Promise<boolean> {
    if (this.deps.currentUid() === null) return false;
    try {
      if (!(await this.mayDeleteConversation(conversationId))) return false;
      if (!(await this.messagesOf(conversationId).limit(1).get()).empty) return false;
      await this.conversationDoc(conversationId).delete();
      return true;
    } catch (error) {
      AppDebugLogger.error(`Error cleaning up empty conversation: ${error}`, { module: MODULE });
      return false;
    }
  }

  /** Takes the conversation out of the user's own list; messages and the other user's view stay. */
  async deleteConversation(conversationId: string): Promise<boolean> {
    const uid = this.deps.currentUid();
    if (uid === null) return false;
    try {
      await this.conversationDoc(conversationId).update({ participantIds: FieldValue.arrayRemove(uid) });
      return true;
    } catch (error) {
      AppDebugLogger.error(`Error deleting conversation: ${error}`, { module: MODULE });
      return false;
    }
  }

  /**
   * The group's creator or a user of a direct conversation deletes it with every message, in batches the
   * database accepts, the conversation last so that nothing is left unreachable.
   */
  async deleteConversationPermanently(conversationId: string): Promise<boolean> {
    if (this.deps.currentUid() === null) return false;
    try {
      if (!(await this.mayDeleteConversation(conversationId))) {
        AppDebugLogger.error('Permanent deletion refused: not the group creator or a user of the chat', {
          module: MODULE,
        });
        return false;
      }
      const messages = await this.messagesOf(conversationId).get();
      const groupKeys = await this.conversationDoc(conversationId).collection('groupKeys').get();
      const writes: BatchWrite[] = [...messages.docs, ...groupKeys.docs].map((doc) => (batch) => batch.delete(doc.ref));
      writes.push((batch) => batch.delete(this.conversationDoc(conversationId)));
      await commitInBatches(this.deps.db, writes);
      AppDebugLogger.info(`Permanently deleted conversation: ${conversationId}`, { module: MODULE });
      return true;
    } catch (error) {
      AppDebugLogger.error(`Error permanently deleting conversation: ${error}`, { module: MODULE });
      return false;
    }
  }

  /** Users whose username starts with the text, lower-cased, at most 20, never the user themself. */
  async searchUsersByUsername(query: string): Promise<UserModel[]> {
    if (query === '') return [];
    try {
      const lower = query.toLowerCase();
      const found = await this.deps.db
        .collection('users')
        .where('username', '>=', lower)
        .where('username', '<=', `${lower}\uf8ff`)
        .limit(USER_SEARCH_LIMIT)
        .get();
      const uid = this.deps.currentUid();
      return found.docs.filter((doc) => doc.id !== uid).map((doc) => UserModel.fromFirestore(doc));
    } catch (error) {
      AppDebugLogger.error(`[MESSAGE_SERVICE] ❌ Error searching users: ${error}`, { module: MODULE });
      return [];
    }
  }

  /** The group when the user created it; null, logging `refusal`, otherwise. */
  private async creatorsGroup(conversationId: string, refusal: string): Promise<DocumentData | null> {
    const uid = this.deps.currentUid();
    if (uid === null) return null;
    const data = (await this.conversationDoc(conversationId).get()).data();
    if (!data) return null;
    if (data.createdBy !== uid) {
      AppDebugLogger.error(`[MESSAGE_SERVICE] ❌ ${refusal}`, { module: MODULE });
      return null;
    }
    return data;
  }

  /** A group goes with its creator, a direct conversation with either of its users. */
  private async mayDeleteConversation(conversationId: string): Promise<boolean> {
    const uid = this.deps.currentUid();
    if (uid === null) return false;
    if (!isGroupId(conversationId))
      return this._parseParticipantsFromConversationId(conversationId)?.includes(uid) ?? false;
    return (await this.conversationDoc(conversationId).get()).data()?.createdBy === uid;
  }

  /** A stored message with its text opened; null when it is gone. A failed read fails, so a replay waits. */
  async openedMessage(messageId: string): Promise<MessageModel | null> {
    const snapshot = await this.deps.db.doc(`messages/${messageId}`).get({ source: 'server' });
    if (!snapshot.exists) return null;
    return this.deps.messaging().decryptMessageModel(MessageModel.fromFirestore(snapshot));
  }

  /** The conversation's 50 newest messages, newest first and opened, live; each snapshot opens before the next. */
  getMessages(conversationId: string, onData: MessageListener, onError: ErrorListener): Unsubscribe {
    if (this.deps.currentUid() === null) {
      onData([]);
      return () => {};
    }
    let cancelled = false;
    let previous = Promise.resolve();
    const unsubscribe = this.messagesOf(conversationId)
      .orderBy('createdAt', 'desc')
      .limit(LIVE_WINDOW)
      .onSnapshot((snapshot) => {
        previous = previous.then(async () => {
          try {
            const messages = await this.shownMessages(conversationId, snapshot.docs);
            if (!cancelled) onData(messages);
          } catch (error) {
            if (!cancelled) onError(error instanceof Error ? error : new Error(String(error)));
          }
        });
      }, onError);
    return () => {
      cancelled = true;
      unsubscribe();
    };
  }

  /**
   * The 20 messages before `oldest`, newest first and opened. Paged after the oldest message's own document, so
   * messages sharing its millisecond are not skipped. Empty on any failure.
   */
  async loadMoreMessages(conversationId: string, oldest: Pick<MessageModel, 'id'>): Promise<MessageModel[]> {
    if (this.deps.currentUid() === null) return [];
    try {
      const cursor = await this.deps.db.doc(`messages/${oldest.id}`).get();
      if (!cursor.exists) return [];
      const page = await this.messagesOf(conversationId)
        .orderBy('createdAt', 'desc')
        .startAfter(cursor)
        .limit(OLDER_PAGE)
        .get();
      return await this.shownMessages(conversationId, page.docs);
    } catch (error) {
      AppDebugLogger.error(`Error loading more messages: ${error}`, { module: MODULE });
      return [];
    }
  }

  /**
   * The signed-in user's messages of one conversation whose opened text holds the query in any letter case:
   * the newest 100 within the sender and time bounds are read, and at most 50 matches kept, newest first. A
   * group message has no receiver and is everybody's. Empty on any failure.
   */
  async searchMessages(
    conversationId: string,
    query: string,
    bounds: { senderId?: string | null; startDate?: Date | null; endDate?: Date | null } = {},
  ): Promise<MessageModel[]> {
    const uid = this.deps.currentUid();
    if (uid === null) return [];
    try {
      let found = this.messagesOf(conversationId);
      if (bounds.senderId) found = found.where('senderId', '==', bounds.senderId);
      if (bounds.startDate) found = found.where('createdAt', '>=', Timestamp.fromDate(bounds.startDate));
      if (bounds.endDate) found = found.where('createdAt', '<=', Timestamp.fromDate(bounds.endDate));
      const snapshot = await found.orderBy('createdAt', 'desc').limit(SEARCH_READ_LIMIT).get();
      const opened = await this._decryptInbound(snapshot.docs.map((doc) => MessageModel.fromFirestore(doc)));
      const needle = query.toLowerCase();
      return opened
        .filter((message) => message.senderId === uid || message.receiverId === uid || message.receiverId === '')
        .filter((message) => message.text.toLowerCase().includes(needle))
        .slice(0, SEARCH_MATCH_LIMIT);
    } catch (error) {
      AppDebugLogger.debug(`[MESSAGE_SERVICE] ❌ Error searching messages: ${error}`, { module: MODULE });
      return [];
    }
  }

  /** The live conversation; null while it does not exist. */
  getConversation(
    conversationId: string,
    onData: (conversation: ConversationModel | null) => void,
    onError: ErrorListener,
  ): Unsubscribe {
    AppDebugLogger.debug(`[MESSAGE_SERVICE] 🔎 getConversation called for: ${conversationId}`, { module: MODULE });
    return this.conversationDoc(conversationId).onSnapshot(
      (snapshot) => onData(snapshot.exists ? ConversationModel.fromFirestore(snapshot) : null),
      onError,
    );
  }

  /** The signed-in user's listable conversations, newest last message first, live. */
  getUserConversations(onData: (conversations: ConversationModel[]) => void, onError: ErrorListener): Unsubscribe {
    const uid = this.deps.currentUid();
    if (uid === null) {
      onData([]);
      return () => {};
    }
    return this.deps.db
      .collection('conversations')
      .where('participantIds', 'array-contains', uid)
      .orderBy('lastMessageAt', 'desc')
      .onSnapshot((snapshot) => {
        const kept = snapshot.docs.flatMap((doc) => this.listedConversation(doc, uid));
        const groups = kept.filter((conversation) => isGroupId(conversation.id));
        AppDebugLogger.debug(
          `[MESSAGE_SERVICE] 📊 Conversations: ${kept.length}/${snapshot.docs.length} valid (${groups.length} groups)`,
          { module: MODULE },
        );
        for (const group of groups) {
          AppDebugLogger.debug(`[MESSAGE_SERVICE]   Group: ${group.id}, name: ${group.name}`, { module: MODULE });
        }
        onData(kept);
      }, onError);
  }

  /** The sum of the user's unread counts over every conversation holding them, listable or not, live. */
  getTotalUnreadCount(onData: (total: number) => void, onError: ErrorListener): Unsubscribe {
    const uid = this.deps.currentUid();
    if (uid === null) {
      onData(0);
      return () => {};
    }
    return this.deps.db
      .collection('conversations')
      .where('participantIds', 'array-contains', uid)
      .onSnapshot((snapshot) => {
        try {
          onData(
            snapshot.docs.reduce((sum, doc) => sum + (ConversationModel.fromFirestore(doc).unreadCounts[uid] ?? 0), 0),
          );
        } catch (error) {
          onError(error instanceof Error ? error : new Error(String(error)));
        }
      }, onError);
  }

  /**
   * Marks the conversation read for the signed-in user: its counter 0, its last-seen time now, and in a direct
   * conversation every message to the user read. The messages go first, in batches the database accepts, and the
   * conversation change last, so a counter of 0 never stands beside messages still unread. Never fails.
   */
  async markMessagesAsRead(conversationId: string): Promise<void> {
    try {
      const uid = this.deps.currentUid()?.trim() ?? '';
      if (uid === '') {
        AppDebugLogger.warn('markMessagesAsRead: no signed-in user', MODULE);
        return;
      }
      const group = isGroupId(conversationId);
      const participants = group
        ? await this.storedParticipants(conversationId)
        : this._parseParticipantsFromConversationId(conversationId);
      if (!participants?.includes(uid)) {
        AppDebugLogger.warn(
          `markMessagesAsRead: participants of ${conversationId} unresolved or without the user`,
          MODULE,
        );
        return;
      }
      const conversationChange = group
        ? await this.groupReadChange(conversationId, uid)
        : this.directReadChange(conversationId, participants, uid);
      if (conversationChange === null) return;
      // A direct conversation not written yet holds no messages, and its messages cannot be listed before it is.
      const exists = group || (await this.conversationDoc(conversationId).get()).exists;
      const unread = !exists
        ? []
        : await retry(
            () =>
              timeLimit(
                this.messagesOf(conversationId)
                  .where('receiverId', '==', uid)
                  .where('isRead', '==', false)
                  .get()
                  .then((snapshot) => snapshot.docs),
                READ_STATE_LIMIT_MS,
                'getUnreadMessages',
                this.deps.clock,
              ),
            { config: RetryConfig.firebaseRead, timers: this.deps.clock, onRetry: this.logRetry('getUnreadMessages') },
          );
      const writes: BatchWrite[] = unread.map((doc) => (batch) => batch.update(doc.ref, { isRead: true }));
      await commitInBatches(this.deps.db, [...writes, conversationChange], (makeBatch) =>
        retry(() => timeLimit(makeBatch().commit(), READ_STATE_LIMIT_MS, 'markMessagesAsRead', this.deps.clock), {
          config: RetryConfig.firebaseWrite,
          timers: this.deps.clock,
          onRetry: this.logRetry('markMessagesAsRead'),
        }),
      );
      await clearShownConversationNotification(this.deps.host, conversationId).catch(() =>
        AppDebugLogger.warn('[MESSAGE_SERVICE] ❌ Failed to clear Android native notification', MODULE),
      );
      await this.deps.inbox
        .markConversationRead(conversationId)
        .catch(() => AppDebugLogger.warn('[MESSAGE_SERVICE] ❌ Failed to update NotificationInboxService', MODULE));
    } catch (error) {
      AppDebugLogger.error(`Error marking messages as read: ${error}`, { module: MODULE });
    }
  }

  /** Marks every conversation of the user read, up to 200 messages each; the counters go last. Never fails. */
  async markAllAsReadForCurrentUser(): Promise<void> {
    try {
      const uid = this.deps.currentUid()?.trim() ?? '';
      if (uid === '') {
        AppDebugLogger.warn('markAllAsReadForCurrentUser: no signed-in user', MODULE);
        return;
      }
      const conversations = await this.deps.db
        .collection('conversations')
        .where('participantIds', 'array-contains', uid)
        .get();
      const messageWrites: BatchWrite[] = [];
      for (const conversation of conversations.docs) {
        const unread = await this.messagesOf(conversation.id)
          .where('receiverId', '==', uid)
          .where('isRead', '==', false)
          .limit(MARK_ALL_PER_CONVERSATION)
          .get();
        for (const doc of unread.docs) messageWrites.push((batch) => batch.update(doc.ref, { isRead: true }));
      }
      const counterWrites: BatchWrite[] = conversations.docs.map(
        (doc) => (batch) => batch.update(doc.ref, this.ownReadFields(uid)),
      );
      await commitInBatches(this.deps.db, [...messageWrites, ...counterWrites]);
    } catch (error) {
      AppDebugLogger.error(`Error in markAllAsReadForCurrentUser: ${error}`, { module: MODULE });
    }
  }

  /** A direct id's two users, sorted; null unless the id is exactly two non-blank ids joined by "_". */
  _parseParticipantsFromConversationId(conversationId: string): string[] | null {
    const parts = conversationId.split('_');
    if (parts.length !== 2 || parts.some((part) => part.trim() === '')) return null;
    return parts.sort();
  }

  /** The messages opened by the security port, in the same order. */
  _decryptInbound(messages: readonly MessageModel[]): Promise<MessageModel[]> {
    return this.deps.messaging().decryptMessages(messages);
  }

  private messagesOf(conversationId: string) {
    return this.deps.db.collection('messages').where('conversationId', '==', conversationId);
  }

  /** In a direct conversation only the messages between the user and the other; a group shows all. */
  private async shownMessages(conversationId: string, docs: readonly QueryDocumentSnapshot[]) {
    const uid = this.deps.currentUid();
    if (uid === null) return [];
    const messages = docs.map((doc) => MessageModel.fromFirestore(doc));
    const shown = isGroupId(conversationId)
      ? messages
      : messages.filter((message) => message.senderId === uid || message.receiverId === uid);
    return this._decryptInbound(shown);
  }

  private listedConversation(doc: QueryDocumentSnapshot, uid: string): ConversationModel[] {
    try {
      const refusal = conversationListingRefusal(doc.id, doc.data(), uid);
      if (refusal === null) return [ConversationModel.fromFirestore(doc)];
      if (isGroupId(doc.id)) {
        AppDebugLogger.warn(`[MESSAGE_SERVICE] ⚠️ Skipping group ${doc.id}${refusal}`, MODULE);
      }
    } catch (error) {
      AppDebugLogger.error(`[MESSAGE_SERVICE] ❌ Error parsing ${doc.id}: ${error}`, { module: MODULE });
    }
    return [];
  }

  private async storedParticipants(conversationId: string): Promise<string[] | null> {
    const snapshot = await this.conversationDoc(conversationId).get();
    if (!snapshot.exists) {
      AppDebugLogger.warn(`markMessagesAsRead: conversation ${conversationId} not found`, MODULE);
      return null;
    }
    return ConversationModel.fromFirestore(snapshot).participantIds.slice();
  }

  private ownReadFields(uid: string): DocumentData {
    return { [`unreadCounts.${uid}`]: 0, [`lastSeenAt.${uid}`]: FieldValue.serverTimestamp() };
  }

  /** The group's read change, checked again against the stored group; null when the user is no longer in it. */
  private async groupReadChange(conversationId: string, uid: string): Promise<BatchWrite | null> {
    const ref = this.conversationDoc(conversationId);
    try {
      const snapshot = await ref.get();
      if (!snapshot.exists || !ConversationModel.fromFirestore(snapshot).participantIds.includes(uid)) {
        AppDebugLogger.warn(`markMessagesAsRead: no longer a member of ${conversationId}`, MODULE);
        return null;
      }
    } catch (error) {
      AppDebugLogger.error(`[MESSAGE_SERVICE] ❌ Error verifying group conversation: ${error}`, { module: MODULE });
      return null;
    }
    return (batch) => batch.update(ref, this.ownReadFields(uid));
  }

  /** A merge, so that reading a direct conversation nobody wrote to yet creates it. */
  private directReadChange(conversationId: string, participants: string[], uid: string): BatchWrite {
    const ref = this.conversationDoc(conversationId);
    return (batch) =>
      batch.set(
        ref,
        {
          participantIds: participants,
          lastSeenAt: { [uid]: FieldValue.serverTimestamp() },
          unreadCounts: { [uid]: 0 },
        },
        { merge: true },
      );
  }

  private logRetry(operation: string) {
    return (_error: unknown, attempt: number, waitMs: number) =>
      AppDebugLogger.info(`Retry attempt ${attempt} for ${operation} after delay: ${waitMs}ms`, { module: MODULE });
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
    preview: string,
  ): Promise<boolean> {
    const last = {
      lastMessage: preview,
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
