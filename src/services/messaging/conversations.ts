import { LEFT_CONVERSATIONS } from '@/domain/messaging/leftConversations';
import { ConversationModel } from '@/models/conversationModel';
import { type BatchWrite, commitInBatches } from '@/platform/docdb/batchedWrites';
import type { DocumentSnapshot, QueryDocumentSnapshot, Unsubscribe } from '@/platform/docdb/port';
import { DocumentStoreError } from '@/platform/docdb/values/documentStoreError';
import { FieldValue } from '@/platform/docdb/values/fieldValue';
import { Timestamp } from '@/platform/docdb/values/timestamp';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import { conversationListingRefusal } from './conversationListing';
import { clearShownConversationNotification } from './conversationNotifications';
import {
  conversationDoc,
  type ErrorListener,
  isGroupId,
  leftConversationDoc,
  type MessageServiceDeps,
  MESSAGE_SERVICE_MODULE as MODULE,
  messagesOf,
  parseParticipantsFromConversationId,
} from './messagingContext';

const isRefusal = (error: Error) => error instanceof DocumentStoreError && error.code === 'permission-denied';

const lastMessageMillis = (doc: QueryDocumentSnapshot) => {
  const at = doc.get('lastMessageAt');
  return at instanceof Timestamp ? at.toMillis() : 0;
};
const byLastMessageDescending = (a: QueryDocumentSnapshot, b: QueryDocumentSnapshot) =>
  lastMessageMillis(b) - lastMessageMillis(a);

/** The user's conversations: listing, the one open on screen, notifications and deletion. */
export class Conversations {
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

  /** The live conversation; null while it does not exist. */
  getConversation(
    conversationId: string,
    onData: (conversation: ConversationModel | null) => void,
    onError: ErrorListener,
  ): Unsubscribe {
    AppDebugLogger.debug(`[MESSAGE_SERVICE] 🔎 getConversation called for: ${conversationId}`, { module: MODULE });
    const toModel = (snapshot: DocumentSnapshot) =>
      onData(snapshot.exists ? ConversationModel.fromFirestore(snapshot) : null);
    let stop = conversationDoc(this.deps, conversationId).onSnapshot(toModel, (error) => {
      // A group the user left is theirs only as it stood then: their own copy.
      const uid = this.deps.currentUid();
      if (uid === null || !isGroupId(conversationId) || !isRefusal(error)) return onError(error);
      stop = leftConversationDoc(this.deps, uid, conversationId).onSnapshot(toModel, onError);
    });
    return () => stop();
  }

  /** The signed-in user's listable conversations, newest last message first, live. */
  getUserConversations(onData: (conversations: ConversationModel[]) => void, onError: ErrorListener): Unsubscribe {
    const uid = this.deps.currentUid();
    if (uid === null) {
      onData([]);
      return () => {};
    }
    // The groups the user left come from their own copies, as they stood when the user left.
    let current: readonly QueryDocumentSnapshot[] | null = null;
    let left: readonly QueryDocumentSnapshot[] | null = null;
    const publish = () => {
      if (current === null || left === null) return;
      const leftIds = new Set(left.map((doc) => doc.id));
      const docs = [...current.filter((doc) => !leftIds.has(doc.id)), ...left].sort(byLastMessageDescending);
      const kept = docs.flatMap((doc) => this.listedConversation(doc, uid));
      const groups = kept.filter((conversation) => isGroupId(conversation.id));
      AppDebugLogger.debug(
        `[MESSAGE_SERVICE] 📊 Conversations: ${kept.length}/${docs.length} valid (${groups.length} groups)`,
        { module: MODULE },
      );
      for (const group of groups) {
        AppDebugLogger.debug(`[MESSAGE_SERVICE]   Group: ${group.id}, name: ${group.name}`, { module: MODULE });
      }
      onData(kept);
    };
    const stopCurrent = this.deps.db
      .collection('conversations')
      .where('participantIds', 'array-contains', uid)
      .orderBy('lastMessageAt', 'desc')
      .onSnapshot((snapshot) => {
        current = snapshot.docs;
        publish();
      }, onError);
    const stopLeft = this.deps.db
      .collection(`users/${uid}/${LEFT_CONVERSATIONS}`)
      .orderBy('lastMessageAt', 'desc')
      .onSnapshot((snapshot) => {
        left = snapshot.docs;
        publish();
      }, onError);
    return () => {
      stopCurrent();
      stopLeft();
    };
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

  /** Deletes a conversation without messages, where the user may delete it; true when deleted. */
  async cleanupEmptyConversation(conversationId: string): Promise<boolean> {
    if (this.deps.currentUid() === null) return false;
    try {
      if (!(await this.mayDeleteConversation(conversationId))) return false;
      if (!(await messagesOf(this.deps, conversationId).limit(1).get()).empty) return false;
      await conversationDoc(this.deps, conversationId).delete();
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
      const left = leftConversationDoc(this.deps, uid, conversationId);
      if (isGroupId(conversationId) && (await left.get()).exists) {
        await left.delete();
        return true;
      }
      await conversationDoc(this.deps, conversationId).update({ participantIds: FieldValue.arrayRemove(uid) });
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
      const messages = await messagesOf(this.deps, conversationId).get();
      const groupKeys = await conversationDoc(this.deps, conversationId).collection('groupKeys').get();
      const writes: BatchWrite[] = [...messages.docs, ...groupKeys.docs].map((doc) => (batch) => batch.delete(doc.ref));
      writes.push((batch) => batch.delete(conversationDoc(this.deps, conversationId)));
      await commitInBatches(this.deps.db, writes);
      AppDebugLogger.info(`Permanently deleted conversation: ${conversationId}`, { module: MODULE });
      return true;
    } catch (error) {
      AppDebugLogger.error(`Error permanently deleting conversation: ${error}`, { module: MODULE });
      return false;
    }
  }

  /** A group goes with its creator, a direct conversation with either of its users. */
  private async mayDeleteConversation(conversationId: string): Promise<boolean> {
    const uid = this.deps.currentUid();
    if (uid === null) return false;
    if (!isGroupId(conversationId)) return parseParticipantsFromConversationId(conversationId)?.includes(uid) ?? false;
    return (await conversationDoc(this.deps, conversationId).get()).data()?.createdBy === uid;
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
}
