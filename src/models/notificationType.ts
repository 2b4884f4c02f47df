/** Stored strings of the inbox and push types the inbox recognises, by member name. */
export const NOTIFICATION_TYPE_STORED = {
  chatMessage: 'chat_message',
  socialLike: 'social_like',
  socialLikeGem: 'social_like_gem',
  socialComment: 'social_comment',
  socialRepost: 'social_repost',
  socialVisitReview: 'social_visit_review',
  follow: 'follow',
  appUpdate: 'app_update',
} as const;

export type NotificationType = keyof typeof NOTIFICATION_TYPE_STORED;

const BY_STORED = new Map(
  Object.entries(NOTIFICATION_TYPE_STORED).map(([member, stored]) => [stored as string, member as NotificationType]),
);

export const NotificationType = {
  /** The member whose stored string equals `text` exactly; undefined for the empty text or no match. */
  fromString(text: string): NotificationType | undefined {
    return BY_STORED.get(text);
  },
} as const;
