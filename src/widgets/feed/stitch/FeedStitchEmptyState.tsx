/*
 * Fills the feed's space when there is nothing to list and offers two ways on: creating a post or
 * discovering gems. The main button's gradient is computed inline because it depends on the colour
 * scheme read from context.
 */
import { linearGradientCss } from '@/theme/linearGradient';
import { ProfileStitchTokens } from '@/theme/profileStitchTokens';
import { useColorScheme } from '@/theme/themeContext';
import { Icon } from '@/widgets/common/Icon';
import styles from './feedStitch.module.css';

export interface FeedStitchEmptyStateProps {
  /**
   * A bare number in a React inline style means pixels, so 480 gives a block 480px high.
   */
  height: number;
  onCreate: () => void;
  onDiscover: () => void;
}

export function FeedStitchEmptyState({ height, onCreate, onDiscover }: FeedStitchEmptyStateProps) {
  const scheme = useColorScheme();
  return (
    <div className={styles.empty} style={{ height }}>
      <span className={styles.emptyTile}>
        <Icon glyph="dynamic_feed" size={34} />
      </span>
      <h2 className={styles.emptyTitle}>No posts yet</h2>
      <p className={styles.muted}>Be the first to share something amazing!</p>
      <button
        type="button"
        className={styles.gradientButton}
        style={{ background: linearGradientCss(ProfileStitchTokens.heroGradient(scheme)) }}
        onClick={onCreate}
      >
        <Icon glyph="add" size={18} />
        Create post
      </button>
      <button type="button" className={styles.textButton} onClick={onDiscover}>
        <Icon glyph="travel_explore" size={18} /> Discover trending gems
      </button>
    </div>
  );
}
