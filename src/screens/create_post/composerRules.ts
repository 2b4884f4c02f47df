import { GemPostComposerIntent } from '@/models/gemPostComposerIntent';

export const MAX_POST_MEDIA = 50;

/** The screen title: a post, or a review that is new or replaces the user's earlier one. */
export function composerTitle(intent: GemPostComposerIntent, hasReviewed: boolean): string {
  if (intent === GemPostComposerIntent.post) return 'Create post';
  return hasReviewed ? 'Update review' : 'Write a review';
}
