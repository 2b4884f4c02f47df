/*
 * Supplies the handlers behind the profile's buttons and menu. Each one reads the signed-in user
 * and the services from the container when it runs, does its work through a service, and reports
 * the outcome through the dialogs it was given. Follow changes also invalidate the affected
 * providers, so the button and the counts load again.
 */
import { NavigationHelpers } from '@/core/navigation/navigationHelpers';
import { useProviderContainer } from '@/core/state';
import type { UserModel } from '@/models/userModel';
import { currentUserProvider } from '@/providers/auth';
import { deepLinkServiceProvider } from '@/providers/deepLinks';
import { messageServiceProvider } from '@/providers/messaging';
import { clipboardPortProvider, shareSheetPortProvider } from '@/providers/platform';
import { currentUserProfileProvider, userServiceProvider } from '@/providers/profile';
import { followerCountProvider, followingCountProvider, isFollowingProvider } from '@/providers/socialGraph';
import { shareOrCopy } from '@/services/sharing/shareOrCopy';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import type { AlertDialogs } from '@/widgets/common/useAlertDialogs';

const MODULE = 'UserProfileScreen';

/**
 * The profile's follow, message, share, block and unblock actions, told in notices. A failed block or unblock is
 * left to the app's handler of uncaught errors, and the menu keeps showing the stored state.
 */
export function useProfileActions(user: UserModel | null, userId: string, dialogs: AlertDialogs) {
  const container = useProviderContainer();
  // Reads at the time of the call and not during render, so a tap sees the current user. Null
  // covers a profile still loading, a failed load and nobody signed in.
  const signedIn = () => {
    const me = container.read(currentUserProfileProvider);
    return me.status === 'data' && me.value ? me.value.id : null;
  };
  // Actions can finish after the user has left the page, and a notice is dropped in that case.
  const tell = (title: string, message: string) => {
    if (dialogs.isMounted()) void dialogs.tell(title, message);
  };

  /** `following` is the state the button showed when it was tapped. */
  const toggleFollow = async (following: boolean) => {
    const me = signedIn();
    if (!me) return;
    const service = container.read(userServiceProvider);
    try {
      if (following) await service.unfollowUser(me, userId);
      else await service.followUser(me, userId);
      // Runs only after the write succeeded. The change shows on both sides: the other user's
      // follower count and the signed-in user's own following count.
      container.invalidate(isFollowingProvider(userId));
      container.invalidate(followerCountProvider(userId));
      container.invalidate(followingCountProvider(me));
    } catch {
      tell('Error', following ? 'Failed to unfollow user.' : 'Failed to follow user.');
    }
  };

  const startConversation = async () => {
    // Stops an empty id before it reaches the message service.
    if (userId === '') {
      tell('Invalid user', 'Invalid user ID.');
      return;
    }
    try {
      const conversation = container.read(messageServiceProvider).createOrGetConversation(userId);
      if (!dialogs.isMounted()) return;
      if (!conversation) tell('Couldn’t start chat', 'Failed to start conversation.');
      else await NavigationHelpers.goToChat(conversation.id);
    } catch (error) {
      // Anything can be thrown, so a value that is not an `Error` is turned into text.
      tell('Error', `Error: ${error instanceof Error ? error.message : String(error)}`);
    }
  };

  const share = async () => {
    try {
      const link = container.read(deepLinkServiceProvider).generateUserProfileLink(userId);
      const text = `Check out ${user?.username ?? ''} on Vesperoak! ${link}`;
      // Only copying and complete failure are announced; other outcomes pass without a notice.
      const outcome = await shareOrCopy(container.read(shareSheetPortProvider), container.read(clipboardPortProvider), {
        text,
      });
      if (outcome === 'copied') tell('Link copied', 'Profile link copied to clipboard.');
      if (outcome === 'unavailable') tell('Couldn’t share', 'Error sharing profile.');
    } catch (error) {
      AppDebugLogger.error('Error sharing profile', { module: MODULE, error });
      tell('Couldn’t share', 'Error sharing profile.');
    }
  };

  const block = async () => {
    // Uses `||`, so an empty display name also falls back to the username.
    const name = user?.displayName || user?.username || '';
    const confirmed = await dialogs.confirm(
      'Block User?',
      `You will no longer see content from ${name}. They will not be able to message you.`,
      'Block',
    );
    // Read after the confirmation, because the user may have signed out while the question was
    // open.
    const me = container.read(currentUserProvider)?.uid;
    // Only an explicit `true` goes ahead; dismissing the question counts as a refusal.
    if (confirmed !== true || !dialogs.isMounted() || !me) return;
    await container.read(userServiceProvider).blockUser(me, userId);
    tell('Blocked', 'User blocked.');
  };

  // Asks for no confirmation. Like `block`, it takes the uid from the auth account, so it works
  // before the signed-in profile has loaded, which following does not.
  const unblock = async () => {
    const me = container.read(currentUserProvider)?.uid;
    if (!me) return;
    await container.read(userServiceProvider).unblockUser(me, userId);
    tell('Unblocked', 'User unblocked.');
  };

  return { toggleFollow, startConversation, share, block, unblock };
}
