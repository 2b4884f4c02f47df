/*
 * Gathers a query's matches from several conversations into one list, newest first. The service
 * searches a single conversation at a time, and each match is paired with its conversation so that
 * a result can be opened later.
 */
import type { ConversationModel } from '@/models/conversationModel';
import type { MessageModel } from '@/models/messageModel';
import type { MessageService } from '@/services/messaging/messageService';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import { type MessageSearchFilters, SenderFilter } from './senderFilter';

export interface SearchResult {
  conversation: ConversationModel;
  message: MessageModel;
}

/**
 * Searches the conversations one after another and merges their matches newest first. A conversation whose
 * search fails costs only its own matches.
 */
export async function searchConversations(
  service: Pick<MessageService, 'searchMessages'>,
  conversations: readonly ConversationModel[],
  query: string,
  filters: MessageSearchFilters,
  uid: string,
): Promise<SearchResult[]> {
  // Only "me" can be expressed as a sender id. For "other" the service gets null, and the user's
  // own messages are dropped in the loop below.
  const senderId = filters.sender === SenderFilter.me ? uid : null;
  const results: SearchResult[] = [];
  for (const conversation of conversations) {
    // Inside the loop, so the next conversation is still searched after a failure. If all of them
    // fail, the caller gets an empty list, not an error.
    try {
      const messages = await service.searchMessages(conversation.id, query, {
        senderId,
        startDate: filters.range?.start ?? null,
        endDate: filters.range?.end ?? null,
      });
      for (const message of messages) {
        if (filters.sender === SenderFilter.other && message.senderId === uid) continue;
        results.push({ conversation, message });
      }
    } catch (error) {
      AppDebugLogger.error(`Error searching in conversation ${conversation.id}`, {
        module: 'MessageSearchDelegate',
        error,
      });
    }
  }
  // The client's time is preferred and `createdAt` stands in when there is none. Equal times keep
  // the order of the conversations, as the sort is stable.
  const sentAt = (result: SearchResult) => (result.message.clientCreatedAt ?? result.message.createdAt).getTime();
  return results.sort((a, b) => sentAt(b) - sentAt(a));
}
