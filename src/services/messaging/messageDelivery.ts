import { MessageModel, MessageStatus, MessageType } from '@/models/messageModel';
import type { ClockAndTimers } from '@/platform/device/clock/port';
import type { Ids } from '@/platform/device/ids/port';
import type { DocumentReference, WriteBatch } from '@/platform/docdb/port';
import { FieldValue } from '@/platform/docdb/values/fieldValue';
import { E2eMessageCrypto } from '@/security/messaging/e2eMessageCrypto';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import { codePointBoundary } from '@/utils/codePointCut';
import { type RetryConfig, retry } from '@/utils/retry';
import { timeLimit } from '@/utils/timeLimit';
import {
  conversationDoc,
  isGroupId,
  type MessageServiceDeps,
  MIN_GROUP_PARTICIPANTS,
  MESSAGE_SERVICE_MODULE as MODULE,
} from './messagingContext';
import { isPermanentSendFailure, isTransientSendFailure } from './sendFailures';

export const ENCRYPTED_PREVIEW = '🔒 Encrypted message';
export const PHOTO_PREVIEW = '📷 Photo';
export const VIDEO_PREVIEW = '🎥 Video';
export const ITINERARY_PREFIX = '📍 Shared itinerary: ';
const COMMIT_LIMIT_MS = 45_000;
const REPLY_SNIPPET_CHARACTERS = 100;

/** Ids unique across users and devices: a send's retries and replays write under the same one. */
export function newClientMessageId(clock: ClockAndTimers, ids: Ids): string {
  return `temp_${clock.now()}_${ids.autoId()}`;
}

/** The quoted part of a reply: the first 100 characters of the replied text, marked when cut. */
export function replySnippet(text: string): string {
  if (text.length <= REPLY_SNIPPET_CHARACTERS) return text;
  return `${text.slice(0, codePointBoundary(text, REPLY_SNIPPET_CHARACTERS))}...`;
}

/** A conversation's preview of a stored text: sealed texts are not shown. */
export const textPreview = (stored: string) =>
  E2eMessageCrypto.isEncryptedEnvelope(stored) ? ENCRYPTED_PREVIEW : stored;

export function isOnline(deps: MessageServiceDeps): boolean {
  return deps.isOnline?.() ?? true;
}

export function validateText(deps: MessageServiceDeps, text: string): void {
  const refusal = deps.validateMessage(text);
  if (refusal !== null) throw new Error(refusal);
}

/**
 * A send that failed for the network or the moment is expected offline and kept for later: a warning, which the
 * repeated-error report does not collect. Anything else is an error.
 */
export function logSendFailure(what: string, error: unknown): void {
  const line = `[MESSAGE_SERVICE] ❌ Error in ${what}: ${error}`;
  if (isTransientSendFailure(error)) AppDebugLogger.warn(line, MODULE);
  else AppDebugLogger.error(line, { module: MODULE });
}

/** Permanent failures reach the caller, and so does anything not known to heal, and a send nobody owns now. */
export function mayQueue(deps: MessageServiceDeps, error: unknown): boolean {
  if (isPermanentSendFailure(error) || !isTransientSendFailure(error)) return false;
  return deps.currentUid() !== null;
}

/** The users a text is sealed for: a group's stored participants, else the sender and the receiver. */
export async function sealingParticipants(
  deps: MessageServiceDeps,
  conversationId: string,
  receiverId: string,
  uid: string,
): Promise<string[]> {
  const own = receiverId === '' ? [uid] : [uid, receiverId];
  if (!isGroupId(conversationId)) return own;
  const participants = (await conversationDoc(deps, conversationId).get({ source: 'server' })).data()?.participantIds;
  return Array.isArray(participants) ? participants.filter((p): p is string => typeof p === 'string') : own;
}

export function textRecord(
  id: string,
  conversationId: string,
  receiverId: string,
  uid: string,
  text: string,
  now: Date,
) {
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
export async function updateConversation(
  deps: MessageServiceDeps,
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
  const ref = conversationDoc(deps, conversationId);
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
export async function deliverOnce(
  deps: MessageServiceDeps,
  message: MessageModel,
  config: RetryConfig,
  checkFirst: boolean,
  conversationChange: (batch: WriteBatch) => Promise<boolean>,
): Promise<boolean> {
  const ref = deps.db.doc(`messages/${message.id}`);
  let attempt = 0;
  return retry(
    async () => {
      attempt += 1;
      if ((checkFirst || attempt > 1) && (await isStored(ref, message.senderId))) return true;
      const batch = deps.db.batch();
      batch.set(ref, message.toFirestore());
      if (!(await conversationChange(batch))) return false;
      try {
        await timeLimit(batch.commit(), COMMIT_LIMIT_MS, 'send message commit', deps.clock);
        return true;
      } catch (error) {
        if (await isStored(ref, message.senderId).catch(() => false)) return true;
        throw error;
      }
    },
    { config, timers: deps.clock, shouldRetry: (error) => !isPermanentSendFailure(error) },
  );
}

async function isStored(ref: DocumentReference, senderId: string): Promise<boolean> {
  const snapshot = await ref.get({ source: 'server' });
  return snapshot.exists && snapshot.data()?.senderId === senderId;
}
