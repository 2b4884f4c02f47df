/*
 * Draws the controls over a playing glimpse and carries out what they start. State is read through
 * providers, writes go through services fetched from the container at the moment of the action,
 * and affected providers are then invalidated so the screen reads again. Outcomes are mostly told
 * through one shared set of alert dialogs, which is checked for being mounted because the user may
 * swipe away during a wait. The action rail stays inert until the liked state has loaded.
 */
import { useRef, useState } from 'react';
import { toast } from 'sonner';
import { NavigationHelpers } from '@/core/navigation/navigationHelpers';
import { navigatorKey } from '@/core/router/appNavigator';
import { useProvider, useProviderContainer } from '@/core/state';
import type { GlimpseModel } from '@/models/glimpseModel';
import { currentUserProvider } from '@/providers/auth';
import { appDatabaseProvider } from '@/providers/dataCache';
import { deepLinkServiceProvider } from '@/providers/deepLinks';
import { gemByIdProvider } from '@/providers/gemLookups';
import {
  glimpseServiceProvider,
  glimpsesFeedProvider,
  isGlimpseLikedProvider,
  userGlimpsesProvider,
} from '@/providers/glimpses';
import { OFFLINE_LIKE, OfflineRefusal, refuseWhileOffline } from '@/providers/offlineRefusal';
import { clipboardPortProvider, clockProvider } from '@/providers/platform';
import { postFeedProvider } from '@/providers/postFeed';
import { postServiceProvider } from '@/providers/posts';
import { userServiceProvider } from '@/providers/profile';
import { followerCountProvider, followingCountProvider, isFollowingProvider } from '@/providers/socialGraph';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import { BottomSheetModal } from '@/widgets/common/BottomSheetModal';
import { EnhancedAvatar } from '@/widgets/common/EnhancedAvatar';
import { Icon, type IconGlyph } from '@/widgets/common/Icon';
import spinner from '@/widgets/common/spinner.module.css';
import { useAlertDialogs } from '@/widgets/common/useAlertDialogs';
import { copiedToClipboard, offerLinkToCopy } from '../share/linkCopy';
import { GlimpseShareToFeedDialog } from './GlimpseShareToFeedDialog';
import styles from './GlimpseVideoOverlay.module.css';
import { isLongCaption, sharedGlimpsePost } from './glimpseOverlayTexts';

const MODULE = 'GlimpseVideoOverlay';
/**
 * Milliseconds that `deleteGlimpse` waits before its confirmation opens.
 */
const DIALOG_AFTER_SHEET_MS = 200;
const SNACKBAR_MS = 4000;

/**
 * Anything can be thrown in JavaScript, so values that are not an `Error` are turned into text
 * instead.
 */
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * A round icon button with an optional label under it. The spoken name joins both parts only if
 * they differ: "Like" with "12" gives "Like, 12", while "Delete" with "Delete" stays "Delete" and
 * an empty label leaves just the name.
 */
function ActionButton({
  glyph,
  label,
  name,
  color,
  onTap,
  pressed,
}: {
  glyph: IconGlyph;
  label: string;
  name: string;
  color?: string;
  /**
   * Left out while the action is not available. The button is then marked `aria-disabled` but not
   * `disabled`, so it can still take the keyboard focus.
   */
  onTap?: () => void;
  pressed?: boolean;
}) {
  return (
    <button
      type="button"
      className={styles.action}
      // The name carries the count shown, so what is seen is also what is read.
      aria-label={label === '' || label === name ? name : `${name}, ${label}`}
      aria-pressed={pressed}
      aria-disabled={onTap === undefined}
      onClick={onTap}
    >
      <span className={styles.actionCircle}>
        <Icon glyph={glyph} size={26} color={color} />
      </span>
      {label !== '' ? <span className={styles.actionLabel}>{label}</span> : null}
    </button>
  );
}

function CaptionBlock({ caption }: { caption: string }) {
  const [expanded, setExpanded] = useState(false);
  // Decides whether the more/less line and `aria-expanded` appear at all; a short caption is not
  // announced as something that can be expanded.
  const long = isLongCaption(caption);
  return (
    <button
      type="button"
      className={styles.caption}
      aria-expanded={long ? expanded : undefined}
      onClick={() => setExpanded((now) => !now)}
    >
      <span className={expanded ? styles.captionExpanded : styles.captionCollapsed} dir="auto">
        {caption}
      </span>
      {long ? <span className={styles.more}>{expanded ? 'Show less ▴' : 'Show more ▾'}</span> : null}
    </button>
  );
}

function GemBadge({ gemId }: { gemId: string }) {
  const gem = useProvider(gemByIdProvider(gemId));
  // Loaded with null means that there is no such gem, so the badge disappears. This differs from a
  // failed load, which keeps a faint badge.
  if (gem.status === 'data' && gem.value === null) return null;
  if (gem.status === 'data' && gem.value) {
    return (
      <button
        type="button"
        className={styles.badge}
        onClick={() => void NavigationHelpers.goToGemDetails({ gemId: gem.value?.id })}
      >
        <Icon glyph="location_on" size={14} />
        <span className={styles.badgeName}>{gem.value.name}</span>
      </button>
    );
  }
  // What remains is loading, with a spinner, or an error, with the plain word "Gem"; neither can
  // be tapped, as there is no gem to open.
  return (
    <span className={`${styles.badge} ${styles.faint}`}>
      <Icon glyph="location_on" size={14} />
      {gem.status === 'loading' ? <span className={spinner.spinner} role="status" aria-label="Loading gem" /> : 'Gem'}
    </span>
  );
}

function FollowButton({ creatorId, tell }: { creatorId: string; tell: (title: string, text: string) => void }) {
  const container = useProviderContainer();
  const me = useProvider(currentUserProvider);
  const following = useProvider(isFollowingProvider(creatorId));
  const [changing, setChanging] = useState(false);
  const mounted = useRef(true);
  // With an unknown follow state the button could not tell which of the two writes to make, so
  // none is offered.
  if (following.status === 'error') return null;
  if (following.status === 'loading') {
    return (
      <span className={`${styles.follow} ${styles.faint}`}>
        <span className={spinner.spinner} role="status" aria-label="Loading" />
      </span>
    );
  }
  // Fixed for this render, so `change` picks the write and the error text from the same state the
  // user saw when tapping.
  const isFollowing = following.value;
  const change = async () => {
    // A signed-out tap ends here without a write, and so does a tap while a change is running.
    if (!me || changing) return;
    setChanging(true);
    const users = container.read(userServiceProvider);
    try {
      if (isFollowing) await users.unfollowUser(me.uid, creatorId);
      else await users.followUser(me.uid, creatorId);
      // Reached only after the write succeeded. One follow touches three values: whether this user
      // follows the creator, the creator's follower count and this user's own following count.
      container.invalidate(isFollowingProvider(creatorId));
      container.invalidate(followerCountProvider(creatorId));
      container.invalidate(followingCountProvider(me.uid));
    } catch (error) {
      // The log keeps the technical error, while the user is told only which of the two changes
      // failed.
      AppDebugLogger.error(`Follow change failed: ${errorText(error)}`, { module: MODULE, error });
      if (mounted.current) tell('Error', isFollowing ? 'Failed to unfollow user.' : 'Failed to follow user.');
    } finally {
      if (mounted.current) setChanging(false);
    }
  };
  return (
    <button
      type="button"
      className={`${styles.follow} ${isFollowing ? styles.following : ''}`}
      aria-busy={changing}
      onClick={changing ? undefined : () => void change()}
    >
      {changing ? (
        <span className={spinner.spinner} role="status" aria-label="Updating" />
      ) : isFollowing ? (
        'Following'
      ) : (
        'Follow'
      )}
    </button>
  );
}

export interface GlimpseVideoOverlayProps {
  glimpse: GlimpseModel;
  /** Runs after the glimpse was deleted. */
  onDeleted?: () => void;
}

/** Who made the glimpse, its caption and gems, and the like, comment, share and delete actions over it. */
export function GlimpseVideoOverlay({ glimpse, onDeleted }: GlimpseVideoOverlayProps) {
  const container = useProviderContainer();
  const dialogs = useAlertDialogs();
  const me = useProvider(currentUserProvider);
  const liked = useProvider(isGlimpseLikedProvider(glimpse.id));
  const [sheetOpen, setSheetOpen] = useState(false);
  const [shareDialogOpen, setShareDialogOpen] = useState(false);
  // Guards the share dialog alongside the state flag. A ref changes at once, so a second tap
  // arriving before the next render already sees it set and cannot open the dialog twice.
  const shareDialogRef = useRef(false);
  // With nobody signed in the left side is undefined and does not match the owner's id, so the
  // viewer counts as not being the creator.
  const isCreator = me?.uid === glimpse.userId;
  // Shared by the follow button and the actions below. A notice that comes after the overlay has
  // left is dropped.
  const tell = (title: string, text: string) => {
    if (dialogs.isMounted()) void dialogs.tell(title, text);
  };

  // `isLiked` is the state shown when the button was tapped, and the write made is its opposite.
  const toggleLike = async (isLiked: boolean) => {
    try {
      // Checked before any service call, so a like made offline is refused with a message rather
      // than started. Another error from the check also ends the tap, but without a notice.
      await refuseWhileOffline(container, OFFLINE_LIKE);
    } catch (error) {
      if (error instanceof OfflineRefusal) tell('Couldn’t like', error.message);
      return;
    }
    const service = container.read(glimpseServiceProvider);
    const write = isLiked ? service.unlikeGlimpse(glimpse.id) : service.likeGlimpse(glimpse.id);
    // A failed like stays silent: the heart follows the stored state.
    void write.catch(() => undefined);
    container.invalidate(isGlimpseLikedProvider(glimpse.id));
  };

  // The sheet stays open until the clipboard has answered and is closed before the outcome is
  // told. If copying failed, the link itself is offered in a dialog, so the user does not end up
  // without it.
  const copyLink = async () => {
    const link = container.read(deepLinkServiceProvider).generateGlimpseShareLink(glimpse.id);
    const copied = await copiedToClipboard(container.read(clipboardPortProvider), link);
    setSheetOpen(false);
    if (copied) tell('Copied', 'Link copied to clipboard!');
    else if (dialogs.isMounted()) void offerLinkToCopy(dialogs, link);
  };

  const openShareToFeed = () => {
    setSheetOpen(false);
    // Checks and sets the ref in one synchronous stretch; the dialog's `onClosed` has to reset it,
    // or the dialog could not be opened again.
    if (shareDialogRef.current || !dialogs.isMounted()) return;
    shareDialogRef.current = true;
    setShareDialogOpen(true);
  };

  // Answers a title and text for every outcome handled here instead of throwing, because the share
  // dialog waits for this result before it closes.
  const shareToFeed = async (caption: string): Promise<[string, string]> => {
    // Read afresh from the container, since the sign-in state may have changed while the caption
    // was being written.
    const user = container.read(currentUserProvider);
    if (!user) return ['Sign in required', 'Please log in to share to feed.'];
    try {
      const post = sharedGlimpsePost(glimpse, caption);
      // No post could be made from this glimpse, so the general error is answered and the post
      // service is not called.
      if (!post) return ['Error', 'Error sharing.'];
      await container.read(postServiceProvider).createPost({ userId: user.uid, ...post });
      // The feed reload is started but not waited for, so the success notice does not depend on
      // how long it takes.
      void container.notifier(postFeedProvider).fetchInitialPosts();
      return ['Shared', 'Shared to feed successfully!'];
    } catch (error) {
      AppDebugLogger.error(`Sharing a glimpse failed: ${errorText(error)}`, { module: MODULE, error });
      return ['Error', 'Error sharing.'];
    }
  };

  const deleteGlimpse = async () => {
    const timers = container.read(clockProvider);
    // The wait uses the clock from the container rather than the global timer, so a replaced clock
    // also controls this delay.
    await new Promise<void>((resolve) => timers.setTimeout(resolve, DIALOG_AFTER_SHEET_MS));
    const yes = await dialogs.confirm(
      'Delete Glimpse?',
      'This permanently removes the video and thumbnail from cloud storage. This cannot be undone.',
      'Delete',
    );
    // Only an explicit true goes on; dismissing or cancelling counts as no. The overlay must also
    // still be there, as the question may have stayed open for a while.
    if (yes !== true || !dialogs.isMounted()) return;
    try {
      // The service deletes first. If it fails, the cached copy and both lists are left as they
      // were and the user gets the reason.
      await container.read(glimpseServiceProvider).deleteGlimpse(glimpse.id);
      await container.read(appDatabaseProvider).deleteCachedGlimpse(glimpse.id);
      // The glimpse can appear in the public feed and in its creator's list, so both are loaded
      // again.
      container.invalidate(glimpsesFeedProvider);
      container.invalidate(userGlimpsesProvider(glimpse.userId));
      // The callback may close the page and take this overlay's dialogs with it. The success
      // message is therefore a toast, which does not belong to this component.
      onDeleted?.();
      toast('Glimpse deleted', { duration: SNACKBAR_MS });
    } catch (error) {
      // Only the first "Exception: " is removed, so "Exception: No network" is shown as "No
      // network".
      tell('Could not delete', errorText(error).replace('Exception: ', ''));
    }
  };

  // True once the liked state is known. While it loads or after it failed, like, comments and
  // share get no tap handler and Delete is not drawn.
  const rail = liked.status === 'data';
  const isLiked = rail && liked.value;
  // Read while rendering and not subscribed to; without a navigator there is nothing to go back to
  // and the arrow is left out.
  const canGoBack = navigatorKey.current?.canPop() ?? false;
  return (
    <div className={styles.overlay}>
      {canGoBack ? (
        <button type="button" className={styles.back} aria-label="Back" onClick={() => navigatorKey.current?.pop()}>
          <Icon glyph="arrow_back" size={24} />
        </button>
      ) : null}
      <div className={styles.panel}>
        {glimpse.caption !== '' ? <CaptionBlock caption={glimpse.caption} /> : null}
        {glimpse.gemIds.length > 0 ? (
          <div className={styles.badges}>
            {glimpse.gemIds.map((gemId) => (
              <GemBadge key={gemId} gemId={gemId} />
            ))}
          </div>
        ) : null}
        <div className={styles.creator}>
          <EnhancedAvatar
            imageUrl={glimpse.creatorProfilePhoto}
            photoSet={glimpse.creatorPhotoSet}
            size={40}
            borderWidth={2}
            borderColor="#fff"
            initials={glimpse.creatorDisplayName.slice(0, 1).toUpperCase()}
          />
          <div className={styles.names}>
            <span className={styles.displayName}>
              <span className={styles.ellipsis}>{glimpse.creatorDisplayName}</span>
              {glimpse.isVisitVerified ? (
                <span role="img" aria-label="Visit verified">
                  <Icon glyph="check_circle" size={16} />
                </span>
              ) : null}
            </span>
            <span className={styles.ellipsis}>@{glimpse.creatorUsername}</span>
          </div>
          {!isCreator ? <FollowButton creatorId={glimpse.userId} tell={tell} /> : null}
        </div>
      </div>
      <div className={styles.rail}>
        <ActionButton
          glyph="favorite"
          name={isLiked ? 'Unlike' : 'Like'}
          pressed={isLiked}
          label={String(glimpse.likeCount)}
          color={isLiked ? 'var(--color-error)' : undefined}
          onTap={rail ? () => void toggleLike(isLiked) : undefined}
        />
        <ActionButton
          glyph="chat_bubble"
          name="Comments"
          label={String(glimpse.commentCount)}
          onTap={rail ? () => tell('Coming soon', 'Comments are coming soon!') : undefined}
        />
        <ActionButton glyph="share" name="Share" label="" onTap={rail ? () => setSheetOpen(true) : undefined} />
        {rail && isCreator ? (
          <ActionButton
            glyph="delete"
            name="Delete"
            label="Delete"
            color="var(--color-error)"
            onTap={() => void deleteGlimpse()}
          />
        ) : null}
      </div>
      <BottomSheetModal open={sheetOpen} onClose={() => setSheetOpen(false)} title="Share This Glimpse">
        <div className={styles.sheet}>
          <h2 className={styles.sheetTitle}>Share This Glimpse</h2>
          <button type="button" className={styles.sheetRow} onClick={() => void copyLink()}>
            <Icon glyph="content_copy" size={22} />
            <span>
              <span className={styles.rowTitle}>Copy Deep Link</span>
              <span className={styles.rowSubtitle}>Share on messaging apps</span>
            </span>
          </button>
          {/* A post's gem must be a gem, so only a glimpse with one is offered to the feed. */}
          {glimpse.gemIds.length > 0 ? (
            <button type="button" className={styles.sheetRow} onClick={openShareToFeed}>
              <Icon glyph="dynamic_feed" size={22} />
              <span>
                <span className={styles.rowTitle}>Share to Feed</span>
                <span className={styles.rowSubtitle}>Post as a Shared Glimpse</span>
              </span>
            </button>
          ) : null}
        </div>
      </BottomSheetModal>
      {shareDialogOpen ? (
        <GlimpseShareToFeedDialog
          share={shareToFeed}
          onClosed={(result) => {
            // Frees the guard for the next opening. A cancelled dialog passes no result and closes
            // without a notice.
            shareDialogRef.current = false;
            setShareDialogOpen(false);
            if (result) tell(...result);
          }}
        />
      ) : null}
      {dialogs.element}
    </div>
  );
}
