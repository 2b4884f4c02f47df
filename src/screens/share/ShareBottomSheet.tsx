/*
 * Runs the share sheet of a single post, which is open for as long as a post is held in state.
 * Each row passes that post to its action as an argument, so the action can close the sheet, which
 * clears the state, and still work with the post. Copying, reposting and a completed system share
 * end in recordShare when someone is signed in, which counts the share and reloads the feed.
 * Results and errors are told after the sheet has closed, through the owner's dialogs.
 */
import { type ReactNode, useCallback, useMemo, useState } from 'react';
import { useProviderContainer } from '@/core/state';
import type { PostModel } from '@/models/postModel';
import { currentUserProvider } from '@/providers/auth';
import { deepLinkServiceProvider } from '@/providers/deepLinks';
import { clipboardPortProvider, shareSheetPortProvider } from '@/providers/platform';
import { postFeedProvider } from '@/providers/postFeed';
import { postServiceProvider } from '@/providers/posts';
import { shareOrCopy } from '@/services/sharing/shareOrCopy';
import { AppProgressDialog } from '@/widgets/common/AppProgressDialog';
import { BottomSheetModal } from '@/widgets/common/BottomSheetModal';
import { Icon, type IconGlyph } from '@/widgets/common/Icon';
import type { AlertDialogs } from '@/widgets/common/useAlertDialogs';
import { CaptionField } from './CaptionField';
import styles from './share.module.css';

/**
 * Something other than an Error can be thrown, and is shown in its string form.
 */
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * The post share sheet: repost to one's own feed with a caption, copy the link, or hand the post's share text to
 * the system sheet. Its notices go through the owner's dialogs.
 */
export function useShareBottomSheet(dialogs: AlertDialogs): { element: ReactNode; show(post: PostModel): void } {
  const container = useProviderContainer();
  const [post, setPost] = useState<PostModel | null>(null);
  const [posting, setPosting] = useState(false);
  const [caption, setCaption] = useState('');
  const show = useCallback((next: PostModel) => {
    // Closing leaves the caption in state, so it is cleared here; otherwise text typed for one
    // post would go out with a repost of the next.
    setCaption('');
    setPost(next);
  }, []);
  const close = useCallback(() => setPost(null), []);

  const recordShare = async (shared: PostModel, uid: string) => {
    // The count is written before the feed is fetched, so that the reload can pick it up.
    await container.read(postServiceProvider).sharePost(shared.id, uid);
    await container.notifier(postFeedProvider).fetchInitialPosts();
  };

  const copyLink = async (shared: PostModel) => {
    try {
      await container
        .read(clipboardPortProvider)
        .setText(container.read(deepLinkServiceProvider).generatePostShareLink(shared.id));
      const user = container.read(currentUserProvider);
      // A signed-out viewer still gets the link, but there is no uid to record a share under.
      if (user) await recordShare(shared, user.uid);
      close();
      await dialogs.tell('Copied', 'Link copied to clipboard!');
    } catch (error) {
      close();
      await dialogs.tell('Copy failed', `Error copying link: ${errorText(error)}`);
    }
  };

  const shareVia = async (shared: PostModel) => {
    try {
      const text = container.read(deepLinkServiceProvider).generatePostShareContent(shared.text, shared.id);
      const clipboard = container.read(clipboardPortProvider);
      // Three endings matter below: "shared" counts, "copied" is told, and "unavailable" is an
      // error. A dismissed sheet is none of these and merely closes.
      const outcome = await shareOrCopy(container.read(shareSheetPortProvider), clipboard, {
        text,
        subject: 'Check out this post from VesperOak!',
      }).catch(async () => {
        // A share sheet that breaks leaves the text to paste instead, as a device without one does.
        await clipboard.setText(text);
        // The constant type keeps this value within the outcomes that the comparisons below test
        // for.
        return 'copied' as const;
      });
      // Thrown inside the try on purpose of reaching the catch below, which closes the sheet and
      // shows the message.
      if (outcome === 'unavailable') throw new Error('Could not copy the post');
      const completed = outcome === 'shared';
      const copied = outcome === 'copied';
      const user = container.read(currentUserProvider);
      // Only a share the user completed counts.
      if (user && completed) await recordShare(shared, user.uid);
      close();
      if (copied) await dialogs.tell('Copied', 'Content copied to clipboard! You can paste it in other apps.');
    } catch (error) {
      close();
      await dialogs.tell('Share failed', `Error sharing: ${errorText(error)}`);
    }
  };

  const repost = async (shared: PostModel) => {
    // The question is asked while the sheet is still open behind it. Either answer closes the
    // sheet, so Cancel does not lead back to the caption.
    const yes = await dialogs.ask(
      'Share to your feed?',
      'This post will appear on your timeline with credit to the original author.',
      [
        { label: 'Cancel', value: false },
        { label: 'Share', value: true },
      ],
    );
    close();
    if (!yes) return;
    // The progress dialog is rendered outside the sheet and driven by its own flag, so it can show
    // after the sheet has closed.
    setPosting(true);
    try {
      const user = container.read(currentUserProvider);
      // The caption is the one from the render in which the row was clicked, so closing the sheet
      // does not affect it.
      const sharerText = caption.trim();
      // The new post has no text of its own: the original's words and author go into the original
      // fields, and the caption goes into sharerText, left out entirely when blank. A caption of
      // three spaces therefore adds no field.
      await container.read(postServiceProvider).createPost({
        gemId: shared.gemId,
        photoUrls: shared.photoUrls,
        photoThumbUrls: shared.photoThumbUrls,
        photoSets: shared.photoSets,
        text: '',
        userId: user?.uid ?? '',
        originalPostId: shared.id,
        originalUserId: shared.userId,
        originalText: shared.text,
        ...(sharerText ? { sharerText } : {}),
      });
      if (user) await recordShare(shared, user.uid);
      // Lowered before the notice is awaited, or the progress dialog would stay up until the user
      // had answered it. The catch keeps the same order.
      setPosting(false);
      await dialogs.tell('Posted', 'Posted to your feed!');
    } catch (error) {
      setPosting(false);
      await dialogs.tell('Share failed', `Error sharing to feed: ${errorText(error)}`);
    }
  };

  const user = container.read(currentUserProvider);
  // Signed-out viewers and the author see neither the caption field nor the repost row; the other
  // rows stay.
  const canRepost = post !== null && user !== null && post.userId !== user.uid;
  // A row without an action is drawn disabled, as "Send to friends" is.
  const row = (glyph: IconGlyph, title: string, subtitle: string, action?: () => unknown) => (
    <button key={title} type="button" className={styles.sheetRow} disabled={!action} onClick={() => void action?.()}>
      <Icon glyph={glyph} size={24} />
      <span className={styles.rowText}>
        <strong>{title}</strong>
        <span className={styles.rowSubtitle}>{subtitle}</span>
      </span>
    </button>
  );

  const element = (
    <>
      <BottomSheetModal open={post !== null} onClose={close} title="Share Post" asksBeforeDroppingText>
        {post && (
          <div className={styles.sheet}>
            <h2>Share Post</h2>
            {canRepost && (
              <>
                <CaptionField hint="Add a caption to your share..." rows={2} onChange={setCaption} />
                {row('refresh', 'Share to your feed', 'Repost to your timeline', () => repost(post))}
              </>
            )}
            {row('link', 'Copy link', 'Share link to this post', () => copyLink(post))}
            {row('share', 'Share via...', 'WhatsApp, SMS, Email, etc.', () => shareVia(post))}
            {row('send', 'Send to friends', 'Coming soon')}
            <button type="button" className={styles.cancel} onClick={close}>
              Cancel
            </button>
          </div>
        )}
      </BottomSheetModal>
      <AppProgressDialog open={posting} title="Sharing to your feed..." subtitle="" icon="share" />
    </>
  );
  return useMemo(() => ({ element, show }), [element, show]);
}
