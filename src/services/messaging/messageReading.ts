import { ConversationModel } from '@/models/conversationModel';
import { MessageModel } from '@/models/messageModel';
import { type BatchWrite, commitInBatches } from '@/platform/docdb/batchedWrites';
import type { DocumentData, QueryDocumentSnapshot, Unsubscribe } from '@/platform/docdb/port';
import { FieldValue } from '@/platform/docdb/values/fieldValue';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import { RetryConfig, retry } from '@/utils/retry';
import { timeLimit } from '@/utils/timeLimit';
import { clearShownConversationNotification } from './conversationNotifications';
import {
  conversationDoc,
  decryptInbound,
  type ErrorListener,
  historyOf,
  isGroupId,
  logRetry,
  type MessageListener,
  type MessageServiceDeps,
  MESSAGE_SERVICE_MODULE as MODULE,
  messagesOf,
  parseParticipantsFromConversationId,
} from './messagingContext';

const LIVE_WINDOW = 50;
const isPermissionDenied = (error: unknown) => (error as { code?: unknown } | null)?.code === 'permission-denied';
const OLDER_PAGE = 20;
const MARK_ALL_PER_CONVERSATION = 200;
const READ_STATE_LIMIT_MS = 30_000;

/** Messages shown, paged and marked read. */
export class MessageReading {
  constructor(private readonly deps: MessageServiceDeps) {}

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
    let unsubscribe: Unsubscribe = () => {};
    const fail = (error: unknown) => {
      if (!cancelled) onError(error instanceof Error ? error : new Error(String(error)));
    };
    const listen = (history: ReturnType<typeof messagesOf>, onRefused: (error: Error) => void) => {
      unsubscribe = history
        .orderBy('createdAt', 'desc')
        .limit(LIVE_WINDOW)
        .onSnapshot((snapshot) => {
          previous = previous.then(async () => {
            try {
              const messages = await this.shownMessages(conversationId, snapshot.docs);
              if (!cancelled) onData(messages);
            } catch (error) {
              fail(error);
            }
          });
        }, onRefused);
    };
    // A group the user left shows its history up to their leaving; one they are removed from while listening
    // is listened to again, up to the removal.
    const listenToHistory = (again: boolean) =>
      historyOf(this.deps, conversationId).then((history) => {
        if (cancelled) return;
        listen(history, (error) => {
          if (!again && isPermissionDenied(error)) listenToHistory(true).catch(fail);
          else fail(error);
        });
      });
    if (isGroupId(conversationId)) listenToHistory(false).catch(fail);
    else listen(messagesOf(this.deps, conversationId), fail);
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
      const page = await (await historyOf(this.deps, conversationId))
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
        : parseParticipantsFromConversationId(conversationId);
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
      const exists = group || (await conversationDoc(this.deps, conversationId).get()).exists;
      const unread = !exists
        ? []
        : await retry(
            () =>
              timeLimit(
                messagesOf(this.deps, conversationId)
                  .where('receiverId', '==', uid)
                  .where('isRead', '==', false)
                  .get()
                  .then((snapshot) => snapshot.docs),
                READ_STATE_LIMIT_MS,
                'getUnreadMessages',
                this.deps.clock,
              ),
            { config: RetryConfig.firebaseRead, timers: this.deps.clock, onRetry: logRetry('getUnreadMessages') },
          );
      const writes: BatchWrite[] = unread.map((doc) => (batch) => batch.update(doc.ref, { isRead: true }));
      await commitInBatches(this.deps.db, [...writes, conversationChange], (makeBatch) =>
        retry(() => timeLimit(makeBatch().commit(), READ_STATE_LIMIT_MS, 'markMessagesAsRead', this.deps.clock), {
          config: RetryConfig.firebaseWrite,
          timers: this.deps.clock,
          onRetry: logRetry('markMessagesAsRead'),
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
        const unread = await messagesOf(this.deps, conversation.id)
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

  /** In a direct conversation only the messages between the user and the other; a group shows all. */
  private async shownMessages(conversationId: string, docs: readonly QueryDocumentSnapshot[]) {
    const uid = this.deps.currentUid();
    if (uid === null) return [];
    const messages = docs.map((doc) => MessageModel.fromFirestore(doc));
    const shown = isGroupId(conversationId)
      ? messages
      : messages.filter((message) => message.senderId === uid || message.receiverId === uid);
    return decryptInbound(this.deps, shown);
  }

  private async storedParticipants(conversationId: string): Promise<string[] | null> {
    const snapshot = await conversationDoc(this.deps, conversationId).get();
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
    const ref = conversationDoc(this.deps, conversationId);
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
    const ref = conversationDoc(this.deps, conversationId);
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
}
