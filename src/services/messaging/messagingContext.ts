import { leftConversationPath } from '@/domain/messaging/leftConversations';
import { GROUP_CONVERSATION_ID_PREFIX } from '@/models/conversationModel';
import type { MessageModel } from '@/models/messageModel';
import type { TextKeyMap } from '@/models/strictReaders';
import type { ClockAndTimers } from '@/platform/device/clock/port';
import type { Ids } from '@/platform/device/ids/port';
import type { DocumentStore } from '@/platform/docdb/port';
import { Timestamp } from '@/platform/docdb/values';
import { DocumentStoreError } from '@/platform/docdb/values/documentStoreError';
import type { HostChannels } from '@/platform/host/port';
import type { E2eMessagingSecurity } from '@/security/messaging/e2eMessagingSecurity';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import type { ConversationInbox } from './conversationNotifications';

export const MESSAGE_SERVICE_MODULE = 'MessageService';
/** A group needs its creator and at least one other member. */
export const MIN_GROUP_PARTICIPANTS = 2;

/** Where a send is kept on the device until it is delivered. */
export interface ChatSendQueue {
  enqueue(type: string, payload: TextKeyMap): Promise<void>;
  /** The sender's own attempt settled the kept send: delivered, or refused before their eyes. */
  settled(type: string, clientMessageId: string): Promise<void>;
  /** The sender's own attempt failed for a passing reason: the queue sends the kept send after a back-off. */
  resendLater(): void;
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

export type MessageListener = (messages: MessageModel[]) => void;
export type ErrorListener = (error: Error) => void;

export interface SendOptions {
  /** Becomes the message's document id, so that a repeated send writes the same message. */
  messageId?: string | null;
  /** Pass every failure on to the queue instead of queueing the message again. */
  fromOfflineQueue?: boolean;
}

export const isGroupId = (conversationId: string) => conversationId.startsWith(GROUP_CONVERSATION_ID_PREFIX);

export function conversationDoc(deps: MessageServiceDeps, conversationId: string) {
  return deps.db.doc(`conversations/${conversationId}`);
}

/** The group as it stood when the user left it, kept for them by the cloud. */
export function leftConversationDoc(deps: MessageServiceDeps, uid: string, conversationId: string) {
  return deps.db.doc(leftConversationPath(uid, conversationId));
}

export function messagesOf(deps: MessageServiceDeps, conversationId: string) {
  return deps.db.collection('messages').where('conversationId', '==', conversationId);
}

/** The messages the user may read: all of them, or in a group they left those sent by the time they left. */
export async function historyOf(deps: MessageServiceDeps, conversationId: string) {
  const uid = deps.currentUid();
  const messages = messagesOf(deps, conversationId);
  if (uid === null || !isGroupId(conversationId)) return messages;
  const leftAt = (await readableGroup(deps, uid, conversationId)).get(`members.${uid}.leftAt`);
  return leftAt instanceof Timestamp ? messages.where('createdAt', '<=', leftAt) : messages;
}

/** The group as the user may read it: the conversation while a member, their own copy once they left. */
async function readableGroup(deps: MessageServiceDeps, uid: string, conversationId: string) {
  const ref = conversationDoc(deps, conversationId);
  try {
    return await ref.get({ source: 'server' });
  } catch (error) {
    if (!(error instanceof DocumentStoreError) || error.code !== 'permission-denied') return ref.get();
    const left = leftConversationDoc(deps, uid, conversationId);
    return left.get({ source: 'server' }).catch(() => left.get());
  }
}

/** A direct id's two users, sorted; null unless the id is exactly two non-blank ids joined by "_". */
export function parseParticipantsFromConversationId(conversationId: string): string[] | null {
  const parts = conversationId.split('_');
  if (parts.length !== 2 || parts.some((part) => part.trim() === '')) return null;
  return parts.sort();
}

/** The messages opened by the security port, in the same order. */
export function decryptInbound(deps: MessageServiceDeps, messages: readonly MessageModel[]): Promise<MessageModel[]> {
  return deps.messaging().decryptMessages(messages);
}

export function logRetry(operation: string) {
  return (_error: unknown, attempt: number, waitMs: number) =>
    AppDebugLogger.info(`Retry attempt ${attempt} for ${operation} after delay: ${waitMs}ms`, {
      module: MESSAGE_SERVICE_MODULE,
    });
}
