/*
 * Joins the quick share dialog and the post share sheet into one flow with a single `start`. The
 * caller must render `element`, which carries both.
 */
import type { ReactNode } from 'react';
import type { PostModel } from '@/models/postModel';
import { useQuickShareDialog } from '@/screens/share/QuickShareDialog';
import { useShareBottomSheet } from '@/screens/share/ShareBottomSheet';
import type { AlertDialogs } from '@/widgets/common/useAlertDialogs';

/** Sharing a post: the quick share dialog, whose repost action opens the post share sheet. */
export function useShareFlow(post: PostModel, dialogs: AlertDialogs): { start(): Promise<void>; element: ReactNode } {
  const quick = useQuickShareDialog(dialogs);
  const sheet = useShareBottomSheet(dialogs);
  const start = () =>
    quick.show({
      contentType: 'post',
      contentId: post.id,
      title: 'Post',
      description: post.text,
      post,
      // The sheet is shown only if the dialog calls this, so an ordinary share never opens it.
      onRepostToFeed: () => sheet.show(post),
    });
  return { start, element: [quick.element, sheet.element] };
}
