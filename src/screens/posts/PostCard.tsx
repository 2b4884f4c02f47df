/*
 * Shows one post as a card and handles what can be done with it. The outer component gives the
 * card a tag and a frame; the inner one joins the post it was given with provider state for likes,
 * counts, open comments and the current picture. A like runs through the post service, then the
 * post is fetched again and handed to the loaded feed and to the card's holder. Share, options and
 * message dialogs come from hooks whose elements are rendered at the end of the card. Expansion
 * and picture index are kept by post id, so cards of the same post share them.
 */
import { type ReactNode, useCallback, useState } from 'react';
import { NavigationHelpers } from '@/core/navigation/navigationHelpers';
import { useProvider, useProviderContainer } from '@/core/state';
import type { PostModel } from '@/models/postModel';
import { currentUserProvider } from '@/providers/auth';
import { expandedCommentsProvider } from '@/providers/comments';
import { ATTACHED_GEM_IDS_SEPARATOR, postAttachedGemsProvider } from '@/providers/gemLookups';
import { OFFLINE_LIKE, OfflineRefusal, refuseWhileOffline } from '@/providers/offlineRefusal';
import { clockProvider } from '@/providers/platform';
import { postFeedProvider } from '@/providers/postFeed';
import { isPostLikedProvider, livePostProvider, postMediaIndexProvider, postServiceProvider } from '@/providers/posts';
import { useAlertDialogs } from '@/widgets/common/useAlertDialogs';
import { ExpandableText } from '@/widgets/posts/ExpandableText';
import { FeedCardShell } from '@/widgets/posts/FeedCardShell';
import { FeedPostAttachedGemsBlock } from '@/widgets/posts/FeedPostAttachedGemsBlock';
import { mediaHeroTagPrefix } from '@/widgets/posts/postCardText';
import { errorText } from './errorText';
import { LikedByRow } from './LikedByRow';
import { liveOnceStarted, useLiveReadsStarted } from './liveReadsGate';
import { OriginalAuthorHeader } from './OriginalAuthorHeader';
import { PostActionsRow } from './PostActionsRow';
import { PostAuthorRow } from './PostAuthorRow';
import styles from './PostCard.module.css';
import { PostCardComments, useOpenForComment } from './PostCardComments';
import { PostMediaPager } from './PostMediaPager';
import { usePostCardLayers } from './usePostCardLayers';
import { VisitReviewExtrasSection } from './VisitReviewExtrasSection';

export interface PostCardProps {
  post: PostModel;
  /** A comment to bring into view, and the top-level comment that holds it (or that comment itself). */
  commentId?: string | null;
  parentCommentId?: string | null;
  /** Told the stored copy after a like or an edit, for a screen that holds the post itself. */
  onStoredCopy?: (post: PostModel) => void;
  /** The card is its page's only content: its comment field stays in view while the comments are. */
  ownPage?: boolean;
}

let cardCount = 0;
/** Posts whose like toggle is running: a second tap meanwhile must not count twice. */
const likesInFlight = new Set<string>();

/** One post wherever posts are listed; everything it shows is read live, and it writes only through services. */
export function PostCard(props: PostCardProps) {
  // The initializer runs when the card mounts, so the tag stays the same over later renders. In
  // base 36 the 1st card gets "1", the 10th "a" and the 36th "10".
  const [cardTag] = useState(() => (++cardCount).toString(36));
  return (
    <article className={styles.card} aria-label="Post" data-post-id={props.post.id}>
      <FeedCardShell>
        <PostCardContent {...props} cardTag={cardTag} />
      </FeedCardShell>
    </article>
  );
}

function PostCardContent({
  post,
  commentId,
  parentCommentId,
  onStoredCopy,
  ownPage = false,
  cardTag,
}: PostCardProps & { cardTag: string }) {
  const container = useProviderContainer();
  const dialogs = useAlertDialogs();
  // Read once per render and passed down, so the header and the comments measure their ages from
  // the same instant.
  const now = useProvider(clockProvider).now();
  const expanded = useProvider(expandedCommentsProvider).has(post.id);
  // False for a card built while its list is moving. The like state and live counts below wait for
  // it, and until a live copy arrives the counts come from the `post` prop.
  const live = useLiveReadsStarted();
  const liked = useProvider(liveOnceStarted(live, isPostLikedProvider(post.id)));
  const mediaIndex = useProvider(postMediaIndexProvider(post.id));
  // The list that supplied the post may be older than the comments and likes written since.
  const counts = useProvider(liveOnceStarted(live, livePostProvider(post.id))).value ?? post;
  // This opens the section in an effect, so after the first render. The `expanded || commentId`
  // test further down shows the comments at once, and keeps them shown for as long as `commentId`
  // is set.
  useOpenForComment(post.id, commentId);

  // Fetches the post again instead of adjusting a number locally, so the feed and the holder
  // receive what is stored, with likes by others included. `usePostCardLayers` gets the same
  // function.
  const storeCopy = useCallback(
    async (postId: string) => {
      const stored = await container.read(postServiceProvider).getPostById(postId);
      // With no stored post there is nothing to hand on, so the feed and the holder keep the copy
      // they have.
      if (!stored) return;
      container.notifier(postFeedProvider).replacePost(stored);
      onStoredCopy?.(stored);
    },
    [container, onStoredCopy],
  );
  const layers = usePostCardLayers({ post, dialogs, storeCopy });

  const handleLike = async () => {
    // Read at the moment of the tap, so a sign-in since the last render counts.
    const user = container.read(currentUserProvider);
    if (!user) {
      await dialogs.tell('Sign in required', 'Please sign in to like posts.');
      return;
    }
    // The check and the add run with no `await` between them, so a second tap cannot slip in. The
    // set is outside the component because two cards may show the same post; a flag held in one
    // card would not stop the other.
    if (likesInFlight.has(post.id)) return;
    likesInFlight.add(post.id);
    try {
      // A like is read and written in one transaction with the cloud: offline it could only wait, unseen.
      await refuseWhileOffline(container, OFFLINE_LIKE);
      const service = container.read(postServiceProvider);
      // The service is asked for the current state instead of trusting `liked`, which reads as
      // false while its provider is loading or on hold. Otherwise an early tap on an already liked
      // post would try to like it again.
      if (await service.isPostLiked(post.id, user.uid)) await service.unlikePost(post.id, user.uid);
      else await service.likePost(post.id, user.uid);
      await storeCopy(post.id);
    } catch (error) {
      // The card may have left the screen during the awaits, and then there is no place for a
      // dialog. The `finally` block still runs after this return.
      if (!dialogs.isMounted()) return;
      if (error instanceof OfflineRefusal) await dialogs.tell('Couldn’t like', error.message);
      else await dialogs.tell('Error', `Error: ${errorText(error)}`);
    } finally {
      // Must run on success and failure alike; an id left in the set would make every later tap on
      // this post do nothing.
      likesInFlight.delete(post.id);
    }
  };

  const toggleComments = () =>
    container.set(expandedCommentsProvider, (ids) => {
      // Builds a new set instead of changing the old one, so the state gets a new identity and
      // other readers never see their set change under them.
      const next = new Set(ids);
      if (next.has(post.id)) next.delete(post.id);
      else next.add(post.id);
      return next;
    });

  // The pager and the gallery must be given the same prefix for their pictures to be paired. The
  // card's tag goes into it because the same post can be on screen in two cards.
  const heroPrefix = mediaHeroTagPrefix(post.id, cardTag);
  const actions = (
    <PostActionsRow
      likeCount={counts.likeCount}
      commentCount={counts.commentCount}
      liked={liked.status === 'data' && liked.value}
      onLike={() => void handleLike()}
      onComment={toggleComments}
      onShare={layers.share}
    />
  );
  return (
    <div className={styles.content}>
      <PostAuthorRow
        post={post}
        now={now}
        onOpenProfile={(userId) => void NavigationHelpers.goToUserProfile(userId)}
        onOptions={layers.openOptions}
      />
      <PostText post={post} />
      {post.originalUserId !== undefined ? (
        <>
          {post.sharerText ? <ExpandableText text={post.sharerText} /> : null}
          <div className={styles.reshare}>
            <OriginalAuthorHeader
              userId={post.originalUserId}
              onOpenProfile={(id) => void NavigationHelpers.goToUserProfile(id)}
            />
            {post.originalText ? (
              <div className={styles.reshareBody}>
                <ExpandableText text={post.originalText} />
              </div>
            ) : null}
          </div>
        </>
      ) : null}
      {post.photoUrls.length > 0 ? (
        <PostMediaPager
          post={post}
          heroTagPrefix={heroPrefix}
          index={mediaIndex}
          onIndexChange={(index) => container.set(postMediaIndexProvider(post.id), index)}
          onOpenGallery={(index) =>
            void NavigationHelpers.goToPhotoGallery(post.photoUrls, {
              photoSets: post.photoSets,
              mediaTypes: post.mediaTypes,
              initialIndex: index,
              heroTagPrefix: heroPrefix,
            })
          }
        />
      ) : null}
      <AttachedGemsAndActions post={post} actions={actions} />
      <LikedByRow post={post} live={live} />
      {expanded || commentId ? (
        <PostCardComments
          postId={post.id}
          commentId={commentId}
          parentCommentId={parentCommentId}
          now={now}
          tell={dialogs.tell}
          pinnedField={ownPage}
        />
      ) : null}
      {layers.element}
      {dialogs.element}
    </div>
  );
}

function PostText({ post }: { post: PostModel }) {
  // Ordinary posts show just their text. Posts from a rating add a title, limit title and text to
  // two lines each, and end with the review extras.
  if (!post.isFromRating) return post.text ? <ExpandableText text={post.text} /> : null;
  const title = post.storyTitle?.trim() ?? '';
  return (
    <>
      {title ? (
        <div className={styles.storyTitle}>
          <ExpandableText text={title} maxLines={2} />
        </div>
      ) : null}
      {post.text ? <ExpandableText text={post.text} maxLines={2} /> : null}
      <VisitReviewExtrasSection post={post} />
    </>
  );
}

/** The gems block above the actions, or below them for a post with one gem and media. */
function AttachedGemsAndActions({ post, actions }: { post: PostModel; actions: ReactNode }) {
  // The empty case is settled here, before any lookup: a hook cannot be called conditionally, so
  // the one that loads gems sits in a component mounted only when there are ids.
  const ids = post.attachedGemIds;
  if (ids.length === 0) {
    return (
      <>
        <hr className={styles.divider} />
        {actions}
      </>
    );
  }
  return <LoadedGemsAndActions post={post} ids={ids} actions={actions} />;
}

function LoadedGemsAndActions({ post, ids, actions }: { post: PostModel; ids: readonly string[]; actions: ReactNode }) {
  // The ids are joined into one string because the provider takes a single key; the same ids in
  // the same order give the same key on every render.
  const gems = useProvider(postAttachedGemsProvider(ids.join(ATTACHED_GEM_IDS_SEPARATOR)));
  // Loading and failure both count as no gems, so the actions are usable at once and the block
  // joins them when the data arrives.
  const loaded = gems.status === 'data' ? gems.value : [];
  const openGem = (gemId: string) => void NavigationHelpers.goToGemDetails({ gemId });
  if (loaded.length === 0) {
    return (
      <>
        <hr className={styles.divider} />
        {actions}
      </>
    );
  }
  const block = <FeedPostAttachedGemsBlock gems={loaded} onOpenGem={openGem} />;
  // This counts the ids on the post, not the gems that loaded. One id and two photos puts the
  // block under the actions; two ids of which one loaded still puts it above.
  if (ids.length === 1 && post.photoUrls.length > 0) {
    return (
      <>
        <hr className={styles.divider} />
        {actions}
        <div className={styles.gap8} />
        {block}
      </>
    );
  }
  return (
    <>
      {block}
      <hr className={styles.divider} />
      {actions}
    </>
  );
}
