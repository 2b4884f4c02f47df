/*
 * Takes a gem from a caption question to a new post in the feed. start() asks first and does
 * nothing more on a refusal; otherwise it raises the sharing flag, writes the post, waits briefly,
 * reloads the feed, and lowers the flag before telling the result. The caller renders its progress
 * dialog from that flag, while the question and the notices use the dialogs it passed in.
 */
import { useCallback, useState } from 'react';
import { useProviderContainer } from '@/core/state';
import { currentUserProvider } from '@/providers/auth';
import { clockProvider } from '@/providers/platform';
import { postFeedProvider } from '@/providers/postFeed';
import { postServiceProvider } from '@/providers/posts';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import type { AlertDialogs } from '@/widgets/common/useAlertDialogs';
import { CaptionField } from './CaptionField';
import type { QuickShareRequest } from './quickShareRequest';

/**
 * The pause in milliseconds between writing the post and reloading the feed, measured on the
 * provided clock so that tests can step over it.
 */
const FEED_SETTLE_MS = 500;
const MODULE = 'QuickShareMenu';

/**
 * A gem shared to the signed-in user's feed as a new post with an optional caption. While it is written a
 * progress dialog that nothing else closes stands in front; the flow closes exactly that one.
 */
export function useShareToFeed(dialogs: AlertDialogs) {
  const container = useProviderContainer();
  const [sharing, setSharing] = useState(false);

  const start = useCallback(
    async ({ contentId: gemId, title: gemName, contentImageUrl }: QuickShareRequest) => {
      // A plain variable is enough: the field draws its own text and reports each change here, and
      // the value is read once, after the answer.
      let caption = '';
      const share = await dialogs.ask(
        'Share to Feed',
        <CaptionField
          lead={`Sharing: ${gemName}`}
          hint="Add a caption (optional)"
          maxLength={280}
          onChange={(text) => {
            caption = text;
          }}
        />,
        [
          { label: 'Cancel', value: false },
          { label: 'Share', value: true },
        ],
        { asksBeforeDroppingText: true },
      );
      // Covers Cancel and a dismissal alike; nothing has been written or shown yet.
      if (!share) return;
      setSharing(true);
      AppDebugLogger.info(`[ShareToFeed] Creating post for gem: ${gemId}`, { module: MODULE });
      try {
        const user = container.read(currentUserProvider);
        const trimmed = caption.trim();
        await container.read(postServiceProvider).createPost({
          gemId,
          photoUrls: contentImageUrl ? [contentImageUrl] : [],
          text: trimmed || `Check out this hidden gem: ${gemName}! 📍`,
          userId: user?.uid ?? '',
        });
        AppDebugLogger.info('[ShareToFeed] Post created successfully', { module: MODULE });
        await new Promise<void>((resolve) => container.read(clockProvider).setTimeout(resolve, FEED_SETTLE_MS));
        AppDebugLogger.debug('[ShareToFeed] Refreshing feed', { module: MODULE });
        await container.notifier(postFeedProvider).fetchInitialPosts();
        // Must come before the notice, which is awaited until the user closes it; the progress
        // dialog would otherwise stay up beside it.
        setSharing(false);
        await dialogs.tell('Shared', 'Shared to your feed!');
      } catch (error) {
        AppDebugLogger.error('[ShareToFeed] Error', { error, module: MODULE });
        setSharing(false);
        await dialogs.tell('Couldn’t share', `Failed to share: ${error}`);
      }
    },
    [container, dialogs],
  );

  return { sharing, start };
}
