/** A notification's data: push keys to their values; every value is read as its text. */
export type NotificationData = Readonly<Record<string, unknown>>;

/** A path with its query, each value encoded as a query component (a space becomes "+"). */
const at = (path: string, query: Record<string, string>) => `${path}?${new URLSearchParams(query).toString()}`;

/** The value's text; none stays none. */
export function dataText(data: NotificationData, key: string): string | null {
  const value = data[key];
  return value === null || value === undefined ? null : String(value);
}

const filled = (text: string | null): text is string => text !== null && text.length > 0;
const filledTrimmed = (text: string | null): text is string => text !== null && text.trim().length > 0;

export const CHAT_TYPES: ReadonlySet<string> = new Set(['chat_message', 'group_chat_message']);

/** The chat with the notification's sender, when both ids are there. */
export function chatLocation(data: NotificationData): string | null {
  const conversationId = dataText(data, 'conversationId');
  const senderId = dataText(data, 'senderId');
  if (!filled(conversationId) || !filled(senderId)) return null;
  return at('/chat', { conversationId, otherUserId: senderId });
}

/** Where a notification's data points inside the app; null when its kind's ids are missing (or it is an update). */
export function notificationRouteLocation(data: NotificationData): string | null {
  const type = dataText(data, 'type');
  const postId = dataText(data, 'postId');
  switch (type) {
    case 'social_comment':
    case 'social_like': {
      if (!filled(postId)) return null;
      const query: Record<string, string> = { postId };
      const commentId = dataText(data, 'commentId');
      const parentCommentId = dataText(data, 'parentCommentId');
      if (filledTrimmed(commentId)) query.commentId = commentId;
      if (filledTrimmed(parentCommentId)) query.parentCommentId = parentCommentId;
      return at('/comments', query);
    }
    case 'post_upload_complete':
      return filled(postId) ? at('/comments', { postId }) : null;
    case 'social_repost': {
      const originalPostId = dataText(data, 'originalPostId');
      const target = originalPostId === null ? postId : originalPostId;
      return filled(target) ? at('/comments', { postId: target }) : null;
    }
    case 'social_like_gem':
    case 'social_visit_review': {
      const gemId = dataText(data, 'gemId');
      return filled(gemId) ? at('/gem-details', { id: gemId }) : null;
    }
    case 'follow': {
      const actorId = dataText(data, 'actorId');
      return filled(actorId) ? at('/user', { id: actorId }) : null;
    }
    case 'app_update':
      return null;
    default:
      return chatLocation(data);
  }
}
