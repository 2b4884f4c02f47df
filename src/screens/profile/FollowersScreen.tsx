/*
 * Shows either a user's followers or the accounts they follow, depending on one flag. The flag
 * picks the provider, and that same provider feeds the list, pull to refresh and the retry button,
 * so the three cannot drift apart. When the viewer is signed in and looking at someone else, a
 * link to their mutual followers is placed above the list.
 */
import { NavigationHelpers } from '@/core/navigation/navigationHelpers';
import { useProvider } from '@/core/state';
import { currentUserProvider } from '@/providers/auth';
import { followersProvider, followingProvider, mutualFollowersCountProvider } from '@/providers/socialGraph';
import { PageScaffold } from '@/screens/shell/PageScaffold';
import { AsyncStatusOverlay } from '@/widgets/common/AsyncStatusOverlay';
import { EmptyStateWidget } from '@/widgets/common/EmptyStateWidget';
import { LucideGlyph } from '@/widgets/common/lucideGlyphs';
import { PullToRefresh } from '@/widgets/common/PullToRefresh';
import { UserList } from '@/widgets/profile/UserList';
import styles from './FollowersScreen.module.css';
import { useRefreshOf } from './useRefreshOf';

export interface FollowersScreenProps {
  userId: string;
  /** The user's followers when true, the accounts the user follows when false. */
  showFollowers: boolean;
  title: string;
  onBack?: () => void;
}

/** Another user's followers lead on to the followers the signed-in user shares with them. */
function MutualFollowersLink({ userId }: { userId: string }) {
  // A count that has no value yet reads as 0, so the link stays hidden until there is at least one
  // mutual follower to show.
  const count = useProvider(mutualFollowersCountProvider(userId)).value ?? 0;
  if (count === 0) return null;
  return (
    <button type="button" className={styles.mutualLink} onClick={() => NavigationHelpers.goToMutualFollowers(userId)}>
      {count === 1 ? '1 mutual follower' : `${count} mutual followers`}
    </button>
  );
}

/** A user's followers or followed accounts, live; a tap opens a profile. */
export function FollowersScreen({ userId, showFollowers, title, onBack }: FollowersScreenProps) {
  // Both branches yield a list of users, so everything below works the same for either direction.
  const provider = showFollowers ? followersProvider(userId) : followingProvider(userId);
  const people = useProvider(provider);
  const refresh = useRefreshOf(provider);
  // Undefined when signed out, which hides the mutual followers link just as viewing one's own
  // list does.
  const me = useProvider(currentUserProvider)?.uid;
  // Falls back to an empty list while there is no value, so `isEmpty` can be true during loading
  // or after an error; the overlay is given those states separately.
  const users = people.value ?? [];
  return (
    <PageScaffold title={title} onBack={onBack}>
      <PullToRefresh onRefresh={refresh}>
        {me && me !== userId ? <MutualFollowersLink userId={userId} /> : null}
        <AsyncStatusOverlay
          isLoading={people.status === 'loading'}
          error={people.status === 'error' ? people.error : undefined}
          isEmpty={users.length === 0}
          onRetry={() => void refresh()}
          emptyView={
            showFollowers ? (
              <EmptyStateWidget
                title="No followers yet"
                message="People who follow this account show up here."
                icon={LucideGlyph.users}
              />
            ) : (
              <EmptyStateWidget
                title="Not following anyone yet"
                message="Accounts this user follows show up here."
                icon={LucideGlyph.users}
              />
            )
          }
          child={<UserList users={users} label={title} onOpen={NavigationHelpers.goToUserProfile} />}
        />
      </PullToRefresh>
    </PageScaffold>
  );
}
