/*
 * Forwards each conversation, sending, reading, group, option and search call to a helper built
 * for that concern, and returns the helper's result unchanged. The helpers are created once per
 * service over one dependency record, so they work on the same store, session and queue. No checks
 * or error handling happen at this level, so a refusal raised in a helper reaches the caller as it
 * is. The module also re-exports the constants and types that callers need, which spares them from
 * importing the helper modules.
 */
import type { MessageModel } from '@/models/messageModel';
import { Conversations } from './conversations';
import { GroupChats } from './groupChats';
import { MediaMessageSending } from './mediaMessageSending';
import { MessageOptions } from './messageOptions';
import { MessageReading } from './messageReading';
import { MessageSearch } from './messageSearch';
import { MessageSending } from './messageSending';
import { decryptInbound, type MessageServiceDeps, parseParticipantsFromConversationId } from './messagingContext';

export { GROUP_CREATED_TEXT } from './groupChats';
export {
  ENCRYPTED_PREVIEW,
  ITINERARY_PREFIX,
  newClientMessageId,
  PHOTO_PREVIEW,
  replySnippet,
  VIDEO_PREVIEW,
} from './messageDelivery';
export type { ImageGroupMessageInput, ImageMessageInput, VideoMessageInput } from './messageInputs';
export type { ChatSendQueue, MessageServiceDeps, SendOptions } from './messagingContext';

/**
 * The one gateway to conversations and messages. Each concern lives in its own module over the same dependency
 * record; this face keeps the methods its callers know.
 */
export class MessageService {
  /**
   * The helpers are fixed for the life of the service. Other dependencies, such as a different
   * queue, need a new service.
   */
  private readonly conversations: Conversations;
  private readonly sending: MessageSending;
  private readonly media: MediaMessageSending;
  private readonly reading: MessageReading;
  private readonly groups: GroupChats;
  private readonly search: MessageSearch;
  private readonly options: MessageOptions;

  /**
   * The record is kept as a field as well as handed to the helpers, because _decryptInbound needs
   * it after construction.
   */
  constructor(private readonly deps: MessageServiceDeps) {
    this.conversations = new Conversations(deps);
    this.sending = new MessageSending(deps);
    this.media = new MediaMessageSending(deps);
    this.reading = new MessageReading(deps);
    this.groups = new GroupChats(deps);
    this.search = new MessageSearch(deps);
    // Takes the conversations helper in addition to the dependencies, so that helper has to be
    // created before this line. Passing the existing instance keeps both on the same object.
    this.options = new MessageOptions(deps, this.conversations);
  }

  /**
   * The argument types here and in the methods below are derived from the helper, so a changed
   * helper signature shows up at the callers without an edit here. This one answers synchronously
   * and gives null for an empty id or for the user's own.
   */
  createOrGetConversation(...args: Parameters<Conversations['createOrGetConversation']>) {
    return this.conversations.createOrGetConversation(...args);
  }
  getConversation(...args: Parameters<Conversations['getConversation']>) {
    return this.conversations.getConversation(...args);
  }
  getUserConversations(...args: Parameters<Conversations['getUserConversations']>) {
    return this.conversations.getUserConversations(...args);
  }
  getTotalUnreadCount(...args: Parameters<Conversations['getTotalUnreadCount']>) {
    return this.conversations.getTotalUnreadCount(...args);
  }
  setActiveConversation(...args: Parameters<Conversations['setActiveConversation']>) {
    return this.conversations.setActiveConversation(...args);
  }
  clearActiveConversation(...args: Parameters<Conversations['clearActiveConversation']>) {
    return this.conversations.clearActiveConversation(...args);
  }
  clearConversationNotifications(...args: Parameters<Conversations['clearConversationNotifications']>) {
    return this.conversations.clearConversationNotifications(...args);
  }
  cleanupEmptyConversation(...args: Parameters<Conversations['cleanupEmptyConversation']>) {
    return this.conversations.cleanupEmptyConversation(...args);
  }
  deleteConversation(...args: Parameters<Conversations['deleteConversation']>) {
    return this.conversations.deleteConversation(...args);
  }
  deleteConversationPermanently(...args: Parameters<Conversations['deleteConversationPermanently']>) {
    return this.conversations.deleteConversationPermanently(...args);
  }

  /**
   * Resolves to the message as sent, to one marked pending when it was queued, or to null for a
   * group with fewer than two valid participants. Refusals reject and are not queued.
   */
  sendMessage(...args: Parameters<MessageSending['sendMessage']>) {
    return this.sending.sendMessage(...args);
  }
  /**
   * The client message id is the second argument here, before the receiver, whereas sendMessage
   * takes it in the options.
   */
  sendReplyMessage(...args: Parameters<MessageSending['sendReplyMessage']>) {
    return this.sending.sendReplyMessage(...args);
  }

  /**
   * Rejects on a transient failure even though the operation has been queued, so a rejection does
   * not by itself mean that the image is lost.
   */
  sendImageMessage(...args: Parameters<MediaMessageSending['sendImageMessage']>) {
    return this.media.sendImageMessage(...args);
  }
  sendImageGroupMessage(...args: Parameters<MediaMessageSending['sendImageGroupMessage']>) {
    return this.media.sendImageGroupMessage(...args);
  }
  sendVideoMessage(...args: Parameters<MediaMessageSending['sendVideoMessage']>) {
    return this.media.sendVideoMessage(...args);
  }
  /**
   * Resolves to null when the signed-in user is not in the group, so callers must check the result
   * before using it.
   */
  sendItineraryMessage(...args: Parameters<MediaMessageSending['sendItineraryMessage']>) {
    return this.media.sendItineraryMessage(...args);
  }

  /**
   * Gives the decrypted form of one message, including the quoted text of a reply. The result can
   * be missing.
   */
  openedMessage(...args: Parameters<MessageReading['openedMessage']>) {
    return this.reading.openedMessage(...args);
  }
  getMessages(...args: Parameters<MessageReading['getMessages']>) {
    return this.reading.getMessages(...args);
  }
  loadMoreMessages(...args: Parameters<MessageReading['loadMoreMessages']>) {
    return this.reading.loadMoreMessages(...args);
  }
  markMessagesAsRead(...args: Parameters<MessageReading['markMessagesAsRead']>) {
    return this.reading.markMessagesAsRead(...args);
  }
  markAllAsReadForCurrentUser(...args: Parameters<MessageReading['markAllAsReadForCurrentUser']>) {
    return this.reading.markAllAsReadForCurrentUser(...args);
  }

  createGroupChat(...args: Parameters<GroupChats['createGroupChat']>) {
    return this.groups.createGroupChat(...args);
  }
  updateGroupChat(...args: Parameters<GroupChats['updateGroupChat']>) {
    return this.groups.updateGroupChat(...args);
  }
  addMembersToGroup(...args: Parameters<GroupChats['addMembersToGroup']>) {
    return this.groups.addMembersToGroup(...args);
  }
  removeMemberFromGroup(...args: Parameters<GroupChats['removeMemberFromGroup']>) {
    return this.groups.removeMemberFromGroup(...args);
  }
  leaveGroup(...args: Parameters<GroupChats['leaveGroup']>) {
    return this.groups.leaveGroup(...args);
  }

  /**
   * This and the next two methods share the conversations helper used by the conversation methods
   * above.
   */
  editMessage(...args: Parameters<MessageOptions['editMessage']>) {
    return this.options.editMessage(...args);
  }
  toggleReaction(...args: Parameters<MessageOptions['toggleReaction']>) {
    return this.options.toggleReaction(...args);
  }
  deleteMessage(...args: Parameters<MessageOptions['deleteMessage']>) {
    return this.options.deleteMessage(...args);
  }

  searchMessages(...args: Parameters<MessageSearch['searchMessages']>) {
    return this.search.searchMessages(...args);
  }
  searchUsersByUsername(...args: Parameters<MessageSearch['searchUsersByUsername']>) {
    return this.search.searchUsersByUsername(...args);
  }

  /** A direct id's two users, sorted; null unless the id is exactly two non-blank ids joined by "_". */
  _parseParticipantsFromConversationId(conversationId: string): string[] | null {
    // For example, "juan_maria" gives juan and maria, while "conv_1_0" has three parts and gives
    // null, which marks it as not being a direct conversation.
    return parseParticipantsFromConversationId(conversationId);
  }

  /** The messages opened by the security port, in the same order. */
  _decryptInbound(messages: readonly MessageModel[]): Promise<MessageModel[]> {
    // Passes the service's own dependencies, so messages are opened with the same security port
    // that the helpers were given.
    return decryptInbound(this.deps, messages);
  }
}
