/** Whether the composer opened from a gem writes a post or a visit review. */
export const GemPostComposerIntent = { post: 'post', visit: 'visit' } as const;
export type GemPostComposerIntent = (typeof GemPostComposerIntent)[keyof typeof GemPostComposerIntent];

export const GEM_POST_COMPOSER_INTENT_LABELS: Readonly<Record<GemPostComposerIntent, string>> = {
  post: 'Post',
  visit: 'Review',
};
