/*
 * Shows the number of mutual followers as a button leading to the full list. The count has its own
 * provider, separate from the list's, and the button works whether or not that count has arrived.
 */
import { NavigationHelpers } from '@/core/navigation/navigationHelpers';
import { useProvider } from '@/core/state';
import { mutualFollowersCountProvider } from '@/providers/socialGraph';
import { Icon } from '@/widgets/common/Icon';
import { LucideGlyph } from '@/widgets/common/lucideGlyphs';
import { mutualFollowersLabel } from './profileTexts';
import styles from './UserProfileScreen.module.css';

/** How many of the signed-in user's followers also follow this user; opens them, even when there are none. */
export function ProfileStitchMutualFollowersChip({ userId }: { userId: string }) {
  const count = useProvider(mutualFollowersCountProvider(userId));
  // While the count loads, or if it fails, the label is the one for 0, so the chip is present from
  // the start.
  const shown = count.status === 'data' ? count.value : 0;
  return (
    <button
      type="button"
      className={styles.mutualChip}
      onClick={() => void NavigationHelpers.goToMutualFollowers(userId)}
    >
      <Icon glyph={LucideGlyph.users} size={18} />
      <span className={styles.mutualText}>{mutualFollowersLabel(shown)}</span>
      <Icon glyph={LucideGlyph.chevronRight} size={18} />
    </button>
  );
}
