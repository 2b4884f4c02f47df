import type { PostModel } from '@/models/postModel';
import type { AlertDialogs } from '@/widgets/common/useAlertDialogs';

/**
 * Sharing a post: the quick share dialog, whose repost action opens the share sheet. Both stand in with plain
 * dialogs until sharing is connected.
 */
export function useShareFlow(post: PostModel, dialogs: AlertDialogs) {
  const start = async () => {
    const repost = await dialogs.ask('Post', post.text || 'Share this post', [
      { label: 'Close', value: false },
      { label: 'Repost', value: true },
    ]);
    if (repost && dialogs.isMounted()) await dialogs.tell('Repost', 'Reposting is not available yet.');
  };
  return { start };
}
