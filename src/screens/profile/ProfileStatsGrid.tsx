/*
 * Draws four figures about a user, each from a provider of its own, so that one slow answer
 * doesn't hold up the others. Gems and visits are full lists: their length is the figure, and the
 * list itself goes to the sheet that a tap opens, without a second load. Followers and following
 * are plain counts that fall back on the user model and can be tapped from the start.
 */
import { NavigationHelpers } from '@/core/navigation/navigationHelpers';
import { useProvider } from '@/core/state';
import type { GemModel } from '@/models/gemModel';
import type { UserModel } from '@/models/userModel';
import type { VisitModel } from '@/models/visitModel';
import { userGemsProvider } from '@/providers/gems';
import { userVisitedGemsProvider } from '@/providers/gemVisits';
import { followerCountProvider, followingCountProvider } from '@/providers/socialGraph';
import { LucideGlyph } from '@/widgets/common/lucideGlyphs';
import { ProfileStitchStatCard } from '@/widgets/profile/stitch/ProfileStitchStatCard';
import styles from './UserProfileScreen.module.css';

/**
 * Stands in for a figure whose list has not loaded; follower counts never show it, as they have a
 * number to fall back on.
 */
const PENDING = '...';

export interface ProfileStatsGridProps {
  user: UserModel;
  /**
   * Changes only the label of the visits card: 'Visited' on one's own profile, 'Journeys' on
   * another's.
   */
  isOwn: boolean;
  /**
   * Called with the very list that was counted, so the sheet and the figure agree.
   */
  onOpenGems: (gems: readonly GemModel[]) => void;
  onOpenVisits: (visits: readonly VisitModel[]) => void;
}

/** Gems, visits, followers and following; the first two open their sheets once their lists have loaded. */
export function ProfileStatsGrid({ user, isOwn, onOpenGems, onOpenVisits }: ProfileStatsGridProps) {
  const gems = useProvider(userGemsProvider(user.id));
  const visits = useProvider(userVisitedGemsProvider(user.id));
  // These counts replace the ones stored in the user model once loaded. With 12 in the model and
  // 13 from the provider, the card goes from 12 to 13; if the provider fails, it stays at 12.
  const followers = useProvider(followerCountProvider(user.id));
  const following = useProvider(followingCountProvider(user.id));
  // Null means still loading or failed, and the card then has no tap handler. An empty list is not
  // null: it shows 0 and can still be opened.
  const gemList = gems.status === 'data' ? gems.value : null;
  const visitList = visits.status === 'data' ? visits.value : null;
  return (
    <div className={styles.statsGrid}>
      <ProfileStitchStatCard
        icon={LucideGlyph.gem}
        label="Gems Found"
        value={gemList ? String(gemList.length) : PENDING}
        layout="centered"
        tone="primary"
        onTap={gemList ? () => onOpenGems(gemList) : undefined}
      />
      <ProfileStitchStatCard
        icon={LucideGlyph.mapPin}
        label={isOwn ? 'Visited' : 'Journeys'}
        value={visitList ? String(visitList.length) : PENDING}
        layout="centered"
        tone="tertiary"
        onTap={visitList ? () => onOpenVisits(visitList) : undefined}
      />
      <ProfileStitchStatCard
        icon={LucideGlyph.users}
        label="Followers"
        value={String(followers.status === 'data' ? followers.value : user.followersCount)}
        layout="centered"
        tone="primary"
        onTap={() => void NavigationHelpers.goToFollowers(user.id, true)}
      />
      <ProfileStitchStatCard
        icon={LucideGlyph.userPlus}
        label="Following"
        value={String(following.status === 'data' ? following.value : user.followingCount)}
        layout="centered"
        tone="secondary"
        onTap={() => void NavigationHelpers.goToFollowers(user.id, false, { title: 'Following' })}
      />
    </div>
  );
}
