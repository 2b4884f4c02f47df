/*
 * Lets a user edit, react to and delete a stored message. Each method takes the signed-in uid,
 * reads the message document, checks what it finds and then writes to the same document. Results
 * are plain booleans: a refusal and a failure both give false, and only the log tells them apart.
 * Edited text goes through the sealing that new messages use, and a deletion ends by handing the
 * conversation to Conversations for cleanup.
 */
import { isTextKeyMap } from '@/models/strictReaders';
import { Timestamp } from '@/platform/docdb/values';
import { FieldValue } from '@/platform/docdb/values/fieldValue';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import { InputValidation } from '@/utils/inputValidation';
import { RetryConfig, retry } from '@/utils/retry';
import { timeLimit } from '@/utils/timeLimit';
import type { Conversations } from './conversations';
import {
  conversationDoc,
  logRetry,
  type MessageServiceDeps,
  MESSAGE_SERVICE_MODULE as MODULE,
} from './messagingContext';

/**
 * Compared with an age in whole minutes, so an edit is accepted until just before the sixth full
 * minute.
 */
const EDIT_WINDOW_MINUTES = 5;
/**
 * Applies to each attempt of a deletion's read and write, not to all retries together.
 */
const READ_STATE_LIMIT_MS = 30_000;

/** What a message's options offer: editing, reactions and deletion. */
export class MessageOptions {
  constructor(
    private readonly deps: MessageServiceDeps,
    private readonly conversations: Conversations,
  ) {}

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
      // Ownership is judged by the stored senderId, so a caller cannot claim a message by its id
      // alone.
      if (data.senderId !== uid) {
        AppDebugLogger.debug('[MESSAGE_SERVICE] ❌ Not authorized to edit this message', { module: MODULE });
        return false;
      }
      // Anything but a Timestamp, such as null, gives no age, and the window is then not applied.
      const createdAt = data.createdAt instanceof Timestamp ? data.createdAt.toMillis() : null;
      // The division is cut to whole minutes before the comparison. An age of 359,000 ms is 5.98,
      // cut to 5, and passes; 360,000 ms is 6 and is refused.
      if (createdAt !== null && Math.trunc((this.deps.clock.now() - createdAt) / 60_000) > EDIT_WINDOW_MINUTES) {
        AppDebugLogger.debug('[MESSAGE_SERVICE] ❌ Edit window expired', { module: MODULE });
        return false;
      }
      // Set by the update below, this flag is what limits a message to one edit. It also means
      // `originalText` holds the first text and is not replaced by a later one.
      if (data.isEdited === true) {
        AppDebugLogger.debug('[MESSAGE_SERVICE] ❌ Message already edited once', { module: MODULE });
        return false;
      }
      const conversationId = typeof data.conversationId === 'string' ? data.conversationId : '';
      // Without a conversation id there are no participants to look up, so the text is stored
      // plain.
      const stored = conversationId === '' ? text : await this.sealedEdit(text, conversationId);
      // `originalText` takes the text exactly as stored. For a sealed message that is the old
      // envelope, not its readable content.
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
    const participants = (await conversationDoc(this.deps, conversationId).get()).data()?.participantIds;
    // Entries that are not strings are dropped. A missing conversation or list gives an empty
    // array, and prepareOutbound still decides what is stored.
    const ids = Array.isArray(participants) ? participants.filter((p): p is string => typeof p === 'string') : [];
    return this.deps.messaging().prepareOutbound(text, conversationId, ids);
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
      // Keeps the stored entries whole because arrayRemove takes out only elements equal in every
      // field, the timestamp included. A freshly built reaction would have a new timestamp and
      // match nothing. Should the user have the same emoji twice, both entries go at once.
      const own = reactions.filter((entry) => isTextKeyMap(entry) && entry.userId === uid && entry.emoji === emoji);
      const reaction = { emoji, userId: uid, timestamp: Timestamp.fromMillis(this.deps.clock.now()) };
      // True is returned for an added and for a removed reaction alike, so the result says that
      // the toggle worked, not which way it went.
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
      // The time limit sits inside the retry, so a read that hangs is ended and can be tried again
      // instead of blocking the deletion.
      const snapshot = await retry(
        () => timeLimit(ref.get(), READ_STATE_LIMIT_MS, 'getMessageForDeletion', this.deps.clock),
        { config: RetryConfig.firebaseRead, timers: this.deps.clock, onRetry: logRetry('getMessageForDeletion') },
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
        onRetry: logRetry('deleteMessage'),
      });
      // Comes after the delete, so that the message just removed no longer counts when the
      // conversation is checked for remaining messages. The id is taken from the data read
      // earlier, since the document is gone by now.
      if (typeof data.conversationId === 'string' && data.conversationId !== '') {
        await this.conversations.cleanupEmptyConversation(data.conversationId);
      }
      return true;
    } catch (error) {
      AppDebugLogger.error(`Error deleting message: ${error}`, { module: MODULE });
      return false;
    }
  }
}
