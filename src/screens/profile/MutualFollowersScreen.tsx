/*
 * Shows the users that one provider finds for the given user id, inside the common page frame. The
 * provider's status decides between loading, failure, the empty view and the list, and that choice
 * is left to the overlay. The retry button and the pull gesture of both the empty view and the
 * list share one refresh function, so every way of reloading runs the same provider.
 */
import { NavigationHelpers } from '@/core/navigation/navigationHelpers';
import { useProvider } from '@/core/state';
import { mutualFollowersProvider } from '@/providers/socialGraph';
import { PageScaffold } from '@/screens/shell/PageScaffold';
import { AsyncStatusOverlay } from '@/widgets/common/AsyncStatusOverlay';
import { Icon } from '@/widgets/common/Icon';
import { LucideGlyph } from '@/widgets/common/lucideGlyphs';
import { PullToRefresh } from '@/widgets/common/PullToRefresh';
import { UserList } from '@/widgets/profile/UserList';
import styles from './MutualFollowersScreen.module.css';
import { useRefreshOf } from './useRefreshOf';

// A deeper violet than the brand's light one, so the white title reads.
const BAR_COLORS = { background: '#4F46E5', foreground: '#FFFFFF' };

export interface MutualFollowersScreenProps {
  /** The other user, whose followers are compared with the signed-in user's. */
  userId: string;
  onBack?: () => void;
}

/** The people who follow both the signed-in user and another user; a tap opens one's profile. */
export function MutualFollowersScreen({ userId, onBack }: MutualFollowersScreenProps) {
  // The value is read from and refreshed through this one provider, so a reload always concerns
  // the user on screen.
  const provider = mutualFollowersProvider(userId);
  const followers = useProvider(provider);
  const refresh = useRefreshOf(provider);
  // Without a value the list counts as empty, so `isEmpty` is also true during a first load or
  // after a first failure. The overlay therefore gets the status as well and can't go by emptiness
  // alone.
  const users = followers.value ?? [];
  return (
    <PageScaffold title="Mutual Followers" onBack={onBack} barColors={BAR_COLORS}>
      <AsyncStatusOverlay
        isLoading={followers.status === 'loading'}
        error={followers.status === 'error' ? followers.error : undefined}
        isEmpty={users.length === 0}
        onRetry={() => void refresh()}
        emptyView={
          <PullToRefresh onRefresh={refresh}>
            <div className={styles.emptyBand}>
              <div className={styles.emptyCircle}>
                <Icon glyph={LucideGlyph.users} size={48} color="#9E9E9E" />
              </div>
              <h2 className={styles.emptyTitle}>No Mutual Followers</h2>
              <p className={styles.emptyText}>You don't have any mutual followers with this user.</p>
            </div>
          </PullToRefresh>
        }
        child={
          <PullToRefresh onRefresh={refresh}>
            <UserList users={users} label="Mutual followers" onOpen={NavigationHelpers.goToUserProfile} />
          </PullToRefresh>
        }
      />
    </PageScaffold>
  );
}
