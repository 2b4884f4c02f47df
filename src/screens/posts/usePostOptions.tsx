/*
 * Builds a post card's options sheet and carries out what its rows do. `open` chooses the rows
 * from who is signed in and, on someone else's post, from the follow and block state it looks up
 * first; putting the rows into state is what makes the sheet appear. A tapped row starts an async
 * action that asks through the shared alert dialogs or the hook's own modals, writes through a
 * service, and then brings the feed or the affected providers up to date. A card can go away
 * during any of these waits, hence the `dialogs.isMounted()` checks. The caller has to render
 * `element`, or nothing opens.
 */
import { type ReactNode, useRef, useState } from 'react';
import { NavigationHelpers } from '@/core/navigation/navigationHelpers';
import { type AsyncValue, useProviderContainer } from '@/core/state';
import type { PostModel } from '@/models/postModel';
import { ReportTargetType } from '@/models/reportModel';
import type { UserModel } from '@/models/userModel';
import { currentUserProvider } from '@/providers/auth';
import { messageServiceProvider } from '@/providers/messaging';
import { authPortProvider, clockProvider } from '@/providers/platform';
import { postFeedProvider } from '@/providers/postFeed';
import { postServiceProvider } from '@/providers/posts';
import { userProfileProvider, userServiceProvider } from '@/providers/profile';
import { reportServiceProvider } from '@/providers/reports';
import { followerCountProvider, followingCountProvider, isFollowingProvider } from '@/providers/socialGraph';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import { delay } from '@/utils/delay';
import { BottomSheetModal } from '@/widgets/common/BottomSheetModal';
import type { BottomSheetOption } from '@/widgets/common/bottomSheetOption';
import { UniversalBottomSheet } from '@/widgets/common/UniversalBottomSheet';
import type { AlertDialogs } from '@/widgets/common/useAlertDialogs';
import { ReportDialog } from '@/widgets/reports/ReportDialog';
import { EditPostDialog } from './EditPostDialog';
import { errorText } from './errorText';
import { FollowConfirmBody } from './FollowConfirmBody';

/** A dialog opened from a sheet waits for the sheet to go. */
const AFTER_SHEET_MS = 200;
const BLUE = '#2196F3';
const RED = '#F44336';
const GREEN = '#4CAF50';
const ORANGE = '#FF9800';
const GREY = '#9E9E9E';

interface PostOptionsInput {
  post: PostModel;
  dialogs: AlertDialogs;
  share: () => Promise<void>;
  /** Puts the post's stored copy into the lists that show it. */
  storeCopy: (postId: string) => Promise<void>;
}

/**
 * One shared object serves for every separator, since dividers carry no state or action of their
 * own.
 */
const divider: BottomSheetOption = { title: '', isDivider: true };

/** A dialog that resolves when it closes, rendered by the hook's element. */
function useModal<T>() {
  const [open, setOpen] = useState(false);
  // Kept in a ref because it has to survive renders between `show` and `close` but never affects
  // what is drawn.
  const resolver = useRef<((value: T | undefined) => void) | undefined>(undefined);
  return {
    open,
    // The promise stays pending for as long as the dialog is open; the caller's code after `await`
    // runs once `close` is called.
    show: () =>
      new Promise<T | undefined>((resolve) => {
        resolver.current = resolve;
        setOpen(true);
      }),
    // Closing without a value resolves to undefined, which callers tell apart from success by
    // comparing with `true`.
    close: (value?: T) => {
      setOpen(false);
      resolver.current?.(value);
      // Dropping the resolver makes a repeated `close` do nothing more.
      resolver.current = undefined;
    },
  };
}

/** The options sheet of a post card: edit and delete for the author; follow, message, report and block for others. */
export function usePostOptions({ post, dialogs, share, storeCopy }: PostOptionsInput) {
  const container = useProviderContainer();
  // Null means the sheet is closed; a list means it is open with those rows.
  const [entries, setEntries] = useState<readonly BottomSheetOption[] | null>(null);
  const report = useModal<true>();
  const edit = useModal<true>();
  const closeSheet = () => setEntries(null);
  // Read when an action runs rather than subscribed to, so the action uses whoever is signed in at
  // that moment.
  const viewerId = () => container.read(currentUserProvider)?.uid ?? null;
  const users = () => container.read(userServiceProvider);
  const feed = () => container.notifier(postFeedProvider);

  const editPost = async () => {
    // The lists take the stored copy only after the dialog reports an update; a dismissed edit
    // leaves them alone.
    if ((await edit.show()) === true) await storeCopy(post.id);
  };

  const deletePost = async () => {
    const confirmed = await dialogs.confirm(
      'Delete Post',
      'Are you sure you want to delete this post? This action cannot be undone.',
      'Delete',
    );
    if (confirmed !== true) return;
    try {
      await container.read(postServiceProvider).deletePost(post);
      // Comes after the service call, so a failed delete jumps to the catch and leaves the post in
      // the feed.
      feed().removePosts({ postId: post.id });
      // Taking the post out of the feed can unmount this very card, in which case there is nowhere
      // left to show the message.
      if (dialogs.isMounted()) await dialogs.tell('Deleted', 'Post deleted successfully.');
    } catch (error) {
      if (dialogs.isMounted()) await dialogs.tell('Couldn’t delete', `Error deleting post: ${errorText(error)}`);
    }
  };

  const followAction = async () => {
    const me = viewerId();
    if (!me) {
      await dialogs.tell('Sign in required', 'Please sign in to follow users.');
      return;
    }
    try {
      // Asked again here rather than taken from the tapped row, whose label dates from when the
      // sheet opened. The dialog's wording and the write below both follow this answer, so the
      // user confirms exactly what will happen.
      const following = await users().isFollowing(me, post.userId);
      const author = await nextProfile(post.userId);
      // The confirmation shows the author, so without a profile the action ends here.
      if (!dialogs.isMounted() || !author) return;
      const confirmed = await dialogs.confirm(
        following ? 'Unfollow User' : 'Follow User',
        <FollowConfirmBody author={author} following={following} />,
        following ? 'Unfollow' : 'Follow',
        following ? 'danger' : 'info',
      );
      if (confirmed !== true) return;
      if (following) await users().unfollowUser(me, post.userId);
      else await users().followUser(me, post.userId);
      // Not awaited, unlike the other messages: the invalidations below should run right away, not
      // after the user has dismissed the dialog.
      if (dialogs.isMounted()) {
        void dialogs.tell(
          'Updated',
          following ? `Unfollowed ${author.username}.` : `Now following ${author.username}.`,
        );
      }
      container.invalidate(isFollowingProvider(post.userId));
      container.invalidate(userProfileProvider(post.userId));
      container.invalidate(followerCountProvider(post.userId));
      // This one is keyed by the viewer, because following someone changes the viewer's own
      // following count, while the author's follower count is the one above.
      container.invalidate(followingCountProvider(me));
    } catch (error) {
      if (dialogs.isMounted()) await dialogs.tell('Error', `Error: ${errorText(error)}`);
    }
  };

  /** The profile's next settled value: at once when it has one, else the first one read. */
  const nextProfile = (userId: string) =>
    new Promise<UserModel | null>((resolve, reject) => {
      const profile = userProfileProvider(userId);
      let done = false;
      const settle = (value: AsyncValue<UserModel | null>) => {
        // A reloading value still carries the earlier result, so it is skipped like a loading one.
        // `done` keeps later changes from settling the promise again.
        if (done || value.isReloading || value.status === 'loading') return;
        done = true;
        stop();
        // An error rejects the promise and so ends up in the catch of `followAction`.
        if (value.status === 'data') resolve(value.value);
        else reject(value.error);
      };
      // Listening begins before the current value is read, so no change slips in between, and
      // `stop` is already assigned if the direct call settles at once.
      const stop = container.listen(profile, settle);
      settle(container.read(profile));
    });

  const messageUser = async () => {
    closeSheet();
    try {
      const conversation = await container.read(messageServiceProvider).createOrGetConversation(post.userId);
      if (!dialogs.isMounted()) return;
      // No conversation is treated as a failure of its own, separate from a thrown error.
      if (conversation) await NavigationHelpers.goToChat(conversation.id);
      else await dialogs.tell('Couldn’t start chat', 'Failed to start conversation.');
    } catch (error) {
      if (dialogs.isMounted()) await dialogs.tell('Error', `Error: ${errorText(error)}`);
    }
  };

  const reportPost = async () => {
    // Thanks are given only for a report that was sent; closing the dialog otherwise resolves to
    // something other than `true`.
    if ((await report.show()) === true && dialogs.isMounted()) await dialogs.tell('Thanks', 'Thanks for your report.');
  };

  const blockUser = async () => {
    closeSheet();
    // The wait runs on the provider's clock, so a container with a fake clock controls it.
    await delay(AFTER_SHEET_MS, container.read(clockProvider));
    const confirmed = await dialogs.confirm(
      'Block User?',
      'You will no longer see content from this user. They will not be able to message you.',
      'Block',
    );
    const me = container.read(authPortProvider).currentUser?.uid;
    // Checked after the dialog: declining, signing out or the card going away meanwhile all cancel
    // the block.
    if (confirmed !== true || !dialogs.isMounted() || !me) return;
    await users().blockUser(me, post.userId);
    // Drops posts by author rather than by id, so the blocked user's other posts leave the feed
    // along with this one.
    feed().removePosts({ byAuthor: post.userId });
    if (dialogs.isMounted()) await dialogs.tell('Blocked', 'User blocked.');
  };

  // Unlike blocking, this asks for no confirmation and closes the sheet only once the write is
  // through.
  const unblockUser = async () => {
    const me = container.read(authPortProvider).currentUser?.uid;
    if (!me) return;
    await users().unblockUser(me, post.userId);
    if (!dialogs.isMounted()) return;
    closeSheet();
    await dialogs.tell('Unblocked', 'User unblocked.');
  };

  // Adapts an async action to the plain callback a row takes; nothing waits for its promise.
  const run = (action: () => Promise<void>) => () => void action();

  const open = async () => {
    const me = viewerId();
    const shareEntry: BottomSheetOption = { title: 'Share Post', icon: 'share', iconColor: GREY, onTap: run(share) };
    // The null check keeps a signed-out viewer from ever counting as the author.
    if (me !== null && me === post.userId) {
      setEntries([
        { title: 'Edit Post', icon: 'edit', iconColor: BLUE, onTap: run(editPost) },
        divider,
        { title: 'Delete Post', icon: 'delete', iconColor: RED, isDestructive: true, onTap: run(deletePost) },
        divider,
        shareEntry,
      ]);
      return;
    }
    // These defaults also serve signed-out viewers, who get Follow and Block rows; tapping Follow
    // then tells them to sign in.
    let following = false;
    let blocked = false;
    if (me) {
      try {
        following = await users().isFollowing(me, post.userId);
        blocked = await users().isBlocked(me, post.userId);
      } catch (error) {
        AppDebugLogger.error('Error checking user status', { module: 'PostCard', error });
        // Both are reset because the first lookup may have succeeded before the second threw:
        // `following` could be true while `blocked` is unknown. The sheet still opens, with the
        // default rows.
        following = false;
        blocked = false;
      }
      if (!dialogs.isMounted()) return;
    }
    // The rows are a snapshot: a follow or block made afterwards shows the next time the sheet is
    // opened.
    setEntries([
      following
        ? { title: 'Unfollow', icon: 'person_remove', iconColor: ORANGE, onTap: run(followAction) }
        : { title: 'Follow', icon: 'person_add', iconColor: GREEN, onTap: run(followAction) },
      { title: 'Message User', icon: 'chat_bubble', iconColor: BLUE, onTap: run(messageUser) },
      divider,
      { title: 'Report Post', icon: 'flag', iconColor: ORANGE, onTap: run(reportPost) },
      blocked
        ? { title: 'Unblock User', icon: 'block', iconColor: BLUE, onTap: run(unblockUser) }
        : { title: 'Block User', icon: 'block', iconColor: RED, onTap: run(blockUser) },
      divider,
      shareEntry,
    ]);
  };

  // The edit dialog is mounted only while open, so each edit starts afresh from the current post.
  // The sheet and the report dialog stay mounted and are switched by their `open` prop.
  const element: ReactNode = (
    <>
      <BottomSheetModal open={entries !== null} onClose={closeSheet} title="Post Options">
        <UniversalBottomSheet title="Post Options" options={entries ?? []} />
      </BottomSheetModal>
      <ReportDialog
        open={report.open}
        targetType={ReportTargetType.post}
        targetId={post.id}
        reporterId={container.read(currentUserProvider)?.uid ?? null}
        submitReport={(submission) => container.read(reportServiceProvider).submitReport(submission)}
        onClose={(reported) => report.close(reported)}
      />
      {edit.open ? <EditPostDialog post={post} onClose={(updated) => edit.close(updated)} tell={dialogs.tell} /> : null}
    </>
  );
  return { open, element };
}
