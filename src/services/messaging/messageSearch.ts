import { MessageModel } from '@/models/messageModel';
import { UserModel } from '@/models/userModel';
import { Timestamp } from '@/platform/docdb/values';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import {
  decryptInbound,
  historyOf,
  type MessageServiceDeps,
  MESSAGE_SERVICE_MODULE as MODULE,
} from './messagingContext';

const USER_SEARCH_LIMIT = 20;
const SEARCH_READ_LIMIT = 100;
const SEARCH_MATCH_LIMIT = 50;

/** Searching a conversation's messages and users to message. */
export class MessageSearch {
  constructor(private readonly deps: MessageServiceDeps) {}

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
      let found = await historyOf(this.deps, conversationId);
      if (bounds.senderId) found = found.where('senderId', '==', bounds.senderId);
      if (bounds.startDate) found = found.where('createdAt', '>=', Timestamp.fromDate(bounds.startDate));
      if (bounds.endDate) found = found.where('createdAt', '<=', Timestamp.fromDate(bounds.endDate));
      const snapshot = await found.orderBy('createdAt', 'desc').limit(SEARCH_READ_LIMIT).get();
      const opened = await decryptInbound(
        this.deps,
        snapshot.docs.map((doc) => MessageModel.fromFirestore(doc)),
      );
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
}
